import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { ok } from '../server/envelope'
import { platformProductId, saveRequest, uploadPicture } from '../server/routes/catalogueFixtures'
import { createTestServer, loginAs } from '../server/testing'
import { CONNECTIONS, WINDOW_S, measure, type Load } from './loadgen'
import { addFloors, FLOOR_PATHS, KINDS, startProfile, stopProfile, type Kind } from './floors'
import { startCluster } from './postgres'
import { median } from './stats'

// Requests per second of the quotation routes over HTTP on loopback, each beside a trivial route
// of the same server measured right before it, so the ratio does not depend on the machine. Every
// server runs in a child process of its own so the load generator's work is not counted against
// it; the generator's own ceiling is a bare node:http route, and a bare Fastify route shows what
// the framework alone allows. Beside them, the floor of any route that reads the database: the
// bare Fastify route with one primary-key read (SQLite through better-sqlite3 on a WAL file, or
// one PostgreSQL round trip through a pool of the server's size), nothing else of the server's.
// The server's own process holds a bare Fastify route too: a process that has loaded the whole
// server and served its routes answers the framework's own route up to a fifth slower than a
// process with nothing else in it, and the process apart moves with where and when it runs, so
// the trivial route is set against the bare route of its own process to show what the server's
// pipeline adds (and against the one apart beside it).
// The seller's server runs without its request limit here.

/** Pairs of windows per route; the median ratio evens out a busy machine. */
const ROUNDS = 3
const TARGET_FLAG = 'KUANGYUE_BENCH_TARGET'
/** The server's own pipeline (logger, hooks, envelope) and no query, added to the benchmark's server only. */
const PIPELINE_PATH = '/api/bench/pipeline'
const TRIVIAL_REPLY = ok({ status: 'ok' })
const LIST_BODY = { pageIndex: 1, pageSize: 10 }
/** A route at this share of its floor's rate or more needs no account of the rest. */
const FLOOR_GOAL = 0.8

interface TargetInfo {
  port: number
  barePort: number
  token: string
  tenAreas: number
  sheetPath: string
  saveBody: unknown
  database: string
}

type Message =
  | { kind: 'ready'; info: TargetInfo }
  | { kind: 'filled'; floorPort: number }
  | { kind: 'bare'; nodePort: number; fastifyPort: number }
  | { kind: 'profiling' }
  | { kind: 'profile'; spent: Record<string, number>; kinds: Partial<Record<Kind, number>> }
const SQLITE_READ_PATH = '/sqlite-read'
const POSTGRES_READ_PATH = '/postgres-read'
const POSTGRES_FLAG = 'KUANGYUE_BENCH_POSTGRES'

/** Stores quotations straight into the tables, as many saves would have left them. */
async function fillQuotations(app: FastifyInstance, userId: number, productId: number, count: number, record: string): Promise<void> {
  const now = Date.now()
  for (let done = 0; done < count; done += 500) {
    await app.db.transaction().execute(async (trx) => {
      const size = Math.min(500, count - done)
      const quotations = await trx
        .insertInto('quotations')
        .values(
          Array.from({ length: size }, () => ({
            user_id: userId,
            product_id: productId,
            quotation_name: '批量方案',
            customer_name: '客户',
            customer_phone: '13900000000',
            address: '地址',
            created_at: now,
            updated_at: now,
            deleted_at: null,
          })),
        )
        .returning('id')
        .execute()
      await trx
        .insertInto('quotation_domains')
        .values(quotations.map(({ id }) => ({ quotation_id: id, product_id: productId, product_name: '断桥铝平开窗', domain_no: 'C01', domain_name: '主卧', level_img_id: null, record, created_at: now, deleted_at: null })))
        .execute()
      await trx
        .updateTable('quotation_counts')
        .set((eb) => ({ live_count: eb('live_count', '+', size) }))
        .where('user_id', '=', userId)
        .execute()
    })
  }
}

/** The child: a real server on a loopback port with one seller, a 10-area quotation and 1 000 more. */
async function serveTarget(): Promise<void> {
  const server = await createTestServer({ logLevel: 'silent', rateLimitPerMinute: 0 })
  const { app } = server
  app.get(PIPELINE_PATH, { config: { public: true } }, async () => TRIVIAL_REPLY)
  const mobile = '13300000001'
  const token = await loginAs(app, mobile)
  const headers = { token }
  const userId = (await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const productId = await platformProductId(server)
  const picture = await uploadPicture(server, mobile)
  const saveBody = saveRequest(productId, picture)
  const first = await app.inject({ method: 'POST', url: '/api/qro/app/quotation/save', headers, payload: saveBody })
  const tenAreas = first.json().data as number
  for (let i = 2; i <= 10; i++) {
    const payload = saveRequest(productId, picture, { qroQuotationId: tenAreas, domainNo: `C${String(i).padStart(2, '0')}` })
    await app.inject({ method: 'POST', url: '/api/qro/app/quotation/save', headers, payload })
  }
  const share = await app.inject({ method: 'GET', url: '/api/qro/app/quotation/getShortUrl', headers, query: { id: String(tenAreas) } })
  const sheetPath = new URL(share.json().data.shortUrl as string).pathname
  const record = JSON.stringify({ ...saveBody.customItemJson, imgOriginalData: saveBody.imgOriginalData })
  await fillQuotations(app, userId, productId, 1000, record)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = portOf(app.server)
  const bareHere = bareFastify()
  await bareHere.listen({ port: 0, host: '127.0.0.1' })
  const send = (message: Message) => process.send?.(message)
  // The floors take the routes' replies once the store is full, so they are started after the fill.
  const floors = bareFastify()
  process.on('message', async (message: string) => {
    if (message === 'fill') {
      await fillQuotations(app, userId, productId, 9000, record)
      await addFloors(floors, app, { token, quotationId: tenAreas, sheetPath, listBody: LIST_BODY })
      await floors.listen({ port: 0, host: '127.0.0.1' })
      send({ kind: 'filled', floorPort: portOf(floors.server) })
    }
    if (message === 'profile-start') {
      await startProfile()
      send({ kind: 'profiling' })
    }
    if (message === 'profile-stop') send({ kind: 'profile', ...(await stopProfile()) })
    if (message === 'stop') {
      await floors.close()
      await bareHere.close()
      await server.close()
      process.exit(0)
    }
  })
  send({ kind: 'ready', info: { port, barePort: portOf(bareHere.server), token, tenAreas, sheetPath, saveBody, database: server.config.databaseUrl ? 'PostgreSQL (fsync and synchronous commit on)' : `SQLite (synchronous ${server.config.sqliteSynchronous})` } })
}

/** Fastify with nothing of the server's, answering the trivial reply at `/`. */
function bareFastify(): FastifyInstance {
  const fastify = Fastify({ logger: false })
  fastify.get('/', async () => TRIVIAL_REPLY)
  return fastify
}

function portOf(server: http.Server): number {
  const address = server.address()
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * The other child: the generator's ceiling (bare node:http), a bare Fastify route, and the same
 * route after one primary-key read of SQLite or one PostgreSQL round trip, all answering the trivial reply.
 */
async function serveBare(): Promise<void> {
  const body = JSON.stringify(TRIVIAL_REPLY)
  const node = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    response.end(body)
  })
  await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve))
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-bench-floor-'))
  const sqlite = new SQLite(path.join(folder, 'floor.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO rows VALUES (1, '主卧')")
  const readRow = sqlite.prepare('SELECT id, name FROM rows WHERE id = ?')
  const postgresUrl = process.env[POSTGRES_FLAG]
  const pool = postgresUrl ? new pg.Pool({ connectionString: postgresUrl, max: 10 }) : undefined
  const fastify = bareFastify()
  fastify.get(SQLITE_READ_PATH, async () => {
    if (!readRow.get(1)) throw new Error('the row is gone')
    return TRIVIAL_REPLY
  })
  fastify.get(POSTGRES_READ_PATH, async () => {
    if (!pool) throw new Error('no PostgreSQL')
    await pool.query({ name: 'floor', text: 'SELECT $1::int AS id', values: [1] })
    return TRIVIAL_REPLY
  })
  await fastify.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', async () => {
    sqlite.close()
    await pool?.end()
    fs.rmSync(folder, { recursive: true, force: true })
    process.exit(0)
  })
  process.send?.({ kind: 'bare', nodePort: portOf(node), fastifyPort: portOf(fastify.server) } satisfies Message)
}

interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

// Requests take gzip as the phone's web view and the customer's browser do. The generator does
// not unpack replies: a gzip one is accepted by its first byte (the warm-up's fetch() unpacks and
// checks every route's text).
const gzipped = (text: string) => text.startsWith('\u001f')
const acceptsEnvelope = (text: string) => text.startsWith('{"code":0,') || gzipped(text)
const acceptsPage = (text: string) => text.startsWith('<!') || text.startsWith('<html') || gzipped(text)

function loadOf(base: string, token: string, request: Call): Load {
  return {
    method: request.method,
    url: base + request.path,
    headers: { token, appType: 'lunQroApp', 'accept-encoding': 'gzip, deflate, br', ...(request.body ? { 'content-type': 'application/json' } : {}) },
    body: request.body ? JSON.stringify(request.body) : undefined,
    accepts: request.path.startsWith('/api/') ? acceptsEnvelope : acceptsPage,
  }
}

async function call(load: Load): Promise<void> {
  const reply = await fetch(load.url, { method: load.method, headers: load.headers, body: load.body })
  const text = await reply.text()
  if (reply.status !== 200 || !(load.accepts ?? (() => true))(text)) throw new Error(`benchmark request ${load.url} refused: ${text.slice(0, 200)}`)
}

/** Median time of one request alone, so the list's growth with the stored count shows without queueing. */
async function medianMs(load: Load, runs = 300): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await call(load)
    times.push(performance.now() - start)
  }
  return median(times)
}

function nextMessage(child: ChildProcess): Promise<Message> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`benchmark server exited with ${code}`))
    child.once('exit', onExit)
    child.once('message', (message) => {
      child.off('exit', onExit)
      resolve(message as Message)
    })
  })
}

function forkChild(role: 'target' | 'bare', env: NodeJS.ProcessEnv = {}): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, ...env, [TARGET_FLAG]: role }, execArgv: ['--import', 'tsx'] })
}

/** Median over rounds of the ratio measured/reference, each pair of windows run back to back. */
async function paired(reference: Load, measured: Load): Promise<{ reference: number; measured: number; ratio: number }> {
  const pairs: { reference: number; measured: number; ratio: number }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const a = (await measure(reference)).perSecond
    const b = (await measure(measured)).perSecond
    pairs.push({ reference: a, measured: b, ratio: b / a })
  }
  pairs.sort((x, y) => x.ratio - y.ratio)
  return pairs[Math.floor(pairs.length / 2)]
}

const rate = (v: number) => `${v.toFixed(0).padStart(6)} req/s`
const row = (name: string, measured: number, reference: string, referenceRate: number, ratio: number, goal: number) =>
  console.log(`${name.padEnd(44)} ${rate(measured)}   ${reference} ${rate(referenceRate)}   ratio ${ratio.toFixed(2)}${Number.isNaN(goal) ? '' : ` (goal ≥ ${goal})`}`)

/** The framework's, the database's and the trivial route's references, and each route beside the trivial one; the pipeline's pair is handed back. */
async function againstReferences(bare: { node: Load; fastify: Load; read: Load }, bareHere: Load, pipeline: Load, trivial: Load, cases: [string, Load, number][], databaseUrl: string) {
  const ceiling = await paired(bare.fastify, bare.node)
  console.log(`${"load generator's ceiling (bare node:http)".padEnd(44)} ${rate(ceiling.measured)}   bare Fastify ${rate(ceiling.reference)}`)
  const floor = await paired(bare.fastify, bare.read)
  row(`bare Fastify + one ${databaseUrl ? 'PostgreSQL round trip' : 'SQLite primary-key read'}`, floor.measured, 'bare Fastify', floor.reference, floor.ratio, NaN)
  const sameProcess = await paired(bare.fastify, bareHere)
  row("bare Fastify in the server's process", sameProcess.measured, 'bare Fastify', sameProcess.reference, sameProcess.ratio, NaN)
  const framework = await paired(bareHere, pipeline)
  row('server pipeline, no query', framework.measured, 'bare Fastify, same process', framework.reference, framework.ratio, NaN)
  const health = await paired(bareHere, trivial)
  row('trivial route (health, no query)', health.measured, 'bare Fastify, same process', health.reference, health.ratio, 0.8)
  const healthApart = await paired(bare.fastify, trivial)
  row('trivial route beside bare Fastify apart', healthApart.measured, 'bare Fastify', healthApart.reference, healthApart.ratio, NaN)
  for (const [name, request, goal] of cases) {
    const pair = await paired(trivial, request)
    row(name, pair.measured, 'trivial', pair.reference, pair.ratio, goal)
  }
  return framework
}

async function benchDatabase(bare: { node: Load; fastify: Load; read: Load }, databaseUrl: string): Promise<void> {
  const child = forkChild('target', { TEST_DATABASE_URL: databaseUrl })
  try {
    const ready = await nextMessage(child)
    if (ready.kind !== 'ready') throw new Error('benchmark server did not start')
    const { port, barePort, token, tenAreas, sheetPath, saveBody, database } = ready.info
    const bareHere: Load = { method: 'GET', url: `http://127.0.0.1:${barePort}/` }
    const base = `http://127.0.0.1:${port}`
    const load = (request: Call) => loadOf(base, token, request)
    const pipeline = load({ method: 'GET', path: PIPELINE_PATH })
    const trivial = load({ method: 'GET', path: '/api/health' })
    const listPage = load({ method: 'POST', path: '/api/qro/app/quotation/list', body: LIST_BODY })

    // The trivial route alone is the floor of one fetch() round trip from this process.
    const trivialAlone = await medianMs(trivial)
    const listAt1000 = await medianMs(listPage)
    child.send('fill')
    const filled = await nextMessage(child)
    if (filled.kind !== 'filled') throw new Error('benchmark server did not fill')
    const floorOf = (route: Load, floorPath: string): Load => ({ ...route, url: `http://127.0.0.1:${filled.floorPort}${floorPath}` })
    const listAt10000 = await medianMs(listPage)

    const cases: [string, Load, number][] = [
      ['saveQuotation', load({ method: 'POST', path: '/api/qro/app/quotation/save', body: saveBody }), 0.15],
      ['findQuotationDetail (10 areas)', load({ method: 'GET', path: `/api/qro/app/quotation/detail/${tenAreas}` }), 0.5],
      ['quotationList page 1 (10 000 stored)', listPage, 0.5],
      ['share page (10 areas)', load({ method: 'GET', path: sheetPath }), 0.6],
    ]
    const [, detail, list, sheet] = cases.map(([, request]) => request)
    const floored: [string, Load, Load][] = [
      ['findQuotationDetail (10 areas)', detail, floorOf(detail, FLOOR_PATHS.detail)],
      ['quotationList page 1 (10 000 stored)', list, floorOf(list, FLOOR_PATHS.list)],
      ['share page (10 areas)', sheet, floorOf(sheet, FLOOR_PATHS.sheet)],
    ]
    for (const request of [pipeline, trivial, ...cases.map(([, request]) => request), ...floored.map(([, , floor]) => floor)]) for (let i = 0; i < 50; i++) await call(request)
    await measure(bareHere, 1)
    console.log(`\n-- ${database} --`)
    // BENCH_FLOORS_ONLY=1 measures the routes against their floors alone (and the pipeline that accounts for part of the rest).
    const floorsOnly = process.env.BENCH_FLOORS_ONLY === '1'
    const framework = floorsOnly ? await paired(bareHere, pipeline) : await againstReferences(bare, bareHere, pipeline, trivial, cases, databaseUrl)
    console.log(`routes against their own floors (bare Fastify in the server's process, the route's reads and reply bytes; goal ≥ ${FLOOR_GOAL}):`)
    const pipelineMicros = 1e6 / framework.measured - 1e6 / framework.reference
    for (const [name, request, floor] of floored) {
      const pair = await paired(floor, request)
      row(name, pair.measured, 'its floor', pair.reference, pair.ratio, FLOOR_GOAL)
      if (pair.ratio < FLOOR_GOAL) await accountForRest(child, request, floor, pair, pipelineMicros)
    }
    console.log(
      `quotationList page 1 alone, median: ${listAt1000.toFixed(2)} ms with 1 001 stored, ${listAt10000.toFixed(2)} ms with 10 001 stored (trivial route alone ${trivialAlone.toFixed(2)} ms)`,
    )
  } finally {
    if (child.connected) child.send('stop')
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))
  }
}

/** CPU time per request of each function while `load` runs, sampled in the server's process. */
async function profiled(child: ChildProcess, load: Load): Promise<{ spent: Record<string, number>; kinds: Partial<Record<Kind, number>>; requests: number }> {
  child.send('profile-start')
  await nextMessage(child)
  const result = await measure(load)
  child.send('profile-stop')
  const stopped = await nextMessage(child)
  if (stopped.kind !== 'profile') throw new Error('benchmark server sent no profile')
  return { spent: stopped.spent, kinds: stopped.kinds, requests: result.perSecond * WINDOW_S }
}

/**
 * What the route spends beyond its floor: the time per request between the two rates, the
 * server's pipeline's share of it (its route without a query against bare Fastify), and the
 * functions whose sampled CPU time per request grows most from the floor to the route.
 */
async function accountForRest(child: ChildProcess, route: Load, floor: Load, pair: { reference: number; measured: number }, pipelineMicros: number): Promise<void> {
  const rest = 1e6 / pair.measured - 1e6 / pair.reference
  const routeProfile = await profiled(child, route)
  const floorProfile = await profiled(child, floor)
  const perRequest = (profile: { spent: Record<string, number>; requests: number }, name: string) => (profile.spent[name] ?? 0) / profile.requests
  const names = new Set([...Object.keys(routeProfile.spent), ...Object.keys(floorProfile.spent)])
  const grown = [...names]
    .map((name) => ({ name, micros: perRequest(routeProfile, name) - perRequest(floorProfile, name) }))
    .filter((entry) => !entry.name.startsWith('(idle)') && !entry.name.startsWith('(program)'))
    .sort((a, b) => b.micros - a.micros)
    .slice(0, 8)
  const total = (profile: { spent: Record<string, number>; requests: number }) =>
    Object.entries(profile.spent).reduce((sum, [name, micros]) => (name.startsWith('(idle)') ? sum : sum + micros), 0) / profile.requests
  console.log(
    `  the rest: ${rest.toFixed(1)} µs a request (${(1e6 / pair.measured).toFixed(1)} against ${(1e6 / pair.reference).toFixed(1)}); the server's pipeline without a query about ${pipelineMicros.toFixed(1)} µs of it; sampled CPU ${total(routeProfile).toFixed(1)} against ${total(floorProfile).toFixed(1)} µs a request, grown most:`,
  )
  for (const { name, micros } of grown) console.log(`    ${micros.toFixed(1).padStart(6)} µs  ${name}`)
  // The same sampled time by kind of code: what the floor spends too (SQLite's calls on the same
  // statements, the socket writes of the same bytes) against what only the route runs.
  const byKind = (profile: { kinds: Partial<Record<Kind, number>>; requests: number }, kind: Kind) => (profile.kinds[kind] ?? 0) / profile.requests
  console.log('  by kind of code, µs a request, route against floor (grown):')
  for (const kind of KINDS) {
    const [ours, floors] = [byKind(routeProfile, kind), byKind(floorProfile, kind)]
    console.log(`    ${kind.padEnd(36)} ${ours.toFixed(1).padStart(6)} against ${floors.toFixed(1).padStart(6)}  (${(ours - floors >= 0 ? '+' : '') + (ours - floors).toFixed(1)})`)
  }
}

export async function run(): Promise<void> {
  // BENCH_DATABASES=sqlite or =postgresql measures one database alone.
  const databases = process.env.BENCH_DATABASES ?? 'sqlite,postgresql'
  const cluster = databases.includes('postgresql') ? await startCluster() : 'not asked for'
  const bare = forkChild('bare', typeof cluster === 'string' ? {} : { [POSTGRES_FLAG]: cluster.url })
  try {
    const ports = await nextMessage(bare)
    if (ports.kind !== 'bare') throw new Error('bare servers did not start')
    const node: Load = { method: 'GET', url: `http://127.0.0.1:${ports.nodePort}/` }
    const fastify: Load = { method: 'GET', url: `http://127.0.0.1:${ports.fastifyPort}/` }
    const readOf = (route: string): Load => ({ method: 'GET', url: `http://127.0.0.1:${ports.fastifyPort}${route}` })
    await measure(node, 1)
    await measure(fastify, 1)
    console.log(`HTTP on loopback, autocannon with ${CONNECTIONS} connections, windows of ${WINDOW_S} s, median ratio of ${ROUNDS} pairs`)
    if (databases.includes('sqlite')) await benchDatabase({ node, fastify, read: readOf(SQLITE_READ_PATH) }, '')
    if (!databases.includes('postgresql')) return
    if (typeof cluster === 'string') console.log(`\n-- PostgreSQL: not measured: ${cluster} --`)
    else await benchDatabase({ node, fastify, read: readOf(POSTGRES_READ_PATH) }, cluster.url)
  } finally {
    if (bare.connected) bare.send('stop')
    await new Promise((resolve) => (bare.exitCode === null ? bare.once('exit', resolve) : resolve(null)))
    if (typeof cluster !== 'string') cluster.stop()
  }
}

const role = process.env[TARGET_FLAG]
if (role === 'target') await serveTarget()
else if (role === 'bare') await serveBare()
else if (import.meta.url === `file://${process.argv[1]}`) await run()
