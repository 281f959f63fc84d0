import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { OperatorRole, OperatorRow, OperatorSessionStage } from '../db/tables/backOffice'
import { hashToken } from './sessions'
import { openSecret, sealSecret } from './operatorSecrets'
import { matchingStep, newTotpSecret } from './totp'

export const OPERATOR_ROLES: Record<OperatorRole, string> = { admin: '管理员', operations: '运营' }
export const MIN_PASSWORD_LENGTH = 10
/** Wrong passwords in a row before the account waits; a person rarely needs more. */
export const MAX_FAILED_SIGN_INS = 5
export const LOCK_MS = 15 * 60 * 1000
/** Wrong second-factor codes on one half-signed session before it ends. */
export const MAX_CODE_ATTEMPTS = 5
/** A half-signed session (password only) lives long enough to type a code. */
const PARTIAL_SESSION_MS = 10 * 60 * 1000
/** A console left alone this long signs out; a working day is the longest a session lives. */
const IDLE_MS = 2 * 60 * 60 * 1000
const ABSOLUTE_MS = 12 * 60 * 60 * 1000
const TOUCH_INTERVAL_MS = 60 * 1000

// scrypt at N=2^15, r=8: 32 MiB and tens of milliseconds per try, so guessing offline is slow.
const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scryptCallback(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Compared against when the name is unknown, so a wrong name takes as long as a wrong password.
let decoyHash: Promise<string> | undefined

/** A one-time password for a new operator or a reset: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(16)
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('')
}

export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export type AddOperatorOutcome = { kind: 'ok'; id: number; password: string } | { kind: 'badName' } | { kind: 'exists' }

export async function addOperator(db: Kysely<Database>, name: string, role: OperatorRole, now = Date.now()): Promise<AddOperatorOutcome> {
  if (!OPERATOR_NAME.test(name)) return { kind: 'badName' }
  const existing = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (existing) return { kind: 'exists' }
  const password = oneTimePassword()
  const row = await db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password), must_change_password: 1, totp_secret: null, totp_pending_secret: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { kind: 'ok', id: row.id, password }
}

/** A new one-time password and a new second factor to enrol (its used steps counted afresh); every session of the operator ends. */
export async function resetOperator(db: Kysely<Database> | Transaction<Database>, id: number): Promise<string | undefined> {
  const password = oneTimePassword()
  const updated = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, totp_secret: null, totp_pending_secret: null, totp_last_step: 0, failed_attempts: 0, locked_until: 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) return undefined
  await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  return password
}

export async function setOperatorStatus(db: Kysely<Database> | Transaction<Database>, id: number, status: 0 | 1): Promise<boolean> {
  const updated = await db.updateTable('operators').set({ status }).where('id', '=', id).executeTakeFirst()
  if (status === 0) await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  return Number(updated.numUpdatedRows) > 0
}

export type SignInOutcome = { kind: 'ok'; token: string; operator: OperatorRow } | { kind: 'refused' } | { kind: 'locked' }

/**
 * Checks name and password. Five wrong passwords in a row make the account wait 15 minutes,
 * whichever address they came from; the refusal does not say whether the name exists.
 */
export async function signIn(db: Kysely<Database>, name: string, password: string, now = Date.now()): Promise<SignInOutcome> {
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!operator) {
    await verifyPassword(password, await (decoyHash ??= hashPassword(oneTimePassword())))
    return { kind: 'refused' }
  }
  if (operator.locked_until > now) return { kind: 'locked' }
  const right = await verifyPassword(password, operator.password_hash)
  if (!right || operator.status !== 1) {
    if (!right) {
      const failed = operator.failed_attempts + 1
      await db
        .updateTable('operators')
        .set(failed >= MAX_FAILED_SIGN_INS ? { failed_attempts: 0, locked_until: now + LOCK_MS } : { failed_attempts: failed })
        .where('id', '=', operator.id)
        .execute()
    }
    return { kind: 'refused' }
  }
  await db.updateTable('operators').set({ failed_attempts: 0 }).where('id', '=', operator.id).execute()
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operator.id, stage: 'password', created_at: now, last_used_at: now, expires_at: now + PARTIAL_SESSION_MS })
    .execute()
  return { kind: 'ok', token, operator }
}

export interface OperatorSession {
  tokenHash: string
  stage: OperatorSessionStage
  operator: OperatorRow
}

/** The live session behind a cookie token, its expiry pushed out by use (never past twelve hours). */
export async function findOperatorSession(db: Kysely<Database>, token: string, now = Date.now()): Promise<OperatorSession | undefined> {
  if (!token || token.length > 100) return undefined
  const tokenHash = hashToken(token)
  const session = await db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!session || session.expires_at <= now) return undefined
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', session.operator_id).executeTakeFirst()
  if (!operator || operator.status !== 1) return undefined
  if (session.stage === 'full' && now - session.last_used_at > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: now, expires_at: Math.min(now + IDLE_MS, session.created_at + ABSOLUTE_MS) })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return { tokenHash, stage: session.stage, operator }
}

export async function signOut(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** The token the console sends back in a header with every change; derived, so nothing more is stored. */
export function csrfTokenOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`, 'utf8').digest('base64url')
}

/** What the operator still has to do before the console opens. */
export function nextStep(operator: OperatorRow, stage: OperatorSessionStage): 'changePassword' | 'enrol' | 'code' | 'done' {
  if (operator.must_change_password) return 'changePassword'
  if (stage === 'full') return 'done'
  return operator.totp_secret ? 'code' : 'enrol'
}

export type PasswordOutcome = 'ok' | 'wrong' | 'weak'

export async function changePassword(db: Kysely<Database>, operator: OperatorRow, current: string, next: string, keepSession: string): Promise<PasswordOutcome> {
  if (!(await verifyPassword(current, operator.password_hash))) return 'wrong'
  if ([...next].length < MIN_PASSWORD_LENGTH || next === current) return 'weak'
  await db.updateTable('operators').set({ password_hash: await hashPassword(next), must_change_password: 0 }).where('id', '=', operator.id).execute()
  // Other sessions were opened with the old password; only this one goes on.
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).where('token_hash', '!=', keepSession).execute()
  return 'ok'
}

/** Starts (or restarts) enrolment: a new secret, stored sealed with `key`, waits for its first code. */
export async function beginEnrolment(db: Kysely<Database>, key: Buffer, operator: OperatorRow): Promise<string> {
  const secret = newTotpSecret()
  await db.updateTable('operators').set({ totp_pending_secret: sealSecret(key, operator.id, secret) }).where('id', '=', operator.id).where('totp_secret', 'is', null).execute()
  return secret
}

/** 'unreadable': the stored secret does not open with this server's key; only a reset helps. */
export type CodeOutcome = 'ok' | 'wrong' | 'ended' | 'unreadable'

/**
 * Checks a second-factor code on a half-signed session: the enrolment secret's first code confirms
 * it, later codes are checked against the confirmed secret. Success makes the session a full one.
 */
export async function confirmCode(db: Kysely<Database>, key: Buffer, session: OperatorSession, code: string, now = Date.now()): Promise<CodeOutcome> {
  const operator = session.operator
  const stored = operator.totp_secret ?? operator.totp_pending_secret
  const secret = stored === null ? undefined : openSecret(key, operator.id, stored)
  // A confirmed secret that does not open cannot be replaced by the operator; one only being
  // enrolled is simply refused, and the next enrolment writes a new one.
  if (operator.totp_secret !== null && secret === undefined) return 'unreadable'
  const step = secret ? matchingStep(secret, code, now, operator.totp_last_step) : undefined
  if (step === undefined) {
    const row = await db.selectFrom('operator_sessions').select('code_attempts').where('token_hash', '=', session.tokenHash).executeTakeFirst()
    const attempts = (row?.code_attempts ?? 0) + 1
    if (attempts >= MAX_CODE_ATTEMPTS) {
      await signOut(db, session.tokenHash)
      return 'ended'
    }
    await db.updateTable('operator_sessions').set({ code_attempts: attempts }).where('token_hash', '=', session.tokenHash).execute()
    return 'wrong'
  }
  await db
    .updateTable('operators')
    // A secret still in the clear from an earlier version is sealed here, at its first use.
    .set({ totp_last_step: step, totp_secret: sealSecret(key, operator.id, secret!), totp_pending_secret: null })
    .where('id', '=', operator.id)
    .execute()
  await db
    .updateTable('operator_sessions')
    .set({ stage: 'full', last_used_at: now, expires_at: now + IDLE_MS, created_at: now })
    .where('token_hash', '=', session.tokenHash)
    .execute()
  return 'ok'
}

export interface OperatorSummary {
  id: number
  name: string
  role: OperatorRole
  roleName: string
  status: number
  enrolled: boolean
  createdAt: number
}

export function rowToOperator(row: OperatorRow): OperatorSummary {
  return { id: row.id, name: row.name, role: row.role, roleName: OPERATOR_ROLES[row.role], status: row.status, enrolled: row.totp_secret !== null, createdAt: row.created_at }
}

export async function listOperators(db: Kysely<Database>): Promise<OperatorSummary[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return rows.map(rowToOperator)
}
