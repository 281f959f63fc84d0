import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { publicBase } from '../routes/history'
import { liveDomains, rowToFunctionArea } from '../services/quotations'
import { formatTime } from '../services/records'
import { KeptReply } from '../services/keptReply'
import { recordView } from '../services/sheetViews'
import { sendKept } from '../routes/keptReplies'
import { findSharedHead, SHEET_PREFIX, shareUrl, type SharedHead } from '../services/shareLinks'
import { renderSheetPdf } from './pdf'
import { renderNotFound, renderSheet, SHEET_STYLE_HASH, type SheetContent } from './render'

const CACHED_SHEETS = 256
const DAY_MS = 24 * 60 * 60 * 1000

/** The calendar day of a time, in China's time as the rest of the system writes times. */
function dayOf(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/**
 * Recently opened sheets, each under the quotation revision and heading it was drawn for: a
 * customer who opens the link again gets the page without a re-render, and any change of the
 * quotation (or a delete, which the lookup filters) is seen at once.
 */
class SheetCache<T> {
  private readonly pages = new Map<string, { version: string; body: T }>()

  get(token: string, version: string): T | undefined {
    const page = this.pages.get(token)
    if (!page || page.version !== version) return undefined
    this.pages.delete(token)
    this.pages.set(token, page)
    return page.body
  }

  set(token: string, version: string, body: T): void {
    this.pages.delete(token)
    this.pages.set(token, { version, body })
    if (this.pages.size > CACHED_SHEETS) this.pages.delete(this.pages.keys().next().value as string)
  }
}

const PDF_SUFFIX = '.pdf'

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

/** The customer's read-only quotation sheet behind a share link, at /s/<token>, and its PDF at /s/<token>.pdf. */
export default async function sheetRoutes(app: FastifyInstance): Promise<void> {
  // Kept as the bytes sent: a page of ten areas is some 30 KB, encoded once instead of per reply.
  const pages = new SheetCache<KeptReply>()
  const pdfs = new SheetCache<Buffer>()
  const csp = contentSecurityPolicy(app.config.publicBaseUrl)

  async function contentOf(head: SharedHead, token: string, link: string): Promise<SheetContent> {
    const domains = await liveDomains(app.db, head.quotation.id)
    // The printed sheet carries its own link as a code to scan; made by the QR library, no stored text in it.
    const qrSvg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
    const quotedAt = head.quotation.updated_at
    return {
      quotationId: head.quotation.id,
      quotationName: head.quotation.quotation_name,
      customerName: head.quotation.customer_name,
      customerPhone: head.quotation.customer_phone,
      address: head.quotation.address,
      seller: { storeName: head.storeName, phone: head.sellerPhone },
      quotedOn: dayOf(quotedAt),
      validUntil: dayOf(quotedAt + app.config.quotationValidDays * DAY_MS),
      areas: domains.map((row) => rowToFunctionArea(app.config, row)),
      pdfHref: `${SHEET_PREFIX}${token}${PDF_SUFFIX}`,
      qrSvg,
      link,
    }
  }

  app.get<{ Params: { token: string }; Querystring: { preview?: string } }>('/s/:token', async (request, reply) => {
    const asked = request.params.token
    const wantsPdf = asked.endsWith(PDF_SUFFIX)
    const token = wantsPdf ? asked.slice(0, -PDF_SUFFIX.length) : asked
    const head = await findSharedHead(app.db, token)
    if (!head) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    // The salesperson's own look from the app asks with "preview" and is not the customer's view.
    if (request.method === 'GET' && request.query.preview === undefined) recordView(app.db, head.quotation.id)
    const link = shareUrl(publicBase(request as FastifyRequest), token)
    const version = `${head.quotation.revision}:${head.storeName}:${head.sellerPhone}:${link}`
    if (wantsPdf) {
      let pdf = pdfs.get(token, version)
      if (pdf === undefined) {
        pdf = await renderSheetPdf(await contentOf(head, token, link))
        pdfs.set(token, version, pdf)
      }
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="quotation-${head.quotation.id}.pdf"; filename*=UTF-8''${encodeURIComponent(`报价单-${head.quotation.id}.pdf`)}`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('X-Robots-Tag', 'noindex, nofollow')
        .header('Cache-Control', 'no-store')
        .send(pdf)
    }
    let html = pages.get(token, version)
    if (html === undefined) {
      html = new KeptReply(Buffer.from(renderSheet(await contentOf(head, token, link)), 'utf8'))
      pages.set(token, version, html)
    }
    return sendKept(request, sheetHeaders(reply, csp), html)
  })
}
