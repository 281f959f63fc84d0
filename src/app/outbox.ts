import { commonApi, historyApi, quotationApi } from '../api/interface'
import type { ApiResponse, HttpResult, UploadedFile } from '../api/types'
import type { Platform } from '../platform'
import type { Id, SaveQuotationRequest } from '../quotation/types'
import { Code } from '../api/replyCodes'

// A "保存并分享" made without network is kept on the phone and sent as soon as the network is
// back, with the same key, so the server stores it once however often it is tried.

export const OUTBOX_KEY = 'outbox'

export interface PendingSave {
  /** The save's key; also names the entry. */
  key: string
  request: SaveQuotationRequest
  /** The design picture when it could not be uploaded yet; sent first, its id then goes into the save. */
  picture: Blob | null
  createdAt: number
  /**
   * The server's message when it refused the save. The entry stays (the work is never dropped)
   * but is no longer sent by itself: the salesperson retries or discards it.
   */
  failed?: string
}

export type OutboxEvent =
  | { kind: 'sent'; key: string; quotationId: Id; shortUrl: string }
  | { kind: 'refused'; key: string; message: string }

export const REFUSED_FALLBACK = '服务器拒绝了该报价'

const listeners = new Set<(event: OutboxEvent) => void>()

/** Screens that are open when a kept save lands hear of it (the offer screen offers the link). */
export function onOutboxSent(listener: (event: OutboxEvent) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export async function pendingSaves(platform: Platform): Promise<PendingSave[]> {
  const list = await platform.records.get<PendingSave[]>(OUTBOX_KEY).catch(() => undefined)
  return Array.isArray(list) ? list : []
}

export async function keepForLater(platform: Platform, pending: PendingSave): Promise<void> {
  const list = (await pendingSaves(platform)).filter((entry) => entry.key !== pending.key)
  // Plain data only: the screens' records may be reactive proxies, which the database cannot copy.
  const plain: PendingSave = { ...pending, request: JSON.parse(JSON.stringify(pending.request)) as SaveQuotationRequest }
  await platform.records.set(OUTBOX_KEY, [...list, plain])
}

async function forget(platform: Platform, key: string): Promise<void> {
  await platform.records.set(OUTBOX_KEY, (await pendingSaves(platform)).filter((entry) => entry.key !== key))
}

function tell(event: OutboxEvent): void {
  for (const listener of [...listeners]) listener(event)
}

/** Keeps the refused save with the server's message and says so to the open screens. */
async function markRefused(platform: Platform, key: string, message: string): Promise<void> {
  const list = await pendingSaves(platform)
  await platform.records.set(
    OUTBOX_KEY,
    list.map((entry) => (entry.key === key ? { ...entry, failed: message } : entry)),
  )
  tell({ kind: 'refused', key, message })
}

/** The failure of a refused HTTP reply in words: the server's own message when it gave one. */
function refusalOf(failure: HttpResult): string {
  try {
    const body = typeof failure.data === 'string' ? (JSON.parse(failure.data) as { msg?: unknown }) : (failure.data as { msg?: unknown } | undefined)
    if (body && typeof body.msg === 'string' && body.msg !== '') return body.msg
  } catch {
    // Not JSON: the status says enough.
  }
  return `${REFUSED_FALLBACK}（${failure.statusCode ?? ''}）`
}

/** Uploads a kept picture; its stored id, or undefined when it did not get through. */
async function uploadPicture(platform: Platform, picture: Blob): Promise<Id | undefined> {
  const path = platform.files.save(picture)
  try {
    const text = await commonApi.uploadFile(path, { handle: true })
    const reply = JSON.parse(text) as ApiResponse<UploadedFile | null>
    return reply.code === Code.ok && reply.data ? reply.data.id : undefined
  } catch {
    return undefined
  }
}

/** 'sent', 'later' (no network yet: try again), or 'refused' (the server said no; kept for the user to see). */
async function sendOne(platform: Platform, pending: PendingSave): Promise<'sent' | 'later' | 'refused'> {
  let request = pending.request
  if (pending.picture) {
    const pictureId = await uploadPicture(platform, pending.picture)
    if (pictureId === undefined) return 'later'
    request = { ...request, imgOriginalData: { ...request.imgOriginalData, openImgId: pictureId, levelImgId: pictureId } }
    // The picture is on the server now: a later try sends only the save.
    await keepForLater(platform, { ...pending, request, picture: null })
  }
  let reply: ApiResponse<Id>
  try {
    reply = await quotationApi.saveQuotation(request, { handle: true })
  } catch (failure: unknown) {
    const http = failure as HttpResult
    if (http.statusCode === undefined) return 'later'
    await markRefused(platform, pending.key, refusalOf(http))
    return 'refused'
  }
  if (reply.code !== Code.ok || reply.data === null || reply.data === undefined) {
    platform.log.error('app/outbox.ts:sendOne', 'kept save refused', reply.code, reply.msg)
    await markRefused(platform, pending.key, reply.msg || REFUSED_FALLBACK)
    return 'refused'
  }
  await forget(platform, pending.key)
  const link = await historyApi.findFranchiseH5Url({ id: String(reply.data) }).catch(() => undefined)
  const shortUrl = link?.code === Code.ok ? (link.data?.shortUrl ?? '') : ''
  tell({ kind: 'sent', key: pending.key, quotationId: reply.data, shortUrl })
  return 'sent'
}

let sending: Promise<number> | undefined

/** Sends every kept save, one after the other; the number sent. One run at a time. */
export function sendPendingSaves(platform: Platform): Promise<number> {
  if (sending) return sending
  sending = (async () => {
    let sent = 0
    for (const pending of await pendingSaves(platform)) {
      // A refused save would only be refused again: it waits for the salesperson's decision.
      if (pending.failed !== undefined) continue
      const outcome = await sendOne(platform, pending)
      if (outcome === 'later') break
      if (outcome === 'sent') sent++
    }
    return sent
  })().finally(() => {
    sending = undefined
  })
  return sending
}

/**
 * Sends one refused save again, as it is now (same key, so a save that did land is not doubled):
 * 'sent', 'later' (no network: it waits as an ordinary kept save), or 'refused' again.
 */
export async function retryPendingSave(platform: Platform, key: string): Promise<'sent' | 'later' | 'refused' | 'gone'> {
  await sending
  const entry = (await pendingSaves(platform)).find((candidate) => candidate.key === key)
  if (!entry) return 'gone'
  const { failed: _failed, ...cleared } = entry
  await platform.records.set(OUTBOX_KEY, (await pendingSaves(platform)).map((candidate) => (candidate.key === key ? cleared : candidate)))
  return sendOne(platform, cleared)
}

/** Drops a kept save for good (only on the salesperson's word). */
export async function discardPendingSave(platform: Platform, key: string): Promise<void> {
  await forget(platform, key)
}

/**
 * Asks what to do with a refused save (Vant dialog): "重试" sends it again, "放弃" drops it after
 * a second confirmation, so one stray tap never loses the work.
 */
export async function decideFailedSave(platform: Platform, entry: PendingSave): Promise<'sent' | 'later' | 'refused' | 'gone' | 'discarded' | 'kept'> {
  const { feedback } = platform
  const answer = await feedback.showModal({
    title: '上传失败',
    content: entry.failed || REFUSED_FALLBACK,
    confirmText: '重试',
    cancelText: '放弃',
  })
  if (answer.confirm) {
    feedback.showLoading({ title: '上传中...', mask: true })
    const outcome = await retryPendingSave(platform, entry.key).finally(() => feedback.hideLoading())
    if (outcome === 'later') feedback.showToast({ title: '已保存在手机上，联网后自动上传', icon: 'none', duration: 2500 })
    return outcome
  }
  const sure = await feedback.showModal({ title: '提示', content: '放弃后该报价将不会上传，确定放弃吗？', confirmText: '放弃', cancelText: '保留' })
  if (!sure.confirm) return 'kept'
  await discardPendingSave(platform, entry.key)
  return 'discarded'
}

/** Sends kept saves at start and each time the network comes back. */
export function sendWhenOnline(platform: Platform): () => void {
  if (platform.network.online()) void sendPendingSaves(platform)
  return platform.network.onChange((online) => {
    if (online) void sendPendingSaves(platform)
  })
}
