import { CUSTOMER_LIMITS } from '@/quotation/customerLimits'
import { tooLongProblem } from './textLimits'
import type { Amount, Id } from '@/quotation/types'

/** One product of the product list page. */
export interface ProductSummary {
  id: Id
  /** 1 = the user's own product; any other value is a platform product. */
  productType?: number | string | null
  /** 0 = disabled. */
  status?: number | string | null
  productMainImgUrl?: string | null
  productName?: string | null
  productGuidePrice?: Amount | null
}

export interface ProductPage {
  list?: ProductSummary[] | null
  totalCount?: number | null
  currPage?: number | null
}

export const PRODUCT_PAGE_SIZE = 10

export function isOwnProduct(product: ProductSummary): boolean {
  return String(product.productType) === '1'
}

export function isDisabled(product: ProductSummary): boolean {
  return String(product.status) === '0'
}

export function productBadge(product: ProductSummary): '自营' | '平台' {
  return isOwnProduct(product) ? '自营' : '平台'
}


/** Another page is asked for only while the server says there are more than we hold. */
export function wantsNextPage(totalCount: number, loadedCount: number): boolean {
  return totalCount !== loadedCount
}

/** What "去报价" writes to storage; `productType` is absent (to be removed) for a platform product. */
export function quotedProductValues(product: ProductSummary): { productId: Id; productName: string; productType?: 1 } {
  const values: { productId: Id; productName: string; productType?: 1 } = { productId: product.id, productName: product.productName ?? '' }
  if (isOwnProduct(product)) values.productType = 1
  return values
}

export interface CustomerFields {
  quotationName: string | null
  customerName: string | null
  customerPhone: string | null
  address: string | null
  /** Optional: the floor of the home, for the safety checks. */
  floor?: string | null
}

const blank = (value: string | null | undefined) => value === null || value === undefined || value === ''

/** The first missing customer field, as the notice that names it; null when all are there. */
export function customerProblem(fields: CustomerFields): string | null {
  if (blank(fields.quotationName)) return '请填写报价单名称'
  if (blank(fields.customerPhone)) return '请填写客户电话'
  if (blank(fields.customerName)) return '请填写客户名称'
  if (blank(fields.address)) return '请填写地址'
  return tooLongProblem(LIMITED.map(([key, label]) => ({ label, value: fields[key], limit: CUSTOMER_LIMITS[key] })))
}

const LIMITED: readonly [keyof typeof CUSTOMER_LIMITS, string][] = [
  ['quotationName', '报价单名称'],
  ['customerName', '业主姓名'],
  ['customerPhone', '联系电话'],
  ['address', '订单地址'],
]

export function guideUrl(productId: Id): string {
  return `/pages/guide/guide?productId=${encodeURIComponent(String(productId))}`
}
