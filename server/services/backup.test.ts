import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { createTestServer, loginAs, type TestServer } from '../testing'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(async () => server.close())

const onSqlite = !process.env.TEST_DATABASE_URL

describe.runIf(onSqlite)('the backup command', () => {
  it('copies the database consistently while the server keeps writing', async () => {
    const file = path.join(server.config.dataDir, 'backups', 'copy.sqlite')
    const lines: string[] = []
    // Logins write users and sessions while the backup runs from a second connection.
    const writes = Promise.all(Array.from({ length: 10 }, (_, i) => loginAs(server.app, `1391234${String(i).padStart(4, '0')}`)))
    const status = await runAdmin(['backup', file], server.config, (line) => lines.push(line))
    await writes
    expect(status).toBe(0)
    const copy = new SQLite(file, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const migrated = copy.prepare('select count(*) as n from migrations').get() as { n: number }
      expect(migrated.n).toBeGreaterThan(0)
    } finally {
      copy.close()
    }
  })

  it('refuses to overwrite an existing file and needs a file name', async () => {
    const file = path.join(server.config.dataDir, 'exists.sqlite')
    fs.writeFileSync(file, 'keep me')
    const lines: string[] = []
    expect(await runAdmin(['backup', file], server.config, (line) => lines.push(line))).toBe(1)
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me')
    expect(await runAdmin(['backup'], server.config, (line) => lines.push(line))).toBe(1)
  })
})
