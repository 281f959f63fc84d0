import type { FastifyInstance, FastifyReply } from 'fastify'
import { rowToFunctionArea, schemeSum } from '../services/quotations'
import { findSharedQuotation } from '../services/shareLinks'
import { renderNotFound, renderSheet, SHEET_STYLE_HASH } from './render'

function contentSecurityPolicy(publicBaseUrl: string): string {
  let pictures = "'self'"
  if (publicBaseUrl) {
    try {
      pictures += ` ${new URL(publicBaseUrl).origin}`
    } catch {
      // An unusable setting only narrows where pictures may come from.
    }
  }
  return [
    "default-src 'none'",
    `img-src ${pictures}`,
    `style-src '${SHEET_STYLE_HASH}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function sheetHeaders(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', csp)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Cache-Control', 'no-store')
}

/** The customer's read-only quotation sheet behind a share link, at /s/<token>. */
export default async function sheetRoutes(app: FastifyInstance): Promise<void> {
  const csp = contentSecurityPolicy(app.config.publicBaseUrl)
  app.get<{ Params: { token: string } }>('/s/:token', async (request, reply) => {
    const shared = await findSharedQuotation(app.db, request.params.token)
    if (!shared) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    const areas = shared.domains.map((row) => rowToFunctionArea(app.config, row))
    const html = renderSheet({
      heading: shared.storeName || '框悦快拼',
      quotationName: shared.quotation.quotation_name,
      customerName: shared.quotation.customer_name,
      customerPhone: shared.quotation.customer_phone,
      address: shared.quotation.address,
      quotationSchemeSum: schemeSum(areas),
      areas,
    })
    return sheetHeaders(reply, csp).send(html)
  })
}
