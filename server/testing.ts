import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from './app'
import { testConfig, type ServerConfig } from './config'

export interface TestServer {
  app: FastifyInstance
  config: ServerConfig
  close(): Promise<void>
}

/**
 * A server on a fresh SQLite file in a temporary folder, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, on a fresh database created there for this test file.
 */
export async function createTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-test-'))
  let databaseUrl = ''
  let dropDatabase = async () => {}
  const adminUrl = process.env.TEST_DATABASE_URL
  if (adminUrl) {
    const name = `kuangyue_test_${randomBytes(6).toString('hex')}`
    await adminQuery(adminUrl, `CREATE DATABASE ${name}`)
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    dropDatabase = async () => {
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
  }
  const config = testConfig(dataDir, { databaseUrl, ...overrides })
  const app = await buildApp(config)
  return {
    app,
    config,
    async close() {
      await app.close()
      await dropDatabase()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One statement on its own connection. The connection listens for 'error': dropping a database
 * WITH (FORCE) or a server shutting down makes PostgreSQL end connections, and an unheard 'error'
 * event would end the test run.
 */
export async function adminQuery(connectionString: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString })
  client.on('error', () => {})
  try {
    await client.connect()
    return await client.query(text)
  } finally {
    await client.end().catch(() => {})
  }
}

/** Tokens the token check must refuse with code 2, as a test table: none, empty, never issued, over its length. */
export const REFUSED_TOKENS: [string, string | undefined][] = [
  ['no token', undefined],
  ['an empty token', ''],
  ['an unknown token', 'not-a-token-we-issued'],
  ['a very long token', 'x'.repeat(5000)],
]

let loginCounter = 0

/**
 * Logs a number in the way a person does (code request, the code from the console driver, login)
 * and returns the token. Each call comes from its own client address, and the number's earlier
 * codes are forgotten first, so a test may log the same number in again at once and many times.
 */
export async function loginAs(app: FastifyInstance, mobile: string): Promise<string> {
  const { lastConsoleCode } = await import('./services/sms')
  await app.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  await app.db.deleteFrom('sms_sends').where('mobile', '=', mobile).execute()
  loginCounter += 1
  const remoteAddress = `10.${(loginCounter >> 16) & 255}.${(loginCounter >> 8) & 255}.${loginCounter & 255}`
  const sent = await app.inject({ method: 'GET', url: '/api/qro/app/user/getCodeBySMS', query: { mobile }, remoteAddress })
  if (sent.json().code !== 0) throw new Error(`code request for ${mobile} refused: ${sent.body}`)
  const code = lastConsoleCode(mobile)
  const reply = await app.inject({ method: 'POST', url: '/api/qro/app/user/login', payload: { username: mobile, code, cid: '' }, remoteAddress })
  const body = reply.json()
  if (body.code !== 0) throw new Error(`login of ${mobile} refused: ${reply.body}`)
  return body.data.token as string
}
