import { ApiClient } from '../api/interface'
import { keptReply, keptReplyKey } from '../api/keptReplies'
import type { ApiResponse, Page } from '../api/types'
import type { Platform } from '../platform'
import type { Id } from '../quotation/types'
import { Code } from '../api/replyCodes'

// "离线数据": the whole store's catalogue fetched at once, so a product never opened online can be
// drawn and priced without network. Every reply is kept by the request layer as it passes (one
// record per product and option list); this module only asks for all of them and notes when.

export const CATALOGUE_STATE_KEY = 'offlineCatalogue'
/** Said when the server's prices differ from the ones the phone priced with. */
export const PRICES_CHANGED = '价格已更新，请重新核对'

export interface CatalogueState {
  updatedAt: number
  products: number
  /** Pictures the catalogue shows, and of them those not kept: fetching failed, or over the bound. */
  pictures?: number
  picturesFailed?: number
  picturesOverBound?: number
}

/**
 * At most this many bytes of pictures are kept for offline use: the catalogue of a large store
 * (a few hundred products, each a main and a detail picture and its option pictures, at 100–300 KB)
 * fits, and it stays far below what a browser grants a site before it starts evicting
 * (a few hundred MB on a phone with little free space). A picture that does not fit any more is
 * not kept, and counted as over the bound.
 */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024

/** A stored picture of the server, as it appears in replies (with the server's public address, or from the root). */
const PICTURE_ADDRESS = /(?:https?:\/\/[^\s"'<>()\\]+?)?\/api\/common\/file\/[0-9a-f]{32}(?![0-9a-zA-Z])/g

/** Every picture address in a reply, in the order they appear. */
export function picturesIn(data: unknown): string[] {
  return JSON.stringify(data ?? null).match(PICTURE_ADDRESS) ?? []
}

export type DownloadPhase = 'lists' | 'pictures'

const PAGE_SIZE = 50
/** Pages of the product list asked for at most: a store far larger than any seen so far. */
const MAX_PAGES = 40

/** The option lists each product is designed and priced with. */
export const PRODUCT_LISTS = [
  '/qro/app/product/detail/',
  '/qro/app/productMainMaterial/find/',
  '/qro/app/productHandle/find/',
  '/qro/app/productDiamondMesh/find/',
  '/qro/app/productCasement/find/',
  '/qro/app/productGlassThickness/find/',
  '/qro/app/productGlassTechnology/find/',
  '/qro/app/productCornerMaterial/find/',
  '/qro/app/productColour/find/',
] as const

/** The prices a function area is made from (the customisation and offer screens read these). */
export const PRICE_LISTS = [
  '/qro/app/product/detail/',
  '/qro/app/productMainMaterial/find/',
  '/qro/app/productHandle/find/',
  '/qro/app/productDiamondMesh/find/',
  '/qro/app/productCornerMaterial/find/',
  '/qro/app/productColour/find/',
] as const

const STORE_LISTS = ['/qro/app/productAdditional/find', '/qro/app/productCasement/findWindowOpenMode'] as const

const get = (url: string) => ApiClient({ url, method: 'GET', handle: true })

export async function catalogueState(platform: Platform): Promise<CatalogueState | undefined> {
  const state = await platform.records.get<CatalogueState>(CATALOGUE_STATE_KEY).catch(() => undefined)
  return state && typeof state.updatedAt === 'number' ? state : undefined
}

/**
 * Downloads every product of the store with its lists; true when all came. A failure part-way
 * keeps what came (each reply is kept as it arrives) and leaves the last complete date as it was.
 */
export async function downloadCatalogue(platform: Platform, progress: (done: number, total: number, phase: DownloadPhase) => void = () => {}): Promise<boolean> {
  const ids: Id[] = []
  const pictures = new Set<string>()
  try {
    for (let pageIndex = 1; pageIndex <= MAX_PAGES; pageIndex++) {
      const reply = await ApiClient<Page<{ id: Id }>>({ url: '/qro/app/product/list', data: { pageIndex, pageSize: PAGE_SIZE }, handle: true })
      if (reply.code !== Code.ok || reply.offline) return false
      const list = reply.data?.list ?? []
      for (const url of picturesIn(list)) pictures.add(url)
      ids.push(...list.map((product) => product.id))
      if (list.length === 0 || ids.length >= (reply.data?.totalCount ?? 0)) break
    }
    const total = ids.length * PRODUCT_LISTS.length + STORE_LISTS.length
    let done = 0
    for (const url of STORE_LISTS) {
      const reply = (await get(url)) as ApiResponse<unknown>
      if (reply.code !== Code.ok || reply.offline) return false
      for (const picture of picturesIn(reply.data)) pictures.add(picture)
      progress(++done, total, 'lists')
    }
    for (const id of ids) {
      for (const list of PRODUCT_LISTS) {
        const reply = (await get(list + String(id))) as ApiResponse<unknown>
        if (reply.offline) return false
        for (const picture of picturesIn(reply.data)) pictures.add(picture)
        progress(++done, total, 'lists')
      }
    }
  } catch {
    return false
  }
  const kept = await keepPictures(platform, [...pictures], (done, total) => progress(done, total, 'pictures'))
  await platform.records.set(CATALOGUE_STATE_KEY, {
    updatedAt: Date.now(),
    products: ids.length,
    pictures: pictures.size,
    picturesFailed: kept.failed,
    picturesOverBound: kept.overBound,
  } satisfies CatalogueState)
  return true
}

/**
 * Keeps the catalogue's pictures on the phone, one at a time: those kept already are not fetched
 * again, pictures the catalogue no longer shows are dropped, a picture that fails costs only
 * itself (it is tried again at the next update), and the whole stays within MAX_PICTURE_BYTES.
 */
export async function keepPictures(platform: Platform, urls: readonly string[], progress: (done: number, total: number) => void = () => {}): Promise<{ failed: number; overBound: number }> {
  const kept = await platform.pictures.keepOnly(urls)
  let used = [...kept.values()].reduce((sum, bytes) => sum + bytes, 0)
  let failed = 0
  let overBound = 0
  let done = 0
  if (urls.length > 0) progress(done, urls.length)
  for (const url of urls) {
    if (!kept.has(url)) {
      // Without network the rest would only fail one by one: they wait for the next update.
      const outcome = platform.network.online() ? await platform.pictures.fetch(url, MAX_PICTURE_BYTES - used) : 'failed'
      if (outcome === 'failed') failed++
      else if (outcome === 'tooLarge') overBound++
      else used += outcome.bytes
    }
    progress(++done, urls.length)
  }
  return { failed, overBound }
}

/** Pictures of the last update that are not on the phone, said after it; '' when all are. */
export function missingPicturesText(state: CatalogueState | undefined): string {
  const parts: string[] = []
  if (state?.picturesFailed) parts.push(`${state.picturesFailed}张图片下载失败，下次更新时重试`)
  if (state?.picturesOverBound) parts.push(`${state.picturesOverBound}张图片超出离线存储上限${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
  return parts.join('；')
}

/** The settings entry's value: when the offline data were last complete, and whether pictures are missing. */
export function offlineStateText(state: CatalogueState | undefined): string {
  if (!state) return '未下载'
  const missing = (state.picturesFailed ?? 0) + (state.picturesOverBound ?? 0)
  return `更新于${updatedText(state.updatedAt)}` + (missing > 0 ? `，${missing}张图片未下载` : '')
}

/** "2027-01-03 23:40": when the offline data were last complete. */
export function updatedText(at: number): string {
  const date = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * Asks the server for the prices a product was priced with from the phone: 'confirmed' when
 * they are the same as the kept ones, 'changed' when the server has others (the area is priced
 * anew once opened again), 'unreachable' without an answer.
 */
export async function confirmPrices(platform: Platform, productId: Id): Promise<'confirmed' | 'changed' | 'unreachable'> {
  let changed = false
  for (const list of PRICE_LISTS) {
    const options = { url: list + String(productId), method: 'GET' as const }
    const key = keptReplyKey(options, 'GET')
    const kept = key ? await keptReply(platform.records, key) : undefined
    let fresh: ApiResponse<unknown>
    try {
      fresh = (await get(options.url)) as ApiResponse<unknown>
    } catch {
      return 'unreachable'
    }
    if (fresh.offline) return 'unreachable'
    if (fresh.code === Code.ok && JSON.stringify(fresh.data) !== JSON.stringify(kept?.data)) changed = true
  }
  return changed ? 'changed' : 'confirmed'
}

/**
 * While a screen shows prices taken from the phone: each time the server is there (now, when the
 * network comes back, or when `again` is called after a kept save landed) the prices are
 * checked; `settled` hears 'confirmed' or 'changed' once. Returns the check and the stop.
 */
export function confirmWhenOnline(platform: Platform, productId: () => Id, settled: (outcome: 'confirmed' | 'changed') => void): { again(): void; stop(): void } {
  let done = false
  let checking = false
  const check = () => {
    if (done || checking || !platform.network.online()) return
    checking = true
    void confirmPrices(platform, productId())
      .then((outcome) => {
        if (done || outcome === 'unreachable') return
        done = true
        settled(outcome)
      })
      .finally(() => {
        checking = false
      })
  }
  const stopNetwork = platform.network.onChange((online) => {
    if (online) check()
  })
  check()
  return {
    again: check,
    stop() {
      done = true
      stopNetwork()
    },
  }
}
