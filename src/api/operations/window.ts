import { Type, type Static } from 'typebox'
import { MAX_CASE_PICTURES } from './limits'
import { Paging, RecordId } from './shared'

// Cases of a product (`windowApi`): their list, detail and the case form.

export { MAX_CASE_PICTURES }

/** A place field as the address picker leaves it: a text, a number, or nothing picked. */
const Place = Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])

/**
 * `caseSave`. The app's form sends every field; the place, the category and the description may
 * be left out, as a case needs none of them to be shown.
 */
export const CaseSaveBody = Type.Object({
  qroProductId: RecordId,
  communityName: Type.String({ minLength: 1, maxLength: 100 }),
  latitude: Type.Optional(Place),
  longitude: Type.Optional(Place),
  districtId: Type.Optional(Place),
  gmsCategoryId: Type.Optional(Type.Union([RecordId, Type.Null(), Type.String({ maxLength: 0 })])),
  starLevel: Type.Integer({ minimum: 1, maximum: 5 }),
  caseDetail: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  /** The pictures' file ids joined by commas. */
  caseDiagramImgIds: Type.String({ minLength: 32, maxLength: MAX_CASE_PICTURES * 33 }),
})
export type CaseSaveBody = Static<typeof CaseSaveBody>
/** Reply data of a saved case: its id. */
export type CaseSaveReply = number

/** `getcaseList`: a page of the cases of one product. */
export const CaseListBody = Type.Object({ ...Paging.properties, qroProductId: RecordId })
export type CaseListBody = Static<typeof CaseListBody>

export interface CaseSummary {
  id: number
  caseDiagramImgUrlList: string[]
  readCount: number
  communityName: string
  publisherHeaderImgUrl: string
  publisherNickName: string
}

export interface CaseRecord extends CaseSummary {
  qroProductId: number
  secondLevelCategory: string
  labelList: string[]
  starLevel: string
  caseDetail: string
  updateTime: string
}

// Products. The product editor's own record (`saveProduct`, `updateProduct`, `editProduct`) keeps
// its schema beside the server's option tables for now.

/** A product as lists and the detail show it. */
export interface ProductRecord {
  id: number
  /** 1 own product, 2 platform product. */
  productType: number
  /** 1 enabled, 0 disabled. */
  status: number
  openingMode: number
  productName: string
  productGuidePrice: number
  productMainImgId: string | null
  productMainImgUrl: string
  productDetailImgId: string | null
  productDetailImgUrl: string
}
