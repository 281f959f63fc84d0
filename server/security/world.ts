import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { SaveQuotationRequest } from '../../src/quotation/types'
import { approveStore, platformProductId, saveRequest, uploadPicture, userIdOf } from '../routes/catalogueFixtures'
import { hashToken } from '../services/sessions'
import { loginAs, type TestServer } from '../testing'

export const OWNER = '13700000001'
export const OTHER = '13700000002'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One caller of the operations; `token` is what goes into the header (empty for none). */
export interface Caller {
  name: string
  token: string
}

export interface Call {
  method: 'GET' | 'POST'
  url: string
  payload?: unknown
  query?: Record<string, string>
}

/** Every reply seen by the tests, kept with who asked, so a later walk can look for leaks in all of them. */
export interface SeenReply {
  caller: string
  call: Call
  body: unknown
}

export function recorder() {
  const seen: SeenReply[] = []
  return {
    seen,
    async send(app: FastifyInstance, caller: Caller, call: Call): Promise<Envelope> {
      const reply: LightMyRequestResponse = await app.inject({
        method: call.method,
        url: `/api${call.url}`,
        headers: { appType: 'lunQroApp', ...(caller.token ? { token: caller.token } : {}) },
        query: call.query,
        ...(call.payload === undefined ? {} : { payload: call.payload as object }),
      })
      if (reply.statusCode !== 200) throw new Error(`${call.method} ${call.url} as ${caller.name}: HTTP ${reply.statusCode} ${reply.body}`)
      const body = reply.json() as Envelope
      seen.push({ caller: caller.name, call, body })
      return body
    },
  }
}

export type Recorder = ReturnType<typeof recorder>

export function ownProductBody(mainImg: string, detailImg: string, overrides: Record<string, unknown> = {}) {
  return {
    openingMode: 2,
    productName: '仅本人可见窗',
    productGuidePrice: '599',
    productMainImgId: mainImg,
    productDetailImgId: detailImg,
    productMainMaterialList: [
      { mainMaterialName: '60系列', mainMaterialType: 1, mainMaterialMarkupAmount: '0' },
      { mainMaterialName: '70系列', mainMaterialType: 2, mainMaterialMarkupAmount: '30' },
    ],
    productGlassThicknessList: [{ glassStructure: '6+12+6', glassThicknessType: 1, glassThicknessMarkupAmount: '15' }],
    productGlassTechnologyList: [{ glassTechnologyName: '白波', glassTechnologyType: 1, glassTechnologyMarkupAmount: '0', index: 0 }],
    productCasementList: [{ casementName: '内平开', casementType: 1, hardware: '坚朗', casementMarkupAmount: '120', index: 0 }],
    productHandleList: [{ handleName: '执手A', handleType: 1, handleMarkupAmount: '35' }],
    productDiamondMeshList: [{ diamondMeshName: '无', diamondMeshType: 1, diamondMeshMarkupAmount: '0' }],
    ...overrides,
  }
}

/** A logged-in store member. */
export interface Account {
  mobile: string
  token: string
  userId: number
}

export async function accountOf(server: TestServer, mobile: string): Promise<Account> {
  const token = await loginAs(server.app, mobile)
  await approveStore(server, mobile)
  return { mobile, token, userId: await userIdOf(server, mobile) }
}

/** Records of one user: pictures, an own product, a quotation of two function areas, a case, a share link. */
export interface Holdings extends Account {
  pictures: string[]
  productId: number
  optionIds: number[]
  quotationId: number
  domainIds: number[]
  caseId: number
  shareToken: string
  productBody(overrides?: Record<string, unknown>): Record<string, unknown>
  saveBody(overrides?: Partial<SaveQuotationRequest>): SaveQuotationRequest
}

/** The values that only the owner (and their own customer) may ever see in a reply. */
export const CUSTOMER = { customerName: '李四秘密', customerPhone: '13955550001', address: '秘密小区8栋', quotationName: '李四的报价单' }

/** Creates a fresh set of records for the account through the operations themselves. */
export async function holdingsOf(server: TestServer, send: Recorder['send'], account: Account, label: string): Promise<Holdings> {
  const { app } = server
  const caller = { name: account.mobile, token: account.token }
  const must = async (call: Call) => {
    const reply = await send(app, caller, call)
    if (reply.code !== 0) throw new Error(`${call.url} refused: ${JSON.stringify(reply)}`)
    return reply
  }
  const pictures = await Promise.all([0, 1, 2, 3].map(() => uploadPicture(server, account.mobile)))
  const productBody = (overrides: Record<string, unknown> = {}) => ownProductBody(pictures[0], pictures[1], { productName: `${label}自营窗`, ...overrides })
  await must({ method: 'POST', url: '/qro/app/product/save', payload: productBody() })
  const product = await app.db.selectFrom('products').select('id').where('owner_id', '=', account.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const options = await app.db.selectFrom('product_options').select('id').where('product_id', '=', product.id).orderBy('id').execute()
  const header = label === 'owner' ? CUSTOMER : { customerName: `${label}客户`, customerPhone: '13955559999', address: `${label}地址`, quotationName: `${label}报价` }
  const saveBody = (overrides: Partial<SaveQuotationRequest> = {}) => saveRequest(product.id, pictures[2], { ...header, domainName: `${label}客厅`, ...overrides })
  const first = await must({ method: 'POST', url: '/qro/app/quotation/save', payload: saveBody() })
  const quotationId = first.data as number
  await must({ method: 'POST', url: '/qro/app/quotation/save', payload: saveBody({ qroQuotationId: quotationId, domainNo: 'C02', domainName: `${label}书房` }) })
  const detail = await must({ method: 'GET', url: `/qro/app/quotation/detail/${quotationId}` })
  const domainIds = (detail.data as { quotationDomainList: { domainId: number }[] }).quotationDomainList.map((d) => d.domainId)
  const savedCase = await must({
    method: 'POST',
    url: '/qro/app/case/save',
    payload: { qroProductId: product.id, communityName: `${label}私家小区`, starLevel: 5, caseDetail: '<p>安装顺利</p>', caseDiagramImgIds: pictures[3] },
  })
  const link = await must({ method: 'GET', url: '/qro/app/quotation/getShortUrl', query: { id: String(quotationId) } })
  const shareToken = String((link.data as { shortUrl: string }).shortUrl).split('/s/')[1]
  return {
    ...account,
    pictures,
    productId: product.id,
    optionIds: options.map((o) => o.id),
    quotationId,
    domainIds,
    caseId: savedCase.data as number,
    shareToken,
    productBody,
    saveBody,
  }
}

export { platformProductId }

/**
 * The stored state that a refused request must leave alone: every table of user data. Sessions
 * and SMS codes are left out (a request may refresh its own session), nothing else.
 */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const db = app.db
  // Ordered, as PostgreSQL returns rows in no fixed order.
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    products: await db.selectFrom('products').selectAll().orderBy('id').execute(),
    product_options: await db.selectFrom('product_options').selectAll().orderBy('id').execute(),
    quotations: await db.selectFrom('quotations').selectAll().orderBy('id').execute(),
    quotation_domains: await db.selectFrom('quotation_domains').selectAll().orderBy('id').execute(),
    cases: await db.selectFrom('cases').selectAll().orderBy('id').execute(),
    share_links: await db.selectFrom('share_links').selectAll().orderBy('token').execute(),
    files: await db.selectFrom('files').selectAll().orderBy('id').execute(),
    store_applications: await db.selectFrom('store_applications').selectAll().orderBy('id').execute(),
  }
}

/** The stored records of one user only: what another user's request must never change. */
export async function snapshotOf(app: FastifyInstance, userId: number): Promise<Record<string, unknown[]>> {
  const db = app.db
  const products = await db.selectFrom('products').selectAll().where('owner_id', '=', userId).orderBy('id').execute()
  const quotations = await db.selectFrom('quotations').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const productIds = [0, ...products.map((p) => p.id)]
  const quotationIds = [0, ...quotations.map((q) => q.id)]
  return {
    users: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    products,
    product_options: await db.selectFrom('product_options').selectAll().where('product_id', 'in', productIds).orderBy('id').execute(),
    quotations,
    quotation_domains: await db.selectFrom('quotation_domains').selectAll().where('quotation_id', 'in', quotationIds).orderBy('id').execute(),
    share_links: await db.selectFrom('share_links').selectAll().where('quotation_id', 'in', quotationIds).orderBy('token').execute(),
    cases: await db.selectFrom('cases').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    files: await db.selectFrom('files').selectAll().where('owner_id', '=', userId).orderBy('id').execute(),
  }
}

/** Key names that only stored rows and secrets have; no reply may carry one. */
const FORBIDDEN_KEY = /hash|salt|password|secret|session|stored_?name|owner_?id|user_?id|push_?id|^cid$|_/i

export interface LeakRules {
  /** Texts no reply may contain anywhere (token hashes, stored file names, the data folder). */
  never: string[]
  /** Texts that only the given callers may see. */
  onlyFor: { callers: string[]; values: string[] }[]
  /** Keys allowed despite the pattern, with the operation that may send them. */
  allowKey?: (key: string, reply: SeenReply) => boolean
}

/** Walks every reply's JSON for forbidden keys and values; returns a description of each leak. */
export function findLeaks(seen: SeenReply[], rules: LeakRules): string[] {
  const leaks: string[] = []
  for (const reply of seen) {
    const where = `${reply.call.method} ${reply.call.url} as ${reply.caller}`
    const walk = (value: unknown, path: string) => {
      if (typeof value === 'string') {
        for (const secret of rules.never) if (secret && value.includes(secret)) leaks.push(`${where}: ${path} carries a secret value`)
        for (const rule of rules.onlyFor) {
          if (rule.callers.includes(reply.caller)) continue
          for (const secret of rule.values) if (secret && value.includes(secret)) leaks.push(`${where}: ${path} carries "${secret}" of another user`)
        }
        return
      }
      if (typeof value === 'number') {
        return
      }
      if (Array.isArray(value)) return value.forEach((item, i) => walk(item, `${path}[${i}]`))
      if (value && typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) {
          if (FORBIDDEN_KEY.test(key) && !(rules.allowKey?.(key, reply) ?? false)) leaks.push(`${where}: key ${path}.${key}`)
          walk(item, `${path}.${key}`)
        }
      }
    }
    walk(reply.body, '')
  }
  return leaks
}

/** Secrets of the stored state itself: session token hashes, stored file names, the data folder. */
export async function storedSecrets(server: TestServer, tokens: string[]): Promise<string[]> {
  const db = server.app.db
  const sessions = await db.selectFrom('sessions').select('token_hash').execute()
  const files = await db.selectFrom('files').select('stored_name').execute()
  const codes = await db.selectFrom('sms_codes').select(['code_hash', 'salt']).execute()
  return [
    ...sessions.map((s) => s.token_hash),
    ...tokens.map(hashToken),
    ...files.map((f) => f.stored_name),
    ...codes.flatMap((c) => [c.code_hash, c.salt]),
    server.config.dataDir,
  ]
}
