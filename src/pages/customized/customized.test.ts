// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { okReply } from '@/platform/testPlatform'
import {
  ONE_SASH_RECEIVABLE,
  askedPaths,
  mountQuotationScreen,
  productServer,
  quotationOf,
  savedArea,
  type QuotationScreen,
} from './fixtures'
import CustomizedScreen from './customized.vue'

let screen: QuotationScreen | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Opens the screen and lets the orientation switch and the loads run. */
async function open(prepare?: Parameters<typeof mountQuotationScreen>[1]): Promise<QuotationScreen> {
  screen = await mountQuotationScreen(CustomizedScreen, prepare)
  await vi.advanceTimersByTimeAsync(1200)
  await flushPromises()
  return screen
}

const text = (selector: string) => screen!.wrapper.find(selector).text()
const toast = () => screen!.phone.toasts.at(-1)?.title
const current = () => screen!.wrapper.find('[data-test="current-area"]')
const optionRow = (item: string) => current().find(`[data-item="${item}"]`)

describe('customisation screen', () => {
  it('turns upright behind "屏幕转换中", then loads one after the other and prices the design', async () => {
    screen = await mountQuotationScreen(CustomizedScreen, ({ phone }) => phone.storage.set('qroQuotationId', 'q-1'))
    expect(screen.phone.loading?.title).toBe('屏幕转换中')
    expect(askedPaths(screen.phone).filter((path) => !path.includes('usingTutorial'))).toEqual([])
    screen.phone.reply = productServer((request) => (request.url.includes('quotation/detail/') ? okReply(quotationOf([savedArea('C01')])) : undefined))
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    expect(screen.phone.orientations).toEqual(['portrait'])
    expect(screen.phone.loading).toBeUndefined()
    expect(askedPaths(screen.phone).filter((path) => !path.includes('usingTutorial'))).toEqual([
      'quotation/detail/q-1',
      'product/detail/3',
      'productMainMaterial/find/3',
      'productHandle/find/3',
      'productDiamondMesh/find/3',
      'productCornerMaterial/find/3',
      'productColour/find/3',
    ])
    expect(text('[data-test="archive-total"]')).toBe(`${(699 + ONE_SASH_RECEIVABLE).toFixed(2)}元`)
    // The product has no colours: no choice and no line, as before.
    expect(screen.wrapper.find('[data-test="colour-choice"]').exists()).toBe(false)
    expect(optionRow('型材颜色').exists()).toBe(false)
    expect(optionRow('开扇').findAll('td').map((cell) => cell.text())).toEqual(['开扇', '内平开 A', '120.00元/扇', '1', '120.00元'])
    expect(optionRow('玻璃加厚').find('[data-test="total"]').text()).toBe('27.00元')
    expect(current().find('[data-test="main-material-summary"]').text()).toContain('1.80㎡ × 530.00元/㎡ = 954.00元')
    expect(current().find('[data-test="area-subtotal"]').text()).toBe(`${ONE_SASH_RECEIVABLE.toFixed(2)}元`)
  })

  it('offers the product\'s colours and prices the chosen one over the billed area, handed to the offer', async () => {
    const colours = [
      { id: 71, colourName: '磨砂深灰', colourMarkupAmount: 0 },
      { id: 72, colourName: '香槟金', colourMarkupAmount: '40' },
    ]
    await open(({ phone }) => {
      phone.reply = productServer((request) => (request.url.includes('productColour/find/') ? okReply(colours) : undefined))
    })
    const choice = screen!.wrapper.find('[data-test="colour-choice"]')
    expect(choice.findAll('button').map((button) => button.attributes('data-colour'))).toEqual(['磨砂深灰', '香槟金'])
    await choice.find('[data-colour="香槟金"]').trigger('click')
    // 1.80 ㎡ billed × 40 元/㎡.
    expect(optionRow('型材颜色').findAll('td').map((cell) => cell.text())).toEqual(['型材颜色', '香槟金', '40.00元/㎡', '1.80㎡', '72.00元'])
    expect(text('[data-test="archive-total"]')).toBe(`${(ONE_SASH_RECEIVABLE + 72).toFixed(2)}元`)
    await choice.find('[data-colour="香槟金"]').trigger('click')
    expect(optionRow('型材颜色').exists()).toBe(false)
    await choice.find('[data-colour="香槟金"]').trigger('click')
    await screen!.wrapper.find('[data-test="next"]').trigger('click')
    expect(screen!.detail.pricedLines.quotationProductColour).toMatchObject({ colourName: '香槟金', colourReceivableAmount: '72.00' })
  })

  it.each([
    ['a new quotation', [], '1', ['C01'], 'C01'],
    ['C01 and C02 saved', ['C01', 'C02'], '3', ['C01', 'C02', 'C03'], 'C03'],
  ])('with %s counts the areas and highlights the new tag', async (_case, numbers, count, tags, highlighted) => {
    await open(({ phone }) => {
      if (numbers.length > 0) phone.storage.set('qroQuotationId', 'q-1')
      phone.reply = productServer((request) => (request.url.includes('quotation/detail/') ? okReply(quotationOf(numbers.map((no) => savedArea(no)))) : undefined))
    })
    await vi.advanceTimersByTimeAsync(300)
    expect(text('[data-test="area-count"]')).toBe(count)
    const tagTexts = screen!.wrapper.findAll('[data-test="tag"]')
    expect(tagTexts.map((tag) => tag.find('.tag__no').text())).toEqual(tags)
    expect(screen!.wrapper.find('.tag--on .tag__no').text()).toBe(highlighted)
  })

  it('shows a handle row only when a pane opens and a mesh row only when a pane has a screen', async () => {
    await open(({ design }) => {
      design.blocks = design.blocks.map((block) => ({ ...block, open: 0 as const, screen: 0 as const }))
    })
    expect(optionRow('执手').exists()).toBe(false)
    expect(optionRow('金刚网').exists()).toBe(false)
    expect(optionRow('开扇').exists()).toBe(false)
  })

  it('asks for a choice when the handle picker is confirmed untouched and the line has no option', async () => {
    await open(({ phone }) => {
      phone.reply = productServer((request) => (request.url.includes('productHandle/find/') ? okReply([]) : undefined))
    })
    const brand = optionRow('执手').find('[data-test="brand"]')
    expect(brand.text()).toBe('无')
    await brand.trigger('click')
    screen!.phone.reply = productServer()
    await flushPromises()
    await document.querySelector<HTMLElement>('[data-test="picker-confirm"]')!.click()
    expect(toast()).toBe('请选择产品')
  })

  it('bills a screened pane under the first real mesh when the standard one is "无", says so, and lets it be chosen', async () => {
    const meshes = [{ id: 30, diamondMeshName: '无', diamondMeshType: 1, diamondMeshMarkupAmount: 0 }, { id: 32, diamondMeshName: '316金刚网', diamondMeshType: 2, diamondMeshMarkupAmount: 80 }]
    await open(({ phone }) => {
      phone.reply = productServer((request) => (request.url.includes('productDiamondMesh/find/') ? okReply(meshes) : undefined))
    })
    const row = () => optionRow('金刚网')
    expect(row().find('[data-test="brand"] span').text()).toBe('316金刚网')
    expect(row().find('[data-test="total"]').text()).toBe('80.00元')
    expect(row().find('[data-test="row-note"]').text()).toContain('已按316金刚网计价')
    await row().find('[data-test="brand"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="picker-confirm"]')!.click()
    await flushPromises()
    expect(row().find('[data-test="row-note"]').exists()).toBe(false)
  })

  it('applies a main material chosen from a saved area to the current area only', async () => {
    await open(({ phone }) => {
      phone.storage.set('qroQuotationId', 'q-1')
      phone.reply = productServer((request) => (request.url.includes('quotation/detail/') ? okReply(quotationOf([savedArea('C01')])) : undefined))
    })
    const saved = screen!.wrapper.find('[data-area="C01"]')
    await saved.find('[data-test="title-row"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="picker-confirm"]')!.click()
    await flushPromises()
    // 1.80 m² at 199 + 500: the unrounded product replaces 954.00.
    expect(current().find('[data-test="title-text"]').text()).toBe('断桥铝平开窗(系统窗)')
    expect(current().find('[data-test="main-material-summary"]').text()).toContain(`= ${(1.8 * 699).toFixed(2)}元`)
    expect(text('[data-test="archive-total"]')).toBe(`${(699 + ONE_SASH_RECEIVABLE - 954 + 1.8 * 699).toFixed(2)}元`)
    expect(saved.find('[data-test="title-text"]').text()).toBe('断桥铝平开窗(系统窗)')
    expect(saved.find('[data-row="窗型01"]').text()).toContain('699.00元/㎡')
  })

  // Yuan go to the fen: a third decimal would be counted in the total yet shown rounded away. It
  // is kept as typed (nothing is cut unseen) and "确定" refuses it; so is a price over six characters.
  it.each([
    ['1.005', '1.005', '附加价格最多两位小数'],
    ['12.345', '12.345', '附加价格最多两位小数'],
    ['1234567', '1234567', '附加价格最多6位'],
    ['12元', '12', null],
    ['0.5', '0.5', null],
  ])('keeps a typed additional price of %s as %s; "确定" says %s', async (typed, kept, refusal) => {
    await open()
    await current().find('[data-test="add-additional"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="library-chip"]')!.click()
    await flushPromises()
    const price = document.querySelector<HTMLInputElement>('[data-test="additional-price"]')!
    price.value = typed
    price.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(price.value).toBe(kept)
    const count = price.closest('label')!.querySelector('[data-test="char-count"]')!
    expect([count.textContent, count.classList.contains('char-count--full')]).toEqual([`${[...kept].length}/6`, [...kept].length >= 6])
    document.querySelector<HTMLElement>('[data-test="additional-confirm"]')!.click()
    await flushPromises()
    if (refusal) expect(toast()).toBe(refusal)
    expect(current().findAll('[data-test="additional-row"]')).toHaveLength(refusal ? 0 : 1)
  })

  it('checks the additional item in order, adds it to the total and deletes it again', async () => {
    await open()
    await current().find('[data-test="add-additional"]').trigger('click')
    await flushPromises()
    const confirm = () => document.querySelector<HTMLElement>('[data-test="additional-confirm"]')!.click()
    confirm()
    expect(toast()).toBe('请填写或选择附加名称')
    document.querySelector<HTMLElement>('[data-test="library-chip"]')!.click()
    await flushPromises()
    confirm()
    expect(toast()).toBe('请填写附加价格')
    const price = document.querySelector<HTMLInputElement>('[data-test="additional-price"]')!
    price.value = '50.5'
    price.dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    const rows = current().findAll('[data-test="additional-row"]')
    expect(rows.map((row) => row.findAll('td').map((cell) => cell.text()))).toEqual([['附加1', '窗台石', '+50.50元', '']])
    expect(text('[data-test="archive-total"]')).toBe(`${(ONE_SASH_RECEIVABLE + 50.5).toFixed(2)}元`)
    await rows[0].find('[data-test="remove-additional"]').trigger('click')
    expect(current().findAll('[data-test="additional-row"]')).toHaveLength(0)
    expect(text('[data-test="archive-total"]')).toBe(`${ONE_SASH_RECEIVABLE.toFixed(2)}元`)
  })

  it('refuses a discount above the line and applies one within it to the receipts only', async () => {
    await open()
    await optionRow('开扇').find('[data-test="total"]').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>('[data-test="discount-field"]')!
    const confirm = async (typed: string) => {
      field.value = typed
      field.dispatchEvent(new Event('input'))
      document.querySelector<HTMLElement>('[data-test="discount-confirm"]')!.click()
      await flushPromises()
    }
    await confirm('120.5')
    expect(toast()).toBe('折扣金额不能大于应收金额')
    expect(optionRow('开扇').find('[data-test="total"]').text()).toBe('120.00元')
    await confirm('20')
    expect(optionRow('开扇').find('[data-test="total"] span').text()).toBe('100.00元')
    expect(optionRow('开扇').find('[data-test="row-discount"]').text()).toBe('-20.00元')
    expect(text('[data-test="archive-total"]')).toBe(`${ONE_SASH_RECEIVABLE.toFixed(2)}元`)
    expect(text('[data-test="discount-total"]')).toBe('-20.00元')
    expect(text('[data-test="payable"]')).toBe(`${(ONE_SASH_RECEIVABLE - 20).toFixed(2)}元`)
    expect(current().find('[data-test="area-subtotal"]').text()).toBe(`${(ONE_SASH_RECEIVABLE - 20).toFixed(2)}元`)
  })

  it.each([
    ['20.005', '20.005', '折扣金额最多两位小数'],
    ['1.2.3', '1.23', null],
    ['12345678901', '12345678901', '折扣金额最多10位'],
  ])('keeps a typed discount of %s as %s; "确定" says %s', async (typed, kept, refusal) => {
    await open()
    await optionRow('开扇').find('[data-test="total"]').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>('[data-test="discount-field"]')!
    field.value = typed
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(field.value).toBe(kept)
    expect(field.closest('label')!.querySelector('[data-test="char-count"]')!.classList.contains('char-count--full')).toBe(kept.length >= 10)
    const before = screen!.phone.toasts.length
    document.querySelector<HTMLElement>('[data-test="discount-confirm"]')?.click()
    await flushPromises()
    if (refusal) expect(toast()).toBe(refusal)
    else expect(screen!.phone.toasts.slice(before).map((shown) => shown.title)).not.toContain('折扣金额最多10位')
  })

  it('opens the name dialog empty for the default name and insists on a name', async () => {
    await open()
    await current().find('[data-test="rename"]').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLTextAreaElement>('[data-test="domain-name-field"]')!
    expect(field.value).toBe('')
    document.querySelector<HTMLElement>('[data-test="domain-name-confirm"]')!.click()
    expect(toast()).toBe('请填写名称')
    field.value = '主卧'
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-test="domain-name-confirm"]')!.click()
    await flushPromises()
    expect(screen!.detail.functionDomainName).toBe('主卧')
    expect(current().find('[data-test="area-place"]').text()).toBe('功能区位置：主卧')
  })

  it('shows the minimum-area notice when an opening is billed at 1 m²', async () => {
    await open(({ design }) => {
      design.centerWidth = 800
      design.centerHeight = 1000
    })
    const notice = document.querySelector('[data-test="minimum-notice"]')?.textContent ?? ''
    expect(notice).toContain('单个窗洞不足1㎡的按1㎡计价')
    // The rule in plain words, with no placeholder number to call.
    expect(notice).not.toMatch(/\d{3}-\d{3}-\d{4}|1\.6㎡/)
  })

  it('hands the function area over on "下一步" and opens the offer screen', async () => {
    await open()
    await screen!.wrapper.find('[data-test="next"]').trigger('click')
    expect(screen!.detail.quotationProductCasement).toHaveLength(1)
    expect(screen!.detail.imgOriginalData.imgOriginalDataJson.productCornerMaterial).toEqual({ id: 61, unitPrice: 80 })
    expect(screen!.phone.routes()).toEqual(['pages/offer/offer'])
    expect(screen!.phone.screens.entries()[0].query).toEqual({ functionDomainName: '默认功能区' })
  })

  it.each([
    ['before the first save clears the customer data', '', null],
    ['of a quotation being continued keeps the customer data', 'q-1', '张三'],
  ])('going back %s', async (_case, quotationId, customerName) => {
    await open(({ phone, detail }) => {
      if (quotationId) phone.storage.set('qroQuotationId', quotationId)
      detail.customerName = '张三'
    })
    screen!.detail.setName('主卧')
    await screen!.fire('backPress')
    expect(screen!.detail.customerName).toBe(customerName)
    expect(screen!.detail.functionDomainName).toBe('默认功能区')
  })

  it.each([
    ['after a save removes "isSave1" and keeps the orientation', true, '/pages/editor/editor', [], false],
    ['back to the editor turns to landscape behind "屏幕转换中"', false, '/pages/editor/editor', ['landscape'], true],
    ['by a relaunch home keeps the orientation', false, '/pages/index/index', [], false],
  ])('closing %s', async (_case, isSave1, below, orientations, converting) => {
    await open(({ phone }) => {
      if (isSave1) phone.storage.set('isSave1', true)
      phone.screens.push(below)
    })
    screen!.phone.orientations.length = 0
    await screen!.fire('unload')
    await vi.advanceTimersByTimeAsync(0)
    expect(screen!.phone.loading?.title === '屏幕转换中').toBe(converting)
    await vi.advanceTimersByTimeAsync(1200)
    expect(screen!.phone.storage.keys()).not.toContain('isSave1')
    expect(screen!.phone.orientations).toEqual(orientations)
    expect(screen!.phone.loading).toBeUndefined()
  })
})
