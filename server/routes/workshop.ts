import type { FastifyInstance, FastifyReply } from 'fastify'
import { ProductSystemBody } from '../../src/api/operations/workshop'
import type { QuotationRow } from '../db/tables/catalogue'
import { ok, refusals } from '../envelope'
import { findOwnProduct } from '../services/products'
import { ownQuotationWithSession } from '../services/quotations/detail'
import { idParamsSchema } from '../services/records'
import { productSystem, quotationWorkshop, storeProductSystem } from '../services/workshop'
import { renderWorkshopPdf } from '../workshop/pdf'
import { renderWorkshopWorkbook } from '../workshop/xlsx'

const BASE = '/qro/app/quotation/workshop'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

type IdParams = { Params: { id: string } }

function fileHeaders(reply: FastifyReply, type: string, id: number, extension: string): FastifyReply {
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="workshop-${id}.${extension}"; filename*=UTF-8''${encodeURIComponent(`生产单-${id}.${extension}`)}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
}

/** The seller's workshop order of a saved quotation, and a product's system data behind it. */
export default async function workshopRoutes(app: FastifyInstance): Promise<void> {
  // Ownership is checked with the token, in the same query, as the quotation detail does.
  const own = { schema: { params: idParamsSchema }, config: { readWithSession: ownQuotationWithSession } }
  const heading = (quotation: QuotationRow) => [quotation.quotation_name, quotation.customer_name].filter(Boolean).join(' · ') || `报价单 ${quotation.id}`

  app.get<IdParams>(`${BASE}/:id`, own, async (request) => {
    const quotation = request.readWithSession as QuotationRow | undefined
    if (!quotation) return refusals.notFound()
    return ok(await quotationWorkshop(app.db, app.config, quotation))
  })

  app.get<IdParams>(`${BASE}/:id.pdf`, own, async (request, reply) => {
    const quotation = request.readWithSession as QuotationRow | undefined
    if (!quotation) return refusals.notFound()
    const pdf = await renderWorkshopPdf(await quotationWorkshop(app.db, app.config, quotation), heading(quotation))
    return fileHeaders(reply, 'application/pdf', quotation.id, 'pdf').send(pdf)
  })

  app.get<IdParams>(`${BASE}/:id.xlsx`, own, async (request, reply) => {
    const quotation = request.readWithSession as QuotationRow | undefined
    if (!quotation) return refusals.notFound()
    const book = await renderWorkshopWorkbook(await quotationWorkshop(app.db, app.config, quotation), heading(quotation))
    return fileHeaders(reply, XLSX, quotation.id, 'xlsx').send(book)
  })

  app.get<IdParams>('/qro/app/product/system/:id', { schema: { params: idParamsSchema } }, async (request) => {
    const product = await findOwnProduct(app.db, request.userId, request.params.id)
    return product ? ok(await productSystem(app.db, product.id)) : refusals.notFound()
  })

  app.post<{ Body: ProductSystemBody }>('/qro/app/product/saveSystem', { schema: { body: ProductSystemBody } }, async (request) => {
    const product = await findOwnProduct(app.db, request.userId, request.body.productId)
    if (!product) return refusals.notFound()
    await storeProductSystem(app.db, product.id, request.body.system)
    return ok(null, '保存成功')
  })
}
