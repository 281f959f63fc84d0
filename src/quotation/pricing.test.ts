/*
 * Exercises the pricing functions from single lines up to the totals of a function area, then the
 * two ways a priced area changes: choosing an option again and discounting a line. Single-line
 * cases use small hand-built lines, while the later ones start from a draft that
 * `assembleFunctionArea` prices from a design and the fixture product. The expected figures
 * therefore depend on the fixture prices, such as 530 per m² for the main material. The pricing
 * functions return new objects, so a draft can be compared before and after a change and shared
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import { assembleFunctionArea, draftReceivableTotal, emptyFunctionArea, emptyMainMaterialLine } from './assembly'
import { design, diamondMeshes, handles, mainMaterials, pane, product, sash } from './fixtures'
import {
  addAdditionalItem,
  applyLineDiscount,
  archiveTotalText,
  cornerAmounts,
  discountItemOf,
  functionAreaTotals,
  priceCasement,
  priceGlassThickness,
  priceHandle,
  priceMainMaterial,
  removeAdditionalItem,
  repriceAfterChoice,
} from './pricing'

describe('line amounts', () => {
  // `toBe` also pins the wire form: the receivable is a two-place text, while the receipts are
  // that text read back as a number less the discount, here 1484 - 0.
  it('bills 2.80 m² at 530 as the two-place text 1484.00 with plain-number receipts', () => {
    const line = priceMainMaterial({ ...emptyMainMaterialLine(), mainMaterialArea: '2.80', mainMaterialMarkupAmount: 530 })
    expect(line.mainMaterialReceivableAmount).toBe('1484.00')
    expect(line.mainMaterialReceiptsAmount).toBe(1484)
  })

  // The amounts are passed as functions so that pricing runs inside its own test. Lines counted by
  // quantity give plain numbers (120 × 2 = 240), but glass priced by area gives a text: 1.80 × 15
  // = 27 becomes "27.00".
  it.each([
    ['two sashes at 120', () => priceCasement(casementLine(120, 2)).casementReceivableAmount, 240],
    ['two handles at 35', () => priceHandle(handleLine(35, 2)).handleReceivableAmount, 70],
    ['no handle at all', () => priceHandle(handleLine(35, 0)).handleReceivableAmount, 0],
    ['1.80 m² of glass at 15', () => priceGlassThickness(glassLine(15, '1.80')).glassReceivableAmount, '27.00'],
  ])('%s', (_case, amount, expected) => {
    expect(amount()).toBe(expected)
  })
})

describe('corner material and totals', () => {
  const bothSides = design({
    left: { width: 1000, height: 1500 },
    center: { width: 2000, height: 1500 },
    right: { width: 1000, height: 1500 },
  })

  // Only the height counts: 1500 × 80 / 1000 = 120, whatever the width. A side without panes must
  // give null rather than 0, which keeps "no such side" apart from a corner that costs nothing.
  it.each([
    ['a left opening', design({ left: { width: 1000, height: 1500 }, center: { width: 2000, height: 1500 } }), 120, null],
    ['a right opening', design({ center: { width: 2000, height: 1500 }, right: { width: 1000, height: 1500 } }), null, 120],
    ['both side openings', bothSides, 120, 120],
    ['no side opening', design({ center: { width: 2000, height: 1500 } }), null, null],
  ])('%s 1500 mm high at 80 yuan per metre', (_case, input, left, right) => {
    expect(cornerAmounts(input, { unitPrice: '80' })).toEqual({ left, right })
  })

  it('counts the corner amounts in the receivable total but never in the receipts', () => {
    const draft = assembleFunctionArea(bothSides, product)
    // Main 6.00 m² × 530, 6.00 m² of white glass at 0, 6.00 m² of 5 mm glass at 15 and two corners.
    const totals = functionAreaTotals(draft, bothSides, draft.productCornerMaterial)
    expect(totals).toEqual({ receivable: 3180 + 0 + 90 + 240, discount: 0, receipts: 3180 + 0 + 90 })
  })

  // 200 and 50.5 have exact binary forms, so the differences can be compared with `toBe`.
  it('adds additional items typed as 200 and 50.5 to receivable and receipts', () => {
    const input = design({ center: { width: 1000, height: 1000 } })
    const priced = assembleFunctionArea(input, product)
    const withItems = addAdditionalItem(
      addAdditionalItem(priced, { additionalName: '拆旧', additionalAmount: '200', remark: null }),
      { additionalName: '搬运', additionalAmount: '50.5', remark: '三楼' },
    )
    const before = functionAreaTotals(priced, input, priced.productCornerMaterial)
    const after = functionAreaTotals(withItems, input, withItems.productCornerMaterial)
    expect(after.receivable - before.receivable).toBe(250.5)
    expect(after.receipts - before.receipts).toBe(250.5)
    const removed = removeAdditionalItem(withItems, 0)
    expect(removed.quotationAdditionalList.map((item) => item.additionalName)).toEqual(['搬运'])
    // Position 5 is outside the two-item list, so the very same object comes back, not an equal
    // copy.
    expect(removeAdditionalItem(withItems, 5)).toBe(withItems)
  })

  it('counts missing amounts as 0 before anything is assembled', () => {
    const empty = emptyFunctionArea()
    expect(functionAreaTotals(empty, { leftBlocks: [], rightBlocks: [] }, null)).toEqual({
      receivable: 0,
      discount: 0,
      receipts: 0,
    })
  })

  // 0.125 is stored exactly and is a true half cent, so it rounds away from zero to "0.13". The
  // saved sum may arrive as text: "2100.5" + 954 gives "3054.50".
  it.each([
    ['a new quotation shows the current total', null, 1484, '1484.00'],
    ['a continued quotation adds its saved sum', '2100.5', 954, '3054.50'],
    ['a missing sum counts 0', undefined, 0.125, '0.13'],
  ])('archive total: %s', (_case, saved, receivable, text) => {
    expect(archiveTotalText(saved, receivable)).toBe(text)
  })
})

describe('re-pricing after a new choice', () => {
  const area110 = design({ center: { width: 1100, height: 1000 } })

  // The new unit price is the option's markup plus the guide price, and 1.1 × 699 is kept as
  // floating point yields it. Rounding here would break the expected figure, although the first
  // assembly does round its receivable to a two-place text.
  it('prices 1.10 m² at the new unit price 699 as the unrounded 768.9000000000001', () => {
    const draft = assembleFunctionArea(area110, product)
    const repriced = repriceAfterChoice(draft, { kind: 0, option: mainMaterials[1] }, draft.guidePrice)
    expect(repriced.quotationProductMainMaterial).toMatchObject({
      frcProductMainMaterialId: 12,
      mainMaterialName: '系统窗',
      mainMaterialType: 2,
      mainMaterialMarkupAmount: 699,
      mainMaterialArea: '1.10',
      mainMaterialReceivableAmount: 768.9000000000001,
      mainMaterialReceiptsAmount: 768.9000000000001,
    })
    // Subtracting unrounded figures leaves a tiny binary error, so the change of 185.9 is compared
    // to nine decimals.
    expect(draftReceivableTotal(repriced) - draftReceivableTotal(draft)).toBeCloseTo(768.9 - 583, 9)
    // The draft must keep its own 1.10 × 530 = 583.00, which shows that repricing did not write
    // into it.
    expect(draft.quotationProductMainMaterial.mainMaterialReceivableAmount).toBe('583.00')
  })

  // Two sashes give a handle quantity of 2 at assembly. Repricing reuses that quantity, so the
  // receivable is 2 × 50 = 100.
  it('prices a new handle for every sash and keeps the quantity', () => {
    const withSashes = design({
      center: { width: 1600, height: 1500, panes: [sash(800, 1500, 1), sash(800, 1500, 3)] },
    })
    const draft = assembleFunctionArea(withSashes, product)
    const repriced = repriceAfterChoice(draft, { kind: 3, option: handles[1] }, draft.guidePrice)
    expect(repriced.quotationProductHandle).toMatchObject({
      frcProductHandleId: 22,
      handleName: '静音执手',
      handleMarkupAmount: 50,
      handleQuantity: 2,
      handleReceivableAmount: 100,
      handleReceiptsAmount: 100,
    })
  })

  // With quantity 0 only the option's fields and unit price are replaced. The amounts are carried
  // over from the draft, where they were already null.
  it('takes a new screen without pricing it when no pane has a screen', () => {
    const draft = assembleFunctionArea(area110, product)
    const repriced = repriceAfterChoice(draft, { kind: 4, option: diamondMeshes[1] }, draft.guidePrice)
    expect(repriced.quotationProductDiamondMesh).toMatchObject({
      frcProductDiamondMeshId: 32,
      diamondMeshMarkupAmount: 80,
      diamondMeshQuantity: 0,
      diamondReceivableAmount: null,
      diamondReceiptsAmount: null,
    })
  })
})

describe('per-line discounts', () => {
  // One sash and one fixed pane over 1.2 × 1.5 m: 1.80 m² of main material at 530 is 954, with one
  // casement at 120, one handle at 35 and glass at 1.80 × 15 = 27. The cases below rely on these
  // receivables.
  const input = design({
    center: { width: 1200, height: 1500, panes: [sash(600, 1500, 1), pane(600, 1500)] },
  })
  const draft = assembleFunctionArea(input, product)

  it('opens the dialog with the line unit price, quantity and rounded receivable', () => {
    expect(discountItemOf(draft, 0)).toEqual({
      MarkupAmount: 530,
      num: '1.80',
      discountAmount: 0,
      price: 954,
      totalNum: 954,
    })
    // Index 3 lies past the end of the casement list. For kinds that hold a single line the index
    // is ignored.
    expect(discountItemOf(draft, 1, 3)).toBeNull()
  })

  // A discount leaves the receivable total alone and moves the same amount from receipts to the
  // discount total: 954 - 54 = 900, 120 - 20 = 100 and 27 - 27 = 0.
  it.each([
    { kind: 0 as const, index: 0, discount: '54', receipts: 900 },
    { kind: 1 as const, index: 0, discount: 20, receipts: 100 },
    { kind: 5 as const, index: 0, discount: '27.00', receipts: 0 },
  ])('a discount of $discount on kind $kind lowers receipts and the totals', ({ kind, index, discount, receipts }) => {
    const outcome = applyLineDiscount(draft, kind, index, discount)
    expect(outcome.applied).toBe(true)
    // Narrows the outcome type so that `lines` can be read; a refusal has already failed the
    // assertion above.
    if (!outcome.applied) return
    const item = discountItemOf(outcome.lines, kind, index)
    expect(item?.price).toBe(receipts)
    const before = functionAreaTotals(draft, input, draft.productCornerMaterial)
    const after = functionAreaTotals(outcome.lines, input, outcome.lines.productCornerMaterial)
    expect(after.receivable).toBe(before.receivable)
    expect(after.discount).toBe(Number(discount))
    expect(after.receipts).toBe(before.receipts - Number(discount))
  })

  // 954.01 is one cent over the limit. "12元" is refused because the typed text is converted with
  // `Number`, which rejects trailing characters that `readAmount` would ignore. Empty text needs
  // its own check, since `Number('')` is 0.
  it.each([
    ['above the receivable', 0, '954.01', 'exceedsReceivable'],
    ['on a handle line of 35', 3, 36, 'exceedsReceivable'],
    ['empty', 0, '', 'empty'],
    ['negative', 0, '-5', 'negative'],
    ['unreadable', 0, '12元', 'notANumber'],
  ] as const)('a discount %s is refused', (_case, kind, discount, reason) => {
    expect(applyLineDiscount(draft, kind, 0, discount)).toEqual({ applied: false, reason })
  })

  // The limit itself is allowed, as only a discount greater than the receivable is refused. A
  // refusal would make the expression false, which is not 0.
  it('allows a discount of the whole receivable', () => {
    const outcome = applyLineDiscount(draft, 3, 0, 35)
    expect(outcome.applied && outcome.lines.quotationProductHandle.handleReceiptsAmount).toBe(0)
  })
})

/**
 * The receivable and receipts start as null, so an expected amount can only come from the pricing
 * function under test.
 */
function casementLine(price: number, quantity: number) {
  return {
    frcProductCasementId: 1,
    casementName: 'A',
    casementType: 1,
    casementMarkupAmount: price,
    casementQuantity: quantity,
    casementReceivableAmount: null,
    casementDiscountAmount: 0,
    casementReceiptsAmount: null,
  }
}

function handleLine(price: number, quantity: number) {
  return { ...emptyFunctionArea().quotationProductHandle, handleMarkupAmount: price, handleQuantity: quantity }
}

function glassLine(price: number, area: string) {
  return {
    frcProductGlassThicknessId: 41,
    glassThicknessName: '5+12A+5',
    glassThicknessType: 1,
    glassThicknessMarkupAmount: price,
    glassArea: area,
    glassReceivableAmount: null,
    glassDiscountAmount: 0,
    glassReceiptsAmount: null,
  }
}

