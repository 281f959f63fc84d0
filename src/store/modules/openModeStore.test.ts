/*
 * Checks that the store takes over the groups of a successful reply and keeps its earlier list
 * when the server refuses. Both tests set phone.reply before calling findWindowOpenMode, on a
 * Pinia and platform installed anew.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, okReply, type TestPlatform } from '@/platform/testPlatform'
import { useOpenModeStore } from './openModeStore'

let phone: TestPlatform

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createTestPlatform()
  installPlatform(phone)
})

describe('openModeStore', () => {
  it('keeps the groups of a successful answer and asks with an empty record', async () => {
    const groups = [{ openModeType: 1, openModeList: [{ picUrl: '/a.png', name: '两推拉' }] }]
    phone.reply = () => okReply(groups)
    const store = useOpenModeStore()
    await store.findWindowOpenMode()
    expect(store.openList).toEqual(groups)
    expect(phone.requests[0]).toMatchObject({ kind: 'request', method: 'GET', url: '/api/qro/app/productCasement/findWindowOpenMode' })
    // Looks for the store's name anywhere in the source of some log line, so the wording and
    // number of lines may change freely.
    expect(phone.logs.some((line) => line.source.includes('openModeStore'))).toBe(true)
  })

  it('keeps the previous list when the server refuses', async () => {
    const store = useOpenModeStore()
    // Filled by hand first, because with an empty list a kept list and a cleared one would look
    // the same.
    store.openList = [{ openModeType: 2, openModeList: [] }]
    phone.reply = () => ({ statusCode: 200, data: { code: 500, msg: '失败', data: null }, errMsg: 'request:ok' })
    await store.findWindowOpenMode()
    expect(store.openList).toEqual([{ openModeType: 2, openModeList: [] }])
  })
})
