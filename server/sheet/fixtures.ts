import { assembleFunctionArea, handedOverSnapshot } from '../../src/quotation/assembly'
import { design, pane, product, sash } from '../../src/quotation/fixtures'
import { addAdditionalItem, applyLineDiscount, functionAreaTotals, repriceAfterChoice, type DiscountKind, type OptionChoice } from '../../src/quotation/pricing'
import { buildSaveQuotationRequest } from '../../src/quotation/saveRequest'
import type { AdditionalItem, FunctionArea } from '../../src/quotation/types'
import type { SheetContent } from './render'

// Function areas made the way the app makes them: a design, the assembly, choices, discounts and
// additional items, then the save request as the server stores it.

type Openings = Parameters<typeof design>[0]

export interface AreaRecipe {
  no: string
  name: string
  openings: Openings
  choice?: OptionChoice
  discounts?: [kind: DiscountKind, index: number, amount: string][]
  additional?: AdditionalItem[]
}

export function savedArea(recipe: AreaRecipe, domainId = 1): FunctionArea {
  let draft = assembleFunctionArea(design(recipe.openings), product)
  if (recipe.choice) draft = repriceAfterChoice(draft, recipe.choice, product.productGuidePrice)
  for (const item of recipe.additional ?? []) draft = addAdditionalItem(draft, item)
  for (const [kind, index, amount] of recipe.discounts ?? []) {
    const outcome = applyLineDiscount(draft, kind, index, amount)
    if (!outcome.applied) throw new Error(`discount refused: ${outcome.reason}`)
    draft = outcome.lines
  }
  const snapshot = handedOverSnapshot(draft)
  const totals = functionAreaTotals(draft, snapshot.imgOriginalDataJson, draft.productCornerMaterial)
  const request = buildSaveQuotationRequest({
    productId: 1,
    customer: { quotationName: '张宅封窗', address: '观前街1号', customerPhone: '13800000000', customerName: '张三' },
    quotationId: '',
    domainNo: recipe.no,
    domainName: recipe.name,
    design: { width: 0, height: 0, platformHeight: 0 },
    totals,
    lines: draft,
    snapshot,
  })
  return {
    domainId,
    domainNo: recipe.no,
    domainName: recipe.name,
    productName: '断桥铝平开窗',
    levelImgUrl: '',
    quotationSchemeArea: request.quotationSchemeArea,
    quotationSchemeTotal: request.quotationSchemeTotal,
    quotationOriginalPrice: request.quotationOriginalPrice,
    quotationDiscountPrice: request.quotationDiscountPrice,
    ...request.customItemJson,
    imgOriginalData: request.imgOriginalData,
  }
}

const SASHES = { panes: [pane(800, 1500), sash(700, 1500, 1, { screen: 1 }), sash(700, 1500, 3, { structureId: 42, structure: '6+12A+6' })] }

/** Quotations that together hold every kind of line the sheet lists. */
export const QUOTATIONS: [string, AreaRecipe[]][] = [
  ['one centre opening', [{ no: 'C01', name: '客厅', openings: { center: { width: 1200, height: 1500 } } }]],
  [
    'side openings below the minimum, discounts and additional items with decimals',
    [
      {
        no: 'C01',
        name: '阳台',
        openings: { center: { width: 2200, height: 1500, ...SASHES }, left: { width: 600, height: 1567 }, right: { width: 900, height: 1000 } },
        discounts: [
          [0, 0, '100.5'],
          [1, 0, '50'],
        ],
        additional: [
          { additionalName: '窗台石', additionalAmount: '200', remark: '大理石' },
          { additionalName: '拆旧', additionalAmount: '50.5', remark: null },
          { additionalName: '打胶', additionalAmount: '12.34', remark: '2支' },
        ],
      },
    ],
  ],
  [
    'three areas, one re-priced and one with only a right opening',
    [
      { no: 'C01', name: '主卧', openings: { center: { width: 1234, height: 1567, ...SASHES } }, choice: { kind: 0, option: { id: 12, mainMaterialName: '系统窗', mainMaterialType: 2, mainMaterialMarkupAmount: 199 } } },
      { no: 'C02', name: '次卧', openings: { center: { width: 1500, height: 1400 }, right: { width: 800, height: 1400 } }, discounts: [[5, 0, '3.3']] },
      { no: 'C03', name: '书房', openings: { center: { width: 900, height: 1000 } }, additional: [{ additionalName: '纱窗', additionalAmount: '0.99', remark: null }] },
    ],
  ],
]

export function sheetContent(areas: FunctionArea[], overrides: Partial<SheetContent> = {}): SheetContent {
  return {
    quotationId: 42,
    quotationName: '张宅封窗',
    customerName: '张三',
    customerPhone: '13800000000',
    address: '观前街1号',
    seller: { storeName: '苏州门店', phone: '13912340000' },
    quotedOn: '2026-12-24',
    validUntil: '2027-01-23',
    areas,
    ...overrides,
  }
}

export function quotationOf(recipes: AreaRecipe[]): FunctionArea[] {
  return recipes.map((recipe, index) => savedArea(recipe, index + 1))
}
