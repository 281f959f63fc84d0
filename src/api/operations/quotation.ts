import { Type, type Static, type TSchema } from 'typebox'
import type {
  AdditionalItem,
  CasementLine,
  CustomItemJson,
  DesignJson,
  DesignSnapshot,
  DiamondMeshLine,
  FunctionArea,
  GlassTechnologyLine,
  GlassThicknessLine,
  HandleLine,
  MainMaterialLine,
  Quotation,
  SaveQuotationRequest,
} from '../../quotation/types'
import { MAX_BARS_PER_OPENING, MAX_PANES_PER_OPENING } from '../../quotation/types'
import type { SafetyReview } from '../../rules/review'
import type { Page } from '../types'
import { CUSTOMER_LIMITS } from '../../quotation/customerLimits'
import { KEYWORD_LIMIT } from './limits'
import { Paging, RECORD_ID, RecordId, type Agrees, type SameFields } from './shared'

// Quotation operations: saving a function area, the saved quotations, their details and links.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

const Header = Nullable(Type.String({ maxLength: 50 }))
/** The address is longer than the other header texts: a real one with its flat number does not fit 50 with room to spare. */
const Address = Nullable(Type.String({ maxLength: CUSTOMER_LIMITS.address }))
/** A number, or a decimal text such as the two-place texts pricing writes. */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 24, pattern: '^(-?([0-9]+\\.?[0-9]*|\\.[0-9]+))?$' }), Type.Null()])
const OptionId = Type.Union([Type.Number(), Type.String({ maxLength: 64 }), Type.Null()])
const Label = Nullable(Type.String({ maxLength: 100 }))
const Mark = Type.Union([Type.Integer(), Type.Null(), Type.String({ maxLength: 0 })])
const Size = Nullable(Type.Number())
/** Panes and bars are a record of the design that nothing reads back; only their count is bounded. */
const PaneList = Type.Array(Type.Object({}), { maxItems: MAX_PANES_PER_OPENING })
const BarList = Type.Array(Type.Object({}), { maxItems: MAX_BARS_PER_OPENING })

// Every field of a line is sent: the line is assembled whole by pricing, and stored whole as sent.
const MainMaterialLine = Type.Object({
  frcProductMainMaterialId: OptionId,
  mainMaterialName: Label,
  mainMaterialType: Mark,
  mainMaterialMarkupAmount: Amount,
  mainMaterialArea: Amount,
  mainMaterialReceivableAmount: Amount,
  mainMaterialDiscountAmount: Amount,
  mainMaterialReceiptsAmount: Amount,
})
const CasementLine = Type.Object({
  frcProductCasementId: OptionId,
  casementName: Label,
  casementOpeningName: Type.Optional(Label),
  casementType: Mark,
  casementMarkupAmount: Amount,
  casementQuantity: Amount,
  casementReceivableAmount: Amount,
  casementDiscountAmount: Amount,
  casementReceiptsAmount: Amount,
})
const HandleLine = Type.Object({
  frcProductHandleId: OptionId,
  handleName: Label,
  handleType: Mark,
  handleMarkupAmount: Amount,
  handleQuantity: Amount,
  handleReceivableAmount: Amount,
  handleDiscountAmount: Amount,
  handleReceiptsAmount: Amount,
})
const DiamondMeshLine = Type.Object({
  frcProductDiamondMeshId: OptionId,
  diamondMeshName: Label,
  diamondMeshType: Mark,
  diamondMeshMarkupAmount: Amount,
  diamondMeshQuantity: Amount,
  diamondReceivableAmount: Amount,
  diamondDiscountAmount: Amount,
  diamondReceiptsAmount: Amount,
})
const GlassThicknessLine = Type.Object({
  frcProductGlassThicknessId: OptionId,
  glassThicknessName: Label,
  glassThicknessType: Mark,
  glassThicknessMarkupAmount: Amount,
  glassArea: Amount,
  glassReceivableAmount: Amount,
  glassDiscountAmount: Amount,
  glassReceiptsAmount: Amount,
})
const GlassTechnologyLine = Type.Object({
  frcProductGlassTechnologyId: OptionId,
  glassTechnologyName: Label,
  glassTechnologyType: Mark,
  glassTechnologyPrice: Amount,
  glassArea: Amount,
  glassTechnologyReceivableAmount: Amount,
  glassTechnologyDiscountAmount: Amount,
  glassTechnologyReceiptsAmount: Amount,
})
const AdditionalItem = Type.Object({
  additionalName: Type.String({ maxLength: 20 }),
  additionalAmount: Amount,
  remark: Nullable(Type.String({ maxLength: 20 })),
  /** Never written by the app; older saved items may carry it. */
  name: Type.Optional(Label),
})

const ColourLine = Type.Object({
  frcProductColourId: OptionId,
  colourName: Label,
  colourMarkupAmount: Amount,
  colourArea: Amount,
  colourReceivableAmount: Amount,
  swatchImgUrl: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
})

const CustomItemJson = Type.Object({
  quotationProductMainMaterial: MainMaterialLine,
  quotationProductCasement: Nullable(Type.Array(CasementLine, { maxItems: 200 })),
  quotationProductHandle: Nullable(HandleLine),
  quotationProductDiamondMesh: Nullable(DiamondMeshLine),
  quotationGlassThickness: Type.Array(GlassThicknessLine, { maxItems: 500 }),
  quotationProductGlassTechnology: GlassTechnologyLine,
  quotationAdditionalList: Type.Array(AdditionalItem, { maxItems: 100 }),
  quotationProductColour: Type.Optional(Nullable(ColourLine)),
})

const CellIndex = Type.Integer({ minimum: 0, maximum: 4000 })
const OpeningLinks = Type.Object({
  bars: Type.Array(Type.Tuple([CellIndex, CellIndex, CellIndex]), { maxItems: 1000 }),
  panes: Type.Array(Type.Tuple([CellIndex, CellIndex, CellIndex, CellIndex]), { maxItems: 1000 }),
})
const DesignLinks = Type.Object({
  center: OpeningLinks,
  left: OpeningLinks,
  right: OpeningLinks,
  platforms: Type.Tuple([Size, Size, Size]),
})

const DesignJson = Type.Object({
  blocks: PaneList,
  sections: BarList,
  leftBlocks: PaneList,
  leftSections: BarList,
  rightBlocks: PaneList,
  rightSections: BarList,
  centerWidth: Size,
  centerHeight: Size,
  leftWidth: Size,
  leftHeight: Size,
  rightWidth: Size,
  rightHeight: Size,
  /** Kept whole as the product had it when priced. */
  productCornerMaterial: Type.Optional(Nullable(Type.Object({}))),
  links: Type.Optional(DesignLinks),
})

const DesignSnapshot = Type.Object({
  openImgId: OptionId,
  levelImgId: OptionId,
  imgOriginalDataJson: DesignJson,
})

/** The floor of the home: basements to the tallest towers. */
const Floor = Nullable(Type.Integer({ minimum: -10, maximum: 200 }))

const SafetyReview = Type.Object({
  checks: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 40 }),
  open: Type.Array(
    Type.Object({
      ruleId: Type.String({ maxLength: 40 }),
      severity: Type.Union([Type.Literal('必须'), Type.Literal('建议')]),
      message: Type.String({ maxLength: 200 }),
    }),
    { maxItems: 300 },
  ),
  accepted: Type.Boolean(),
})

/** Body of `quotationApi.saveQuotation`: every field is sent on every save. */
export const SaveQuotationBody = Type.Object({
  qroProductId: RecordId,
  quotationName: Header,
  address: Address,
  customerPhone: Header,
  customerName: Header,
  /** The quotation to append to, or the empty text to start a new one. */
  qroQuotationId: Type.Union([RecordId, Type.String({ maxLength: 0 })]),
  domainNo: Type.String({ minLength: 1, maxLength: 10 }),
  domainName: Type.String({ minLength: 1, maxLength: 20 }),
  /** The design's overall sizes in mm; the app writes 0 for a size it cannot read. */
  width: Type.Number(),
  height: Type.Number(),
  platformHeight: Type.Number(),
  quotationOriginalPrice: Amount,
  quotationDiscountPrice: Amount,
  quotationSchemeTotal: Amount,
  quotationSchemeArea: Amount,
  customItemJson: CustomItemJson,
  imgOriginalData: DesignSnapshot,
  /** The phone's key of this save, the same for every retry: a repeated key gets the first result. */
  idempotencyKey: Type.Optional(Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
  floor: Type.Optional(Floor),
  safetyReview: Type.Optional(SafetyReview),
})
/** The save body as the server has checked it. */
export type SaveQuotationBody = Static<typeof SaveQuotationBody>
/** Reply data of a save: the quotation's id, new or the one sent. */
export type SaveQuotationReply = number

/** The history list; its search looks in texts of at most 50 characters. */
export const QuotationListBody = Type.Object({ ...Paging.properties, keyword: Type.Optional(Type.String({ maxLength: KEYWORD_LIMIT })) })
export type QuotationListBody = Static<typeof QuotationListBody>

/** One saved quotation in the history list. */
export interface QuotationSummary {
  id: number
  quotationName: string | null
  domainQuantity: number
  domainImgUrlList: string[]
  address: string | null
  customerName: string | null
  customerPhone: string | null
  createTime: string
  /** The archive total: the function areas' receivable totals, as the detail sums them. */
  quotationSchemeSum: number
  /** 应付金额, 档案总价 and 优惠合计 as the sheet bills them, two-place texts ("7481.15"). */
  payableAmount: string
  archiveAmount: string
  discountAmount: string
  /** How often the customer opened the sheet or its PDF, and when last ("" before the first). */
  viewCount?: number
  lastViewTime?: string
  /** When the customer last confirmed the quotation online ("" when never), and whether on the version now stored. */
  acceptedTime?: string
  acceptanceCurrent?: boolean
}
export type QuotationListReply = Page<QuotationSummary>

export type QuotationDetailReply = Quotation

/** `historyApi.findFranchiseH5Url`: the quotation's share link. */
export const ShortUrlQuery = Type.Object({ id: Type.String({ pattern: RECORD_ID.source }) })
export type ShortUrlQuery = Static<typeof ShortUrlQuery>
export interface ShortUrlReply {
  shortUrl: string
}

/** How often the customer opened the quotation's sheet or PDF: `historyApi.sheetViews`, same query. */
export interface SheetViewsReply {
  viewCount: number
  /** "2026-12-24 15:30:00", or the empty text before the first view. */
  lastViewTime: string
  /** The customer's latest online confirmation: its time ("" when never), name, and whether made on the version now stored. */
  acceptedTime?: string
  acceptedName?: string
  acceptanceCurrent?: boolean
  /** The confirmed version as the customer saw it, when one was confirmed. */
  acceptedUrl?: string
}

/** One saved function area of one's own quotation: `windowApi.deleteQuotationDomain`, `quotationApi.copyQuotationDomain`. */
export const DomainRef = Type.Object({ domainId: RecordId, qroQuotationId: RecordId })
export type DomainRef = Static<typeof DomainRef>
/** A copy names the area copied and may carry the phone's key, like a save: a repeat makes no second copy. */
export const CopyDomainBody = Type.Object({ ...DomainRef.properties, idempotencyKey: SaveQuotationBody.properties.idempotencyKey })
export type CopyDomainBody = Static<typeof CopyDomainBody>
/** Reply data of a copy: the new function area's number. */
export type CopyDomainReply = string

/** A replacement carries the whole function area, like a save, and names the area it replaces. */
export const ReplaceDomainBody = Type.Object({ ...SaveQuotationBody.properties, qroQuotationId: RecordId, domainId: RecordId })
export type ReplaceDomainBody = Static<typeof ReplaceDomainBody>

/** `quotationApi.updateQuotationHeader`: the quotation's name and customer details, all sent. */
export const QuotationHeaderBody = Type.Object({
  qroQuotationId: RecordId,
  quotationName: Header,
  customerName: Header,
  customerPhone: Header,
  address: Address,
  /** Left out by callers that do not show it; the stored floor then stays. */
  floor: Type.Optional(Floor),
})
export type QuotationHeaderBody = Static<typeof QuotationHeaderBody>

export type FunctionAreaReply = FunctionArea

// The app's wire records and the schemas name the same fields, optional in the same places, and
// every record the app builds passes the schema's types.
export type SaveQuotationAgreement = [
  Agrees<SameFields<SaveQuotationBody, SaveQuotationRequest>>,
  Agrees<SameFields<SaveQuotationBody['customItemJson'], CustomItemJson>>,
  Agrees<SameFields<Static<typeof MainMaterialLine>, MainMaterialLine>>,
  Agrees<SameFields<Static<typeof CasementLine>, CasementLine>>,
  Agrees<SameFields<Static<typeof HandleLine>, HandleLine>>,
  Agrees<SameFields<Static<typeof DiamondMeshLine>, DiamondMeshLine>>,
  Agrees<SameFields<Static<typeof GlassThicknessLine>, GlassThicknessLine>>,
  Agrees<SameFields<Static<typeof GlassTechnologyLine>, GlassTechnologyLine>>,
  Agrees<SameFields<Static<typeof AdditionalItem>, AdditionalItem>>,
  Agrees<SameFields<Static<typeof DesignSnapshot>, DesignSnapshot>>,
  Agrees<SameFields<Static<typeof DesignJson>, DesignJson>>,
  Agrees<SameFields<Static<typeof SafetyReview>, SafetyReview>>,
  Agrees<SaveQuotationRequest extends SaveQuotationBody ? true : false>,
]

