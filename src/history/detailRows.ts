import {
  DETAIL_OPTION_TEXTS,
  savedAdditionalTable,
  savedOpeningTable,
  savedOptionTable,
  type AdditionalTableRow,
  type OpeningTableRow,
  type OptionTableRow,
} from '@/quotation/areaRows'
import type { FunctionArea } from '@/quotation/types'

export type { Mark, OpeningTableRow } from '@/quotation/areaRows'
export type OptionRow = OptionTableRow
export type AdditionalRow = AdditionalTableRow

// The detail screen's tables follow the shared row rules; only a few texts of its option table
// are its own.

/** The opening table: computed sizes, areas and subtotals in their shortest exact form. */
export function openingTable(area: FunctionArea): OpeningTableRow[] {
  return savedOpeningTable(area)
}

/** The options table of a saved function area, in the order casement, handle, mesh, glass. */
export function optionTable(area: FunctionArea): OptionRow[] {
  return savedOptionTable(area, DETAIL_OPTION_TEXTS)
}

export function additionalTable(area: FunctionArea): AdditionalRow[] {
  return savedAdditionalTable(area)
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
