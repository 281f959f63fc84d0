import { sql, type Kysely } from 'kysely'
import type { Amount, FunctionArea } from '../../../src/quotation/types'
import { twoPlaceText } from '../../../src/quotation/numbers'
import type { ServerConfig } from '../../config'
import { compiledFirst, compiledOnce } from '../../db/compiledOnce'
import { Code } from '../../envelope'
import type { Database } from '../../db/schema'
import type { QuotationDomainRow, QuotationRow } from '../../db/tables/catalogue'
import { detailCacheOf, detailVersion } from '../detailCache'
import { KeptReply } from '../keptReply'
import { fileAddress } from '../files'
import type { ReadWithSession } from '../sessions'
import { formatTime, parseRecordId } from '../records'

export type StoredDomain = Pick<QuotationDomainRow, 'id' | 'product_id' | 'product_name' | 'domain_no' | 'domain_name' | 'level_img_id' | 'record' | 'original_price'>

export function rowToFunctionArea(config: ServerConfig, row: StoredDomain): FunctionArea & Record<string, unknown> {
  const record = JSON.parse(row.record) as Record<string, unknown>
  return { ...record, ...domainColumns(config, row) }
}

/** The columns that travel beside a stored record, under their wire names. */
function domainColumns(config: ServerConfig, row: StoredDomain) {
  return {
    domainId: row.id,
    domainNo: row.domain_no,
    domainName: row.domain_name,
    qroProductId: row.product_id,
    productName: row.product_name,
    levelImgUrl: fileAddress(config, row.level_img_id),
  }
}

/** A missing amount counts 0; two-place texts are read as decimals. */
export function amountValue(value: Amount | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : 0
}

/** Sum of the function areas' receivable totals, in whole fen so float noise never shows. */
export function schemeSum(prices: (Amount | null | undefined)[]): number {
  const total = prices.reduce<number>((sum, price) => sum + amountValue(price), 0)
  // Half up on the exact value, as every screen and the customer's sheet round it: scaling by 100
  // first would turn 3090.6849999… into 309068.5 and show a fen more than the sheet.
  return Number(twoPlaceText(total))
}

/** The columns that travel beside a stored record, as JSON members. */
function domainMembers(config: ServerConfig, row: StoredDomain): string {
  return JSON.stringify(domainColumns(config, row)).slice(1, -1)
}

export async function findOwnQuotation(db: Kysely<Database>, userId: number, quotationId: unknown): Promise<QuotationRow | undefined> {
  const id = parseRecordId(quotationId)
  if (id === undefined) return undefined
  // Plain Kysely: the routes reading through here (the share link, the sheet's views) are on no
  // bench line.
  return db.selectFrom('quotations').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

// The session of a token with the quotation its user owns, if any: the detail's two reads in one
// (bench/server.ts `findQuotationDetail (10 areas)`).
export const quotationWithSession = compiledFirst((db: Kysely<Database>, tokenHash: string, id: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('quotations', (join) => join.onRef('quotations.user_id', '=', 'sessions.user_id').on('quotations.id', '=', id).on('quotations.deleted_at', 'is', null))
    .selectAll('quotations')
    .select(['sessions.user_id as session_user_id', 'sessions.expires_at as session_expires_at', 'users.status as session_status'])
    .where('sessions.token_hash', '=', tokenHash),
)

/** The token check of a route with an `id` parameter, reading the user's live quotation of that id with the session. */
export const ownQuotationWithSession: ReadWithSession<QuotationRow> = async (db, tokenHash, params) => {
  // A malformed id finds no quotation (ids start at 1); the route's schema refuses it next.
  const id = parseRecordId((params as { id?: unknown } | undefined)?.id) ?? 0
  const found = await quotationWithSession(db, tokenHash, id)
  if (!found) return { session: undefined, row: undefined }
  // The row is handed on with the session's three columns beside the quotation's: copying it
  // without them cost as much as the checks around it (bench/server.ts `findQuotationDetail
  // (10 areas)`; a profile of that line's load, not a printed figure).
  return {
    session: { user_id: found.session_user_id, expires_at: found.session_expires_at, status: found.session_status },
    row: found.id === null ? undefined : (found as QuotationRow),
  }
}

export async function liveDomains(db: Kysely<Database>, quotationId: number): Promise<QuotationDomainRow[]> {
  return db.selectFrom('quotation_domains').selectAll().where('quotation_id', '=', quotationId).where('deleted_at', 'is', null).orderBy('id').execute()
}

/** The quotation's own members of its detail record, before its function areas. */
export function quotationHead(quotation: QuotationRow, sum: number) {
  return {
    id: quotation.id,
    qroProductId: quotation.product_id,
    quotationName: quotation.quotation_name,
    customerName: quotation.customer_name,
    customerPhone: quotation.customer_phone,
    address: quotation.address,
    quotationNo: quotation.quotation_no ?? '',
    floor: quotation.floor ?? null,
    createTime: formatTime(quotation.created_at),
    quotationSchemeSum: sum,
  }
}

/** A stored area as JSON text: its stored record spliced in as it is, the column members after it. */
export function areaJson(config: ServerConfig, row: StoredDomain): string {
  const record = row.record.trim()
  const body = record.length > 2 ? `${record.slice(0, -1)},` : '{'
  // The column members come last, so they win over any stale copy inside an old record.
  return `${body}${domainMembers(config, row)}}`
}

/**
 * Stored text read and written per step of a streamed detail. Ten readers of the largest quotation
 * then keep the health route answering within a few tens of milliseconds; a quotation of small
 * areas still reads in one step.
 */
const CHARACTERS_PER_STEP = 256 * 1024

// Steps of the details being streamed take turns, one step per turn of the event loop, so that
// requests arriving meanwhile are read between any two: ten readers stepping at once would
// otherwise hold the process for ten steps between two looks at the network.
const waitingSteps: (() => void)[] = []
let stepTurnScheduled = false

function nextStepTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingSteps.push(resolve)
    if (!stepTurnScheduled) {
      stepTurnScheduled = true
      setImmediate(releaseStep)
    }
  })
}

function releaseStep(): void {
  const next = waitingSteps.shift()
  // Queued from inside an immediate callback, the next release waits for the loop's next turn.
  if (waitingSteps.length > 0) setImmediate(releaseStep)
  else stepTurnScheduled = false
  next?.()
}

/**
 * The whole detail reply of a quotation already read (envelope and record): the kept text when
 * it has not changed since it was last read, otherwise a stream of JSON text, a few function
 * areas at a time. A large quotation then never holds the server for long in one piece, and a
 * slow reader holds only what its connection has not taken yet. The list of areas and the total
 * are read first; stored areas never change (a removed one is only marked), so the areas read
 * afterwards by id are the same ones, whatever is saved meanwhile.
 */
export async function detailChunksOf(db: Kysely<Database>, config: ServerConfig, quotation: QuotationRow): Promise<KeptReply | AsyncGenerator<string>> {
  // A reply read before under the same revision and change time is the same text, sent whole:
  // a stream of one piece cost more than the lookups around it (bench/server.ts `findQuotationDetail (10 areas)`).
  const { id } = quotation
  const cache = detailCacheOf(db, config.detailCacheBytes)
  const version = detailVersion(quotation)
  const kept = cache.get(id, version)
  if (kept !== undefined) return kept
  const listed = await listedAreas(db, id)
  const head = JSON.stringify(quotationHead(quotation, schemeSum(listed.map((row) => row.original_price))))
  const steps: number[][] = []
  let size = Infinity
  for (const row of listed) {
    if (size + Number(row.size) > CHARACTERS_PER_STEP) {
      steps.push([])
      size = 0
    }
    steps[steps.length - 1]!.push(row.id)
    size += Number(row.size)
  }
  async function* chunks(): AsyncGenerator<string> {
    yield `{"code":${Code.ok},"msg":"操作成功","data":${head.slice(0, -1)},"quotationDomainList":[`
    for (const [step, ids] of steps.entries()) {
      // Lets other requests in between two steps; SQLite reads block the process while they run.
      if (step > 0) await nextStepTurn()
      const rows = await db
        .selectFrom('quotation_domains')
        .select(['id', 'product_id', 'product_name', 'domain_no', 'domain_name', 'level_img_id', 'record', 'original_price'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute()
      yield (step === 0 ? '' : ',') + rows.map((row) => areaJson(config, row)).join(',')
    }
    yield ']}}'
  }
  // Only a reply read in one step is kept (and sent whole); a larger one is rare and would only
  // crowd the cache, so it is streamed.
  if (steps.length > 1) return chunks()
  let text = ''
  for await (const piece of chunks()) text += piece
  const built = new KeptReply(Buffer.from(text, 'utf8'))
  // Kept under the version read first; a save since then moved the version on, so the entry is
  // never found for anything but the rows it was built from (stored areas never change).
  cache.set(id, version, built)
  return built
}

const listedAreas = compiledOnce((db: Kysely<Database>, quotationId: number) =>
  db
    .selectFrom('quotation_domains')
    .select(['id', 'original_price', sql<number>`length(record)`.as('size')])
    .where('quotation_id', '=', quotationId)
    .where('deleted_at', 'is', null)
    .orderBy('id'),
)

export async function findOwnDomain(db: Kysely<Database>, config: ServerConfig, userId: number, domainId: unknown): Promise<FunctionArea | undefined> {
  const id = parseRecordId(domainId)
  if (id === undefined) return undefined
  const row = await db
    .selectFrom('quotation_domains')
    .innerJoin('quotations', 'quotations.id', 'quotation_domains.quotation_id')
    .selectAll('quotation_domains')
    .where('quotation_domains.id', '=', id)
    .where('quotation_domains.deleted_at', 'is', null)
    .where('quotations.user_id', '=', userId)
    .where('quotations.deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? rowToFunctionArea(config, row) : undefined
}
