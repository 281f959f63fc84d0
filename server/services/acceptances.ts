import { createHash } from 'node:crypto'
import { isIPv4, isIPv6 } from 'node:net'
import type { Kysely } from 'kysely'
import { compiledFirst, compiledOnce } from '../db/compiledOnce'
import type { Database } from '../db/schema'
import type { QuotationAcceptanceRow } from '../db/tables/sign'
import { checkPicture } from './pictureCheck'
import { formatTime } from './records'

/** A drawn signature is a small picture; 50 KB holds a 600 × 200 line drawing many times over. */
export const MAX_SIGNATURE_BYTES = 50 * 1024
/** The canvas the sheet offers is 600 × 200; larger pictures are not ours. */
const MAX_SIGNATURE_SIDE = 2000
/** A name as typed on a contract: a person's or a company's. */
export const MAX_ACCEPTOR_NAME = 40

/**
 * Whether the bytes are one well-formed PNG and nothing else, small enough for a drawn line: its
 * whole structure read by the upload's picture check, with no bytes after IEND.
 */
export function isSignaturePng(bytes: Buffer): boolean {
  if (bytes.length > MAX_SIGNATURE_BYTES) return false
  const picture = checkPicture(bytes)
  return picture !== undefined && picture.contentType === 'image/png' && picture.length === bytes.length && picture.width <= MAX_SIGNATURE_SIDE && picture.height <= MAX_SIGNATURE_SIDE
}

/** The signature of a form field: a PNG data address, its bytes checked. Empty means none drawn. */
export function signatureOf(field: string): { kind: 'none' } | { kind: 'ok'; png: Buffer } | { kind: 'bad' } {
  if (field === '') return { kind: 'none' }
  const match = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/.exec(field)
  if (!match) return { kind: 'bad' }
  const png = Buffer.from(match[1], 'base64')
  return isSignaturePng(png) ? { kind: 'ok', png } : { kind: 'bad' }
}

/**
 * The client's address shortened to its network, as much as an acceptance needs to be traced to
 * a provider and no more: IPv4 to /24, IPv6 to /48 (the usual site prefix).
 */
export function networkOf(address: string): string {
  const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
  if (isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`
  if (isIPv6(plain)) {
    const [head, tail = ''] = plain.split('::')
    const left = head === '' ? [] : head.split(':')
    const right = tail === '' ? [] : tail.split(':')
    const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
    return `${groups.slice(0, 3).map((g) => Number.parseInt(g || '0', 16).toString(16)).join(':')}::/48`
  }
  return ''
}

/** The content version of what a customer is shown: a hash of the sheet's facts, not of its markup. */
export function contentHash(facts: unknown): string {
  return createHash('sha256').update(JSON.stringify(facts)).digest('hex')
}

export interface AcceptanceState {
  acceptedTime: string
  acceptedName: string
  /** False once the quotation changed after the acceptance. */
  current: boolean
}

export interface NewAcceptance {
  quotationId: number
  revision: number
  name: string
  signature: Buffer | null
  contentHash: string
  network: string
  snapshot: string
}

export async function recordAcceptance(db: Kysely<Database>, acceptance: NewAcceptance, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('quotation_acceptances')
    .values({
      quotation_id: acceptance.quotationId,
      accepted_at: now,
      customer_name: acceptance.name,
      signature_png: acceptance.signature ? acceptance.signature.toString('base64') : null,
      content_hash: acceptance.contentHash,
      revision: acceptance.revision,
      client_network: acceptance.network,
      snapshot: acceptance.snapshot,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// Read on every opening of a customer's sheet, so compiled once, and SQLite stops at the first row
// (bench/server.ts, "share page (10 areas)" against its floor).
export const latestAcceptanceRow = compiledFirst((db: Kysely<Database>, quotationId: number) =>
  db.selectFrom('quotation_acceptances').selectAll().where('quotation_id', '=', quotationId).orderBy('accepted_at', 'desc').orderBy('id', 'desc'),
)

export async function latestAcceptance(db: Kysely<Database>, quotationId: number): Promise<QuotationAcceptanceRow | undefined> {
  return latestAcceptanceRow(db, quotationId)
}

type AcceptanceOfPage = Pick<QuotationAcceptanceRow, 'quotation_id' | 'accepted_at' | 'customer_name' | 'revision' | 'id'>
const pageQueries = new Map<number, (db: Kysely<Database>, ...ids: number[]) => Promise<AcceptanceOfPage[]>>()

// Read for every page of the history list, so compiled once per number of quotations: building and
// compiling it took a tenth of a list request (bench/server.ts, "quotationList page 1" against its floor).
export function acceptancesOfPage(db: Kysely<Database>, ids: number[]): Promise<AcceptanceOfPage[]> {
  let query = pageQueries.get(ids.length)
  if (!query) {
    query = compiledOnce((db: Kysely<Database>, ...page: number[]) =>
      db.selectFrom('quotation_acceptances').select(['quotation_id', 'accepted_at', 'customer_name', 'revision', 'id']).where('quotation_id', 'in', page).orderBy('accepted_at').orderBy('id'),
    )
    pageQueries.set(ids.length, query)
  }
  return query(db, ...ids)
}

/** The latest acceptance of each of the quotations (with its revision now), in one query. */
export async function acceptanceStates(db: Kysely<Database>, quotations: readonly { id: number; revision: number }[]): Promise<Map<number, AcceptanceState>> {
  const states = new Map<number, AcceptanceState>()
  if (quotations.length === 0) return states
  const rows = await acceptancesOfPage(db, quotations.map((q) => q.id))
  if (rows.length === 0) return states
  const revisions = new Map(quotations.map((q) => [q.id, q.revision]))
  for (const row of rows) {
    states.set(Number(row.quotation_id), { acceptedTime: formatTime(Number(row.accepted_at)), acceptedName: row.customer_name, current: Number(row.revision) === revisions.get(Number(row.quotation_id)) })
  }
  return states
}
