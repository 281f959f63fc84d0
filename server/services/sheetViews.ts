import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/compiledOnce'
import type { Database } from '../db/schema'
import { formatTime } from './records'

export interface ViewSummary {
  viewCount: number
  /** "2026-12-24 15:30:00", or the empty text before the first view. */
  lastViewTime: string
}

const NONE: ViewSummary = { viewCount: 0, lastViewTime: '' }

/** How often the openings counted in memory are written. */
export const VIEW_WRITE_INTERVAL_MS = 1000
/** Rows per insert statement, well under either database's limit on parameters. */
const ROWS_PER_INSERT = 500
/** While the database refuses the writes, at most this many openings wait; older ones are dropped. */
const MAX_WAITING = 100_000

interface View {
  quotation_id: number
  viewed_at: number
}

/**
 * The customer's openings of sheets, counted in memory and written in one transaction every
 * second and when the server stops, so the sheet's reply never waits for a disk sync. A crash
 * loses at most the last second of openings: a count shown to the salesperson, never money.
 * Each server writes only its own openings as rows, so the counts of several servers on one
 * database add up.
 */
export class SheetViewBatch {
  private waiting: View[] = []
  private writing: Promise<void> = Promise.resolve()
  /** Set while a write waits for readers or runs; readers arriving then wait for it. */
  private writeInProgress: Promise<void> | null = null
  private readers = 0
  private readersGone: (() => void) | null = null
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly db: Kysely<Database>,
    intervalMs = VIEW_WRITE_INTERVAL_MS,
  ) {
    this.timer = setInterval(() => void this.flush().catch(() => {}), intervalMs)
    this.timer.unref()
  }

  record(quotationId: number, now = Date.now()): void {
    this.waiting.push({ quotation_id: quotationId, viewed_at: now })
    if (this.waiting.length > MAX_WAITING) this.waiting.splice(0, this.waiting.length - MAX_WAITING)
  }

  /** Whether any opening of this server is not yet written. */
  get anyWaiting(): boolean {
    return this.waiting.length > 0
  }

  /** Openings of this server not yet written, by quotation. */
  waitingFor(quotationIds: readonly number[]): Map<number, { views: number; last: number }> {
    const found = new Map<number, { views: number; last: number }>()
    if (this.waiting.length === 0) return found
    const asked = new Set(quotationIds)
    for (const view of this.waiting) {
      if (!asked.has(view.quotation_id)) continue
      const seen = found.get(view.quotation_id)
      if (seen) {
        seen.views += 1
        seen.last = Math.max(seen.last, view.viewed_at)
      } else found.set(view.quotation_id, { views: 1, last: view.viewed_at })
    }
    return found
  }

  /**
   * Runs a read of the stored openings, finished by adding `waitingFor`, while no write commits:
   * a batch committed during the read would otherwise be counted twice or, moved out of memory
   * before its rows are visible, not at all.
   */
  async reading<T>(read: () => Promise<T>): Promise<T> {
    while (this.writeInProgress) await this.writeInProgress
    this.readers += 1
    try {
      return await read()
    } finally {
      this.readers -= 1
      if (this.readers === 0) this.readersGone?.()
    }
  }

  /** Writes every waiting opening in one transaction; one write at a time, a failed one is retried next time. */
  flush(): Promise<void> {
    const next = this.writing.then(async () => {
      if (this.waiting.length === 0) return
      let done!: () => void
      this.writeInProgress = new Promise((resolve) => (done = resolve))
      try {
        if (this.readers > 0) await new Promise<void>((resolve) => (this.readersGone = resolve))
        this.readersGone = null
        const batch = this.waiting
        this.waiting = []
        try {
          await this.db.transaction().execute(async (trx) => {
            for (let start = 0; start < batch.length; start += ROWS_PER_INSERT) {
              await trx.insertInto('sheet_views').values(batch.slice(start, start + ROWS_PER_INSERT)).execute()
            }
          })
        } catch (error) {
          this.waiting = batch.concat(this.waiting).slice(-MAX_WAITING)
          throw error
        }
      } finally {
        this.writeInProgress = null
        done()
      }
    })
    this.writing = next.catch(() => {})
    return next
  }

  /** Stops the timer and writes what is waiting; called as the server closes, before its database. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    batches.delete(this.db)
    await this.flush()
  }
}

/** The batch of each open database, so every reader of counts sees this server's waiting openings too. */
const batches = new WeakMap<Kysely<Database>, SheetViewBatch>()

export function startViewBatch(db: Kysely<Database>, intervalMs = VIEW_WRITE_INTERVAL_MS): SheetViewBatch {
  const batch = new SheetViewBatch(db, intervalMs)
  batches.set(db, batch)
  return batch
}

/** One opening of the sheet or its PDF by the customer; only the time is kept, written within a second. */
export function recordView(db: Kysely<Database>, quotationId: number, now = Date.now()): void {
  const batch = batches.get(db)
  if (!batch) throw new Error('sheet openings are counted only on a running server')
  batch.record(quotationId, now)
}

/** How often and when last each of the quotations was opened, in one query plus this server's openings not yet written. */
export async function viewSummaries(db: Kysely<Database>, quotationIds: readonly number[]): Promise<Map<number, ViewSummary>> {
  const summaries = new Map<number, ViewSummary>()
  if (quotationIds.length === 0) return summaries
  const batch = batches.get(db)
  const read = () => storedPlusWaiting(db, batch, quotationIds)
  const counts = await (batch ? batch.reading(read) : read())
  for (const [id, { views, last }] of counts) summaries.set(id, { viewCount: views, lastViewTime: formatTime(last) })
  return summaries
}

type StoredCount = { quotation_id: number; views: number | string; last: number | string | null }
const countQueries = new Map<number, (db: Kysely<Database>, ...ids: number[]) => Promise<StoredCount[]>>()

/** The stored openings of the quotations, one compiled query per count of quotations (a page of the list; bench/server.ts `quotationList page 1 (10 000 stored)`). */
function storedCounts(db: Kysely<Database>, quotationIds: readonly number[]): Promise<StoredCount[]> {
  let query = countQueries.get(quotationIds.length)
  if (!query) {
    query = compiledOnce((db: Kysely<Database>, ...ids: number[]) =>
      db
        .selectFrom('sheet_views')
        .select((eb) => ['quotation_id', eb.fn.countAll<number>().as('views'), eb.fn.max('viewed_at').as('last')])
        .where('quotation_id', 'in', ids)
        .groupBy('quotation_id'),
    )
    countQueries.set(quotationIds.length, query)
  }
  return query(db, ...quotationIds)
}

async function storedPlusWaiting(db: Kysely<Database>, batch: SheetViewBatch | undefined, quotationIds: readonly number[]) {
  const rows = await storedCounts(db, quotationIds)
  const counts = new Map<number, { views: number; last: number }>()
  for (const row of rows) counts.set(Number(row.quotation_id), { views: Number(row.views), last: Number(row.last) })
  for (const [id, waiting] of batch?.waitingFor(quotationIds) ?? []) {
    const stored = counts.get(id)
    counts.set(id, stored ? { views: stored.views + waiting.views, last: Math.max(stored.last, waiting.last) } : waiting)
  }
  return counts
}

const NOTHING_WAITING: ReadonlyMap<number, { views: number; last: number }> = new Map()

/** A row of a read that carries its quotation's stored openings beside its own columns. */
export interface WithStoredOpenings {
  id: number
  stored_views: number | string | null
  stored_last: number | string | null
}

/**
 * Runs a read whose rows carry their quotation's stored openings, under the same gate as
 * viewSummaries, and adds this server's openings not yet written: a page of the list then reads
 * its quotations and their openings in one query.
 */
export async function withOpenings<T extends WithStoredOpenings>(db: Kysely<Database>, read: () => Promise<T[]>): Promise<{ rows: T[]; summaries: Map<number, ViewSummary> }> {
  const batch = batches.get(db)
  const { rows, waiting } = await (batch ? batch.reading(() => rowsAndWaiting(read, batch)) : rowsAndWaiting(read, undefined))
  const summaries = new Map<number, ViewSummary>()
  for (const row of rows) {
    const stored = Number(row.stored_views ?? 0)
    const more = waiting.get(row.id)
    const views = stored + (more?.views ?? 0)
    if (views === 0) continue
    const last = Math.max(stored > 0 ? Number(row.stored_last) : 0, more?.last ?? 0)
    summaries.set(row.id, { viewCount: views, lastViewTime: formatTime(last) })
  }
  return { rows, summaries }
}

/**
 * The rows of a read and this server's openings of them not yet written. A function of its own,
 * not a closure made per read: the server runs under tsx, which names each such closure as it is
 * made (0.4 µs of a list request: bench/server.ts, "quotationList page 1" against its floor; a
 * profile of that line's load).
 */
async function rowsAndWaiting<T extends WithStoredOpenings>(read: () => Promise<T[]>, batch: SheetViewBatch | undefined) {
  const rows = await read()
  // Nothing waiting (as between two writes of a quiet server): no lookup of the page's ids.
  const waiting = batch?.anyWaiting ? batch.waitingFor(rows.map((row) => row.id)) : NOTHING_WAITING
  return { rows, waiting }
}

export function viewSummaryOf(summaries: Map<number, ViewSummary>, quotationId: number): ViewSummary {
  return summaries.get(quotationId) ?? NONE
}
