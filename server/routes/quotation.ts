import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { CopyDomainBody, QuotationHeaderBody, QuotationListBody, ReplaceDomainBody, SaveQuotationBody } from '../../src/api/operations/quotation'
import { Code, fail, ok, refusals } from '../envelope'
import { copyDomain, MAX_AREAS_PER_QUOTATION, replaceDomain, saveQuotation, updateQuotationHeader, type SaveOutcome } from '../services/quotations/save'
import { detailChunksOf, ownQuotationWithSession } from '../services/quotations/detail'
import { listQuotationsReply } from '../services/quotations/list'
import { deleteQuotation } from '../services/quotations/removal'
import type { QuotationRow } from '../db/tables/catalogue'
import { KeptReply } from '../services/keptReply'
import { idParamsSchema } from '../services/records'
import { sendKept } from './keptReplies'

const BASE = '/qro/app/quotation'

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
    case 'keyTaken':
      return fail(Code.badRequest, '保存失败，请重试')
    case 'noDomain':
      return fail(Code.notFound, '功能区不存在或已删除')
    default:
      return fail(Code.notFound, '报价单不存在或已删除')
  }
}

type IdParams = { Params: { id: string } }

export default async function quotationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: SaveQuotationBody }>(`${BASE}/save`, { schema: { body: SaveQuotationBody } }, async (request) => {
    return saveReply(await saveQuotation(app.db, request.userId, request.body))
  })

  app.post<{ Body: ReplaceDomainBody }>(`${BASE}/replaceDomain`, { schema: { body: ReplaceDomainBody } }, async (request) => {
    return saveReply(await replaceDomain(app.db, request.userId, request.body))
  })

  app.post<{ Body: CopyDomainBody }>(`${BASE}/copyDomain`, { schema: { body: CopyDomainBody } }, async (request) => {
    const { qroQuotationId, domainId, idempotencyKey } = request.body
    const outcome = await copyDomain(app.db, request.userId, qroQuotationId, domainId, Date.now(), idempotencyKey)
    if (outcome.kind === 'ok') return ok(outcome.domainNo, '复制成功')
    if (outcome.kind === 'keyTaken') return fail(Code.badRequest, '复制失败，请重试')
    if (outcome.kind === 'tooManyAreas') return fail(Code.tooLarge, `每个报价单最多${MAX_AREAS_PER_QUOTATION}个功能区，请新建报价单`)
    return refusals.notFound()
  })

  app.post<{ Body: QuotationHeaderBody }>(`${BASE}/updateHeader`, { schema: { body: QuotationHeaderBody } }, async (request) => {
    return (await updateQuotationHeader(app.db, request.userId, request.body)) ? ok(null, '保存成功') : refusals.notFound()
  })

  // Served for both quotationApi.findQuotationDetail and historyApi.quotationDetail.
  app.get<IdParams>(`${BASE}/detail/:id`, { schema: { params: idParamsSchema }, config: { readWithSession: ownQuotationWithSession } }, async (request, reply) => {
    const quotation = request.readWithSession as QuotationRow | undefined
    if (!quotation) return refusals.notFound()
    const detail = await detailChunksOf(app.db, app.config, quotation)
    // Stored records are spliced into the envelope as JSON text: a large quotation's a few areas at a time.
    reply.type('application/json; charset=utf-8')
    return detail instanceof KeptReply ? sendKept(request, reply, detail) : reply.header('Vary', 'Accept-Encoding').send(Readable.from(detail))
  })

  // Served for both quotationApi.getQuotationList and historyApi.quotationList.
  // Sent as the bytes of the envelope, spliced from each kept summary's (bench/server.ts, "quotationList page 1" against its floor).
  app.post<{ Body: QuotationListBody }>(`${BASE}/list`, { schema: { body: QuotationListBody } }, async (request, reply) => {
    const page = await listQuotationsReply(app.db, app.config, request.userId, request.body)
    return reply.type('application/json; charset=utf-8').send(page)
  })

  // Served for both quotationApi.deleteQuotation and historyApi.quotationDelete.
  app.get<IdParams>(`${BASE}/delete/:id`, { schema: { params: idParamsSchema } }, async (request) => {
    const deleted = await deleteQuotation(app.db, request.userId, request.params.id)
    return deleted ? ok(null, '删除成功') : refusals.notFound()
  })
}
