/*
 * Checks where uploaded pictures are kept and how they are served, by driving whole app instances
 * through injected requests. One group puts two servers, each with its own data folder, on a
 * single PostgreSQL database: what is uploaded through one must come back unchanged from the
 * other, and the admin command must carry files from a server's disk into the database. The other
 * group runs one server on the SQLite default, where pictures remain files. Servers and the
 * cluster register their teardown in a shared list that runs once, after all tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { buildApp } from '../app'
import { testConfig, type ServerConfig } from '../config'
import { loginAs } from '../testing'
import { ownClusterPossible, startPostgresCluster, type PostgresCluster } from '../testPostgres'
import { newFileId, uploadsDir } from './files'
import { createRaster, encodePng } from './png'

interface Server {
  app: FastifyInstance
  config: ServerConfig
}

const cleanups: (() => Promise<void>)[] = []
// Runs in reverse order of registration: the cluster is registered before the servers that use it,
// so each app closes its connections before the database under them is destroyed.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

/**
 * Each call gets a fresh data folder even when the database is shared, so a file on one server's
 * disk cannot be seen by another. That separation is what the tests rely on to tell disk storage
 * from database storage.
 */
async function serverOn(databaseUrl: string): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-pictures-'))
  const config = testConfig(dataDir, { databaseUrl })
  const app = await buildApp(config)
  cleanups.push(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, config }
}

/**
 * A 3 by 2 image whose first colour channel is the shade; each test passes its own shade, so its
 * bytes differ from those of the other tests.
 */
function picture(shade: number): Buffer {
  return encodePng(createRaster(3, 2, [shade, 120, 200]))
}

/**
 * Builds the multipart body by hand because inject sends raw bytes: the part's headers end with an
 * empty line, and the closing boundary carries two extra dashes. The returned id is the one the
 * file is later fetched by.
 */
async function upload(server: Server, token: string, bytes: Buffer): Promise<string> {
  const boundary = 'kuangyue-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await server.app.inject({ method: 'POST', url: '/api/common/file/uploadFile', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  const body = JSON.parse(reply.body) as { code: number; data: { id: string } }
  expect(body.code).toBe(0)
  return body.data.id
}

/**
 * Gives bare file names from all subfolders, without their paths. A folder that was never created
 * counts as empty, so a server that has written nothing yields [] instead of throwing.
 */
function filesIn(folder: string): string[] {
  if (!fs.existsSync(folder)) return []
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name)
}

/**
 * Runs the command inside the test process and collects its printed lines, so status and output
 * can be compared together.
 */
async function admin(config: ServerConfig, ...argv: string[]) {
  const lines: string[] = []
  const status = await runAdmin(argv, config, (line) => lines.push(line))
  return { status, output: lines.join('\n') }
}

describe.skipIf(!ownClusterPossible)('pictures of servers sharing one PostgreSQL database', () => {
  let cluster: PostgresCluster
  let a: Server
  let b: Server
  let token: string

  beforeAll(async () => {
    cluster = await startPostgresCluster()
    cleanups.push(() => cluster.destroy())
    const databaseUrl = await cluster.createDatabase()
    a = await serverOn(databaseUrl)
    b = await serverOn(databaseUrl)
    token = await loginAs(a.app, '13700004001')
  }, 60_000)

  it('are served by every server, byte for byte, with a strong tag and long caching', async () => {
    const bytes = picture(10)
    const id = await upload(a, token, bytes)
    // Nothing on A's disk means the bytes B serves below can only have come through the shared
    // database.
    expect(filesIn(uploadsDir(a.config))).toEqual([])
    for (const server of [a, b]) {
      const served = await server.app.inject({ method: 'GET', url: `/api/common/file/${id}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers.etag).toBe(`"${id}"`)
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(served.rawPayload.equals(bytes)).toBe(true)
    }
  })

  // The header is a function of the id because the id exists only after the upload inside the
  // test. The second row shows that a match anywhere in the list is enough for a 304.
  it.each([
    ['its own tag', (id: string) => `"${id}"`, 304],
    ['a list holding its tag', (id: string) => `"00", "${id}"`, 304],
    ['another tag', () => '"0123"', 200],
  ])('answer a revalidation with %s', async (_case, header, status) => {
    const id = await upload(a, token, picture(20))
    const reply = await b.app.inject({ method: 'GET', url: `/api/common/file/${id}`, headers: { 'if-none-match': header(id) } })
    expect(reply.statusCode).toBe(status)
    // A 304 must carry no body; the client goes on using the copy it has.
    if (status === 304) expect(reply.rawPayload.length).toBe(0)
  })

  it('move from one server\'s disk into the database with the back-office command, keeping their ids', async () => {
    // A picture stored on A's disk by a server from before pictures moved into the database.
    const id = newFileId()
    const bytes = picture(30)
    // The file lies in a subfolder named after the first two characters of its id, and the row's
    // stored_name holds that relative path.
    const storedName = `${id.slice(0, 2)}/${id}.png`
    fs.mkdirSync(path.join(uploadsDir(a.config), id.slice(0, 2)), { recursive: true })
    fs.writeFileSync(path.join(uploadsDir(a.config), storedName), bytes)
    await a.app.db.insertInto('files').values({ id, owner_id: null, stored_name: storedName, content_type: 'image/png', size: bytes.length, created_at: Date.now() }).execute()
    // B finds the row in the shared table but has no such file on its own disk, hence 404 until
    // the move.
    expect((await b.app.inject({ method: 'GET', url: `/api/common/file/${id}` })).statusCode).toBe(404)

    const moved = await admin(a.config, 'pictures-to-database')
    // The exact count holds because the earlier tests' uploads went straight into the database,
    // leaving this picture as the only one to move.
    expect(moved).toEqual({ status: 0, output: '1 picture(s) moved into the database.' })
    expect(filesIn(uploadsDir(a.config))).toEqual([])
    const served = await b.app.inject({ method: 'GET', url: `/api/common/file/${id}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // A second run finds nothing left and still succeeds, so the command can be repeated.
    expect(await admin(a.config, 'pictures-to-database')).toEqual({ status: 0, output: '0 picture(s) moved into the database.' })
  })

  it('name a picture that is missing on disk and move the others', async () => {
    const id = newFileId()
    // Only the row is inserted, with no file behind it. The row makes the command end with status
    // 1, so this test has to come after the one above, which expects status 0 from the same
    // database.
    await a.app.db.insertInto('files').values({ id, owner_id: null, stored_name: `${id.slice(0, 2)}/${id}.png`, content_type: 'image/png', size: 10, created_at: Date.now() }).execute()
    const result = await admin(a.config, 'pictures-to-database')
    expect(result.status).toBe(1)
    expect(result.output).toContain(`picture ${id}`)
  })
})

describe('pictures with the SQLite default', () => {
  it('stay on disk; the move into the database is refused', async () => {
    const server = await serverOn('')
    const id = await upload(server, await loginAs(server.app, '13700004002'), picture(40))
    // The name on disk contains the id plus an extension, so it is matched in part.
    expect(filesIn(uploadsDir(server.config))).toEqual([expect.stringContaining(id)])
    const result = await admin(server.config, 'pictures-to-database')
    expect(result.status).toBe(1)
    expect(result.output).toContain('PostgreSQL')
    // The tag is the quoted id here too, the same as for pictures served from the database.
    expect((await server.app.inject({ method: 'GET', url: `/api/common/file/${id}` })).headers.etag).toBe(`"${id}"`)
  })
})
