import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import type { Database } from '../db/schema'
import { publicBase } from '../routes/history'
import { liveDomains, rowToFunctionArea } from '../services/quotations/detail'
import { formatTime } from '../services/records'
import { KeptReply } from '../services/keptReply'
import { recordView } from '../services/sheetViews'
import { sendKept } from '../routes/keptReplies'
import { findSharedHead, SHEET_PREFIX, shareUrl, type SharedHead } from '../services/shareLinks'
import { createHash } from 'node:crypto'
import { WeighedCache } from '../services/detailCache'
import { renderNotFound, renderSheet, pageStyleOf, SHEET_STYLE_HASH, type SheetContent } from './render'
import { renderTooLarge, renderUnavailable, renderUnknownHost } from './notices'
import { RenderPool } from './renderPool'
import { letterheadOf, type Letterhead } from '../services/storeProfiles'
import { contentHash, latestAcceptance, MAX_ACCEPTOR_NAME, networkOf, recordAcceptance, signatureOf } from '../services/acceptances'
import { ACCEPT_MESSAGES, SIGNATURE_SCRIPT_HASH, type SheetAcceptance } from './acceptance'
import { renderConfirmPage } from './confirmPage'
import { capitalsLine, shownNumber } from './render'
import { quotationBill } from '../../src/quotation/bill'
import { fenText } from '../../src/quotation/numbers'
import type { QuotationAcceptanceRow } from '../db/tables/sign'

const CONTENT_HASH = /^[0-9a-f]{64}$/
import { AcceptLimits } from './acceptLimits'
import { countsAsView } from './visitors'
import { findFile, readFileBytes } from '../services/files'

const DAY_MS = 24 * 60 * 60 * 1000

/** The calendar day of a time, in China's time as the rest of the system writes times. */
function dayOf(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/**
 * A sheet as it is sent: the page (with its policy, which names its print style), the PDF, or
 * the page saying it is too large to draw. Kept under the token and the version of everything it
 * shows: a customer who opens the link again gets it without a re-render, and any change of the
 * quotation (or a delete, which the lookup filters) is seen at once.
 */
interface Kept {
  kind: 'page' | 'pdf' | 'tooLarge'
  body: KeptReply
  csp?: string
}

// A PDF is sent as it is (it is compressed inside): no gzip copy is ever made of it.
const keptBytes = (kept: Kept) => (kept.kind === 'pdf' ? kept.body.plain.byteLength : kept.body.size)

const sheetCaches = new WeakMap<Kysely<Database>, WeighedCache<string, Kept>>()

/** The kept sheets of one database handle, as the details are kept: servers on different databases never share. */
export function sheetCacheOf(db: Kysely<Database>, budget: number): WeighedCache<string, Kept> {
  let cache = sheetCaches.get(db)
  if (!cache) {
    cache = new WeighedCache(budget, keptBytes)
    sheetCaches.set(db, cache)
  }
  return cache
}

const plainPage = (html: string) => new KeptReply(Buffer.from(html, 'utf8'))

const PDF_SUFFIX = '.pdf'
/** A 50 KB signature as base64 in a form body, with room for the escapes and the other fields. */
const ACCEPT_BODY_BYTES = 128 * 1024

/** The sheet's PDF named as a customer files it: 报价单-<customer>-<date>.pdf. */
export function pdfFileName(customerName: string | null, quotedOn: string): string {
  const customer = (customerName ?? '').replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '').trim().slice(0, 40) || '客户'
  return `报价单-${customer}-${quotedOn}.pdf`
}

function styleHash(style: string): string {
  return `sha256-${createHash('sha256').update(style).digest('base64')}`
}

/**
 * The sheet's CSP: its stylesheet and its per-sheet print style, each named by hash; no script.
 * The confirmation page adds its one signature script by hash and may post only back here.
 */
function contentSecurityPolicy(publicBaseUrl: string, pageStyleHash?: string, confirming = false): string {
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
    `style-src '${SHEET_STYLE_HASH}'${pageStyleHash ? ` '${pageStyleHash}'` : ''}`,
    ...(confirming ? [`script-src '${SIGNATURE_SCRIPT_HASH}'`] : []),
    "base-uri 'none'",
    confirming ? "form-action 'self'" : "form-action 'none'",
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
  // Kept as the bytes sent, encoded once instead of per reply, and weighed against their budget.
  const kept = sheetCacheOf(app.db, app.config.sheetCacheBytes)
  // Two customers asking for the same sheet at once wait for one render.
  const rendering = new Map<string, Promise<Kept | 'unavailable'>>()
  const pool = new RenderPool(app.config.sheetRenderWorkers, app.config.sheetRenderQueue, (error) => app.log.error({ err: error }, 'sheet render failed'))
  app.addHook('onClose', () => pool.close())
  const csp = contentSecurityPolicy(app.config.publicBaseUrl)
  const unavailable = plainPage(renderUnavailable())
  const unknownHost = plainPage(renderUnknownHost())
  const limits = new AcceptLimits()
  // The confirmation page alone runs a script (the signature pad) and posts a form.
  const confirmCsp = contentSecurityPolicy(app.config.publicBaseUrl, undefined, true)
  // Whatever a customer's page could not finish (the database away, most often) is the same short
  // page as the sheet's, never a bare error; refused requests keep the server's own answers.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if ((error.statusCode ?? 500) < 500) throw error
    request.log.error({ err: error }, 'customer page not read')
    return sendKept(request, sheetHeaders(reply.code(503), csp).header('Retry-After', '30'), unavailable)
  })

  async function logoBytes(letterhead: Letterhead | undefined): Promise<Uint8Array | undefined> {
    if (!letterhead?.logoFileId) return undefined
    const file = await findFile(app.db, letterhead.logoFileId)
    return file ? readFileBytes(app.db, app.config, file) : undefined
  }

  /** The latest confirmation's drawn signature, for the PDF to print beside its line. */
  async function signatureBytes(head: SharedHead): Promise<Uint8Array | undefined> {
    const png = (await latestAcceptance(app.db, head.quotation.id))?.signature_png
    return png ? Buffer.from(png, 'base64') : undefined
  }

  const signatureRow = (quotationId: number, id: number) =>
    app.db.selectFrom('quotation_acceptances').select('signature_png').where('id', '=', id).where('quotation_id', '=', quotationId).executeTakeFirst()

  function latestOf(token: string, row: QuotationAcceptanceRow, current: boolean): NonNullable<SheetAcceptance['latest']> {
    return { acceptedTime: formatTime(Number(row.accepted_at)), name: row.customer_name, current, signature: row.signature_png ? `${SHEET_PREFIX}${token}/signature/${row.id}` : null }
  }

  /** What the customer is shown, without the link, its code and the confirmation: the facts the content version hashes. */
  async function factsOf(head: SharedHead, letterhead: Letterhead | undefined): Promise<SheetContent> {
    const domains = await liveDomains(app.db, head.quotation.id)
    const quotedAt = head.quotation.updated_at
    return {
      quotationId: head.quotation.id,
      quotationNo: head.quotation.quotation_no ?? '',
      letterhead: letterhead && {
        companyName: letterhead.companyName,
        logoUrl: letterhead.logoUrl,
        address: letterhead.address,
        phone: letterhead.phone,
        bankAccount: letterhead.bankAccount,
        salespersonName: letterhead.salespersonName,
        salespersonPhone: letterhead.salespersonPhone,
      },
      terms: letterhead?.terms,
      quotationName: head.quotation.quotation_name,
      customerName: head.quotation.customer_name,
      customerPhone: head.quotation.customer_phone,
      address: head.quotation.address,
      seller: { storeName: head.storeName, phone: head.sellerPhone },
      quotedOn: dayOf(quotedAt),
      validUntil: dayOf(quotedAt + app.config.quotationValidDays * DAY_MS),
      areas: domains.map((row) => rowToFunctionArea(app.config, row)),
    }
  }

  async function acceptanceOf(head: SharedHead, token: string, hash: string): Promise<SheetAcceptance> {
    const latest = await latestAcceptance(app.db, head.quotation.id)
    return {
      latest: latest && latestOf(token, latest, Number(latest.revision) === head.quotation.revision),
      action: `${SHEET_PREFIX}${token}/confirm?v=${hash}`,
    }
  }

  async function contentOf(head: SharedHead, token: string, link: string, letterhead: Letterhead | undefined): Promise<SheetContent> {
    const facts = await factsOf(head, letterhead)
    // The printed sheet carries its own link as a code to scan; made by the QR library, no stored text in it.
    const qrSvg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
    return {
      ...facts,
      acceptance: await acceptanceOf(head, token, contentHash(facts)),
      pdfHref: `${SHEET_PREFIX}${token}${PDF_SUFFIX}`,
      qrSvg,
      link,
    }
  }

  /** A version marker of everything the page shows beside the quotation's revision. */
  function versionOf(head: SharedHead, link: string, letterhead: Letterhead | undefined, acceptanceId: number | undefined): string {
    // The letterhead as its JSON text, not a hash of it: only compared, and hashing it on every
    // opening cost more than writing it (bench/server.ts, "share page (10 areas)" against its floor).
    return `${head.quotation.revision}:${head.storeName}:${head.sellerPhone}:${link}:${acceptanceId ?? ''}:${JSON.stringify(letterhead ?? null)}`
  }

  /** Draws the sheet or its PDF in a worker, or the page saying it is too large; nothing for a busy or failed render. */
  async function draw(kind: 'page' | 'pdf', head: SharedHead, token: string, link: string, letterhead: Letterhead | undefined): Promise<Kept | 'unavailable'> {
    const rendered = await pool.render(kind, async () => {
      const content = await contentOf(head, token, link, letterhead)
      return kind === 'pdf' ? { ...content, logo: await logoBytes(letterhead), signature: await signatureBytes(head) } : content
    })
    if (rendered === 'busy' || rendered === 'failed') return 'unavailable'
    if ('tooLarge' in rendered) return { kind: 'tooLarge', body: plainPage(renderTooLarge(rendered.tooLarge)) }
    const pageCsp = rendered.pageStyleHash === undefined ? undefined : contentSecurityPolicy(app.config.publicBaseUrl, rendered.pageStyleHash)
    return { kind, body: new KeptReply(rendered.plain, rendered.gzip), csp: pageCsp }
  }

  async function keptOrDrawn(kind: 'page' | 'pdf', head: SharedHead, token: string, link: string, letterhead: Letterhead | undefined, version: string): Promise<Kept | 'unavailable'> {
    const key = `${kind}:${token}`
    const found = kept.get(key, version)
    if (found) return found
    const pending = rendering.get(`${key}:${version}`)
    if (pending) return pending
    const drawing = draw(kind, head, token, link, letterhead).finally(() => rendering.delete(`${key}:${version}`))
    rendering.set(`${key}:${version}`, drawing)
    const drawn = await drawing
    if (drawn !== 'unavailable') kept.set(key, version, drawn)
    return drawn
  }

  app.get<{ Params: { token: string }; Querystring: { preview?: string } }>('/s/:token', async (request, reply) => {
    const asked = request.params.token
    const wantsPdf = asked.endsWith(PDF_SUFFIX)
    const token = wantsPdf ? asked.slice(0, -PDF_SUFFIX.length) : asked
    // The link printed on the sheet names the address it was reached by, so only allowed ones serve.
    const base = publicBase(request as FastifyRequest)
    if (base === undefined) return sendKept(request, sheetHeaders(reply.code(400), csp), unknownHost)
    let drawn: Kept | 'unavailable'
    let name = ''
    let quotationId = 0
    try {
      const head = await findSharedHead(app.db, token)
      if (!head) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
      // The salesperson's own look (the app's preview, or a browser the app is signed in on) and
      // the preview cards of chat apps are not the customer's view.
      if (countsAsView(request)) recordView(app.db, head.quotation.id)
      const link = shareUrl(base, token)
      const [letterhead, latest] = await Promise.all([letterheadOf(app.db, app.config, head.quotation.user_id), latestAcceptance(app.db, head.quotation.id)])
      const version = versionOf(head, link, letterhead, latest?.id)
      quotationId = head.quotation.id
      // Named only for the PDF: the page's openings are by far the most (bench/server.ts, "share page (10 areas)" against its floor).
      if (wantsPdf) name = pdfFileName(head.quotation.customer_name, dayOf(head.quotation.updated_at))
      drawn = await keptOrDrawn(wantsPdf ? 'pdf' : 'page', head, token, link, letterhead, version)
    } catch (error) {
      // The database is away: a page in the customer's words, not a bare error.
      request.log.error({ err: error }, 'sheet not read')
      drawn = 'unavailable'
    }
    if (drawn === 'unavailable') return sendKept(request, sheetHeaders(reply.code(503), csp).header('Retry-After', '30'), unavailable)
    if (drawn.kind === 'tooLarge') return sendKept(request, sheetHeaders(reply.code(413), csp), drawn.body)
    if (drawn.kind === 'pdf') {
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="quotation-${quotationId}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('X-Robots-Tag', 'noindex, nofollow')
        .header('Cache-Control', 'no-store')
        .send(drawn.body.plain)
    }
    return sendKept(request, sheetHeaders(reply, drawn.csp ?? csp), drawn.body)
  })

  // The version the customer confirmed, read again from what was stored with the confirmation.
  app.get<{ Params: { token: string } }>('/s/:token/accepted', async (request, reply) => {
    const head = await findSharedHead(app.db, request.params.token)
    const latest = head && (await latestAcceptance(app.db, head.quotation.id))
    if (!head || !latest) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    const facts = JSON.parse(latest.snapshot) as SheetContent
    const acceptedTime = formatTime(Number(latest.accepted_at))
    const content: SheetContent = { ...facts, acceptedVersionOf: acceptedTime, acceptance: { latest: latestOf(request.params.token, latest, true) } }
    return sheetHeaders(reply, contentSecurityPolicy(app.config.publicBaseUrl, styleHash(pageStyleOf(content)))).send(renderSheet(content))
  })

  app.get<{ Params: { token: string }; Querystring: { v?: string; accept?: string } }>('/s/:token/confirm', async (request, reply) => {
    const token = request.params.token
    const head = await findSharedHead(app.db, token)
    if (!head) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    const facts = await factsOf(head, await letterheadOf(app.db, app.config, head.quotation.user_id))
    const bill = quotationBill(facts.areas)
    const asked = request.query.v
    const page = renderConfirmPage({
      shownNumber: shownNumber(facts),
      customerName: facts.customerName,
      payable: fenText(bill.payableFen),
      capitals: capitalsLine(bill.payableFen),
      sheetHref: `${SHEET_PREFIX}${token}`,
      action: `${SHEET_PREFIX}${token}/accept`,
      // The version the customer read on the sheet; a page opened without one confirms what it shows.
      contentHash: typeof asked === 'string' && CONTENT_HASH.test(asked) ? asked : contentHash(facts),
      message: request.query.accept === undefined ? undefined : ACCEPT_MESSAGES[request.query.accept],
    })
    return sheetHeaders(reply, confirmCsp).send(page)
  })

  app.get<{ Params: { token: string; id: string } }>('/s/:token/signature/:id', async (request, reply) => {
    const head = await findSharedHead(app.db, request.params.token)
    const id = Number(request.params.id)
    const found = head && Number.isSafeInteger(id) ? await signatureRow(head.quotation.id, id) : undefined
    if (!found?.signature_png) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    return reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store').send(Buffer.from(found.signature_png, 'base64'))
  })

  // The confirmation form posts as a plain form; only this route reads such bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: ACCEPT_BODY_BYTES }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.post<{ Params: { token: string }; Body: Record<string, string> }>('/s/:token/accept', { bodyLimit: ACCEPT_BODY_BYTES }, async (request, reply) => {
    const token = request.params.token
    const head = await findSharedHead(app.db, token)
    if (!head) return sheetHeaders(reply.code(404), csp).send(renderNotFound())
    const asked = typeof request.body?.version === 'string' && CONTENT_HASH.test(request.body.version) ? request.body.version : ''
    const back = (reason?: string) =>
      reply
        .header('Cache-Control', 'no-store')
        .redirect(reason ? `${SHEET_PREFIX}${token}/confirm?v=${asked}&accept=${reason}` : `${SHEET_PREFIX}${token}#acceptance`, 303)
    const network = networkOf(request.ip)
    if (!limits.admit(token, network)) return back('busy')
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {}
    const name = typeof body.name === 'string' ? body.name.replace(/\s+/g, ' ').trim() : ''
    // The name is kept as text only; control characters and overlong names are refused.
    if (name === '' || [...name].length > MAX_ACCEPTOR_NAME || /[\u0000-\u001f\u007f]/.test(name)) return back('name')
    const signature = signatureOf(typeof body.signature === 'string' ? body.signature : '')
    if (signature.kind === 'bad') return back('signature')
    const letterhead = await letterheadOf(app.db, app.config, head.quotation.user_id)
    const facts = await factsOf(head, letterhead)
    const snapshot = JSON.stringify(facts)
    const hash = contentHash(facts)
    // Confirms only what the customer was shown: a page opened before a change is refused.
    if (body.version !== hash) return back('changed')
    await recordAcceptance(app.db, {
      quotationId: head.quotation.id,
      revision: head.quotation.revision,
      name,
      signature: signature.kind === 'ok' ? signature.png : null,
      contentHash: hash,
      network,
      snapshot,
    })
    return back()
  })
}
