/*
 * Drives the history store against a recording test platform and checks paging, refreshing, card
 * expansion and search. A new Pinia and platform are installed before each test, so no list, page
 * number or recorded request carries over. The default reply cuts pages out of a fixed set of
 * quotations by the page index and size in the request body. Tests that need a refusal, silence or
 * a delayed answer replace phone.reply, then read the store, the recorded requests or the count of
 * ended refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, okReply, type RecordedRequest, type TestPlatform } from '@/platform/testPlatform'
import { settings } from '@/settings'
import { useHistoryStore } from './historyStore'

/**
 * Fifteen entries at a page size of 10 give one full page, one short page and then an empty one.
 */
const saved = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, quotationName: `方案${i + 1}`, domainQuantity: 1, domainImgUrlList: [] }))

/**
 * Page 2 of size 10 starts at (2 - 1) * 10 = 10, and slice(10, 20) stops at the end of the array,
 * giving ids 11 to 15. Page 3 starts at 20 and gives an empty list rather than an error.
 */
function pageOf(request: RecordedRequest) {
  const body = request.kind === 'request' ? (request.data as { pageIndex: number; pageSize: number }) : { pageIndex: 1, pageSize: 10 }
  const start = (body.pageIndex - 1) * body.pageSize
  return okReply({ list: saved.slice(start, start + body.pageSize), totalCount: saved.length, currPage: body.pageIndex })
}

let phone: TestPlatform
let stops: number

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createTestPlatform()
  stops = 0
  phone.navigation.stopPullDownRefresh = () => void stops++
  phone.reply = pageOf
  installPlatform(phone)
})

// Runs even when the fake-timer test fails halfway; otherwise later tests would inherit a clock
// that does not advance by itself.
afterEach(() => vi.useRealTimers())

const pagesAsked = () => phone.requests.map((r) => (r.kind === 'request' ? (r.data as { pageIndex: number }).pageIndex : 0))

describe('historyStore', () => {
  it('pages fifteen quotations as ten, then five, then an empty page that changes nothing', async () => {
    const store = useHistoryStore()
    await store.quotationListUp()
    expect(store.programmeList.map((q) => q.id)).toEqual(saved.slice(0, 10).map((q) => q.id))
    await store.quotationListAdd()
    expect(store.programmeList).toHaveLength(15)
    await store.quotationListAdd()
    expect(store.programmeList).toHaveLength(15)
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(phone.requests[0]).toMatchObject({ url: '/api/qro/app/quotation/list', method: 'POST', data: { pageIndex: 1, pageSize: 10 } })
  })

  it('rebuilds from page 1 on coming back, without repeated cards and collapsed', async () => {
    const store = useHistoryStore()
    await store.quotationListUp()
    await store.quotationListAdd()
    store.boxShow(store.programmeList[12], true)
    await store.quotationListUp()
    expect(store.programmeList.map((q) => q.id)).toEqual(saved.slice(0, 10).map((q) => q.id))
    expect(store.programmeList.every((q) => q.showBox === false)).toBe(true)
  })

  it('expands one card only', async () => {
    const store = useHistoryStore()
    await store.quotationListUp()
    store.boxShow(store.programmeList[1], true)
    expect(store.programmeList.filter((q) => q.showBox).map((q) => q.id)).toEqual([2])
  })

  it('keeps the list on a refused reply and still ends the refresh indicator', async () => {
    const store = useHistoryStore()
    await store.quotationListUp()
    // The HTTP status stays 200 and the refusal is in the body's code, which is what the store
    // tests. The successful refresh and the refused one both end the indicator, hence two stops.
    phone.reply = () => ({ statusCode: 200, data: { code: 500, msg: '失败', data: null }, errMsg: 'ok' })
    await store.quotationListUp()
    expect(store.programmeList).toHaveLength(10)
    expect(stops).toBe(2)
  })

  it('ends the refresh indicator by itself when no reply comes', async () => {
    vi.useFakeTimers()
    const store = useHistoryStore()
    phone.reply = () => 'never'
    const refreshed = store.quotationListUp()
    // One millisecond before the limit the indicator must still be running; the next millisecond
    // fires the store's timeout, which ends it and resolves the promise awaited below.
    await vi.advanceTimersByTimeAsync(settings.loadingTimeoutMs - 1)
    expect(stops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await refreshed
    expect(stops).toBe(1)
    expect(store.programmeList).toEqual([])
  })

  it('drops a late page of a list that was refreshed meanwhile', async () => {
    const store = useHistoryStore()
    await store.quotationListUp()
    let release: () => void = () => {}
    // Holds the reply back: calling release later resolves it with the page that the held request
    // asked for.
    phone.reply = (request) => new Promise((resolve) => (release = () => resolve(pageOf(request))))
    const late = store.quotationListAdd()
    phone.reply = pageOf
    await store.quotationListUp()
    // Page 2 arrives after the refresh has raised the generation. If it were still appended, the
    // list would hold 15 items instead of 10.
    release()
    await late
    expect(store.programmeList).toHaveLength(10)
  })

  it('starts fresh under a fresh Pinia while a page of the previous one is still on its way', async () => {
    phone.reply = () => 'never'
    // Leaves the old store with a page in flight. The loading flag is kept per store instance; a
    // shared one would make the new store's quotationListAdd return without a request.
    void useHistoryStore().quotationListAdd()
    setActivePinia(createPinia())
    phone.reply = pageOf
    const store = useHistoryStore()
    await store.quotationListAdd()
    // Both stores go from their initial page index 1 straight to 2. The new list therefore holds
    // just ids 11 to 15, which makes five.
    expect(pagesAsked()).toEqual([2, 2])
    expect(store.programmeList).toHaveLength(5)
  })

  it('searches from page 1 with the trimmed text, pages on with it, and lists all again when emptied', async () => {
    const store = useHistoryStore()
    await store.quotationListUp()
    await store.quotationListAdd()
    await store.search('  李四 ')
    await store.quotationListAdd()
    await store.search('')
    const bodies = phone.requests.map((r) => (r.kind === 'request' ? r.data : undefined))
    // The first two bodies belong to the unfiltered pages 1 and 2. An empty keyword is left out of
    // the body instead of being sent as an empty text.
    expect(bodies.slice(2)).toEqual([
      { pageIndex: 1, pageSize: 10, keyword: '李四' },
      { pageIndex: 2, pageSize: 10, keyword: '李四' },
      { pageIndex: 1, pageSize: 10 },
    ])
    expect(store.keyword).toBe('')
  })
})
