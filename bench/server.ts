import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { platformProductId, saveRequest, uploadPicture } from '../server/routes/catalogueFixtures'
import { createTestServer, loginAs } from '../server/testing'

// Requests per second of the quotation routes over HTTP on loopback, each beside a trivial route
// of the same server measured right before it, so the ratio does not depend on the machine. The
// server runs in a child process so the load generator's work is not counted against it.

const WINDOW_MS = 1000
/** Pairs of windows per route; the median ratio evens out a busy machine. */
const ROUNDS = 5
const CONCURRENCY = 8
const TARGET_FLAG = 'KUANGYUE_BENCH_TARGET'

interface TargetInfo {
  port: number
  token: string
  tenAreas: number
  sheetPath: string
  saveBody: unknown
  database: string
}

type Message = { kind: 'ready'; info: TargetInfo } | { kind: 'filled' }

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
  const server = await createTestServer({ logLevel: 'silent' })
  const { app } = server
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
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const send = (message: Message) => process.send?.(message)
  process.on('message', async (message: string) => {
    if (message === 'fill') {
      await fillQuotations(app, userId, productId, 9000, record)
      send({ kind: 'filled' })
    }
    if (message === 'stop') {
      await server.close()
      process.exit(0)
    }
  })
  send({ kind: 'ready', info: { port, token, tenAreas, sheetPath, saveBody, database: server.config.databaseUrl ? 'PostgreSQL' : 'SQLite (synchronous FULL)' } })
}

interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

async function call(base: string, token: string, request: Call): Promise<void> {
  const reply = await fetch(base + request.path, {
    method: request.method,
    headers: { token, appType: 'lunQroApp', ...(request.body ? { 'content-type': 'application/json' } : {}) },
    body: request.body ? JSON.stringify(request.body) : undefined,
  })
  const text = await reply.text()
  const refused = reply.status !== 200 || (text.startsWith('{') && (JSON.parse(text) as { code: number }).code !== 0)
  if (refused) throw new Error(`benchmark request ${request.path} refused: ${text.slice(0, 200)}`)
}

/** Requests per second with a few requests in flight, as several phones would send them. */
async function rate(base: string, token: string, request: Call): Promise<number> {
  for (let i = 0; i < 50; i++) await call(base, token, request)
  let count = 0
  const start = performance.now()
  const worker = async () => {
    while (performance.now() - start < WINDOW_MS) {
      await call(base, token, request)
      count++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return (count * 1000) / (performance.now() - start)
}

async function medianMs(base: string, token: string, request: Call, runs = 300): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await call(base, token, request)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

function nextMessage(child: ChildProcess): Promise<Message> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as Message))
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)))
  })
}

export async function run(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, [TARGET_FLAG]: '1' }, execArgv: ['--import', 'tsx'] })
  try {
    const ready = await nextMessage(child)
    if (ready.kind !== 'ready') throw new Error('benchmark server did not start')
    const { port, token, tenAreas, sheetPath, saveBody, database } = ready.info
    const base = `http://127.0.0.1:${port}`
    const trivial: Call = { method: 'GET', path: '/api/health' }
    const listPage: Call = { method: 'POST', path: '/api/qro/app/quotation/list', body: { pageIndex: 1, pageSize: 10 } }

    const listAt1000 = await medianMs(base, token, listPage)
    child.send('fill')
    await nextMessage(child)
    const listAt10000 = await medianMs(base, token, listPage)

    const cases: [string, Call, number][] = [
      ['saveQuotation', { method: 'POST', path: '/api/qro/app/quotation/save', body: saveBody }, 0.1],
      ['findQuotationDetail (10 areas)', { method: 'GET', path: `/api/qro/app/quotation/detail/${tenAreas}` }, 0.5],
      ['quotationList page 1 (10 000 stored)', listPage, 0.5],
      ['share page (10 areas)', { method: 'GET', path: sheetPath }, 0.5],
    ]
    console.log(`seller's server on ${database}; HTTP on loopback, ${CONCURRENCY} requests in flight`)
    for (const [name, request, goal] of cases) {
      const pairs: { trivial: number; measured: number }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const trivialRate = await rate(base, token, trivial)
        pairs.push({ trivial: trivialRate, measured: await rate(base, token, request) })
      }
      pairs.sort((a, b) => a.measured / a.trivial - b.measured / b.trivial)
      const { trivial: trivialRate, measured } = pairs[Math.floor(pairs.length / 2)]
      const ratio = measured / trivialRate
      console.log(`${name.padEnd(38)} ${measured.toFixed(0).padStart(6)} req/s   trivial ${trivialRate.toFixed(0).padStart(6)} req/s   ratio ${ratio.toFixed(2)} (goal ≥ ${goal}, median of ${ROUNDS})`)
    }
    console.log(`quotationList page 1 median: ${listAt1000.toFixed(2)} ms with 1 001 stored, ${listAt10000.toFixed(2)} ms with 10 001 stored`)
  } finally {
    if (child.connected) child.send('stop')
  }
}

if (process.env[TARGET_FLAG] === '1') await serveTarget()
else if (import.meta.url === `file://${process.argv[1]}`) await run()
