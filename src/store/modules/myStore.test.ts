/*
 * Tests the account store and its advert link builder against a recording test platform. Replies
 * are chosen by operation path, after which the tests compare the store's fields with the
 * requests, toasts, dialogs, storage keys and screen routes that the platform recorded. Request
 * order is checked where one call feeds the next, as in the avatar change. Refusals are tried
 * beside the successes to show which state has to survive them. A new Pinia and platform before
 * each test keep the recordings separate.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, okReply, type RecordedRequest, type TestPlatform } from '@/platform/testPlatform'
import { parseUrl } from '@/platform/screenStack'
import { advertTarget, useMyStore } from './myStore'

let phone: TestPlatform

/**
 * A refusal still has HTTP status 200; what marks it is a code other than 0 in the body.
 */
const refused = (code = 500) => ({ statusCode: 200, data: { code, msg: '失败', data: null }, errMsg: 'request:ok' })
/**
 * An upload answers with its body as JSON text instead of an object, so the store has to parse it
 * before it can look at the code.
 */
const uploadText = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body), errMsg: 'uploadFile:ok' })
/**
 * Drops the leading "/api" so that recorded paths read like the keys passed to answer.
 */
const paths = () => phone.requests.map((request) => request.url.replace(/^\/api/, ''))
const toasts = () => phone.toasts.map((toast) => [toast.title, toast.icon])

/** Answers by operation path; anything not listed gets code 0 without data. */
function answer(byPath: Record<string, (request: RecordedRequest) => ReturnType<typeof okReply>>): void {
  phone.reply = (request) => {
    const path = request.url.replace(/^\/api/, '')
    // A path without an entry yields undefined and falls through to the plain success reply. Steps
    // such as the profile update or the cancellation therefore succeed without being listed.
    return byPath[path]?.(request) ?? okReply()
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createTestPlatform()
  installPlatform(phone)
})

describe('advertTarget', () => {
  it.each([
    ['formatted text', { filePath: '/a.png', advName: '春季活动', advType: 1, textDetail: '<p>满 5000 减 500</p>', url: '' }, { title: '春季活动', type: '1', textDetail: '<p>满 5000 减 500</p>', linkUrl: '' }],
    ['web link', { filePath: '/a.png', advName: '官网', advType: 2, textDetail: '', url: 'https://example.com/a?b=1&c=2' }, { title: '官网', type: '2', textDetail: '', linkUrl: 'https://example.com/a?b=1&c=2' }],
    ['a title with "&" and "="', { filePath: '/a.png', advName: 'A&B=C 50%', advType: 1, textDetail: 'x', url: '' }, { title: 'A&B=C 50%', type: '1', textDetail: 'x', linkUrl: '' }],
  ])('%s arrives on the screen unchanged', (_case, advert, query) => {
    // A round trip: parseUrl has to give back the values that advertTarget encoded. The title
    // "A&B=C 50%" travels as "A%26B%3DC%2050%25", so its "&" and "=" do not split the query. The
    // numeric advType comes back as text, since a query carries strings.
    const target = advertTarget(advert)!
    expect(parseUrl(target)).toEqual({ route: 'pages/linkOrTextarea/linkOrTextarea', query })
  })

  it('gives nothing for an advert with neither text nor link', () => {
    // The null url and the empty text both count as nothing to show, although advType says
    // formatted text.
    expect(advertTarget({ filePath: '/a.png', advName: '空', advType: 1, textDetail: '', url: null })).toBeUndefined()
  })
})

describe('myStore account', () => {
  it('loads adverts of position 3 and the account record; a refusal keeps what was shown', async () => {
    const adverts = [{ filePath: '/p.png', advName: 'a', advType: 1, textDetail: 't', url: '' }]
    const info = { mobile: '13812345678', headImgUrl: '', storeName: '', membershipType: null }
    answer({ '/qro/app/advert/find/3': () => okReply(adverts), '/qro/app/user/getInfoByAppUserOpen': () => okReply(info) })
    const store = useMyStore()
    await store.getadvert()
    await store.getInfoByAppUserOpen()
    expect(store.imgList).toEqual(adverts)
    expect(store.infoData).toEqual(info)
    // From here on each request is refused, so the equal values below must be the ones loaded
    // earlier.
    phone.reply = () => refused()
    await store.getadvert()
    await store.getInfoByAppUserOpen()
    expect(store.imgList).toEqual(adverts)
    expect(store.infoData).toEqual(info)
  })

  it('changes the avatar: one upload, then the file id, then "更新成功" and a fresh record', async () => {
    answer({
      '/common/file/uploadFile': () => uploadText({ code: 0, msg: '', data: { id: 'f1', filePath: '/files/f1' } }),
      '/qro/app/user/getInfoByAppUserOpen': () => okReply({ mobile: '13812345678', headImgUrl: '/files/f1', storeName: '' }),
    })
    const store = useMyStore()
    await store.uploadFile('temp://file-9')
    // The order is fixed by the data: the update needs the id from the upload reply, and the
    // record is read again after the update so that it contains the new picture.
    expect(paths()).toEqual(['/common/file/uploadFile', '/qro/app/user/updateAppUserInfo', '/qro/app/user/getInfoByAppUserOpen'])
    expect(phone.requests[0]).toMatchObject({ kind: 'upload', filePath: 'temp://file-9', name: 'file' })
    expect(phone.requests[1]).toMatchObject({ method: 'POST', data: { headImgId: 'f1' } })
    expect(toasts()).toEqual([['更新成功', 'success']])
    expect(store.infoData.headImgUrl).toBe('/files/f1')
  })

  // The last column is the number of requests made before the chain stops: 1 when the upload
  // yields no usable id, 2 when the update itself is refused and the record is not reloaded.
  it.each([
    ['the upload is refused', { '/common/file/uploadFile': () => uploadText({ code: 500, msg: '图片格式不正确', data: null }) }, 1],
    ['the upload reply is not JSON', { '/common/file/uploadFile': () => ({ statusCode: 200, data: '<html>', errMsg: 'ok' }) }, 1],
    ['the profile update is refused', { '/common/file/uploadFile': () => uploadText({ code: 0, msg: '', data: { id: 'f1', filePath: '/f' } }), '/qro/app/user/updateAppUserInfo': () => refused() }, 2],
  ])('shows nothing when %s', async (_case, byPath, requestCount) => {
    answer(byPath)
    const store = useMyStore()
    await store.uploadFile('temp://file-1')
    expect(phone.requests.length).toBe(requestCount)
    expect(phone.toasts).toEqual([])
  })

  it('"清除缓存" keeps only the token after "立即清除"', async () => {
    // The values are text, a number and a boolean, so the check covers more than the string
    // entries.
    for (const [key, value] of Object.entries({ token: 'tok', productId: 7, productName: '断桥', jump: true, clientid: 'c' })) phone.storage.set(key, value)
    const store = useMyStore()
    await store.clear()
    // No modalAnswer is set here, so the test relies on the test platform confirming dialogs by
    // default; the next test overrides that.
    expect(phone.modals[0]).toMatchObject({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除', showCancel: true })
    expect(phone.storage.keys()).toEqual(['token'])
    expect(phone.storage.get('token')).toBe('tok')
    expect(toasts()).toEqual([['清除成功', 'success']])
  })

  it('"清除缓存" cancelled changes nothing', async () => {
    phone.storage.set('token', 'tok')
    phone.storage.set('productId', 7)
    phone.modalAnswer = { confirm: false, cancel: true }
    await useMyStore().clear()
    // Sorted because the order in which storage lists its keys is not part of what is checked.
    expect(phone.storage.keys().sort()).toEqual(['productId', 'token'])
    expect(phone.toasts).toEqual([])
  })

  it.each([
    ['accepted', okReply(), ['pages/login/login'], [['退出成功', 'success']]],
    ['refused', refused(), ['pages/index/index', 'pages/my/settings/settings'], []],
  ])('logout %s', async (_case, reply, routes, shown) => {
    // Builds a stack of two screens first. An accepted logout must replace both with the login
    // screen, while a refused one must leave both in place.
    await phone.navigation.reLaunch('/pages/index/index')
    await phone.navigation.navigateTo('/pages/my/settings/settings')
    phone.reply = () => reply
    await useMyStore().logOut()
    expect(phone.requests[0]).toMatchObject({ method: 'POST', url: '/api/qro/app/user/logout', data: {} })
    expect(phone.routes()).toEqual(routes)
    expect(toasts()).toEqual(shown)
  })
})

describe('myStore store application', () => {
  const stores = [
    { storeId: 11, storeName: '苏州店' },
    { storeId: 12, storeName: '无锡店' },
    { storeId: 13, storeName: '常州店' },
  ]

  // auditStatus is false in both records, so the store name alone decides: an empty one gives
  // false, "苏州店" gives true.
  it.each([
    ['no application', { mobile: '13812345678', storeName: '', auditStatus: false }, false],
    ['an application', { mobile: '13812345678', storeName: '苏州店', auditStatus: false }, true],
  ])('%s sets applyShow to %s', async (_case, record, shown) => {
    answer({ '/qro/app/user/findStoreApplyInfo': () => okReply(record) })
    const store = useMyStore()
    await store.findStoreApplyInfo()
    expect(store.applyData).toEqual(record)
    expect(store.applyShow).toBe(shown)
  })

  it('chooses the first store again on every load, after the third was picked', async () => {
    answer({ '/qro/app/store/dropDownList': () => okReply(stores) })
    const store = useMyStore()
    await store.getDropDownList()
    store.PickerChange(2)
    // Index 2 is the third entry, so position, name and id must all move together to 2, "常州店" and
    // 13.
    expect([store.storeIndex, store.applyStoreName, store.applyParams.storeId]).toEqual([2, '常州店', 13])
    await store.getDropDownList()
    expect([store.storeIndex, store.applyStoreName, store.applyParams.storeId]).toEqual([0, '苏州店', 11])
  })

  it('an empty store list chooses nothing', async () => {
    answer({ '/qro/app/store/dropDownList': () => okReply([]) })
    const store = useMyStore()
    await store.getDropDownList()
    // These are the initial values; with no entry to pick, PickerChange is not called.
    expect([store.storeIndex, store.applyStoreName, store.applyParams.storeId]).toEqual([0, null, null])
  })

  it('"提交" blocks touches, sends the choice, empties the remark and reloads the record', async () => {
    answer({ '/qro/app/user/findStoreApplyInfo': () => okReply({ mobile: '13812345678', storeName: '无锡店', auditStatus: false }) })
    const store = useMyStore()
    // The list is assigned directly instead of loaded, so the first recorded request is the
    // application itself.
    store.storeArray = stores
    store.PickerChange(1)
    store.applyParams.remark = '老客户介绍'
    await store.userStoreApply()
    // loadingHistory still holds the notice after it was hidden, whereas phone.loading shows the
    // current state, undefined at the end.
    expect(phone.loadingHistory[0]).toMatchObject({ title: '提交中...', mask: true })
    expect(phone.requests[0]).toMatchObject({ method: 'POST', url: '/api/qro/app/user/storeApply', data: { storeId: 12, remark: '老客户介绍' } })
    expect(toasts()).toEqual([['操作成功', 'success']])
    expect(store.applyParams.remark).toBe('')
    // Nothing in the test sets applyShow; it turns true through the reloaded record, which names a
    // store.
    expect(store.applyShow).toBe(true)
    expect(phone.loading).toBeUndefined()
  })

  it('a refused application removes the progress notice and shows nothing', async () => {
    phone.reply = () => refused()
    const store = useMyStore()
    store.storeArray = stores
    store.PickerChange(1)
    store.applyParams.remark = '备注'
    await store.userStoreApply()
    // A single request shows that the application record is not reloaded after a refusal. The
    // remark stays as well, so the user need not type it again.
    expect(phone.requests).toHaveLength(1)
    expect(phone.loading).toBeUndefined()
    expect(phone.toasts).toEqual([])
    expect(store.applyParams.remark).toBe('备注')
  })

  it('without a chosen store sends nothing and ends as after a refusal', async () => {
    // No store is picked, so applyParams.storeId still has its initial null.
    const store = useMyStore()
    store.applyParams.remark = '备注'
    await store.userStoreApply()
    expect(phone.requests).toEqual([])
    expect(phone.loading).toBeUndefined()
    expect(phone.toasts).toEqual([])
  })

  it('"撤回申请" goes back to the empty form', async () => {
    answer({ '/qro/app/user/findStoreApplyInfo': () => okReply({ mobile: '13812345678', storeName: '', auditStatus: false }) })
    const store = useMyStore()
    // Starts from the state of a pending application, so that the false below has to come from the
    // reloaded record with its empty store name.
    store.applyShow = true
    await store.cancelApplication()
    expect(paths()).toEqual(['/qro/app/user/cancelApplication', '/qro/app/user/findStoreApplyInfo'])
    expect(phone.modals).toEqual([])
    expect(store.applyShow).toBe(false)
  })
})
