import { describe, expect, it } from 'vitest'
import { assembleFunctionArea } from './assembly'
import { carrySavedChoices, progressWhileEditing, readEditedArea } from './editArea'
import { design, diamondMeshes, handles, mainMaterials, product, sash } from './fixtures'
import { applyLineDiscount, repriceAfterChoice } from './pricing'
import type { FunctionArea } from './types'

const options = { mainMaterials, handles, diamondMeshes }
/** 1500 × 2000 with two sashes, each 750 wide, screened. */
const twoSashes = () => design({ center: { width: 1500, height: 2000, panes: [sash(750, 2000, 1, { screen: 1 }), sash(750, 2000, 3, { screen: 1 })] } })

/** The area as it was saved: the second main material, the quiet handle, discounts and an item. */
function savedArea(): FunctionArea {
  let lines = assembleFunctionArea(twoSashes(), product)
  lines = repriceAfterChoice(lines, { kind: 0, option: mainMaterials[1] }, lines.guidePrice)
  lines = repriceAfterChoice(lines, { kind: 3, option: handles[1] }, lines.guidePrice)
  for (const [kind, index, amount] of [[0, 0, 100], [1, 1, 20], [3, 0, 10]] as const) {
    const outcome = applyLineDiscount(lines, kind, index, amount)
    if (outcome.applied) lines = outcome.lines
  }
  return { domainId: 8, domainNo: 'C02', domainName: '客厅', ...lines, quotationAdditionalList: [{ additionalName: '拆旧', additionalAmount: '50', remark: '' }] }
}

describe('changing a saved function area', () => {
  it('prices the unchanged design exactly as it was saved', () => {
    const saved = savedArea()
    const again = carrySavedChoices(assembleFunctionArea(twoSashes(), product), saved, options)
    for (const key of ['quotationProductMainMaterial', 'quotationProductCasement', 'quotationProductHandle', 'quotationProductDiamondMesh', 'quotationGlassThickness', 'quotationProductGlassTechnology', 'quotationAdditionalList'] as const) {
      expect(again[key]).toEqual(saved[key])
    }
  })

  it('keeps the choices and discounts on a design grown wider, priced for the new area', () => {
    const saved = savedArea()
    const wider = design({ center: { width: 2000, height: 2000, panes: [sash(1000, 2000, 1, { screen: 1 }), sash(1000, 2000, 3, { screen: 1 })] } })
    const again = carrySavedChoices(assembleFunctionArea(wider, product), saved, options)
    expect(again.quotationProductMainMaterial).toMatchObject({ frcProductMainMaterialId: 12, mainMaterialArea: '4.00', mainMaterialDiscountAmount: 100 })
    expect(again.quotationProductMainMaterial.mainMaterialReceiptsAmount).toBe(4 * (199 + 500) - 100)
    expect(again.quotationProductHandle).toMatchObject({ frcProductHandleId: 22, handleDiscountAmount: 10 })
    expect(again.quotationProductCasement.map((l) => [l.casementName, l.casementDiscountAmount])).toEqual(saved.quotationProductCasement?.map((l) => [l.casementName, l.casementDiscountAmount]))
  })

  it('drops a discount whose line is gone with the change', () => {
    const saved = savedArea()
    const oneSash = design({ center: { width: 1500, height: 2000, panes: [sash(1500, 2000, 1, { screen: 1 })] } })
    const again = carrySavedChoices(assembleFunctionArea(oneSash, product), saved, options)
    expect(again.quotationProductCasement.map((l) => l.casementDiscountAmount)).toEqual([0])
  })

  it('shows the other areas as saved and the changed one under its own number', () => {
    const areas = [
      { domainId: 7, domainNo: 'C01', domainName: '主卧', quotationOriginalPrice: 1000 },
      { domainId: 8, domainNo: 'C02', domainName: '客厅', quotationOriginalPrice: '768.90' },
      { domainId: 9, domainNo: 'C03', domainName: '书房', quotationOriginalPrice: 500 },
    ]
    const progress = { savedAreas: areas, savedTotal: 2268.9, nextDomainNo: 'C04' }
    const edited = readEditedArea({ quotationId: 42, area: areas[1] }, '42')
    const during = progressWhileEditing(progress, edited)
    expect(during.savedAreas.map((a) => a.domainNo)).toEqual(['C01', 'C03'])
    expect(during.savedTotal).toBeCloseTo(1500, 9)
    expect(during.nextDomainNo).toBe('C02')
    expect(readEditedArea({ quotationId: 42, area: areas[1] }, '43')).toBeUndefined()
    expect(progressWhileEditing(progress, undefined)).toBe(progress)
  })
})
