// The floors of the measured routes: bare Fastify in the server's own process, each route's reads
// run through the server's own compiled statements, and the route's own reply, taken from the
// real route once: its body and its headers, sent as they are. Nothing else of the server's runs: no hooks, no token check beyond its read,
// no building of the reply or its headers. A route can get near its floor but not past it.
// Beside the floors, a CPU profile of the server's process under each load: the functions whose
// time per request the route spends beyond its floor, and the kinds of code that time is spent in
// (SQLite's calls, socket writes, garbage collection, the server's code, the libraries, Node's
// own), name what the rest of the route's time is.
import { Session } from 'node:inspector/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { acceptancesOfPage, latestAcceptanceRow } from '../server/services/acceptances'
import { quotationWithSession } from '../server/services/quotations/detail'
import { unsearchedPage } from '../server/services/quotations/list'
import { hashToken, sessionByHash } from '../server/services/sessions'
import { sharedHeadByToken } from '../server/services/shareLinks'
import { letterheadRow } from '../server/services/storeProfiles'

export const FLOOR_PATHS = { detail: '/floor/detail', list: '/floor/list', sheet: '/floor/sheet' } as const

interface Captured {
  body: Buffer
  headers: Record<string, string>
}

// Written by Node for every reply, the floor's as well as the route's.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** The real route's reply bytes, its headers with them: the same reply, byte for byte but the date. */
async function capture(app: FastifyInstance, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown): Promise<Captured> {
  const reply = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })
  if (reply.statusCode !== 200) throw new Error(`floor capture of ${url} answered ${reply.statusCode}`)
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(reply.headers)) if (typeof value === 'string' && !NODE_HEADERS.has(name)) kept[name] = value
  return { body: reply.rawPayload, headers: kept }
}

export interface FloorRoutes {
  token: string
  quotationId: number
  sheetPath: string
  listBody: unknown
}

/** Adds each route's floor to `bare`, reading through the server's database handle. */
export async function addFloors(bare: FastifyInstance, app: FastifyInstance, routes: FloorRoutes): Promise<void> {
  const db = app.db
  const headers = { token: routes.token, appType: 'lunQroApp', 'accept-encoding': 'gzip, deflate, br' }
  const detail = await capture(app, 'GET', `/api/qro/app/quotation/detail/${routes.quotationId}`, headers)
  const list = await capture(app, 'POST', '/api/qro/app/quotation/list', { ...headers, 'content-type': 'application/json' }, routes.listBody)
  // The customer's browser carries no token; the preview mark keeps the capture from counting as an opening.
  const sheet = await capture(app, 'GET', `${routes.sheetPath}?preview=1`, { 'accept-encoding': 'gzip, deflate, br' })
  const token = (headers: Record<string, string | string[] | undefined>) => String(headers.token ?? '')
  bare.get(FLOOR_PATHS.detail, async (request, reply) => {
    const found = await quotationWithSession(db, hashToken(token(request.headers)), routes.quotationId)
    if (!found || found.id === null) throw new Error('the detail floor found no quotation')
    return reply.headers(detail.headers).send(detail.body)
  })
  bare.post(FLOOR_PATHS.list, async (request, reply) => {
    const session = await sessionByHash(db, hashToken(token(request.headers)))
    if (!session) throw new Error('the list floor found no session')
    const rows = await unsearchedPage(db, session.user_id, 10, 0)
    await acceptancesOfPage(db, rows.map((row) => row.id))
    return reply.headers(list.headers).send(list.body)
  })
  const shareToken = routes.sheetPath.slice(routes.sheetPath.lastIndexOf('/') + 1)
  bare.get(FLOOR_PATHS.sheet, async (_request, reply) => {
    const head = await sharedHeadByToken(db, shareToken)
    if (!head) throw new Error('the sheet floor found no quotation')
    await Promise.all([letterheadRow(db, head.user_id), latestAcceptanceRow(db, head.id)])
    return reply.headers(sheet.headers).send(sheet.body)
  })
}

const profiler = new Session()
let profiling = false

/** Starts sampling this process's CPU (every 100 µs). */
export async function startProfile(): Promise<void> {
  if (!profiling) {
    profiler.connect()
    await profiler.post('Profiler.enable')
    await profiler.post('Profiler.setSamplingInterval', { interval: 100 })
    profiling = true
  }
  await profiler.post('Profiler.start')
}

/** What sampled CPU time is spent on, by where the function lives. */
export const KINDS = ["SQLite's calls", 'socket writes', 'garbage collection', "the server's code", 'libraries (Fastify, Kysely, pino)', "Node's own (http, buffers, crypto)", "the floor's own code"] as const
export type Kind = (typeof KINDS)[number]

const SQLITE_CALLS = new Set(['all', 'get', 'run', 'iterate', 'prepare', 'exec'])

/** The kind of a sampled function, from its name and the address of its code ('' for the engine's and Node's native functions). */
export function kindOf(functionName: string, url: string): Kind | undefined {
  if (functionName === '(idle)' || functionName === '(program)' || functionName === '(root)') return undefined
  if (functionName === '(garbage collector)') return 'garbage collection'
  if (url === '') return SQLITE_CALLS.has(functionName) ? "SQLite's calls" : functionName === 'writev' || functionName === 'writeBuffer' ? 'socket writes' : "Node's own (http, buffers, crypto)"
  if (url.includes('/node_modules/')) return 'libraries (Fastify, Kysely, pino)'
  if (url.includes('/bench/')) return "the floor's own code"
  if (url.startsWith('node:')) return "Node's own (http, buffers, crypto)"
  return "the server's code"
}

/**
 * Microseconds of CPU per function (named with its file and line), and per kind of function,
 * sampled since startProfile.
 */
export async function stopProfile(): Promise<{ spent: Record<string, number>; kinds: Partial<Record<Kind, number>> }> {
  const { profile } = await profiler.post('Profiler.stop')
  const { nodes, samples = [], timeDeltas = [] } = profile
  const byId = new Map(nodes.map((node) => [node.id, node]))
  const spent: Record<string, number> = {}
  const kinds: Partial<Record<Kind, number>> = {}
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i])
    if (!node) continue
    const { functionName, url, lineNumber } = node.callFrame
    const where = url ? `${path.basename(url)}:${lineNumber + 1}` : ''
    const name = `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`
    const micros = timeDeltas[i + 1] ?? timeDeltas[i] ?? 0
    spent[name] = (spent[name] ?? 0) + micros
    const kind = kindOf(functionName, url)
    if (kind) kinds[kind] = (kinds[kind] ?? 0) + micros
  }
  return { spent, kinds }
}
