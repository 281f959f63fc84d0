// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { okReply, type RecordedRequest, type TestPlatform } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import ProductDetail from './productDetail.vue'

const cases = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, communityName: `小区${i + 1}`, readCount: i === 0 ? 1000 : 3, caseDiagramImgUrlList: ['/c.png'], publisherNickName: '王' }))

function serve(auditCode: number, auditStatus: boolean) {
  return (request: RecordedRequest) => {
    if (request.kind !== 'request') return okReply()
    if (request.url.includes('/product/detail/8')) return okReply({ openingMode: 2, productName: '断桥铝', productGuidePrice: 680, productDetailImgUrl: '/d.png' })
    if (request.url.endsWith('/findStoreApplyInfo')) return { statusCode: 200, data: { code: auditCode, msg: '', data: { auditStatus } }, errMsg: 'ok' }
    if (request.url.endsWith('/case/list')) return okReply({ list: (request.data as { pageIndex: number }).pageIndex === 1 ? cases : [], totalCount: 5, currPage: 1 })
    return okReply()
  }
}

const casePages = (phone: TestPlatform) => phone.requests.filter((r) => r.kind === 'request' && r.url.endsWith('/case/list')).map((r) => (r.kind === 'request' ? r.data : undefined))

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

describe('product detail', () => {
  it.each([
    ['no approved application', 0, false],
    ['a refused store reply', 500, true],
  ])('with %s stays on 产品图 without the add button', async (_case, code, status) => {
    screen = await mountScreen(ProductDetail, { id: '8' }, (phone) => (phone.reply = serve(code, status)))
    await screen.wrapper.find('[data-test="tab-cases"]').trigger('click')
    expect(screen.wrapper.find('[data-test="tab-picture"]').classes()).toContain('active')
    expect(screen.wrapper.find('[data-test="add-case"]').exists()).toBe(false)
    await screen.fire('reachBottom')
    expect(casePages(screen.phone)).toEqual([{ pageIndex: 1, pageSize: 10, qroProductId: '8' }])
  })

  it('shows an approved user the cases in two columns and pages them at the bottom', async () => {
    screen = await mountScreen(ProductDetail, { id: '8' }, (phone) => (phone.reply = serve(0, true)))
    expect(screen.wrapper.text()).toContain('开启类型：平开')
    await screen.wrapper.find('[data-test="tab-cases"]').trigger('click')
    const columns = screen.wrapper.findAll('.column').map((column) => column.findAll('.place').map((place) => place.text()))
    expect(columns).toEqual([['小区1', '小区3', '小区5'], ['小区2', '小区4']])
    expect(screen.wrapper.find('.case-card').text()).toContain('999+')
    await screen.fire('reachBottom')
    expect(casePages(screen.phone).map((page) => (page as { pageIndex: number }).pageIndex)).toEqual([1, 2])
    expect(screen.wrapper.findAll('.case-card')).toHaveLength(5)
    await screen.wrapper.find('[data-test="add-case"]').trigger('click')
    expect(screen.phone.screens.entries().map((e) => [e.route, e.query])).toEqual([['pages/product/addCase/addCase', { id: '8' }]])
  })
})
