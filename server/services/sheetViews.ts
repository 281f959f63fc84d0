import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { formatTime } from './records'

export interface ViewSummary {
  viewCount: number
  /** "2026-12-24 15:30:00", or the empty text before the first view. */
  lastViewTime: string
}

const NONE: ViewSummary = { viewCount: 0, lastViewTime: '' }

/** One opening of the sheet or its PDF by the customer; only the time is kept. */
export async function recordView(db: Kysely<Database>, quotationId: number, now = Date.now()): Promise<void> {
  await db.insertInto('sheet_views').values({ quotation_id: quotationId, viewed_at: now }).execute()
}

/** How often and when last each of the quotations was opened, in one query. */
export async function viewSummaries(db: Kysely<Database>, quotationIds: readonly number[]): Promise<Map<number, ViewSummary>> {
  const summaries = new Map<number, ViewSummary>()
  if (quotationIds.length === 0) return summaries
  const rows = await db
    .selectFrom('sheet_views')
    .select((eb) => ['quotation_id', eb.fn.countAll<number>().as('views'), eb.fn.max('viewed_at').as('last')])
    .where('quotation_id', 'in', [...quotationIds])
    .groupBy('quotation_id')
    .execute()
  for (const row of rows) summaries.set(Number(row.quotation_id), { viewCount: Number(row.views), lastViewTime: formatTime(Number(row.last)) })
  return summaries
}

export function viewSummaryOf(summaries: Map<number, ViewSummary>, quotationId: number): ViewSummary {
  return summaries.get(quotationId) ?? NONE
}
