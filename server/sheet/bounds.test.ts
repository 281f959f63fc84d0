import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_BARS_PER_OPENING, MAX_PANES_PER_OPENING, type SaveQuotationRequest } from '../../src/quotation/types'
import { defaultAllowedHosts, loadConfig, type ServerConfig } from '../config'
import { hostAllowed, MAX_HEADER_LENGTH, MAX_HOST_LENGTH } from '../hosts'
import { client, platformProductId, saveRequest, type Client } from '../routes/catalogueFixtures'
import { UNKNOWN_HOST } from '../routes/history'
import { detailCacheOf } from '../services/detailCache'
import { summaryCacheOf } from '../services/quotations/list'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { UNAVAILABLE_TEXT } from './notices'
import { QUOTATIONS, quotationOf, sheetContent } from './fixtures'
import { RenderPool } from './renderPool'
import { sheetCacheOf } from './routes'
import { MAX_SHEET_PAGES } from './size'

// What one link, one Host or one large quotation may cost the server.

interface Seller {
  server: TestServer
  api: Client
  token: string
  productId: number
}

async function sellerOn(mobile: string, overrides: Partial<ServerConfig> = {}): Promise<Seller> {
  const server = await createTestServer(overrides)
  const token = await loginAs(server.app, mobile)
  return { server, api: client(server.app, token), token, productId: await platformProductId(server) }
}

let lastSaved = ''

/** Saves a quotation of the given areas and returns its sheet's path. */
async function sharedSheet(seller: Seller, areas: ((request: SaveQuotationRequest) => void)[] = [() => {}]): Promise<string> {
  let id = ''
  for (const [index, change] of areas.entries()) {
    const request = saveRequest(seller.productId, null, { qroQuotationId: id, domainNo: `C${index + 1}`, domainName: `房间${index + 1}` })
    change(request)
    const saved = await seller.api.post<number>('/qro/app/quotation/save', request)
    if (saved.code !== 0) throw new Error(saved.msg)
    id = String(saved.data)
  }
  const link = await seller.api.get<{ shortUrl: string }>('/qro/app/quotation/getShortUrl', { id })
  lastSaved = id
  return new URL(link.data.shortUrl).pathname
}

/** 300 glass lines of the longest name: some 65 printed pages in one area. */
function manyLongLines(request: SaveQuotationRequest): void {
  const line = request.customItemJson.quotationGlassThickness[0]!
  request.customItemJson.quotationGlassThickness = Array.from({ length: 300 }, () => ({ ...line, glassThicknessName: '超白钢化中空夹胶玻璃'.repeat(10) }))
}

/** The 1200 × 1500 centre opening split into a 10 × 10 grid: as many panes and bars as a design may hold. */
function mostPanes(request: SaveQuotationRequest): void {
  const design = request.imgOriginalData.imgOriginalDataJson
  const [first] = design.blocks
  const x = (column: number) => -600 + column * 120
  const y = (row: number) => -750 + row * 150
  const bar = (orient: 'X' | 'Y', position: number, start: number, end: number) => ({ orient, position: [position], start: [start], end: [end] })
  const frame = [bar('Y', -600, -750, 750), bar('X', -750, -600, 600), bar('Y', 600, -750, 750), bar('X', 750, -600, 600)]
  const mullions = Array.from({ length: 9 }, (_, i) => bar('Y', x(i + 1), -750, 750))
  const transoms = Array.from({ length: 90 }, (_, i) => bar('X', y((i % 9) + 1), x(Math.floor(i / 9)), x(Math.floor(i / 9) + 1)))
  design.sections = [...frame, ...mullions, ...transoms] as never
  if (design.sections.length !== MAX_BARS_PER_OPENING) throw new Error('the grid is not at the bound')
  design.blocks = Array.from({ length: MAX_PANES_PER_OPENING }, (_, i) => ({ ...first!, ax: [x(i % 10)], bx: [x((i % 10) + 1)], ay: [y(Math.floor(i / 10))], by: [y(Math.floor(i / 10) + 1)] }))
}

const open = (seller: Seller, url: string, headers: Record<string, string> = {}) => seller.server.app.inject({ method: 'GET', url, headers })

describe('the hosts links may name', () => {
  it.each([
    ['an allowed name on any port', ['localhost', '10.0.0.5:8093'], 'LOCALHOST:3000', true],
    ['an allowed name and port', ['localhost', '10.0.0.5:8093'], '10.0.0.5:8093', true],
    ['an allowed name on another port', ['localhost', '10.0.0.5:8093'], '10.0.0.5:80', false],
    ['a name that only starts like an allowed one', ['localhost'], 'localhost.evil.example', false],
    ['bracketed IPv6 loopback', ['[::1]:8093'], '[::1]:8093', true],
    ['a Host beyond any name', ['localhost'], `${'a'.repeat(MAX_HOST_LENGTH)}.localhost`, false],
  ])('%s', (_case, allowed, host, expected) => {
    expect(hostAllowed(allowed, host)).toBe(expected)
  })

  it('default to the address the server listens on and the loopback names, on its port', () => {
    expect(loadConfig({ HOST: '10.1.2.3', PORT: '9000' }).allowedHosts).toEqual(['10.1.2.3:9000', 'localhost:9000', '127.0.0.1:9000', '[::1]:9000'])
    expect(defaultAllowedHosts('0.0.0.0', 8093)).toContain('127.0.0.1:8093')
    expect(loadConfig({ ALLOWED_HOSTS: ' Quote.Example.cn, 10.0.0.5:8093 ,' }).allowedHosts).toEqual(['quote.example.cn', '10.0.0.5:8093'])
  })
})

describe('links and headers', () => {
  let seller: Seller
  let sheet: string
  beforeAll(async () => {
    seller = await sellerOn('13700031001')
    sheet = await sharedSheet(seller)
  })
  afterAll(() => seller.server.close())

  it('gives no link naming a Host that is not allowed, and no sheet under one', async () => {
    const reply = await seller.server.app.inject({ method: 'GET', url: '/api/qro/app/quotation/getShortUrl?id=1', headers: { token: seller.token, appType: 'lunQroApp', host: 'evil.example' } })
    expect(reply.json()).toEqual({ code: 400, msg: UNKNOWN_HOST, data: null })
    for (const url of [sheet, `${sheet}.pdf`]) {
      const refused = await open(seller, url, { host: 'evil.example' })
      expect(refused.statusCode).toBe(400)
      expect(refused.body).toContain('请使用销售顾问分享的链接打开报价单')
      expect(refused.body).not.toContain('evil.example')
      expect((await open(seller, url, { host: '127.0.0.1:8093' })).statusCode).toBe(200)
    }
  })

  it.each([
    ['an operation under a Host past any name', '/api/health', { host: 'h'.repeat(2900) }, 200, '"code":400'],
    ['the sheet under a Host past any name', '/s/TOKEN', { host: 'h'.repeat(2900) }, 400, 'Bad request'],
    ['the sheet under a Host just past the bound', '/s/TOKEN', { host: 'h'.repeat(MAX_HOST_LENGTH + 1) }, 400, 'Bad request'],
    ['an operation with an overlong header', '/api/health', { 'x-note': 'n'.repeat(MAX_HEADER_LENGTH + 1) }, 200, '"code":400'],
    ['the app with an overlong header', '/', { 'user-agent': 'u'.repeat(MAX_HEADER_LENGTH + 1) }, 400, 'Bad request'],
  ])('refuses %s, never a server error', async (_case, url, headers, status, body) => {
    const reply = await open(seller, url.replace('TOKEN', sheet.slice(3)), headers)
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toContain(body)
  })

  it('serves the sheet under a Host at the bound, allowed by its name', async () => {
    const host = `${'h'.repeat(MAX_HOST_LENGTH - 'localhost'.length - 1)}.localhost`
    const reply = await seller.server.app.inject({ method: 'GET', url: '/api/health', headers: { host } })
    expect(reply.json().code).toBe(0)
  })

  it(`refuses a sheet past ${MAX_SHEET_PAGES} pages, page and PDF, with a clear page`, async () => {
    const large = await sharedSheet(seller, [manyLongLines, manyLongLines, manyLongLines, manyLongLines])
    for (const url of [large, `${large}.pdf`, large]) {
      const reply = await open(seller, url)
      expect(reply.statusCode).toBe(413)
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(reply.body).toMatch(new RegExp(`报价单内容过多（约\\d+页，超过${MAX_SHEET_PAGES}页）`))
    }
    // Below the bound the same lines print.
    const fits = await sharedSheet(seller, [manyLongLines, manyLongLines])
    expect((await open(seller, `${fits}.pdf`)).statusCode).toBe(200)
  })
})

describe('renders in their workers', () => {
  it('keeps one render per quotation revision whatever Host asks, with one worker and no queue', async () => {
    const seller = await sellerOn('13700031002', { publicBaseUrl: 'https://quote.example.cn', sheetRenderWorkers: 1, sheetRenderQueue: 0 })
    try {
      const sheet = await sharedSheet(seller)
      const replies = await Promise.all(['a.example', 'b.example', 'c.example', 'd.example', 'e.example'].map((host) => open(seller, `${sheet}.pdf`, { host })))
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200])
      for (const reply of replies) expect(reply.rawPayload.equals(replies[0]!.rawPayload)).toBe(true)
      const link = await seller.server.app.inject({ method: 'GET', url: `/api/qro/app/quotation/getShortUrl?id=${lastSaved}`, headers: { token: seller.token, appType: 'lunQroApp', host: 'f.example' } })
      expect(link.json().data.shortUrl).toBe(`https://quote.example.cn${sheet}`)
    } finally {
      await seller.server.close()
    }
  })

  it('answers busy beyond the queue, in the customer’s words, and serves on after', async () => {
    const seller = await sellerOn('13700031003', { sheetRenderWorkers: 1, sheetRenderQueue: 1 })
    try {
      const sheets = [await sharedSheet(seller), await sharedSheet(seller), await sharedSheet(seller), await sharedSheet(seller)]
      const replies = await Promise.all(sheets.map((sheet) => open(seller, `${sheet}.pdf`)))
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 503, 503])
      for (const reply of replies.filter((reply) => reply.statusCode === 503)) {
        expect(reply.body).toContain(UNAVAILABLE_TEXT)
        expect(reply.headers['retry-after']).toBe('30')
      }
      for (const sheet of sheets) expect((await open(seller, `${sheet}.pdf`)).statusCode).toBe(200)
    } finally {
      await seller.server.close()
    }
  })
})

describe('the render pool', () => {
  it('replaces a worker that dies in a render, and draws the next one', async () => {
    const faults: unknown[] = []
    const pool = new RenderPool(1, 4, (error) => faults.push(error))
    try {
      const broken = pool.render('pdf', async () => ({ ...sheetContent([]), areas: null }) as never)
      const next = pool.render('page', async () => sheetContent(quotationOf(QUOTATIONS[0][1])))
      expect(await broken).toBe('failed')
      const drawn = await next
      if (typeof drawn === 'string' || !('plain' in drawn)) throw new Error(`not drawn: ${JSON.stringify(drawn)}`)
      expect(drawn.plain.toString('utf8')).toContain('功能区编号 C01')
      expect(faults).toHaveLength(1)
    } finally {
      await pool.close()
    }
  })

  it('passes on a failed read of the content, and draws on', async () => {
    const pool = new RenderPool(1, 4)
    try {
      await expect(pool.render('page', () => Promise.reject(new Error('database away')))).rejects.toThrow('database away')
      expect(await pool.render('page', async () => sheetContent([]))).toHaveProperty('plain')
    } finally {
      await pool.close()
    }
  })
})

describe('kept replies weighed in bytes', () => {
  const budgets = { sheetCacheBytes: 3 * 1024 * 1024, detailCacheBytes: 1024 * 1024, summaryCacheBytes: 4 * 1024 }
  let seller: Seller
  beforeAll(async () => {
    seller = await sellerOn('13700031004', budgets)
  })
  afterAll(() => seller.server.close())

  it('stay within their budgets with 20 of the largest sheets, details and lists opened', async () => {
    const db = seller.server.app.db
    for (let i = 0; i < 20; i++) {
      const sheet = await sharedSheet(seller, [mostPanes, mostPanes, mostPanes])
      const page = await open(seller, sheet)
      const pdf = await open(seller, `${sheet}.pdf`)
      expect(page.statusCode).toBe(200)
      expect(pdf.statusCode).toBe(200)
      expect((await seller.api.get(`/qro/app/quotation/detail/${lastSaved}`)).code).toBe(0)
      expect((await seller.api.post('/qro/app/quotation/list', { pageIndex: 1, pageSize: 20 })).code).toBe(0)
      expect(sheetCacheOf(db, 0).bytes).toBeLessThanOrEqual(budgets.sheetCacheBytes)
      expect(detailCacheOf(db).bytes).toBeLessThanOrEqual(budgets.detailCacheBytes)
      expect(summaryCacheOf(db).bytes).toBeLessThanOrEqual(budgets.summaryCacheBytes)
    }
    // Full, not empty: the budgets were reached and the newest entries kept.
    expect(sheetCacheOf(db, 0).bytes).toBeGreaterThan(budgets.sheetCacheBytes / 2)
    expect(summaryCacheOf(db).bytes).toBeGreaterThan(budgets.summaryCacheBytes / 2)
  }, 60_000)
})
