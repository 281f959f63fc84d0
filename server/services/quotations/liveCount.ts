import { sql, type Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiledOnce'
import type { Database } from '../../db/schema'

/** Keeps the user's count of live quotations in step with a create, delete or restore. */
export async function countQuotations(db: Kysely<Database>, userId: number, delta: 1 | -1): Promise<void> {
  await countChange(db, userId, Math.max(delta, 0), delta)
}

// Part of every new quotation's save, so compiled once, as are the save's other statements below
// (bench/server.ts `saveQuotation`).
const countChange = compiledOnce((db: Kysely<Database>, userId: number, first: number, delta: number) =>
  db
    .insertInto('quotation_counts')
    .values({ user_id: userId, live_count: first })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ live_count: sql<number>`quotation_counts.live_count + ${delta}` })),
)
