import { nextDomainNo } from './domainNo'
import { readAmount } from './numbers'
import type { FunctionArea, Quotation } from './types'

/** What the screens take from the quotation being continued. */
export interface QuotationProgress {
  savedAreas: FunctionArea[]
  /** `quotationSchemeSum`, 0 when missing. */
  savedTotal: number
  /** The number the new function area is saved under. */
  nextDomainNo: string
}

/** Reads the quotation being continued; none (a new quotation) gives no saved areas and C01. */
export function readQuotationProgress(quotation: Quotation | null | undefined): QuotationProgress {
  const savedAreas = quotation?.quotationDomainList ?? []
  return {
    savedAreas,
    savedTotal: readAmount(quotation?.quotationSchemeSum),
    nextDomainNo: nextDomainNo(savedAreas),
  }
}
