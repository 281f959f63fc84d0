import {
  currentAdditionalTable,
  currentOptionTable,
  openingTable,
  receiptsText,
  savedAdditionalTable,
  savedOpeningTable,
  savedOptionTable,
} from '@/quotation/areaRows'
import { optionMark, type OpeningSizes } from '@/quotation/display'
import { normaliseDomainNo } from '@/quotation/domainNo'
import { readAmount, showAmount, showMoney } from '@/quotation/numbers'
import type { PricedLines } from '@/quotation/pricing'
import type { Amount, FunctionArea } from '@/quotation/types'

// The three tables of a function-area section follow the shared row rules; what is only the
// section's own (its pricing summary and product mark) stays here.

export {
  currentAdditionalTable,
  currentOptionTable,
  openingTable,
  savedAdditionalTable,
  savedOpeningTable,
  savedOptionTable,
  type AdditionalTableRow,
  type Mark,
  type OpeningTableRow,
  type OptionTableRow,
} from '@/quotation/areaRows'

/** The main-material line as the section's pricing summary reads it. */
export function mainMaterialSummary(lines: PricedLines): { area: string; unitPrice: string; receivable: string; discount: string; receipts: string } {
  const line = lines.quotationProductMainMaterial
  return {
    area: `${showAmount(line.mainMaterialArea, '0')}㎡`,
    unitPrice: `${showMoney(line.mainMaterialMarkupAmount, '0')}元/㎡`,
    receivable: `${showMoney(line.mainMaterialReceivableAmount, '0')}元`,
    discount: readAmount(line.mainMaterialDiscountAmount) > 0 ? `- ${showMoney(line.mainMaterialDiscountAmount)} 元` : '',
    receipts: receiptsText(line.mainMaterialReceiptsAmount),
  }
}

/** "自营" for an own product (storage "productType" holds a value), "平台" otherwise. */
export function productMarkOf(productType: string): '自营' | '平台' {
  return productType !== '' ? '自营' : '平台'
}

/** What the section of the function area being made shows, on the customisation and offer screens. */
export function currentSectionView(lines: PricedLines, design: OpeningSizes, cornerUnitPrice: Amount | null | undefined) {
  const main = lines.quotationProductMainMaterial
  return {
    mainMark: optionMark(main.mainMaterialType),
    mainMaterialName: main.mainMaterialName ?? '',
    openingRows: openingTable(design, main.mainMaterialMarkupAmount, cornerUnitPrice),
    optionRows: currentOptionTable(lines),
    additionalRows: currentAdditionalTable(lines),
    summary: mainMaterialSummary(lines),
  }
}

/** What the read-only section of a saved function area shows. */
export function savedSectionView(area: FunctionArea) {
  return {
    area,
    no: normaliseDomainNo(area.domainNo),
    mainMark: optionMark(area.quotationProductMainMaterial?.mainMaterialType),
    openingRows: savedOpeningTable(area),
    optionRows: savedOptionTable(area),
    additionalRows: savedAdditionalTable(area),
  }
}
