// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { okReply, type RecordedRequest, type TestPlatform } from '@/platform/testPlatform'
import { mountScreen, type MountedScreen } from '@/platform/testing/mountScreen'
import { useDetailStore } from '@/store/modules/detailStore'
import ProductScreen from './product.vue'

const catalogue = Array.from({ length: 23 }, (_, i) => ({
  id: i + 1,
  productType: i === 0 ? 1 : 2,
  status: i === 1 ? 0 : 1,
  productName: `产品${i + 1}`,
  productGuidePrice: 500,
  productMainImgUrl: '',
}))

function serve(products: typeof catalogue, auditStatus = false) {
  return (request: RecordedRequest) => {
    if (request.kind === 'request' && request.url.endsWith('/qro/app/product/list')) {
      const { pageIndex, pageSize } = request.data as { pageIndex: number; pageSize: number }
      return okReply({ list: products.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: products.length, currPage: pageIndex })
    }
    if (request.kind === 'request' && request.url.endsWith('/findStoreApplyInfo')) return okReply({ auditStatus })
    return okReply()
  }
}

const listPages = (phone: TestPlatform) =>
  phone.requests.filter((r) => r.kind === 'request' && r.url.endsWith('/product/list')).map((r) => (r.kind === 'request' ? (r.data as { pageIndex: number }).pageIndex : 0))

let screen: MountedScreen | undefined
afterEach(() => screen?.wrapper.unmount())

describe('product list', () => {
  it('loads 23 products as 10 + 10 + 3 and asks for no fourth page', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    expect(screen.wrapper.findAll('.product-card')).toHaveLength(10)
    await screen.fire('reachBottom')
    await screen.fire('reachBottom')
    await screen.fire('reachBottom')
    expect(screen.wrapper.findAll('.product-card')).toHaveLength(23)
    expect(listPages(screen.phone)).toEqual([1, 2, 3])
    expect(screen.phone.orientations).toEqual(['portrait'])
  })

  it.each([
    ['an empty list and no approved application', [], false],
    ['a list with own and platform products', catalogue.slice(0, 3), false],
    ['an approved store', [], true],
  ])('with %s still offers "添加自有产品" first, which opens the new-product editor', async (_case, products, approved) => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(products, approved)))
    const tile = screen.wrapper.find('.grid > :first-child')
    expect(tile.attributes('data-test')).toBe('add-tile')
    expect(tile.text()).toBe('添加自有产品')
    await tile.trigger('click')
    expect(screen.phone.screens.entries().map((e) => [e.route, e.query])).toEqual([['pages/product/addProduct/addProduct', {}]])
  })

  it('does nothing on "去报价" of a disabled product, but its card opens the detail', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    const disabled = screen.wrapper.findAll('.product-card')[1]
    await disabled.find('.quote').trigger('click')
    expect(screen.phone.storage.keys()).not.toContain('productId')
    expect(screen.wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(screen.phone.routes()).toEqual([])
    await disabled.trigger('click')
    expect(screen.phone.routes()).toEqual(['pages/product/productDetail/productDetail'])
  })

  it('checks the dialog in order and then opens the guide with the product id', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    screen.phone.storage.set('productType', 1)
    await screen.wrapper.findAll('.product-card')[2].find('.quote').trigger('click')
    expect(screen.phone.storage.get('productId')).toBe(3)
    expect(screen.phone.storage.keys()).not.toContain('productType')
    const dialog = screen.wrapper.find('[role="dialog"]')
    const [name, owner, phoneField, address] = dialog.findAll('input')
    const confirm = async () => {
      await dialog.find('.confirm').trigger('click')
      return screen!.phone.toasts.at(-1)?.title
    }
    expect(await confirm()).toBe('请填写报价单名称')
    await name.setValue('张宅封窗')
    await address.setValue('观前街1号')
    expect(await confirm()).toBe('请填写客户电话')
    await phoneField.setValue('138')
    expect(await confirm()).toBe('请填写客户名称')
    await owner.setValue('张三')
    const toasts = screen.phone.toasts.length
    await confirm()
    await flushPromises()
    expect(screen.phone.toasts).toHaveLength(toasts)
    expect(screen.phone.screens.entries().map((e) => [e.route, e.query])).toEqual([['pages/guide/guide', { productId: '3' }]])
    expect(useDetailStore(screen.pinia).customerName).toBe('张三')
    expect(screen.wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it('goes straight to the guide when a saved quotation is being extended', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => {
      phone.reply = serve(catalogue)
      phone.storage.set('qroQuotationId', 42)
    })
    await screen.wrapper.findAll('.product-card')[0].find('.quote').trigger('click')
    expect(screen.wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(screen.phone.storage.get('productType')).toBe(1)
    expect(screen.phone.routes()).toEqual(['pages/guide/guide'])
  })

  it('ends the pull-down indicator at once, while the reply is pending', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    let stops = 0
    screen.phone.navigation.stopPullDownRefresh = () => void stops++
    screen.phone.reply = () => 'never'
    await screen.fire('pullDownRefresh')
    expect(stops).toBe(1)
    expect(screen.wrapper.findAll('.product-card')).toHaveLength(0)
  })

  it('labels the dialog fields with their counts, closes by its own control, and "新客户" clears the kept details', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    Object.assign(useDetailStore(screen.pinia).$state, { quotationName: '上一单', customerName: '李四', customerPhone: '13912345678', address: '杭州市西湖区文三路100号12幢301室' })
    await screen.wrapper.findAll('.product-card')[2].find('.quote').trigger('click')
    const dialog = () => screen!.wrapper.find('[role="dialog"]')
    expect(dialog().findAll('.label > span:first-child').map((l) => l.text())).toEqual(['报价单名称', '业主姓名', '联系电话', '订单地址', '楼层（选填）'])
    expect(dialog().find('[data-test="count-address"]').text()).toBe('20/60')
    expect(dialog().find('[data-test="count-address"]').classes()).not.toContain('char-count--full')
    expect(dialog().find('[data-test="count-customerPhone"]').text()).toBe('11/11')
    await dialog().find('[data-test="new-customer"]').trigger('click')
    expect(dialog().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', '', ''])
    expect(dialog().find('[data-test="count-quotationName"]').text()).toBe('0/20')
    expect(useDetailStore(screen.pinia).customerName).toBeNull()
    await dialog().find('[data-test="dialog-close"]').trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(screen.phone.routes()).toEqual([])
  })

  it('marks the details of the last saved quotation as the previous customer\'s until "新客户" or "确定"', async () => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    const detail = useDetailStore(screen.pinia)
    Object.assign(detail.$state, { quotationName: '上一单', customerName: '李四', customerPhone: '13912345678', address: '杭州市西湖区文三路100号' })
    detail.customerSaved()
    await screen.wrapper.findAll('.product-card')[2].find('.quote').trigger('click')
    const mark = () => screen!.wrapper.find('[data-test="carried-customer"]')
    expect(mark().find('.carried__text').text()).toBe('已填入上一位客户：李四')
    expect(mark().find('button').text()).toBe('新客户')
    await mark().find('button').trigger('click')
    expect(mark().exists()).toBe(false)
    expect(detail.customerName).toBeNull()

    // Confirmed as they are, the same details are this quotation's: no mark when it is continued.
    Object.assign(detail.$state, { quotationName: '上一单', customerName: '李四', customerPhone: '13912345678', address: '杭州市西湖区文三路100号' })
    detail.customerSaved()
    await screen.wrapper.find('.confirm').trigger('click')
    expect(screen.phone.routes()).toEqual(['pages/guide/guide'])
    expect(mark().exists()).toBe(false)
  })

  it.each([
    ['a 60-character address with its flat number is taken whole', 60, null],
    ['a 61-character one stays whole, counted in red, and is refused by name', 61, '订单地址最多60个字'],
  ])('%s', async (_name, length, notice) => {
    screen = await mountScreen(ProductScreen, {}, (phone) => (phone.reply = serve(catalogue)))
    await screen.wrapper.findAll('.product-card')[2].find('.quote').trigger('click')
    const dialog = () => screen!.wrapper.find('[role="dialog"]')
    const address = '江苏省苏州市工业园区星湖街328号中海国际社区'.padEnd(length - 6, '一') + '3幢2单元1801室'.slice(-6)
    const inputs = dialog().findAll('input')
    await inputs[0].setValue('陈宅')
    await inputs[1].setValue('陈先生')
    await inputs[2].setValue('13912340000')
    await inputs[3].setValue(address)
    expect((inputs[3].element as HTMLInputElement).value).toBe(address)
    expect(dialog().find('[data-test="count-address"]').text()).toBe(`${length}/60`)
    expect(dialog().find('[data-test="count-address"]').classes()).toContain('char-count--full')
    await dialog().find('.confirm').trigger('click')
    expect(screen.phone.toasts.map((toast) => toast.title)).toEqual(notice ? [notice] : [])
    expect(screen.phone.routes()).toEqual(notice ? [] : ['pages/guide/guide'])
    expect(useDetailStore(screen.pinia).address).toBe(address)
  })
})
