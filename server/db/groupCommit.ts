import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema'

/** Writes joined into one transaction at most; a larger crowd waits for the next commit. */
export const MAX_GROUP = 64

interface Waiting {
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * Writes that arrive while a commit is under way are committed together in the next transaction,
 * each inside a savepoint of its own: a durable commit (a disk sync) is then shared by every
 * write that waited for it instead of taken once per write. A write that fails is rolled back to
 * its savepoint and fails alone; the others go on. Every caller is answered only once the
 * transaction that holds its write has committed (or, when the commit fails, with its error), so
 * a reply never announces a write that a crash could still lose. One group runs at a time per
 * database: writes of one group never wait for the locks of another.
 */
export class GroupCommit {
  private waiting: Waiting[] = []
  private running = false

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.running) return
      this.running = true
      // The group starts after the requests read in this turn of the event loop have joined it:
      // SQLite's statements run synchronously, so a group started at once would hold one write.
      setImmediate(() => void this.drain())
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        await this.commitGroup(this.waiting.splice(0, MAX_GROUP))
        // Requests that arrived during the commit join the next group.
        if (this.waiting.length > 0) await new Promise((resolve) => setImmediate(resolve))
      }
    } finally {
      this.running = false
    }
  }

  private async commitGroup(group: Waiting[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const write of group) {
          // A lone write needs no savepoint: its failure rolls the whole transaction back.
          if (group.length === 1) {
            outcomes.push({ ok: true, value: await write.work(trx) })
            continue
          }
          await sql`savepoint group_write`.execute(trx)
          try {
            outcomes.push({ ok: true, value: await write.work(trx) })
            await sql`release savepoint group_write`.execute(trx)
          } catch (error) {
            await sql`rollback to savepoint group_write`.execute(trx)
            await sql`release savepoint group_write`.execute(trx)
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      // The commit failed (or a lone write did): nothing of the group is stored.
      for (const write of group) write.reject(error)
      return
    }
    group.forEach((write, index) => {
      const outcome = outcomes[index]!
      if (outcome.ok) write.resolve(outcome.value)
      else write.reject(outcome.error)
    })
  }
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>()

/** The group commit of one database handle. */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db)
  if (!group) {
    group = new GroupCommit(db)
    groups.set(db, group)
  }
  return group
}
