// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { okReply, type RecordedRequest, type TestPlatform } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import AddCase from './addCase.vue'

const categories = [
  { categoryName: '封阳台', childRen: [{ id: 11, categoryName: '平开' }, { id: 12, categoryName: '推拉' }] },
  { categoryName: '阳光房', childRen: [{ id: 21, categoryName: '斜顶' }] },
  { categoryName: '门', childRen: [{ id: 31, categoryName: '入户门' }, { id: 32, categoryName: '阳台门' }] },
]
const place = { title: '观前花园', address: '观前街88号', location: { lat: 31.31, lng: 120.62 }, ad_info: { adcode: 320508 } }

let uploads = 0
let saveCode = 0
function serve(request: RecordedRequest) {
  if (request.kind === 'upload') {
    uploads++
    return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { id: uploads, filePath: `/files/${uploads}.png` } }), errMsg: 'ok' }
  }
  if (request.url.includes('/category/find/1')) return okReply(categories)
  if (request.url.endsWith('/case/save')) return { statusCode: 200, data: { code: saveCode, msg: '', data: null }, errMsg: 'ok' }
  return okReply()
}

const saves = (phone: TestPlatform) => phone.requests.filter((r) => r.kind === 'request' && r.url.endsWith('/case/save')).map((r) => (r.kind === 'request' ? r.data : undefined))

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

async function withPicture(s: MountedScreen) {
  s.phone.pickedImages = ['temp://file-1']
  await s.wrapper.find('[data-test="add-picture"]').trigger('click')
  await flushPromises()
}

describe('case form', () => {
  it('reads the picked place once, then sends an empty paragraph for an untouched description', async () => {
    uploads = 0
    saveCode = 0
    screen = await mountScreen(AddCase, { id: '7' }, (phone) => {
      phone.reply = serve
      phone.storage.set('addressInfo', JSON.stringify(place))
    })
    expect(screen.phone.storage.keys()).not.toContain('addressInfo')
    await screen.fire('show')
    await withPicture(screen)
    await screen.wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(saves(screen.phone)).toEqual([
      { qroProductId: '7', communityName: '观前花园', latitude: 31.31, longitude: 120.62, districtId: 320508, gmsCategoryId: 11, starLevel: 5, caseDetail: '<p></p>', caseDiagramImgIds: '1' },
    ])
    expect(screen.phone.loadingHistory.map((l) => l.title)).toEqual(['提交中'])
    expect(screen.phone.loading).toBeUndefined()
  })

  it('escapes typed markup and wraps it once, also on a second submit after a refusal', async () => {
    saveCode = 500
    screen = await mountScreen(AddCase, { id: '7' }, (phone) => {
      phone.reply = serve
      phone.storage.set('addressInfo', JSON.stringify(place))
    })
    await withPicture(screen)
    await screen.wrapper.find('[data-test="description"]').setValue('<b>好</b> & "亮"')
    await screen.wrapper.find('.submit').trigger('click')
    await flushPromises()
    await screen.wrapper.find('.submit').trigger('click')
    await flushPromises()
    const sent = saves(screen.phone).map((body) => (body as { caseDetail: string }).caseDetail)
    expect(sent).toEqual(['<p>&lt;b&gt;好&lt;/b&gt; &amp; &quot;亮&quot;</p>', '<p>&lt;b&gt;好&lt;/b&gt; &amp; &quot;亮&quot;</p>'])
    expect(screen.phone.routes()).toEqual([])
  })

  it('keeps a description over 150 characters, counts it in red and refuses to send it', async () => {
    screen = await mountScreen(AddCase, { id: '7' }, (phone) => {
      phone.reply = serve
      phone.storage.set('addressInfo', JSON.stringify(place))
    })
    await withPicture(screen)
    const count = () => screen!.wrapper.find('[data-test="char-count"]')
    await screen.wrapper.find('[data-test="description"]').setValue('好'.repeat(149))
    expect([count().text(), count().classes('char-count--full')]).toEqual(['149/150', false])
    await screen.wrapper.find('[data-test="description"]').setValue('好'.repeat(151))
    expect([count().text(), count().classes('char-count--full')]).toEqual(['151/150', true])
    expect((screen.wrapper.find('[data-test="description"]').element as HTMLTextAreaElement).value).toHaveLength(151)
    await screen.wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(screen.phone.toasts.at(-1)?.title).toBe('案例描述最多150个字')
    expect(saves(screen.phone)).toEqual([])
  })

  it('checks the compound before the pictures', async () => {
    screen = await mountScreen(AddCase, { id: '7' }, (phone) => (phone.reply = serve))
    await screen.wrapper.find('.submit').trigger('click')
    screen.phone.storage.set('addressInfo', JSON.stringify(place))
    await screen.fire('show')
    await screen.wrapper.find('.submit').trigger('click')
    expect(screen.phone.toasts.map((t) => t.title)).toEqual(['请输入小区', '请输选择图片'])
    expect(saves(screen.phone)).toEqual([])
  })

  it('takes at most nine pictures and offers the placeholder again after a removal', async () => {
    screen = await mountScreen(AddCase, { id: '7' }, (phone) => (phone.reply = serve))
    for (let i = 0; i < 9; i++) await withPicture(screen)
    expect(screen.wrapper.find('[data-test="add-picture"]').exists()).toBe(false)
    await screen.wrapper.findAll('.remove')[0].trigger('click')
    expect(screen.wrapper.findAll('.thumb:not(.add)')).toHaveLength(8)
    expect(screen.wrapper.find('[data-test="add-picture"]').exists()).toBe(true)
  })

  it('resets the second-level choice when the third first-level category is picked', async () => {
    screen = await mountScreen(AddCase, { id: '7' }, (phone) => (phone.reply = serve))
    await screen.wrapper.find('[data-test="first-category"]').trigger('click')
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [2], selectedOptions: [], selectedValues: [2] })
    await flushPromises()
    expect(screen.wrapper.find('[data-test="second-category"]').text()).toContain('入户门')
  })
})
