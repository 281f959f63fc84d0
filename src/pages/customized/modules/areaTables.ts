import { receiptsText } from '@/quotation/areaRows'
import { readAmount, showAmount } from '@/quotation/numbers'
import type { PricedLines } from '@/quotation/pricing'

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
    unitPrice: `${showAmount(line.mainMaterialMarkupAmount, '0')}元/㎡`,
    receivable: `${showAmount(line.mainMaterialReceivableAmount, '0')}元`,
    discount: readAmount(line.mainMaterialDiscountAmount) > 0 ? `- ${showAmount(line.mainMaterialDiscountAmount)} 元` : '',
    receipts: receiptsText(line.mainMaterialReceiptsAmount),
  }
}

/** "自营" for an own product (storage "productType" holds a value), "平台" otherwise. */
export function productMarkOf(productType: string): '自营' | '平台' {
  return productType !== '' ? '自营' : '平台'
}
