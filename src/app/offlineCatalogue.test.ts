import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { windowApi } from '../api/interface'
import { installPlatform } from '../platform'
import { createTestPlatform, okReply, type TestPlatform } from '../platform/testPlatform'
import { CATALOGUE_STATE_KEY, MAX_PICTURE_BYTES, catalogueState, confirmPrices, downloadCatalogue, keepPictures, missingPicturesText, offlineStateText, picturesIn } from './offlineCatalogue'

let phone: TestPlatform
const products = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, productName: `产品${i + 1}` }))
const refused = { errMsg: 'request:fail Failed to fetch', failure: 'network' as const }

/** A store of 12 products, each list naming its product, so a kept reply shows whose it is. */
function store(price = 400) {
  return (request: { url: string; data?: Record<string, unknown> }) => {
    if (request.url.endsWith('/product/list')) {
      const { pageIndex, pageSize } = request.data as { pageIndex: number; pageSize: number }
      return okReply({ list: products.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: products.length, currPage: pageIndex })
    }
    const id = /\/(\d+)$/.exec(request.url)?.[1]
    return okReply(id ? [{ id: Number(id), unitPrice: price }] : [])
  }
}

beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone)
  setActivePinia(createPinia())
})

/** A stored picture's address as the server writes it (`n` names it). */
const picture = (n: number, origin = '') => `${origin}/api/common/file/${n.toString(16).padStart(32, '0')}`

/** The store above with pictures: each product its main picture, each casement list a picture of the product's opening. */
function storeWithPictures() {
  return (request: { url: string; data?: Record<string, unknown> }) => {
    if (request.url.endsWith('/product/list')) {
      const { pageIndex, pageSize } = request.data as { pageIndex: number; pageSize: number }
      const list = products.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map((product) => ({ ...product, productMainImgUrl: picture(product.id) }))
      return okReply({ list, totalCount: products.length, currPage: pageIndex })
    }
    const id = /productCasement\/find\/(\d+)$/.exec(request.url)?.[1]
    return okReply(id ? [{ id: Number(id), picUrl: picture(100 + Number(id)) }] : [])
  }
}

describe('offline data', () => {
  it('downloads every product of the store with its lists, and then answers any page and any product without network', async () => {
    phone.reply = (request) => store()(request as never)
    expect(await catalogueState(phone)).toBeUndefined()
    const steps: number[] = []
    expect(await downloadCatalogue(phone, (done) => steps.push(done))).toBe(true)
    expect(steps.at(-1)).toBe(12 * 9 + 2)
    expect(await catalogueState(phone)).toMatchObject({ products: 12 })

    phone.setOnline(false)
    phone.reply = () => refused
    const second = await windowApi.getProductList({ pageIndex: 2, pageSize: 10 })
    expect(second).toMatchObject({ offline: true, data: { totalCount: 12, currPage: 2 } })
    expect(second.data.list.map((product) => product.id)).toEqual([11, 12])
    expect(await windowApi.productHandle(9)).toMatchObject({ offline: true, data: [{ id: 9 }] })
  })

  it('keeps what came when the network breaks part-way, without claiming to be complete', async () => {
    let answered = 0
    phone.reply = (request) => (answered++ < 20 ? store()(request as never) : refused)
    expect(await downloadCatalogue(phone)).toBe(false)
    expect(phone.recordValues.has(CATALOGUE_STATE_KEY)).toBe(false)
    phone.setOnline(false)
    expect(await windowApi.productDetail(1)).toMatchObject({ offline: true })
  })

  it.each([
    ['the same prices confirm the kept ones', 400, 'confirmed'],
    ['other prices on the server say so', 420, 'changed'],
  ])('%s', async (_name, price, outcome) => {
    phone.reply = (request) => store()(request as never)
    await downloadCatalogue(phone)
    phone.reply = (request) => store(price)(request as never)
    expect(await confirmPrices(phone, 5)).toBe(outcome)
  })
})

describe('offline data: pictures', () => {
  it('finds the server\'s stored pictures in a reply, with or without its address, also inside a text', () => {
    const data = [{ a: picture(1), list: [{ b: picture(2, 'https://shop.example') }] }, `<p><img src="${picture(3)}"></p>`, '/api/common/file/short', picture(1)]
    expect(picturesIn(data)).toEqual([picture(1), picture(2, 'https://shop.example'), picture(3), picture(1)])
  })

  it('keeps every picture the catalogue shows, saying so as it goes, and fetches none again at the next update', async () => {
    phone.reply = (request) => storeWithPictures()(request as never)
    const steps: [number, number, string][] = []
    expect(await downloadCatalogue(phone, (done, total, phase) => steps.push([done, total, phase]))).toBe(true)
    expect(steps.filter((step) => step[2] === 'pictures').at(-1)).toEqual([24, 24, 'pictures'])
    expect([...phone.keptPictures.keys()].sort()).toEqual([...products.map((product) => picture(product.id)), ...products.map((product) => picture(100 + product.id))].sort())
    expect(await catalogueState(phone)).toMatchObject({ pictures: 24, picturesFailed: 0, picturesOverBound: 0 })
    expect(offlineStateText(await catalogueState(phone))).toMatch(/^更新于\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    phone.pictureFetches = []
    expect(await downloadCatalogue(phone)).toBe(true)
    expect(phone.pictureFetches).toEqual([])
  })

  it('keeps the rest when a picture fails, says how many, and tries only that one again at the next update', async () => {
    phone.reply = (request) => storeWithPictures()(request as never)
    phone.pictureBytes = (url) => (url === picture(5) ? undefined : 1000)
    expect(await downloadCatalogue(phone)).toBe(true)
    expect(phone.keptPictures.size).toBe(23)
    const state = await catalogueState(phone)
    expect(state).toMatchObject({ pictures: 24, picturesFailed: 1 })
    expect(offlineStateText(state)).toMatch(/，1张图片未下载$/)
    expect(missingPicturesText(state)).toBe('1张图片下载失败，下次更新时重试')

    phone.pictureBytes = () => 1000
    phone.pictureFetches = []
    expect(await downloadCatalogue(phone)).toBe(true)
    expect(phone.pictureFetches).toEqual([picture(5)])
    expect(await catalogueState(phone)).toMatchObject({ picturesFailed: 0 })
  })

  it('stays within its bound, counting what did not fit, and drops the pictures the catalogue no longer shows', async () => {
    const quarter = MAX_PICTURE_BYTES / 4
    phone.pictureBytes = () => quarter + 1
    const urls = [1, 2, 3, 4, 5].map((n) => picture(n))
    expect(await keepPictures(phone, urls)).toEqual({ failed: 0, overBound: 2 })
    expect([...phone.keptPictures.keys()]).toEqual(urls.slice(0, 3))
    expect(missingPicturesText({ updatedAt: 0, products: 0, picturesOverBound: 2 })).toBe('2张图片超出离线存储上限64MB')

    // The first picture left the catalogue: its room goes to the next.
    expect(await keepPictures(phone, urls.slice(1))).toEqual({ failed: 0, overBound: 1 })
    expect([...phone.keptPictures.keys()].sort()).toEqual(urls.slice(1, 4))
  })

  it('without network leaves the pictures for the next update instead of trying each', async () => {
    phone.setOnline(false)
    expect(await keepPictures(phone, [picture(1), picture(2)])).toEqual({ failed: 2, overBound: 0 })
    expect(phone.pictureFetches).toEqual([])
  })
})
