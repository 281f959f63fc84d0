import { sql, type Kysely } from 'kysely'
import type { Page } from '../../../src/api/types'
import type { QuotationListBody, QuotationSummary } from '../../../src/api/operations/quotation'
import type { FunctionArea } from '../../../src/quotation/types'
import { fenText } from '../../../src/quotation/numbers'
import { quotationBill } from '../../../src/quotation/bill'
import type { ServerConfig } from '../../config'
import { compiledOnce } from '../../db/compiledOnce'
import { ok } from '../../envelope'
import type { Database } from '../../db/schema'
import type { QuotationRow } from '../../db/tables/catalogue'
import { WeighedCache } from '../detailCache'
import { fileAddress } from '../files'
import { formatTime, offsetOf, page } from '../records'
import { viewSummaries, viewSummaryOf, withOpenings, type ViewSummary, type WithStoredOpenings } from '../sheetViews'
import { acceptanceStates, type AcceptanceState } from '../acceptances'
import { schemeSum } from './detail'

/** A typed "%" or "_" is looked for as itself, not as a wildcard. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

/**
 * The user's live quotations, newest first; page 1 is an index walk whatever the number stored.
 * A keyword keeps those whose customer name, phone or quotation name holds it; lower() on both
 * sides, so Latin letters match in either case on SQLite and PostgreSQL alike.
 */
type PageRow = WithStoredOpenings & { revision: number; updated_at: number; total: number | string | null }
const pageQueries = new Map<number, (db: Kysely<Database>, userId: number, offset: number) => Promise<PageRow[]>>()

/**
 * The history list is opened far more often than it is searched: its page is compiled once per
 * page size (a bound LIMIT cost SQLite more than the rest of the walk: bench/server.ts
 * `quotationList page 1 (10 000 stored)`, the share a profile of that line's load, not a printed figure). It reads what tells each
 * quotation's version, the live count and the stored openings in one query; the rest comes from
 * the kept summaries.
 */
export function unsearchedPage(db: Kysely<Database>, userId: number, limit: number, offset: number): Promise<PageRow[]> {
  let query = pageQueries.get(limit)
  if (!query) {
    query = compiledOnce((db: Kysely<Database>, userId: number, offset: number) =>
      db
        .selectFrom('quotations')
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .select(['id', 'revision', 'updated_at'])
        .select((eb) => [
          eb.selectFrom('quotation_counts').select('live_count').where('user_id', '=', userId).as('total'),
          eb.selectFrom('sheet_views').select((views) => views.fn.countAll<number>().as('n')).whereRef('sheet_views.quotation_id', '=', 'quotations.id').as('stored_views'),
          eb.selectFrom('sheet_views').select((views) => views.fn.max('viewed_at').as('m')).whereRef('sheet_views.quotation_id', '=', 'quotations.id').as('stored_last'),
        ])
        .orderBy('id', 'desc')
        .limit(sql.lit(limit))
        .offset(offset),
    )
    pageQueries.set(limit, query)
  }
  return query(db, userId, offset)
}

type Versioned = { id: number; revision: number; updated_at: number }

const areaQueries = new Map<number, (db: Kysely<Database>, ...ids: number[]) => Promise<{ quotation_id: number; level_img_id: string | null; original_price: string; record: string }[]>>()

/** The pictures, prices and records (which the card's figures are billed from) of the listed quotations' areas, one compiled query per page length (bench/server.ts `quotationList page 1 (10 000 stored)`). */
function areaSummaries(db: Kysely<Database>, ids: number[]) {
  let query = areaQueries.get(ids.length)
  if (!query) {
    query = compiledOnce((db: Kysely<Database>, ...page: number[]) =>
      db.selectFrom('quotation_domains').select(['quotation_id', 'level_img_id', 'original_price', 'record']).where('quotation_id', 'in', page).where('deleted_at', 'is', null).orderBy('id'),
    )
    areaQueries.set(ids.length, query)
  }
  return query(db, ...ids)
}

const headQueries = new Map<number, (db: Kysely<Database>, ...ids: number[]) => Promise<QuotationRow[]>>()

/** The listed quotations whose summaries are not kept, one compiled query per count (bench/server.ts `quotationList page 1 (10 000 stored)`). */
function quotationRows(db: Kysely<Database>, ids: number[]) {
  let query = headQueries.get(ids.length)
  if (!query) {
    query = compiledOnce((db: Kysely<Database>, ...page: number[]) => db.selectFrom('quotations').selectAll().where('id', 'in', page))
    headQueries.set(ids.length, query)
  }
  return query(db, ...ids)
}

type StoredSummary = Omit<QuotationSummary, 'viewCount' | 'lastViewTime'>

/**
 * The list's summary of each quotation but its openings, built from its row and live areas and
 * kept under its version (revision and change time) exactly as the detail is: every write of a
 * quotation or its areas moves the version, and each page read asks the database for the
 * versions first, so a summary is only served for the rows it was built from, whichever server
 * wrote them. The openings change on their own and are read for every page.
 */
export const SUMMARY_CACHE_BYTES = 16 * 1024 * 1024

/** A summary's weight: its texts at two bytes a character, plus the record and map entry around them, and its JSON bytes. */
export function summaryBytes(summary: StoredSummary): number {
  let characters = 0
  for (const text of [summary.quotationName, summary.address, summary.customerName, summary.customerPhone, summary.createTime, summary.quotationSchemeSum]) {
    characters += typeof text === 'string' ? text.length : 8
  }
  for (const url of summary.domainImgUrlList) characters += url.length + 8
  // Beside the summary, its members as JSON bytes for the list's reply: up to three bytes a character and the names.
  return 5 * characters + 480
}

/**
 * A kept summary beside the version (revision and change time) of the row it was built from,
 * compared as the two numbers: writing each row's version as text (detailVersion) took about 1 µs
 * of a list request (bench/server.ts, "quotationList page 1" against its floor; a profile of that
 * line's load). The cache's own version is then the same for every entry.
 */
interface KeptSummary {
  revision: number
  updatedAt: number
  summary: StoredSummary
}
const KEPT_BY_ROW = ''

const summaryCaches = new WeakMap<Kysely<Database>, WeighedCache<number, KeptSummary>>()

export function summaryCacheOf(db: Kysely<Database>, budget = SUMMARY_CACHE_BYTES): WeighedCache<number, KeptSummary> {
  let cache = summaryCaches.get(db)
  if (!cache) {
    cache = new WeighedCache(budget, (kept: KeptSummary) => summaryBytes(kept.summary))
    summaryCaches.set(db, cache)
  }
  return cache
}

/** The summaries of the listed quotations in their order: kept ones as they are, the others read in two queries. */
async function summariesOf(db: Kysely<Database>, config: ServerConfig, rows: Versioned[]): Promise<StoredSummary[]> {
  const cache = summaryCacheOf(db, config.summaryCacheBytes)
  const found: (StoredSummary | undefined)[] = []
  let missing: Versioned[] | undefined
  for (const row of rows) {
    const kept = cache.get(row.id, KEPT_BY_ROW)
    const summary = kept !== undefined && kept.revision === row.revision && kept.updatedAt === row.updated_at ? kept.summary : undefined
    found.push(summary)
    if (summary === undefined) (missing ??= []).push(row)
  }
  // Every summary kept: the page's as they are.
  if (missing === undefined) return found as StoredSummary[]
  const ids = missing.map((row) => row.id)
  const [heads, domains] = await Promise.all([quotationRows(db, ids), areaSummaries(db, ids)])
  for (const head of heads) {
    const own = domains.filter((domain) => domain.quotation_id === head.id)
    const summary: StoredSummary = {
      id: head.id,
      quotationName: head.quotation_name,
      domainQuantity: own.length,
      domainImgUrlList: own.filter((domain) => domain.level_img_id).map((domain) => fileAddress(config, domain.level_img_id)),
      address: head.address,
      customerName: head.customer_name,
      customerPhone: head.customer_phone,
      createTime: formatTime(head.created_at),
      quotationSchemeSum: schemeSum(own.map((domain) => domain.original_price)),
      ...listedFigures(own.map((domain) => domain.record)),
    }
    // Kept under the version of the row just read: a write since the page was read moved it on.
    cache.set(head.id, KEPT_BY_ROW, { revision: head.revision, updatedAt: head.updated_at, summary })
    const index = rows.findIndex((row) => row.id === head.id)
    if (index >= 0) found[index] = summary
  }
  // A quotation deleted and purged between the two reads has no row left: it is left out.
  return found.filter((summary): summary is StoredSummary => summary !== undefined)
}

/**
 * What the card of a quotation shows: its 应付金额, 档案总价 and 优惠合计 from the same bill the
 * sheet prints, as two-place texts. An unreadable record bills as an empty area.
 */
export function listedFigures(records: readonly string[]): Pick<QuotationSummary, 'payableAmount' | 'archiveAmount' | 'discountAmount'> {
  const areas = records.map((record, index): FunctionArea => {
    let parsed: unknown
    try {
      parsed = JSON.parse(record)
    } catch {
      parsed = {}
    }
    return { ...(typeof parsed === 'object' && parsed !== null ? parsed : {}), domainId: index, domainNo: '', domainName: '' }
  })
  const bill = quotationBill(areas)
  return { payableAmount: fenText(bill.payableFen), archiveAmount: fenText(bill.archiveFen), discountAmount: fenText(bill.discountFen) }
}

/** Written out field by field: spreading two objects into one took a tenth of a list request (bench/server.ts `quotationList page 1 (10 000 stored)`; a profile of that line's load, not a printed figure). */
function withViews(summary: StoredSummary, views: ViewSummary): QuotationSummary {
  return {
    id: summary.id,
    quotationName: summary.quotationName,
    domainQuantity: summary.domainQuantity,
    domainImgUrlList: summary.domainImgUrlList,
    address: summary.address,
    customerName: summary.customerName,
    customerPhone: summary.customerPhone,
    createTime: summary.createTime,
    quotationSchemeSum: summary.quotationSchemeSum,
    payableAmount: summary.payableAmount,
    archiveAmount: summary.archiveAmount,
    discountAmount: summary.discountAmount,
    viewCount: views.viewCount,
    lastViewTime: views.lastViewTime,
  }
}

/** The customer's online confirmation beside the summary, only where there is one. */
function withAcceptance(summary: QuotationSummary, accepted: AcceptanceState | undefined): QuotationSummary {
  if (!accepted) return summary
  summary.acceptedTime = accepted.acceptedTime
  summary.acceptanceCurrent = accepted.current
  return summary
}

/** The page's kept summaries, their openings and confirmations, and the count: what the list's reply is written from. */
async function listedPage(db: Kysely<Database>, config: ServerConfig, userId: number, request: QuotationListBody) {
  const keyword = request.keyword?.trim() ?? ''
  const paging = { pageIndex: request.pageIndex, pageSize: request.pageSize }
  // The count rides along with the page (the kept one, or the matches of a search counted over
  // the whole result); only a page past the end asks for it alone.
  let rows: (Versioned & { total: number | string | null })[]
  let count: number
  let views: Map<number, ViewSummary>
  if (keyword === '') {
    const read = await withOpenings(db, () => unsearchedPage(db, userId, paging.pageSize, offsetOf(paging)))
    rows = read.rows
    views = read.summaries
    count = rows.length > 0 ? Number(rows[0].total ?? 0) : Number((await db.selectFrom('quotation_counts').select('live_count').where('user_id', '=', userId).executeTakeFirst())?.live_count ?? 0)
  } else {
    const pattern = likePattern(keyword)
    const live = db
      .selectFrom('quotations')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where((eb) =>
        eb.or((['customer_name', 'customer_phone', 'quotation_name'] as const).map((column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`)),
      )
    rows = await live
      .select(['id', 'revision', 'updated_at'])
      .select((eb) => eb.fn.countAll<number>().over().as('total'))
      .orderBy('id', 'desc')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute()
    count = rows.length > 0 ? Number(rows[0].total) : Number((await live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    views = await viewSummaries(db, rows.map((row) => row.id))
  }
  const [summaries, accepted] = await Promise.all([summariesOf(db, config, rows), acceptanceStates(db, rows)])
  return { summaries, views, accepted, count, currPage: paging.pageIndex }
}

export async function listQuotations(db: Kysely<Database>, config: ServerConfig, userId: number, request: QuotationListBody): Promise<Page<QuotationSummary>> {
  const listed = await listedPage(db, config, userId, request)
  return page(
    listed.summaries.map((summary) => withAcceptance(withViews(summary, viewSummaryOf(listed.views, summary.id)), listed.accepted.get(summary.id))),
    listed.count,
    { pageIndex: listed.currPage, pageSize: request.pageSize },
  )
}

/**
 * The list's whole reply (envelope and page) as the bytes sent, the same text as the envelope of
 * listQuotations written as JSON: each kept summary's members are written once, as bytes, and
 * only the openings, the confirmation and the count are written per request, into the one
 * buffer sent. Writing the page whole took 7–8 µs of a list request of 80–110 µs, before
 * encoding it; writing each entry's openings as a buffer of its own and joining them, 4 µs
 * (bench/server.ts, "quotationList page 1" against its floor; a profile of that line's load).
 */
export async function listQuotationsReply(db: Kysely<Database>, config: ServerConfig, userId: number, request: QuotationListBody): Promise<Buffer> {
  const listed = await listedPage(db, config, userId, request)
  const texts: Buffer[] = []
  const tails: string[] = []
  let size = LIST_REPLY_START.length
  for (const summary of listed.summaries) {
    const text = summaryText(summary)
    const tail = entryTail(viewSummaryOf(listed.views, summary.id), listed.accepted.get(summary.id))
    // An entry's opening brace, and the comma before it but for the first.
    size += (texts.length > 0 ? 2 : 1) + text.length + Buffer.byteLength(tail)
    texts.push(text)
    tails.push(tail)
  }
  const end = `],"totalCount":${JSON.stringify(listed.count)},"currPage":${JSON.stringify(listed.currPage)}}}`
  const reply = Buffer.allocUnsafe(size + Buffer.byteLength(end))
  let at = LIST_REPLY_START.copy(reply, 0)
  for (let index = 0; index < texts.length; index++) {
    if (index > 0) reply[at++] = COMMA
    reply[at++] = OPEN_BRACE
    at += texts[index]!.copy(reply, at)
    at += reply.write(tails[index]!, at)
  }
  at += reply.write(end, at)
  // Only the bytes written are sent, whatever the count above said.
  return reply.subarray(0, at)
}

/**
 * An entry's members after its kept ones, with the comma before them and the entry's closing
 * brace: the same text as JSON.stringify of these members, in this order.
 */
function entryTail(views: ViewSummary, accepted: AcceptanceState | undefined): string {
  const opened = `,"viewCount":${JSON.stringify(views.viewCount)},"lastViewTime":${JSON.stringify(views.lastViewTime)}`
  return accepted ? `${opened},"acceptedTime":${JSON.stringify(accepted.acceptedTime)},"acceptanceCurrent":${JSON.stringify(accepted.current)}}` : `${opened}}`
}

const LIST_REPLY_START = Buffer.from(`${JSON.stringify(ok(null)).slice(0, -5)}{"list":[`)
const COMMA = 0x2c
const OPEN_BRACE = 0x7b

// Each kept summary's members as JSON bytes, made once; they go with the summary when it leaves the cache.
const summaryTexts = new WeakMap<StoredSummary, Buffer>()

function summaryText(summary: StoredSummary): Buffer {
  let text = summaryTexts.get(summary)
  if (text === undefined) {
    text = Buffer.from(JSON.stringify(summary).slice(1, -1))
    summaryTexts.set(summary, text)
  }
  return text
}
