import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../e2e/harness'
import { STORES } from './demo/accounts'
import { migrations } from './migrations'
import { ownClusterPossible, startPostgresCluster, type PostgresCluster } from '../testPostgres'

let cluster: PostgresCluster | undefined
const servers: RunningServer[] = []

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()))
  await cluster?.destroy()
})

async function count(url: string, text: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  client.on('error', () => {})
  await client.connect()
  try {
    return Number((await client.query<{ n: string }>(text)).rows[0]!.n)
  } finally {
    await client.end()
  }
}

describe.skipIf(!ownClusterPossible)('servers starting on PostgreSQL', () => {
  it('all come up together on a fresh database; the schema is made and the demo data loaded exactly once', { timeout: 90_000 }, async () => {
    cluster = await startPostgresCluster()
    const url = await cluster.createDatabase()
    const started = await Promise.allSettled([1, 2, 3].map(() => startServer({ DATABASE_URL: url, LOG_LEVEL: 'warn' })))
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value)
    expect(started.map((result) => (result.status === 'rejected' ? String(result.reason).slice(0, 300) : 'up'))).toEqual(['up', 'up', 'up'])
    for (const server of servers) {
      const ready = await fetch(`${server.baseUrl}/api/ready`)
      expect(ready.status).toBe(200)
    }
    expect(await count(url, 'select count(*) as n from migrations')).toBe(Object.keys(migrations).length)
    expect(await count(url, `select count(*) as n from meta where key = 'demo_seeded'`)).toBe(1)
    expect(await count(url, 'select count(*) as n from stores')).toBe(STORES.length)
  })

  it('wait for a database that comes up after them', { timeout: 90_000 }, async () => {
    const url = await cluster!.createDatabase()
    await cluster!.stop()
    const starting = startServer({ DATABASE_URL: url, LOG_LEVEL: 'warn' })
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await cluster!.start()
    const server = await starting
    servers.push(server)
    expect((await fetch(`${server.baseUrl}/api/ready`)).status).toBe(200)
  })
})
