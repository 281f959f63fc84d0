import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/compiledOnce'
import type { Database } from '../db/schema'

const DAY_MS = 24 * 60 * 60 * 1000
const TOUCH_INTERVAL_MS = 60 * 1000

// Run on every signed-in request: the one-shot digest takes less than half the time of a Hash object.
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

// Run on every signed-in request, so compiled once.
const sessionByHash = compiledOnce((db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.status'])
    .where('sessions.token_hash', '=', tokenHash),
)

/**
 * The active user behind a token, or undefined. Each use pushes the expiry out again,
 * so a token expires after that many days of disuse.
 */
export async function findSessionUser(db: Kysely<Database>, token: string, sessionDays: number, now = Date.now()): Promise<number | undefined> {
  if (token === '' || token.length > 200) return undefined
  const tokenHash = hashToken(token)
  const [row] = await sessionByHash(db, tokenHash)
  if (!row || row.expires_at <= now || row.status !== 1) return undefined
  // Pushing the expiry out is a write (a disk sync); once a minute per token is enough.
  if (row.expires_at - now > sessionDays * DAY_MS - TOUCH_INTERVAL_MS) return row.user_id
  await db
    .updateTable('sessions')
    .set({ last_used_at: now, expires_at: now + sessionDays * DAY_MS })
    .where('token_hash', '=', tokenHash)
    .execute()
  return row.user_id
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
