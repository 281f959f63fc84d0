import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledFirst } from '../db/compiledOnce'
import type { Database } from '../db/schema'

const DAY_MS = 24 * 60 * 60 * 1000
const TOUCH_INTERVAL_MS = 60 * 1000

// Run on every signed-in request: the one-shot digest takes less than half the time of a Hash
// object (bench/server.ts `findQuotationDetail (10 areas)`; the share is a profile of that line's load, not a printed figure).
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A 256-bit random token; only its hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, sessionDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now, expires_at: now + sessionDays * DAY_MS })
    .execute()
  return token
}

// Run on every signed-in request, so compiled once (bench/server.ts `findQuotationDetail (10 areas)`).
export const sessionByHash = compiledFirst((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.status'])
    .where('sessions.token_hash', '=', tokenHash),
)

/** What the token check reads of a session: its user, its expiry and whether the account is active. */
export interface SessionRow {
  user_id: number
  expires_at: number
  status: number
}

/** A route's first row, read in one query with the session of the request's token. */
export interface WithSession<T> {
  session: SessionRow | undefined
  row: T | undefined
}

/**
 * Reads a route's first row together with the session of `tokenHash`, from the route's parameters
 * (not yet checked by its schema): one query where the token check and the route would ask two.
 */
export type ReadWithSession<T> = (db: Kysely<Database>, tokenHash: string, params: unknown) => Promise<WithSession<T>>

// The token check of a route that reads nothing with the session.
const sessionAlone: ReadWithSession<never> = async (db, tokenHash) => ({ session: await sessionByHash(db, tokenHash), row: undefined })

/**
 * The active user behind a token, with the row `read` found with the session (none by default),
 * or undefined when the token admits no one. Each use pushes the expiry out again, so a token
 * expires after that many days of disuse.
 */
export async function findSessionUser<T = never>(
  db: Kysely<Database>,
  token: string,
  sessionDays: number,
  read: ReadWithSession<T> = sessionAlone,
  params?: unknown,
  now = Date.now(),
): Promise<{ userId: number; row: T | undefined } | undefined> {
  if (token === '' || token.length > 200) return undefined
  const tokenHash = hashToken(token)
  const { session, row } = await read(db, tokenHash, params)
  if (!session || session.expires_at <= now || session.status !== 1) return undefined
  // Pushing the expiry out is a write (a disk sync); once a minute per token is enough.
  if (session.expires_at - now <= sessionDays * DAY_MS - TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: now + sessionDays * DAY_MS })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return { userId: session.user_id, row }
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Forgets sessions that expired; run now and then so the table holds only live logins. */
export async function pruneExpiredSessions(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
