import type { FastifyInstance, FastifyReply } from 'fastify'
import { liveDomains, rowToFunctionArea, schemeSum } from '../services/quotations'
import { findSharedHead } from '../services/shareLinks'
import { renderNotFound, renderSheet, SHEET_STYLE_HASH } from './render'

const CACHED_SHEETS = 256

/**
 * Recently opened sheets, each under the quotation revision and heading it was drawn for: a
 * customer who opens the link again gets the page without a re-render, and any change of the
 * quotation (or a delete, which the lookup filters) is seen at once.
 */
class SheetCache {
  private readonly pages = new Map<string, { version: string; html: string }>()

  get(token: string, version: string): string | undefined {
    const page = this.pages.get(token)
    if (!page || page.version !== version) return undefined
    this.pages.delete(token)
    this.pages.set(token, page)
    return page.html
  }

  set(token: string, version: string, html: string): void {
    this.pages.delete(token)
    this.pages.set(token, { version, html })
    if (this.pages.size > CACHED_SHEETS) this.pages.delete(this.pages.keys().next().value as string)
  }
}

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
  const cache = new SheetCache()
  const csp = contentSecurityPolicy(app.config.publicBaseUrl)
  app.get<{ Params: { token: string } }>('/s/:token', async (request, reply) => {
    const token = request.params.token
    const head = await findSharedHead(app.db, token)
    if (!head) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    const version = `${head.quotation.revision}:${head.storeName}`
    let html = cache.get(token, version)
    if (html === undefined) {
      const domains = await liveDomains(app.db, head.quotation.id)
      html = renderSheet({
        heading: head.storeName || '框悦快拼',
        quotationName: head.quotation.quotation_name,
        customerName: head.quotation.customer_name,
        customerPhone: head.quotation.customer_phone,
        address: head.quotation.address,
        quotationSchemeSum: schemeSum(domains.map((row) => row.original_price)),
        areas: domains.map((row) => rowToFunctionArea(app.config, row)),
      })
      cache.set(token, version, html)
    }
    return sheetHeaders(reply, csp).send(html)
  })
}
