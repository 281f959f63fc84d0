import { optionMark, openingRows, type OpeningRow } from '@/quotation/display'
import { readAmount, shortestDecimal } from '@/quotation/numbers'
import type { Amount, FunctionArea } from '@/quotation/types'

export type Mark = 'standard' | 'optional' | null

/** One row of the options table: "定制项", "品牌", "单价", "数量", "总价". */
export interface OptionRow {
  item: string
  mark: Mark
  brand: string
  unitPrice: string
  quantity: string
  total: string
}

export interface AdditionalRow {
  name: string
  additionalName: string
  price: string
  remark: string
}

export interface OpeningTableRow {
  label: string
  size: string
  area: string
  unitPrice: string
  subtotal: string
}

const missing = (value: unknown) => value === null || value === undefined || value === ''

function text(value: unknown, fallback: string): string {
  return missing(value) ? fallback : String(value)
}

/** A count that is 0 or absent shows "无". */
function quantity(value: unknown, suffix = ''): string {
  return missing(value) || readAmount(value as Amount) === 0 ? '无' : `${String(value)}${suffix}`
}

function discount(value: unknown, before = '- ', after = ' 元'): string {
  return readAmount(value as Amount) > 0 ? `${before}${String(value)}${after}` : '无'
}

function price(value: unknown, unit: string): string {
  return `${missing(value) ? 0 : String(value)}${unit}`
}

/** The opening table: computed sizes, areas and subtotals in their shortest exact form. */
export function openingTable(area: FunctionArea): OpeningTableRow[] {
  const design = area.imgOriginalData?.imgOriginalDataJson
  if (!design) return []
  const rows = openingRows(
    { ...design, leftBlocks: design.leftBlocks ?? [], rightBlocks: design.rightBlocks ?? [] },
    area.quotationProductMainMaterial?.mainMaterialMarkupAmount,
    design.productCornerMaterial?.unitPrice,
  )
  return rows.map((row: OpeningRow) => ({
    label: row.label,
    size: row.size,
    area: row.area === null ? '无' : `${shortestDecimal(row.area)}㎡`,
    unitPrice: `${shortestDecimal(row.unitPrice)}${row.kind === 'corner' ? '元/m' : '元/㎡'}`,
    subtotal: `${shortestDecimal(row.subtotal)}元`,
  }))
}

/** The options table of a saved function area, in the order casement, handle, mesh, glass. */
export function optionTable(area: FunctionArea): OptionRow[] {
  const rows: OptionRow[] = []
  for (const line of area.quotationProductCasement ?? []) {
    rows.push({
      item: '开扇',
      mark: optionMark(line.casementType),
      brand: text(line.casementName, '无'),
      unitPrice: price(line.casementMarkupAmount, ' 元/扇'),
      quantity: quantity(line.casementQuantity),
      total: discount(line.casementDiscountAmount),
    })
  }
  const handle = area.quotationProductHandle
  if (handle && !missing(handle.handleQuantity) && readAmount(handle.handleQuantity) !== 0) {
    rows.push({
      item: '执手',
      mark: optionMark(handle.handleType),
      brand: text(handle.handleName, ' 无 '),
      unitPrice: price(handle.handleMarkupAmount, ' 元/个'),
      quantity: String(handle.handleQuantity),
      total: discount(handle.handleDiscountAmount),
    })
  }
  const mesh = area.quotationProductDiamondMesh
  if (mesh && !missing(mesh.diamondMeshQuantity) && readAmount(mesh.diamondMeshQuantity) !== 0) {
    rows.push({
      item: '金刚网',
      mark: optionMark(mesh.diamondMeshType),
      brand: text(mesh.diamondMeshName, ' 无 '),
      unitPrice: price(mesh.diamondMeshMarkupAmount, ' 元/扇'),
      quantity: String(mesh.diamondMeshQuantity),
      total: discount(mesh.diamondDiscountAmount),
    })
  }
  for (const line of area.quotationGlassThickness ?? []) {
    rows.push({
      item: '玻璃加厚',
      mark: optionMark(line.glassThicknessType),
      brand: missing(line.frcProductGlassThicknessId) ? '无' : text(line.glassThicknessName, '无'),
      unitPrice: price(line.glassThicknessMarkupAmount, ' 元/㎡'),
      quantity: quantity(line.glassArea, '㎡'),
      total: discount(line.glassDiscountAmount),
    })
  }
  const technology = area.quotationProductGlassTechnology
  rows.push({
    item: '玻璃工艺',
    mark: optionMark(technology?.glassTechnologyType),
    brand: text(technology?.glassTechnologyName, '无'),
    unitPrice: price(technology?.glassTechnologyPrice, ' 元/㎡'),
    quantity: quantity(technology?.glassArea, '㎡'),
    total: discount(technology?.glassTechnologyDiscountAmount, ' - ', ' 元 '),
  })
  return rows
}

export function additionalTable(area: FunctionArea): AdditionalRow[] {
  return (area.quotationAdditionalList ?? []).map((item) => ({
    name: text(item.name, ''),
    additionalName: text(item.additionalName, ''),
    price: `+${text(item.additionalAmount, '')}元`,
    remark: text(item.remark, ''),
  }))
}

/** The first function area with a number, as a tag tap selects it. */
export function areaByNumber(areas: readonly FunctionArea[], domainNo: string): FunctionArea | undefined {
  return areas.find((area) => area.domainNo === domainNo)
}

export const QUOTATION_NOTES: readonly string[] = [
  '本次为成品阳光房、门窗报价。含型材、五金、制作、运输费及安装费。',
  '单件平开窗小于1.2㎡按1.2㎡计算；单件推拉窗小于1.6㎡按1.6㎡计算；单件门小于2㎡按2㎡计算。',
  '本报价包含大玻璃吊装费用。',
  '此报价不包含税点。',
]
