import type { Kysely } from 'kysely'
import { KeptReply } from './keptReply'
import type { Database } from '../db/schema'

/** Bytes of serialised details kept per database; a 10-area detail is some tens of kilobytes. */
export const DETAIL_CACHE_BYTES = 16 * 1024 * 1024

/**
 * Recently read quotation details as JSON text, each under the version (revision and change
 * time) of the rows it was built from. Every write of a quotation or its function areas moves its
 * revision or change time, and a reader asks the database for the current version first, so an
 * entry is only ever served for exactly the rows it was made from. The oldest go past the budget.
 */
export class DetailCache<T extends string | KeptReply = string> {
  private readonly entries = new Map<number, { version: string; json: T }>()
  private bytes = 0

  constructor(private readonly budget = DETAIL_CACHE_BYTES) {}

  get(id: number, version: string): T | undefined {
    const entry = this.entries.get(id)
    if (!entry || entry.version !== version) return undefined
    this.entries.delete(id)
    this.entries.set(id, entry)
    return entry.json
  }

  set(id: number, version: string, json: T): void {
    this.drop(id)
    if (sizeOf(json) > this.budget) return
    this.entries.set(id, { version, json })
    this.bytes += sizeOf(json)
    while (this.bytes > this.budget) this.drop(this.entries.keys().next().value as number)
  }

  private drop(id: number): void {
    const entry = this.entries.get(id)
    if (!entry) return
    this.bytes -= sizeOf(entry.json)
    this.entries.delete(id)
  }
}

const sizeOf = (json: string | KeptReply) => (typeof json === 'string' ? json.length * 2 : json.size)

const caches = new WeakMap<Kysely<Database>, DetailCache<KeptReply>>()

/**
 * The cache of one database handle, so servers (and tests) on different databases never share.
 * Replies are kept as the bytes sent, encoded once.
 */
export function detailCacheOf(db: Kysely<Database>): DetailCache<KeptReply> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new DetailCache<KeptReply>()
    caches.set(db, cache)
  }
  return cache
}

export const detailVersion = (row: { revision: number; updated_at: number }) => `${row.revision}:${row.updated_at}`
