import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { SaveQuotationRequest } from '../../src/quotation/types'
import { Code, fail, ok, refusals } from '../envelope'
import {
  copyDomain,
  deleteQuotation,
  listQuotations,
  MAX_AREAS_PER_QUOTATION,
  quotationDetailChunks,
  replaceDomain,
  saveQuotation,
  updateQuotationHeader,
  type QuotationHeader,
  type QuotationListRequest,
  type ReplaceRequest,
  type SaveOutcome,
} from '../services/quotations'
import { idParamsSchema, pagingSchema, recordIdSchema } from '../services/records'

const BASE = '/qro/app/quotation'

// The history search: the longest stored text it looks in is 50 characters.
const quotationListSchema = {
  ...pagingSchema,
  properties: { ...pagingSchema.properties, keyword: { type: 'string', maxLength: 50 } },
} as const

const header = { type: ['string', 'null'], maxLength: 50 } as const
/** A number, or a decimal text such as the two-place texts pricing writes. */
const amount = {
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 24, pattern: '^(-?([0-9]+\\.?[0-9]*|\\.[0-9]+))?$' }, { type: 'null' }],
} as const
const optionId = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 64 }, { type: 'null' }] } as const
const label = { type: ['string', 'null'], maxLength: 100 } as const
const mark = { anyOf: [{ type: 'integer' }, { type: 'null' }, { type: 'string', maxLength: 0 }] } as const

/** One option line: the fields are typed, and the line is stored whole as sent. */
function line(id: string, name: string, type: string, amounts: string[]) {
  return {
    type: 'object',
    properties: { [id]: optionId, [name]: label, [type]: mark, ...Object.fromEntries(amounts.map((field) => [field, amount])) },
  }
}

const mainMaterialLine = line('frcProductMainMaterialId', 'mainMaterialName', 'mainMaterialType', [
  'mainMaterialMarkupAmount',
  'mainMaterialArea',
  'mainMaterialReceivableAmount',
  'mainMaterialDiscountAmount',
  'mainMaterialReceiptsAmount',
])
const casementLine = line('frcProductCasementId', 'casementName', 'casementType', [
  'casementMarkupAmount',
  'casementQuantity',
  'casementReceivableAmount',
  'casementDiscountAmount',
  'casementReceiptsAmount',
])
const handleLine = line('frcProductHandleId', 'handleName', 'handleType', [
  'handleMarkupAmount',
  'handleQuantity',
  'handleReceivableAmount',
  'handleDiscountAmount',
  'handleReceiptsAmount',
])
const diamondMeshLine = line('frcProductDiamondMeshId', 'diamondMeshName', 'diamondMeshType', [
  'diamondMeshMarkupAmount',
  'diamondMeshQuantity',
  'diamondReceivableAmount',
  'diamondDiscountAmount',
  'diamondReceiptsAmount',
])
const glassThicknessLine = line('frcProductGlassThicknessId', 'glassThicknessName', 'glassThicknessType', [
  'glassThicknessMarkupAmount',
  'glassArea',
  'glassReceivableAmount',
  'glassDiscountAmount',
  'glassReceiptsAmount',
])
const glassTechnologyLine = line('frcProductGlassTechnologyId', 'glassTechnologyName', 'glassTechnologyType', [
  'glassTechnologyPrice',
  'glassArea',
  'glassTechnologyReceivableAmount',
  'glassTechnologyDiscountAmount',
  'glassTechnologyReceiptsAmount',
])
const additionalItem = {
  type: 'object',
  required: ['additionalName', 'additionalAmount'],
  properties: {
    additionalName: { type: 'string', maxLength: 20 },
    additionalAmount: amount,
    remark: { type: ['string', 'null'], maxLength: 20 },
    name: label,
  },
}

const size = { type: ['number', 'null'] } as const
const paneList = { type: 'array', maxItems: 1000, items: { type: 'object' } } as const

export const saveQuotationSchema = {
  type: 'object',
  required: [
    'qroProductId',
    'qroQuotationId',
    'domainNo',
    'domainName',
    'quotationOriginalPrice',
    'quotationDiscountPrice',
    'quotationSchemeTotal',
    'quotationSchemeArea',
    'customItemJson',
    'imgOriginalData',
  ],
  properties: {
    qroProductId: recordIdSchema,
    quotationName: header,
    address: header,
    customerPhone: header,
    customerName: header,
    qroQuotationId: { anyOf: [recordIdSchema, { type: 'string', maxLength: 0 }] },
    domainNo: { type: 'string', minLength: 1, maxLength: 10 },
    domainName: { type: 'string', minLength: 1, maxLength: 20 },
    width: size,
    height: size,
    platformHeight: size,
    quotationOriginalPrice: amount,
    quotationDiscountPrice: amount,
    quotationSchemeTotal: amount,
    quotationSchemeArea: amount,
    customItemJson: {
      type: 'object',
      required: [
        'quotationProductMainMaterial',
        'quotationProductCasement',
        'quotationProductHandle',
        'quotationProductDiamondMesh',
        'quotationGlassThickness',
        'quotationProductGlassTechnology',
        'quotationAdditionalList',
      ],
      properties: {
        quotationProductMainMaterial: mainMaterialLine,
        quotationProductCasement: { anyOf: [{ type: 'array', maxItems: 200, items: casementLine }, { type: 'null' }] },
        quotationProductHandle: { anyOf: [handleLine, { type: 'null' }] },
        quotationProductDiamondMesh: { anyOf: [diamondMeshLine, { type: 'null' }] },
        quotationGlassThickness: { type: 'array', maxItems: 500, items: glassThicknessLine },
        quotationProductGlassTechnology: glassTechnologyLine,
        quotationAdditionalList: { type: 'array', maxItems: 100, items: additionalItem },
      },
    },
    imgOriginalData: {
      type: 'object',
      required: ['imgOriginalDataJson'],
      properties: {
        openImgId: optionId,
        levelImgId: optionId,
        imgOriginalDataJson: {
          type: 'object',
          properties: {
            blocks: paneList,
            sections: paneList,
            leftBlocks: paneList,
            leftSections: paneList,
            rightBlocks: paneList,
            rightSections: paneList,
            centerWidth: size,
            centerHeight: size,
            leftWidth: size,
            leftHeight: size,
            rightWidth: size,
            rightHeight: size,
            productCornerMaterial: { type: ['object', 'null'] },
          },
        },
      },
    },
  },
}

/** A replacement carries the whole function area, like a save, and names the area it replaces. */
const replaceDomainSchema = {
  ...saveQuotationSchema,
  required: [...saveQuotationSchema.required, 'domainId'],
  properties: { ...saveQuotationSchema.properties, qroQuotationId: recordIdSchema, domainId: recordIdSchema },
}

const copyDomainSchema = {
  type: 'object',
  required: ['domainId', 'qroQuotationId'],
  properties: { domainId: recordIdSchema, qroQuotationId: recordIdSchema },
}

const headerSchema = {
  type: 'object',
  required: ['qroQuotationId', 'quotationName', 'customerName', 'customerPhone', 'address'],
  properties: { qroQuotationId: recordIdSchema, quotationName: header, customerName: header, customerPhone: header, address: header },
}

function saveReply(outcome: SaveOutcome | { kind: 'noDomain' }) {
  switch (outcome.kind) {
    case 'ok':
      return ok(outcome.id, '保存成功')
    case 'noProduct':
      return fail(Code.notFound, '产品不存在或无权使用')
    case 'badPicture':
      return fail(Code.badRequest, '请重新生成方案图片')
    case 'tooManyAreas':
      return fail(Code.tooLarge, `每个报价单最多${MAX_AREAS_PER_QUOTATION}个功能区，请新建报价单`)
    case 'designTooLarge':
      return fail(Code.tooLarge, '方案图形数据过大，请简化设计后再保存')
    case 'areaTooLarge':
      return fail(Code.tooLarge, '功能区数据过大，请减少选项后再保存')
    case 'noDomain':
      return fail(Code.notFound, '功能区不存在或已删除')
    default:
      return fail(Code.notFound, '报价单不存在或已删除')
  }
}

type IdParams = { Params: { id: string } }

export default async function quotationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SaveQuotationRequest }>(`${BASE}/save`, { schema: { body: saveQuotationSchema } }, async (request) => {
    return saveReply(await saveQuotation(app.db, request.userId, request.body))
  })

  app.post<{ Body: ReplaceRequest }>(`${BASE}/replaceDomain`, { schema: { body: replaceDomainSchema } }, async (request) => {
    return saveReply(await replaceDomain(app.db, request.userId, request.body))
  })

  app.post<{ Body: { qroQuotationId: number | string; domainId: number | string } }>(`${BASE}/copyDomain`, { schema: { body: copyDomainSchema } }, async (request) => {
    const outcome = await copyDomain(app.db, request.userId, request.body.qroQuotationId, request.body.domainId)
    if (outcome.kind === 'ok') return ok(outcome.domainNo, '复制成功')
    if (outcome.kind === 'tooManyAreas') return fail(Code.tooLarge, `每个报价单最多${MAX_AREAS_PER_QUOTATION}个功能区，请新建报价单`)
    return refusals.notFound()
  })

  app.post<{ Body: QuotationHeader }>(`${BASE}/updateHeader`, { schema: { body: headerSchema } }, async (request) => {
    return (await updateQuotationHeader(app.db, request.userId, request.body)) ? ok(null, '保存成功') : refusals.notFound()
  })

  // Served for both quotationApi.findQuotationDetail and historyApi.quotationDetail.
  app.get<IdParams>(`${BASE}/detail/:id`, { schema: { params: idParamsSchema } }, async (request, reply) => {
    const detail = await quotationDetailChunks(app.db, app.config, request.userId, request.params.id)
    if (!detail) return refusals.notFound()
    // Stored records are spliced into the envelope as JSON text, a few areas at a time.
    return reply.type('application/json; charset=utf-8').send(Readable.from(detail))
  })

  // Served for both quotationApi.getQuotationList and historyApi.quotationList.
  app.post<{ Body: QuotationListRequest }>(`${BASE}/list`, { schema: { body: quotationListSchema } }, async (request) => {
    return ok(await listQuotations(app.db, app.config, request.userId, request.body))
  })

  // Served for both quotationApi.deleteQuotation and historyApi.quotationDelete.
  app.get<IdParams>(`${BASE}/delete/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const deleted = await deleteQuotation(app.db, request.userId, request.params.id)
    return deleted ? ok(null, '删除成功') : refusals.notFound()
  })
}
