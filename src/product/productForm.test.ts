import { describe, expect, it } from 'vitest'
import {
  addEntry,
  canAddEntry,
  formFromRecord,
  newProductForm,
  productProblem,
  productTooLong,
  removeEntry,
  type ProductForm,
  type StoredPicture,
} from './productForm'

const picture: StoredPicture = { id: 7, filePath: '/files/a.png' }

function completeForm(): ProductForm {
  const form = newProductForm()
  form.productName = '断桥铝平开窗'
  form.productGuidePrice = '680'
  form.productMainMaterialList[0].mainMaterialName = '70系列'
  form.productMainMaterialList[0].mainMaterialMarkupAmount = '0'
  form.productGlassThicknessList[0].glassStructure = '5+12+5'
  form.productGlassThicknessList[0].glassThicknessMarkupAmount = '30'
  form.productGlassTechnologyList[0].glassTechnologyMarkupAmount = '10'
  form.productCasementList[0].hardware = '坚朗'
  form.productCasementList[0].casementMarkupAmount = '120'
  form.productHandleList[0].handleName = '铝合金执手'
  form.productHandleList[0].handleMarkupAmount = '20'
  form.productDiamondMeshList[0].diamondMeshName = '304金刚网'
  form.productDiamondMeshList[0].diamondMeshMarkupAmount = '90'
  return form
}

describe('option lists', () => {
  it('offers "+" up to six entries, then again after a "-"', () => {
    const form = newProductForm()
    for (let i = 0; i < 8; i++) addEntry(form, 'productHandleList')
    expect(form.productHandleList).toHaveLength(6)
    expect(canAddEntry(form.productHandleList)).toBe(false)
    removeEntry(form, 'productHandleList', 3)
    expect(canAddEntry(form.productHandleList)).toBe(true)
  })

  it('keeps the first entry standard and makes every added entry optional', () => {
    const form = newProductForm()
    addEntry(form, 'productCasementList')
    addEntry(form, 'productCasementList')
    removeEntry(form, 'productCasementList', 0)
    expect(form.productCasementList.map((entry) => entry.casementType)).toEqual([1, 2, 2])
    expect(form.productCasementList[1]).toMatchObject({ casementName: '内平开', index: 0 })
  })

  it('removing the second of three keeps the first and the third in order', () => {
    const form = newProductForm()
    addEntry(form, 'productMainMaterialList')
    addEntry(form, 'productMainMaterialList')
    form.productMainMaterialList.forEach((entry, position) => (entry.mainMaterialName = `m${position}`))
    removeEntry(form, 'productMainMaterialList', 1)
    expect(form.productMainMaterialList.map((entry) => entry.mainMaterialName)).toEqual(['m0', 'm2'])
  })

  it('starts glass technology at "白波" and casement at "内平开"', () => {
    const form = newProductForm()
    expect(form.productGlassTechnologyList[0]).toMatchObject({ glassTechnologyName: '白波', index: 0, glassTechnologyType: 1 })
    expect(form.productCasementList[0]).toMatchObject({ casementName: '内平开', index: 0, casementType: 1 })
    expect(form.openingMode).toBe(2)
  })
})

describe('editing a stored product', () => {
  it('finds pick-list positions and keeps an unknown casement name', () => {
    const { form, mainPicture } = formFromRecord({
      id: 3,
      productName: '铝包木',
      productGuidePrice: 900,
      productMainImgId: 11,
      productMainImgUrl: '/files/main.png',
      productGlassTechnology: [{ id: 1, glassTechnologyName: 'Low-E', glassTechnologyType: 1, glassTechnologyMarkupAmount: 40 }],
      productCasement: [{ id: 2, casementName: '推拉', casementType: 1, hardware: '诺托', casementMarkupAmount: 100 }],
    })
    expect(form.productGlassTechnologyList[0].index).toBe(2)
    expect(form.productCasementList[0]).toMatchObject({ index: -1, casementName: '推拉' })
    expect(form.productGuidePrice).toBe('900')
    expect(mainPicture).toEqual({ id: 11, filePath: '/files/main.png' })
    expect(form.productHandleList).toHaveLength(1)
  })
})

describe('submit checks', () => {
  const cases: [string, (form: ProductForm) => void, StoredPicture | undefined, StoredPicture | undefined, string][] = [
    ['no name', (f) => (f.productName = ''), picture, picture, '请输入正确的产品名称'],
    ['no guide price', (f) => (f.productGuidePrice = ''), picture, picture, '请输入正确的产品指导价'],
    ['no main picture', () => {}, undefined, picture, '请上传产品主图'],
    ['no detail picture', () => {}, picture, undefined, '请上传产品详情图'],
    ['a main material without markup', (f) => (f.productMainMaterialList[0].mainMaterialMarkupAmount = ''), picture, picture, '主材不能出现空值'],
    ['an emptied glass structure', (f) => (f.productGlassThicknessList[0].glassStructure = ''), picture, picture, '玻璃厚度不能出现空值'],
    ['a glass technology without markup', (f) => (f.productGlassTechnologyList[0].glassTechnologyMarkupAmount = null), picture, picture, '玻璃工艺不能出现空值'],
    ['a casement without brand', (f) => (f.productCasementList[0].hardware = ''), picture, picture, '开扇五金不能出现空值'],
    ['a handle without name', (f) => (f.productHandleList[0].handleName = ''), picture, picture, '执手不能出现空值'],
    ['an added diamond mesh left empty', (f) => addEntry(f, 'productDiamondMeshList'), picture, picture, '金刚网不能出现空值'],
  ]

  it.each(cases)('refuses %s', (_case, change, main, detail, notice) => {
    const form = completeForm()
    change(form)
    expect(productProblem(form, main, detail)).toBe(notice)
  })

  it('checks in order: the name before the pictures, the pictures before the lists', () => {
    const form = newProductForm()
    expect(productProblem(form, undefined, undefined)).toBe('请输入正确的产品名称')
    form.productName = 'x'
    form.productGuidePrice = '1'
    expect(productProblem(form, undefined, undefined)).toBe('请上传产品主图')
    expect(productProblem(form, picture, picture)).toBe('主材不能出现空值')
  })

  // The phone editor's fields keep what was typed (no maxlength); these refuse it with the counter red beside them.
  it.each([
    ['a name over 12 characters', (f: ProductForm) => (f.productName = '断桥铝平开窗断桥铝平开窗断'), '产品名称最多12个字'],
    ['a guide price over 8 digits', (f: ProductForm) => (f.productGuidePrice = '123456789'), '产品指导价最多8位'],
    ['a handle name over 20 characters', (f: ProductForm) => (f.productHandleList[0].handleName = '执'.repeat(21)), '执手名称最多20个字'],
    ['a casement brand over 20 characters', (f: ProductForm) => (f.productCasementList[0].hardware = '坚'.repeat(21)), '开扇五金品牌最多20个字'],
    ['a markup over 4 digits', (f: ProductForm) => (f.productDiamondMeshList[0].diamondMeshMarkupAmount = '12345'), '金刚网加价最多4位'],
  ])('the phone editor refuses %s', (_case, change, notice) => {
    const form = completeForm()
    expect(productTooLong(form)).toBeNull()
    change(form)
    expect(productTooLong(form)).toBe(notice)
  })

  it('accepts a markup of "0" and a complete form', () => {
    expect(productProblem(completeForm(), picture, picture)).toBeNull()
  })
})
