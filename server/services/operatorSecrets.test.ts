import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { buildApp } from '../app'
import { UNREADABLE_SECRET } from '../routes/admin'
import { adminCall, codeNow, NEW_PASSWORD, nextAddress, sessionCookieOf, signedInConsole, type Envelope } from '../routes/adminFixtures'
import { createTestServer, type TestServer } from '../testing'
import { KEY_FILE, loadSecretKey, openSecret, parseSecretKey, sealSecret } from './operatorSecrets'
import { newTotpSecret } from './totp'

const KEY = randomBytes(32)

describe('the key sealing operators\' second factors', () => {
  const hex = 'ab'.repeat(32)
  it.each([
    ['64 hex digits', hex, Buffer.from(hex, 'hex')],
    ['base64', KEY.toString('base64'), KEY],
    ['base64url', KEY.toString('base64url'), KEY],
  ])('reads the setting written as %s', (_name, setting, expected) => {
    expect(parseSecretKey(` ${setting}\n`).equals(expected)).toBe(true)
  })

  it.each([['too short', 'ab'.repeat(16)], ['not a key', 'correct horse battery staple']])('refuses a setting that is %s, without repeating it', (_name, setting) => {
    expect(() => parseSecretKey(setting)).toThrow(/^OPERATOR_SECRET_KEY: expected 32 bytes/)
    try {
      parseSecretKey(setting)
    } catch (error) {
      expect((error as Error).message).not.toContain(setting)
    }
  })

  it('without the setting writes a random key once into the data folder, readable by the owner only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-key-'))
    try {
      const first = loadSecretKey('', dir)
      const file = path.join(dir, KEY_FILE)
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(loadSecretKey('', dir).equals(first)).toBe(true)
      expect(loadSecretKey(KEY.toString('hex'), dir).equals(KEY)).toBe(true)
      fs.writeFileSync(file, 'damaged')
      expect(() => loadSecretKey('', dir)).toThrow(/does not hold a key/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seals with a fresh IV each time and opens only with the same key, the same operator and an unaltered value', () => {
    const secret = newTotpSecret()
    const sealed = sealSecret(KEY, 7, secret)
    expect(sealed).not.toContain(secret)
    expect(sealSecret(KEY, 7, secret)).not.toBe(sealed)
    expect(openSecret(KEY, 7, sealed)).toBe(secret)
    expect(openSecret(randomBytes(32), 7, sealed)).toBeUndefined()
    expect(openSecret(KEY, 8, sealed)).toBeUndefined()
    const [prefix, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body!, 'base64url')
    flipped[0]! ^= 1
    expect(openSecret(KEY, 7, [prefix, iv, tag, flipped.toString('base64url')].join('.'))).toBeUndefined()
    // A secret stored in the clear by an earlier version is still read.
    expect(openSecret(KEY, 7, secret)).toBe(secret)
  })
})

describe('operators\' second factors at rest', () => {
  let server: TestServer
  const others: FastifyInstance[] = []

  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => {
    for (const app of others) await app.close()
    await server.close()
  })

  /** Another server on the same database, as after a restart, with the key given (or the data folder's). */
  async function anotherServer(operatorSecretKey = '') {
    const app = await buildApp({ ...server.config, operatorSecretKey })
    others.push(app)
    return app
  }

  async function signInWithCode(app: FastifyInstance, name: string, secret: string, ahead: number) {
    const address = nextAddress()
    const reply = await app.inject({ method: 'POST', url: '/api/admin/auth/signin', payload: { name, password: NEW_PASSWORD }, remoteAddress: address })
    const body = reply.json() as Envelope<{ csrfToken: string; next: string }>
    expect(body.data.next).toBe('code')
    return adminCall<{ next: string } | null>(app, { cookie: sessionCookieOf(reply), csrf: body.data.csrfToken, address }, 'POST', '/auth/code', { code: codeNow(secret, ahead) })
  }

  const storedSecret = async (name: string) =>
    (await server.app.db.selectFrom('operators').select(['totp_secret', 'totp_pending_secret']).where('name', '=', name).executeTakeFirstOrThrow())

  it('keeps the secret sealed in the database, and codes from it still sign in', async () => {
    const signed = await signedInConsole(server.app, 'zhao.secret', 'admin')
    const stored = await storedSecret('zhao.secret')
    expect(stored.totp_pending_secret).toBeNull()
    expect(stored.totp_secret).toMatch(/^gcm1\./)
    expect(stored.totp_secret).not.toContain(signed.secret)
    expect(await signInWithCode(server.app, 'zhao.secret', signed.secret, 1)).toMatchObject({ code: 0, data: { next: 'done' } })
  })

  it('refuses a code cleanly when the server\'s key changed, until the operator is reset and enrols again', async () => {
    const signed = await signedInConsole(server.app, 'qian.secret', 'operations')
    const otherKey = randomBytes(32).toString('hex')
    const moved = await anotherServer(otherKey)
    const refused = await signInWithCode(moved, 'qian.secret', signed.secret, 1)
    expect(refused).toMatchObject({ code: 400, msg: UNREADABLE_SECRET })

    const lines: string[] = []
    expect(await runAdmin(['operator', 'reset', 'qian.secret'], { ...server.config, operatorSecretKey: otherKey }, (line) => lines.push(line))).toBe(0)
    const password = /One-time password: (\S+)/.exec(lines.join('\n'))![1]!
    expect(await storedSecret('qian.secret')).toEqual({ totp_secret: null, totp_pending_secret: null })
    const address = nextAddress()
    const reply = await moved.inject({ method: 'POST', url: '/api/admin/auth/signin', payload: { name: 'qian.secret', password }, remoteAddress: address })
    const session = { cookie: sessionCookieOf(reply), csrf: (reply.json() as Envelope<{ csrfToken: string }>).data.csrfToken, address }
    await adminCall(moved, session, 'POST', '/auth/password', { current: password, next: NEW_PASSWORD })
    const enrol = await adminCall<{ secret: string }>(moved, session, 'POST', '/auth/enrol')
    expect(await adminCall(moved, session, 'POST', '/auth/code', { code: codeNow(enrol.data.secret) })).toMatchObject({ code: 0 })
  })

  it('seals secrets stored in the clear by an earlier version at the next start, and at first use', async () => {
    const atStart = await signedInConsole(server.app, 'sun.secret', 'operations')
    const atUse = await signedInConsole(server.app, 'li.secret', 'operations')
    await server.app.db.updateTable('operators').set({ totp_secret: atStart.secret }).where('name', '=', 'sun.secret').execute()
    const restarted = await anotherServer()
    const sealed = (await storedSecret('sun.secret')).totp_secret
    expect(sealed).toMatch(/^gcm1\./)
    expect(sealed).not.toContain(atStart.secret)
    expect(await signInWithCode(restarted, 'sun.secret', atStart.secret, 1)).toMatchObject({ code: 0 })

    await server.app.db.updateTable('operators').set({ totp_secret: atUse.secret }).where('name', '=', 'li.secret').execute()
    expect(await signInWithCode(server.app, 'li.secret', atUse.secret, 1)).toMatchObject({ code: 0 })
    expect((await storedSecret('li.secret')).totp_secret).toMatch(/^gcm1\./)
  })
})
