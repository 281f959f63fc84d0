import { describe, expect, it } from 'vitest'
import type { FunctionArea } from '../../src/quotation/types'
import { renderSheet } from './render'

const pane = { ax: [0], ay: [0], bx: [1], by: [1], open: 0, screen: 0, area: 1, structure: '5+12+5', glassName: '白波' }

function area(design: Record<string, unknown>, lines: Record<string, unknown> = {}): FunctionArea & Record<string, unknown> {
  return {
    domainId: 1,
    domainNo: 'C01',
    domainName: '主卧',
    productName: '断桥铝平开窗',
    levelImgUrl: '',
    quotationSchemeArea: '1.80',
    quotationSchemeTotal: 540,
    quotationProductMainMaterial: { mainMaterialName: '70系列', mainMaterialType: 1, mainMaterialMarkupAmount: 300 },
    quotationProductCasement: null,
    quotationProductHandle: null,
    quotationProductDiamondMesh: null,
    quotationGlassThickness: [],
    quotationProductGlassTechnology: { glassTechnologyName: '白波', glassTechnologyPrice: 0, glassArea: '1.80' },
    quotationAdditionalList: [],
    imgOriginalData: { imgOriginalDataJson: { leftBlocks: [], rightBlocks: [], centerWidth: 1200, centerHeight: 1500, ...design } },
    ...lines,
  } as unknown as FunctionArea & Record<string, unknown>
}

function sheetOf(a: FunctionArea & Record<string, unknown>): string {
  return renderSheet({ heading: '门店', quotationName: 'Q', customerName: 'C', customerPhone: 'P', address: 'A', quotationSchemeSum: 540, areas: [a] })
}

const row = (...cells: string[]) => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`

describe('the tables of a function area', () => {
  it.each([
    ['a centre opening', area({}), [row('窗型01', '1200*1500', '1.8㎡', '300.00元/㎡', '540.00元')]],
    [
      'only a right opening',
      area({ rightBlocks: [pane], rightWidth: 600, rightHeight: 1500, productCornerMaterial: { unitPrice: 40 } }),
      [row('窗型02', '600*1500', '0.9㎡', '300.00元/㎡', '270.00元'), row('转角料01', '1500', '无', '40.00元/m', '60.00元')],
    ],
    [
      'both side openings',
      area({ leftBlocks: [pane], leftWidth: 500, leftHeight: 1500, rightBlocks: [pane], rightWidth: 600, rightHeight: 1200, productCornerMaterial: { unitPrice: 40 } }),
      [row('窗型02', '500*1500', '0.75㎡', '300.00元/㎡', '225.00元'), row('窗型03', '600*1200', '0.72㎡', '300.00元/㎡', '216.00元'), row('转角料01', '1500', '无', '40.00元/m', '60.00元'), row('转角料02', '1200', '无', '40.00元/m', '48.00元')],
    ],
  ])('labels the rows of %s', (_case, a, rows) => {
    const html = sheetOf(a)
    for (const expected of rows) expect(html).toContain(expected)
  })

  it('shows a discount only where there is one and leaves out a handle of quantity 0', () => {
    const html = sheetOf(
      area({}, {
        quotationProductCasement: [
          { casementName: '坚朗', casementType: 1, casementMarkupAmount: 120, casementQuantity: 2, casementDiscountAmount: 0 },
          { casementName: '诺托', casementType: 2, casementMarkupAmount: 200, casementQuantity: 1, casementDiscountAmount: 30 },
        ],
        quotationProductHandle: { handleName: '执手', handleType: 1, handleMarkupAmount: 35, handleQuantity: 0 },
      }),
    )
    expect(html).toContain(row('开扇<span class="mark std">标配</span>', '坚朗', '120 元/扇', '2', '无'))
    expect(html).toContain(row('开扇<span class="mark opt">选配</span>', '诺托', '200 元/扇', '1', '- 30 元'))
    expect(html).not.toContain('执手')
  })

  it('escapes an additional item and keeps the four notes', () => {
    const html = sheetOf(area({}, { quotationAdditionalList: [{ additionalName: '<img src=x>', additionalAmount: '50.5', remark: '"引号"' }] }))
    expect(html).toContain(row('', '&lt;img src=x&gt;', '+50.5元', '&quot;引号&quot;'))
    expect(html).toContain('4、此报价不包含税点。')
  })
})

describe('amounts on the sheet', () => {
  it('rounds stored float noise to the fen with two places', () => {
    const html = renderSheet({
      heading: '门店',
      quotationName: 'Q',
      customerName: 'C',
      customerPhone: 'P',
      address: 'A',
      quotationSchemeSum: 7546.050000000001,
      areas: [area({}, { quotationSchemeTotal: 6163.250000000001 }), area({}, { quotationSchemeTotal: 1382.8000000000002 })],
    })
    expect(html).toContain('6163.25 元')
    expect(html).toContain('1382.80 元')
    expect(html).toContain('档案总价： 7546.05元')
    expect(html).not.toMatch(/\d\.\d{3,}/)
  })
})
