// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { okReply } from '../../src/platform/testPlatform'
import { mountScreen, type MountedScreen } from '../../src/platform/testing/mountScreen'
import { mountQuotationScreen, productServer, seedDesign } from '../../src/pages/customized/fixtures'
import CustomizedScreen from '../../src/pages/customized/customized.vue'
import OfferScreen from '../../src/pages/offer/offer.vue'
import DetailScreen from '../../src/pages/history/detail/detail.vue'
import QuotationCard from '../../src/components/history/quotationCard.vue'
import type { FunctionArea, Quotation } from '../../src/quotation/types'
import { listedFigures } from '../services/quotations/list'
import { CORNER_ROUNDING, QUOTATIONS, THREE_ROUNDED_AREAS, draftOf, quotationOf, sheetContent, windowDesign, type AreaRecipe } from './fixtures'
import { renderSheetPdf } from './pdf'
import { renderSheet } from './render'

// One quotation, one set of figures: what the seller reads on the customisation, offer, history
// and detail screens is, to the fen, what the customer reads on the sheet and in its PDF.

interface Figures {
  payable: string
  archive: string
  /** "-352.35", or "" without a discount. */
  discount: string
  /** 功能区小计 of each area, in order. */
  subtotals: string[]
}

const yuan = (text: string | null | undefined) => (text ?? '').replace(/元/g, '').trim()

function sheetFigures(areas: FunctionArea[]): Figures {
  const page = new DOMParser().parseFromString(renderSheet(sheetContent(areas)), 'text/html')
  return {
    payable: yuan(page.querySelector('#payable')?.textContent),
    archive: yuan(page.querySelector('#archive-total')?.textContent),
    discount: yuan(page.querySelector('.grand-table tr.discount td')?.textContent),
    subtotals: [...page.querySelectorAll('section.area tr.subtotal td.sum')].map((cell) => yuan(cell.textContent)),
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'sheet-agree-'))

async function pdfText(areas: FunctionArea[], name: string): Promise<string> {
  const file = path.join(folder, `${name.replace(/\W+/g, '-') || 'sheet'}.pdf`)
  writeFileSync(file, await renderSheetPdf(sheetContent(areas)))
  return execFileSync('pdftotext', ['-layout', file, '-']).toString()
}

type Wrapper = MountedScreen['wrapper']
const read = (wrapper: Wrapper, test: string) => (wrapper.find(`[data-test="${test}"]`).exists() ? yuan(wrapper.find(`[data-test="${test}"]`).text()) : '')

/** The head of the customisation and offer screens, and their sections' subtotals. */
function sectionFigures(wrapper: Wrapper): Figures {
  return {
    payable: read(wrapper, 'payable'),
    archive: read(wrapper, 'archive-total'),
    discount: read(wrapper, 'discount-total'),
    subtotals: wrapper.findAll('[data-test="area-subtotal"]').map((cell) => yuan(cell.text())),
  }
}

const quotationWith = (areas: FunctionArea[]): Quotation => ({ id: 'q-1', quotationName: '张宅封窗', customerName: '张三', customerPhone: '13800000000', address: '观前街1号', quotationSchemeSum: 0, quotationDomainList: areas })

/** The customisation and the offer screen continue the quotation: the areas before the last are saved, the last is being made. */
async function stepScreen(screen: typeof CustomizedScreen, recipes: AreaRecipe[]): Promise<Figures> {
  const areas = quotationOf(recipes)
  const saved = areas.slice(0, -1)
  const draft = draftOf(recipes[recipes.length - 1])
  vi.useFakeTimers()
  const mounted = await mountQuotationScreen(
    screen,
    ({ phone, design, detail }) => {
      if (saved.length > 0) phone.storage.set('qroQuotationId', 'q-1')
      phone.reply = productServer((request) => {
        if (request.url.includes('quotation/detail/')) return okReply(quotationWith(saved))
        if (request.url.includes('productCornerMaterial/find/')) return okReply(draft.productCornerMaterial)
        return undefined
      })
      seedDesign(design, windowDesign(recipes[recipes.length - 1].openings))
      detail.customerName = '张三'
      // The customisation screen takes the area as the draft kept it; the offer screen as handed over.
      detail.keepWorkingArea(draft)
      detail.takeFunctionArea(draft)
    },
    { restored: '1' },
  )
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
  vi.useRealTimers()
  const figures = sectionFigures(mounted.wrapper)
  mounted.wrapper.unmount()
  return figures
}

async function detailFigures(areas: FunctionArea[]): Promise<Figures> {
  const screen = await mountScreen(DetailScreen, { id: 'q-1' }, (phone) => {
    phone.reply = (request) => (request.kind === 'request' && request.url.includes('/quotation/detail/') ? okReply(quotationWith(areas)) : okReply())
  })
  await flushPromises()
  const subtotals: string[] = []
  for (const tag of screen.wrapper.findAll('[data-test="area-tag"]')) {
    await tag.trigger('click')
    subtotals.push(read(screen.wrapper, 'area-subtotal'))
  }
  const figures = { payable: read(screen.wrapper, 'payable'), archive: read(screen.wrapper, 'archive-total'), discount: read(screen.wrapper, 'discount-total'), subtotals }
  screen.wrapper.unmount()
  return figures
}

/** The history card, from the summary the server lists (its figures billed from the stored records). */
function cardFigures(areas: FunctionArea[]): Omit<Figures, 'subtotals'> {
  const summary = { id: 1, quotationName: '张宅封窗', domainQuantity: areas.length, domainImgUrlList: [], address: '', customerName: '张三', customerPhone: '', createTime: '', quotationSchemeSum: 0, showBox: false, ...listedFigures(areas.map((area) => JSON.stringify(area))) }
  const card = mount(QuotationCard, { props: { item: summary } })
  const figures = { payable: read(card, 'payable'), archive: read(card, 'archive-total'), discount: read(card, 'discount-total') }
  card.unmount()
  return figures
}

const CASES: [string, AreaRecipe[]][] = [...QUOTATIONS, ['a corner amount in part of a fen', [CORNER_ROUNDING]], ['three areas rounded apart', THREE_ROUNDED_AREAS]]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('every screen shows the figures of the sheet and the PDF', () => {
  it.each(CASES)('%s', async (name, recipes) => {
    const areas = quotationOf(recipes)
    const sheet = sheetFigures(areas)
    expect(sheet.subtotals).toHaveLength(areas.length)

    const pdf = await pdfText(areas, name)
    expect(pdf).toMatch(new RegExp(`应付金额\\s+${sheet.payable}元`))
    expect(pdf).toMatch(new RegExp(`档案总价\\s+${sheet.archive}元`))
    if (sheet.discount) expect(pdf).toMatch(new RegExp(`优惠合计\\s+${sheet.discount}元`))
    for (const subtotal of sheet.subtotals) expect(pdf).toMatch(new RegExp(`功能区小计\\s+${subtotal}`))

    expect(await detailFigures(areas)).toEqual(sheet)
    expect(cardFigures(areas)).toEqual({ payable: sheet.payable, archive: sheet.archive, discount: sheet.discount })
    expect(await stepScreen(OfferScreen, recipes)).toEqual(sheet)
    expect(await stepScreen(CustomizedScreen, recipes)).toEqual(sheet)
  })

  it('shows the sash lines of two options of one hardware name apart, each at its own price', () => {
    const [, recipes] = QUOTATIONS.find(([name]) => name.startsWith('discounts on several lines'))!
    const page = new DOMParser().parseFromString(renderSheet(sheetContent(quotationOf(recipes))), 'text/html')
    const casements = [...page.querySelectorAll('section.area tr.line')].filter((row) => row.querySelector('td.item')?.textContent?.startsWith('开扇'))
    expect(casements.map((row) => [row.querySelector('td.name')?.textContent, row.querySelector('td.qty')?.textContent, row.querySelector('td.amount')?.textContent])).toEqual([
      ['内平开 A', '1扇', '120.00'],
      ['外平开 A', '1扇', '150.00'],
    ])
    expect(page.querySelector('section.area .legend')?.textContent).toContain('窗型01：内平开（左侧合页）1扇、外平开（右侧合页）1扇')
  })
})
