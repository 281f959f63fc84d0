import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../db/tables/backOffice'
import { ADMIN_PREFIX, CSRF_HEADER } from '../routes/adminAccess'
import { signedInConsole, type Console, type Envelope } from '../routes/adminFixtures'
import { platformProductId } from '../routes/catalogueFixtures'
import { createRaster, encodePng } from '../services/png'
import { deleteQuotation } from '../services/quotations/removal'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { mutate, random } from './generate'

let server: TestServer
let admin: Console
let operations: Console
let appToken: string
let applicants = 0
let platformId: number

interface ConsoleCall {
  method: 'GET' | 'POST'
  url: string
  payload?: unknown
  headers?: Record<string, string>
}

interface Caller {
  cookie: string
  csrf: string
  appToken?: string
}

async function send(app: FastifyInstance, caller: Caller, call: ConsoleCall): Promise<Envelope> {
  const reply = await app.inject({
    method: call.method,
    url: `${ADMIN_PREFIX}${call.url}`,
    headers: {
      ...(caller.cookie ? { cookie: caller.cookie } : {}),
      ...(caller.csrf ? { [CSRF_HEADER]: caller.csrf } : {}),
      ...(caller.appToken ? { token: caller.appToken, appType: 'lunQroApp' } : {}),
      ...call.headers,
    },
    ...(call.payload === undefined ? {} : { payload: call.payload as Buffer }),
  })
  expect(reply.statusCode, `${call.method} ${call.url}`).toBe(200)
  return reply.json() as Envelope
}

function multipart(name: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'consoleboundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The stored state a refused request must leave alone: every table the console can change. */
async function snapshot(app: FastifyInstance) {
  const db = app.db
  const tables = ['products', 'product_options', 'corner_materials', 'additional_items', 'case_categories', 'stores', 'store_profiles', 'store_applications', 'adverts', 'tutorials', 'app_versions', 'files', 'operator_audit'] as const
  const state: Record<string, unknown[]> = {}
  for (const table of tables) state[table] = await db.selectFrom(table).selectAll().execute().then((rows) => rows.map((row) => JSON.stringify(row)).sort())
  state.users = await db.selectFrom('users').select(['id', 'status', 'store_id']).orderBy('id').execute()
  state.quotations = await db.selectFrom('quotations').select(['id', 'deleted_at']).orderBy('id').execute()
  state.operators = await db.selectFrom('operators').select(['id', 'name', 'role', 'password_hash', 'status', 'totp_secret', 'must_change_password']).orderBy('id').execute()
  return state
}

async function productBody(id: number) {
  const loaded = await send(server.app, admin, { method: 'GET', url: `/products/${id}` })
  const record = loaded.data as Record<string, unknown>
  const lists = Object.fromEntries(['MainMaterial', 'GlassThickness', 'GlassTechnology', 'Casement', 'Handle', 'DiamondMesh'].map((name) => [`product${name}List`, record[`product${name}`]]))
  return {
    openingMode: record.openingMode,
    productName: '改过的平台窗',
    productGuidePrice: '777',
    productMainImgId: record.productMainImgId,
    productDetailImgId: record.productDetailImgId,
    status: 1,
    sortOrder: 3,
    cornerMaterialName: '转角柱',
    cornerUnitPrice: '45',
    ...lists,
  }
}

async function waitingApplication(): Promise<number> {
  const mobile = `1355500${String((applicants += 1)).padStart(4, '0')}`
  const token = await loginAs(server.app, mobile)
  const store = await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  await server.app.inject({ method: 'POST', url: '/api/qro/app/user/storeApply', headers: { token }, payload: { storeId: store.id, remark: '' } })
  const row = await server.app.db.selectFrom('store_applications').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

async function deletedQuotation(): Promise<number> {
  const row = await server.app.db.selectFrom('quotations').select(['id', 'user_id']).where('deleted_at', 'is', null).orderBy('id').executeTakeFirst()
  if (row) {
    await deleteQuotation(server.app.db, row.user_id, row.id)
    return row.id
  }
  throw new Error('no quotation to delete')
}

type Access = OperatorRole[] | 'session'

/** Every route of the console with a valid request: who may make it. A fresh request per caller. */
const ROWS: [string, Access, () => Promise<ConsoleCall>][] = [
  ['GET /auth/me', 'session', async () => ({ method: 'GET', url: '/auth/me' })],
  ['POST /auth/signout', 'session', async () => ({ method: 'POST', url: '/auth/signout' })],
  ['POST /auth/password', 'session', async () => ({ method: 'POST', url: '/auth/password', payload: { current: admin.password, next: 'another-long-password' } })],
  ['POST /auth/enrol', 'session', async () => ({ method: 'POST', url: '/auth/enrol' })],
  ['POST /auth/code', 'session', async () => ({ method: 'POST', url: '/auth/code', payload: { code: '123456' } })],
  ['GET /operators', ['admin'], async () => ({ method: 'GET', url: '/operators' })],
  ['POST /operators', ['admin'], async () => ({ method: 'POST', url: '/operators', payload: { name: `new-op-${(applicants += 1)}`, role: 'operations' } })],
  [
    'POST /operators/:id/status',
    ['admin'],
    async () => {
      const extra = await signedInConsole(server.app, `status-op-${(applicants += 1)}`, 'operations')
      const row = await server.app.db.selectFrom('operators').select('id').where('name', '=', extra.name).executeTakeFirstOrThrow()
      return { method: 'POST', url: `/operators/${row.id}/status`, payload: { status: 0 } }
    },
  ],
  [
    'POST /operators/:id/reset',
    ['admin'],
    async () => {
      const extra = await signedInConsole(server.app, `reset-op-${(applicants += 1)}`, 'operations')
      const row = await server.app.db.selectFrom('operators').select('id').where('name', '=', extra.name).executeTakeFirstOrThrow()
      return { method: 'POST', url: `/operators/${row.id}/reset` }
    },
  ],
  ['GET /audit', ['admin'], async () => ({ method: 'GET', url: '/audit?pageIndex=1&pageSize=10' })],
  ['GET /audit/choices', ['admin'], async () => ({ method: 'GET', url: '/audit/choices' })],
  ['GET /overview', ['admin', 'operations'], async () => ({ method: 'GET', url: '/overview' })],
  [
    'POST /categories/order',
    ['admin', 'operations'],
    async () => {
      const rows = await server.app.db.selectFrom('case_categories').select('id').where('parent_id', 'is', null).orderBy('sort_order', 'desc').execute()
      return { method: 'POST', url: '/categories/order', payload: { ids: rows.map((row) => row.id) } }
    },
  ],
  ['POST /pictures', ['admin', 'operations'], async () => ({ method: 'POST', url: '/pictures', ...multipart('p.png', encodePng(createRaster(3, 3, [10, 20, 30]))) })],
  ['GET /products', ['admin', 'operations'], async () => ({ method: 'GET', url: '/products' })],
  ['GET /products/:id', ['admin', 'operations'], async () => ({ method: 'GET', url: `/products/${platformId}` })],
  ['POST /products', ['admin', 'operations'], async () => ({ method: 'POST', url: '/products', payload: await productBody(platformId) })],
  [
    'POST /products/:id',
    ['admin', 'operations'],
    async () => {
      const id = platformId
      return { method: 'POST', url: `/products/${id}`, payload: { ...(await productBody(id)), productName: `改名${(applicants += 1)}`, productGuidePrice: String(600 + applicants) } }
    },
  ],
  [
    'POST /products/:id/status',
    ['admin', 'operations'],
    async () => {
      const id = platformId
      const row = await server.app.db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      return { method: 'POST', url: `/products/${id}/status`, payload: { status: row.status ? 0 : 1 } }
    },
  ],
  ['GET /products/:id/system', ['admin', 'operations'], async () => ({ method: 'GET', url: `/products/${platformId}/system` })],
  ['POST /products/:id/system', ['admin', 'operations'], async () => ({ method: 'POST', url: `/products/${platformId}/system`, payload: { frameWidth: 60, mullionWidth: 80, sashWidth: 70 } })],
  ['GET /additional', ['admin', 'operations'], async () => ({ method: 'GET', url: '/additional' })],
  ['POST /additional', ['admin', 'operations'], async () => ({ method: 'POST', url: '/additional', payload: { parentId: null, dictName: '新分组', sortOrder: 9 } })],
  [
    'POST /additional/:id',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('additional_items').select('id').orderBy('id').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/additional/${row.id}`, payload: { dictName: `改名${(applicants += 1)}`, sortOrder: 0 } }
    },
  ],
  [
    'POST /additional/:id/delete',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('additional_items').select('id').where('parent_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/additional/${row.id}/delete` }
    },
  ],
  ['GET /adverts', ['admin', 'operations'], async () => ({ method: 'GET', url: '/adverts' })],
  ['POST /adverts', ['admin', 'operations'], async () => ({ method: 'POST', url: '/adverts', payload: { position: 3, advName: '新广告', advType: 2, url: 'https://example.com/a', fileId: null, sortOrder: 5 } })],
  [
    'POST /adverts/:id',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('adverts').select('id').orderBy('id').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/adverts/${row.id}`, payload: { position: 3, advName: `改名${(applicants += 1)}`, advType: 1, textDetail: '<p>说明</p>', fileId: null, sortOrder: 0 } }
    },
  ],
  [
    'POST /adverts/:id/delete',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('adverts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/adverts/${row.id}/delete` }
    },
  ],
  ['GET /tutorials', ['admin', 'operations'], async () => ({ method: 'GET', url: '/tutorials' })],
  ['POST /tutorials', ['admin', 'operations'], async () => ({ method: 'POST', url: '/tutorials', payload: { type: 3, content: '新的提示', sortOrder: 9 } })],
  [
    'POST /tutorials/:id',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('tutorials').select('id').orderBy('id').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/tutorials/${row.id}`, payload: { type: 1, content: `改过的提示${(applicants += 1)}`, sortOrder: 0 } }
    },
  ],
  [
    'POST /tutorials/:id/delete',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('tutorials').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/tutorials/${row.id}/delete` }
    },
  ],
  ['GET /categories', ['admin', 'operations'], async () => ({ method: 'GET', url: '/categories' })],
  [
    'POST /categories',
    ['admin', 'operations'],
    async () => {
      const first = await server.app.db.selectFrom('case_categories').select('id').where('parent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
      return { method: 'POST', url: '/categories', payload: { parentId: first.id, categoryName: `新分类${(applicants += 1)}`, sortOrder: 9 } }
    },
  ],
  [
    'POST /categories/:id',
    ['admin', 'operations'],
    async () => {
      const row = await server.app.db.selectFrom('case_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/categories/${row.id}`, payload: { categoryName: `改名${(applicants += 1)}`, sortOrder: 0 } }
    },
  ],
  ['GET /versions', ['admin'], async () => ({ method: 'GET', url: '/versions' })],
  ['POST /versions', ['admin'], async () => ({ method: 'POST', url: `/versions?versionName=1.0.${(applicants += 1) + 10}&upgradeType=2`, ...multipart('app.bin', Buffer.from('package bytes')) })],
  [
    'POST /versions/:id/withdraw',
    ['admin'],
    async () => {
      const name = `1.0.${(applicants += 1) + 10}`
      await server.app.db.insertInto('app_versions').values({ version_name: name, unique_name: name, inner_version_no: 10000 + applicants + 10, upgrade_type: 2, url: '/x', size: 1, sha256: '', published_at: Date.now() }).execute()
      const row = await server.app.db.selectFrom('app_versions').select('id').where('version_name', '=', name).executeTakeFirstOrThrow()
      return { method: 'POST', url: `/versions/${row.id}/withdraw` }
    },
  ],
  ['GET /stores', ['admin'], async () => ({ method: 'GET', url: '/stores' })],
  ['POST /stores', ['admin'], async () => ({ method: 'POST', url: '/stores', payload: { storeName: '新门店', address: '滨江区', contact: '0571-1', sortOrder: 9 } })],
  [
    'POST /stores/:id',
    ['admin'],
    async () => {
      const row = await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
      return { method: 'POST', url: `/stores/${row.id}`, payload: { storeName: `改名${(applicants += 1)}`, address: '', contact: '', sortOrder: 0 } }
    },
  ],
  [
    'GET /stores/:id/profile',
    ['admin'],
    async () => ({ method: 'GET', url: `/stores/${(await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id}/profile` }),
  ],
  [
    'POST /stores/:id/profile',
    ['admin'],
    async () => {
      const row = await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
      const profile = { companyName: `公司${(applicants += 1)}`, logoFileId: null, address: '', phone: '', bankAccount: '', numberPrefix: '', depositPercent: null, deliveryDays: null, warrantyYears: null, termsNote: '' }
      return { method: 'POST', url: `/stores/${row.id}/profile`, payload: profile }
    },
  ],
  ['GET /applications', ['admin', 'operations'], async () => ({ method: 'GET', url: '/applications' })],
  ['POST /applications/:id/decision', ['admin', 'operations'], async () => ({ method: 'POST', url: `/applications/${await waitingApplication()}/decision`, payload: { approve: true } })],
  ['GET /users', ['admin'], async () => ({ method: 'GET', url: '/users?mobile=135' })],
  [
    'POST /users/:id/status',
    ['admin'],
    async () => {
      const mobile = `1355600${String((applicants += 1)).padStart(4, '0')}`
      await loginAs(server.app, mobile)
      const row = await server.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      return { method: 'POST', url: `/users/${row.id}/status`, payload: { status: 0 } }
    },
  ],
  ['GET /deleted', ['admin'], async () => ({ method: 'GET', url: '/deleted' })],
  ['POST /deleted/:id/restore', ['admin'], async () => ({ method: 'POST', url: `/deleted/${await deletedQuotation()}/restore` })],
]

// Operators' passwords are hashed with scrypt, slow on purpose; a loaded machine needs the time.
const SLOW = 60_000

beforeAll(async () => {
  server = await createTestServer()
  platformId = await platformProductId(server)
  admin = await signedInConsole(server.app, 'table-admin', 'admin')
  operations = await signedInConsole(server.app, 'table-operations', 'operations')
  appToken = await loginAs(server.app, '13555599999')
  // Quotations to delete and restore.
  const { saveRequest, uploadPicture } = await import('../routes/catalogueFixtures')
  const picture = await uploadPicture(server, '13555599999')
  for (let i = 0; i < 3; i++) {
    const saved = await server.app.inject({ method: 'POST', url: '/api/qro/app/quotation/save', headers: { token: appToken }, payload: saveRequest(platformId, picture) })
    expect(saved.json().code).toBe(0)
  }
}, SLOW)
afterAll(() => server.close())

describe('authorisation of every console route', () => {
  it('the table names every route the console serves', () => {
    const served: string[] = []
    let parent = ''
    for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line)
      if (!match) continue
      const full = match[1].length === 0 ? match[2] : parent + match[2]
      if (match[1].length === 0) parent = match[2]
      for (const method of match[3].split(', ')) if (method !== 'HEAD' && full.startsWith(`${ADMIN_PREFIX}/`)) served.push(`${method} ${full.slice(ADMIN_PREFIX.length)}`)
    }
    const bare = (route: string) => route.replace(/:id\/?/g, '').replace(/\/$/, '')
    const listed = ROWS.map(([route]) => bare(route))
    expect(served.length).toBeGreaterThan(30)
    expect(served.filter((route) => !listed.includes(bare(route)) && route !== 'POST /auth/signin')).toEqual([])
  })

  it.each(ROWS)('%s: only the right role succeeds, and nobody else changes anything', async (route, access, prepare) => {
    const call = await prepare()
    const before = await snapshot(server.app)
    const refused: [string, Caller][] = [
      ['no session', { cookie: '', csrf: '' }],
      ['an app token', { cookie: '', csrf: '', appToken }],
      ['an app token as the cookie', { cookie: `kyadmin=${appToken}`, csrf: '' }],
    ]
    if (call.method === 'POST') refused.push(['a forged CSRF token', { cookie: admin.cookie, csrf: 'forged-token-of-the-right-length-000000000' }], ['no CSRF token', { cookie: admin.cookie, csrf: '' }])
    if (access !== 'session') {
      for (const role of ['admin', 'operations'] as const) if (!access.includes(role)) refused.push([`the ${role} role`, role === 'admin' ? admin : operations])
    }
    for (const [who, caller] of refused) {
      const reply = await send(server.app, caller, call)
      expect(reply.code, `${route} as ${who}`).not.toBe(0)
      expect(reply.data, `${route} as ${who}`).toBeNull()
    }
    expect(await snapshot(server.app)).toEqual(before)

    if (access === 'session') return
    for (const role of access) {
      const reply = await send(server.app, role === 'admin' ? admin : operations, await prepare())
      expect(reply, `${route} as ${role}`).toMatchObject({ code: 0 })
    }
  }, SLOW)
})

const SEED = Number(process.env.SECURITY_SEED ?? Math.floor(Math.random() * 2 ** 31))

describe(`generated bodies to every console change (seed ${SEED})`, () => {
  const changes = ROWS.filter(([route, access]) => route.startsWith('POST') && access !== 'session')
  it.each(changes)('%s: never a 500, always an envelope', async (route, _access, prepare) => {
    const call = await prepare()
    const r = random(SEED ^ route.length)
    const failures: string[] = []
    for (let run = 0; run < 15; run++) {
      const payload = Buffer.isBuffer(call.payload) || call.payload === undefined ? call.payload : mutate(r, call.payload)
      const reply = await server.app.inject({
        method: 'POST',
        url: `${ADMIN_PREFIX}${call.url}`,
        headers: { cookie: admin.cookie, [CSRF_HEADER]: admin.csrf, 'content-type': 'application/json', ...call.headers },
        payload: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload ?? {}),
      })
      let code: unknown
      try {
        code = (reply.json() as Envelope).code
      } catch {
        code = 'not JSON'
      }
      if (reply.statusCode !== 200 || typeof code !== 'number' || code === 500) failures.push(`${reply.statusCode} ${String(code)}: ${reply.body.slice(0, 200)}`)
    }
    expect(failures, `seed ${SEED}`).toEqual([])
  })
})
