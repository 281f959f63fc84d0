import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_BARS_PER_OPENING, MAX_PANES_PER_OPENING, type SaveQuotationRequest } from '../../src/quotation/types'
import { MAX_JSON_DEPTH } from '../requestChecks'
import { MAX_AREAS_PER_QUOTATION, MAX_DESIGN_BYTES } from '../services/quotations/save'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { client, platformProductId, saveRequest, type Client } from './catalogueFixtures'

let server: TestServer
let seller: Client
let productId: number
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = await loginAs(server.app, '13700002001')
  seller = client(server.app, token)
  productId = await platformProductId(server)
})
afterAll(() => server.close())

const SAVE = '/qro/app/quotation/save'

async function stored(): Promise<{ quotations: number; areas: number }> {
  const count = async (table: 'quotations' | 'quotation_domains') =>
    Number((await server.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { quotations: await count('quotations'), areas: await count('quotation_domains') }
}

/** A save whose design snapshot carries `bytes` more characters in one pane's note. */
function withDesignPadding(bytes: number, overrides: Partial<SaveQuotationRequest> = {}): SaveQuotationRequest {
  const request = saveRequest(productId, null, overrides)
  const design = request.imgOriginalData.imgOriginalDataJson
  design.blocks = design.blocks.map((block, i) => (i === 0 ? { ...block, note: 'x'.repeat(bytes) } : block))
  return request
}

/**
 * A save whose design snapshot holds one section nested `levels` objects deep, as JSON text: the
 * test's own serialiser would overflow on the deepest ones.
 */
function nestedSave(levels: number): string {
  const request = saveRequest(productId, null)
  request.imgOriginalData.imgOriginalDataJson.sections = ['SECTION'] as never
  return JSON.stringify(request).replace('"SECTION"', '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1))
}

async function postText(text: string): Promise<unknown> {
  const reply = await server.app.inject({ method: 'POST', url: `/api${SAVE}`, headers: { token, appType: 'lunQroApp', 'content-type': 'application/json' }, payload: text })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

describe('bounds of what one quotation holds', () => {
  it(`holds ${MAX_AREAS_PER_QUOTATION} function areas and refuses one more, changing nothing`, async () => {
    const first = await seller.post<number>(SAVE, saveRequest(productId, null))
    const quotationId = first.data
    for (let i = 2; i <= MAX_AREAS_PER_QUOTATION; i++) {
      const reply = await seller.post(SAVE, saveRequest(productId, null, { qroQuotationId: String(quotationId), domainNo: `C${i}`, domainName: `房间${i}` }))
      expect(reply.code).toBe(0)
    }
    const head = () => server.app.db.selectFrom('quotations').select(['revision', 'updated_at']).where('id', '=', quotationId).executeTakeFirstOrThrow()
    const before = { ...(await stored()), head: await head() }
    const refused = await seller.post(SAVE, saveRequest(productId, null, { qroQuotationId: String(quotationId), domainNo: 'C99', domainName: '多一个' }))
    expect(refused).toEqual({ code: 413, msg: `每个报价单最多${MAX_AREAS_PER_QUOTATION}个功能区，请新建报价单`, data: null })
    expect({ ...(await stored()), head: await head() }).toEqual(before)

    // Removing an area makes room again.
    const detail = await seller.get<{ quotationDomainList: { domainId: number }[] }>(`/qro/app/quotation/detail/${quotationId}`)
    expect(detail.data.quotationDomainList).toHaveLength(MAX_AREAS_PER_QUOTATION)
    await seller.post('/qro/app/quotation/deleteQuotationDomain', { domainId: detail.data.quotationDomainList[0]!.domainId, qroQuotationId: quotationId })
    expect((await seller.post(SAVE, saveRequest(productId, null, { qroQuotationId: String(quotationId), domainNo: 'C99', domainName: '换一个' }))).code).toBe(0)
  })

  it('lets only as many of several saves arriving together in as there is room for', async () => {
    const first = await seller.post<number>(SAVE, saveRequest(productId, null))
    const quotationId = String(first.data)
    for (let i = 2; i <= MAX_AREAS_PER_QUOTATION - 2; i++) await seller.post(SAVE, saveRequest(productId, null, { qroQuotationId: quotationId, domainNo: `C${i}`, domainName: `房间${i}` }))
    const together = await Promise.all(
      Array.from({ length: 6 }, (_, i) => seller.post(SAVE, saveRequest(productId, null, { qroQuotationId: quotationId, domainNo: `D${i}`, domainName: `同时${i}` }))),
    )
    expect(together.filter((reply) => reply.code === 0)).toHaveLength(2)
    expect(together.filter((reply) => reply.code === 413)).toHaveLength(4)
  })

  it.each([
    ['a design snapshot over 256 KB', () => withDesignPadding(MAX_DESIGN_BYTES), '方案图形数据过大，请简化设计后再保存'],
    [
      'an area over 320 KB in all',
      () => {
        const request = withDesignPadding(200 * 1024)
        const line = request.customItemJson.quotationGlassThickness[0]!
        request.customItemJson.quotationGlassThickness = Array.from({ length: 400 }, () => ({ ...line, glassThicknessName: '超'.repeat(100) }))
        return request
      },
      '功能区数据过大，请减少选项后再保存',
    ],
  ])('refuses %s and stores nothing', async (_case, build, msg) => {
    const before = await stored()
    expect(await seller.post(SAVE, build())).toEqual({ code: 413, msg, data: null })
    expect(await stored()).toEqual(before)
  })

  /** A save whose opening `list` holds `count` copies of its first entry. */
  function withPanes(list: 'blocks' | 'sections' | 'leftBlocks' | 'rightSections', count: number): SaveQuotationRequest {
    const request = saveRequest(productId, null)
    const design = request.imgOriginalData.imgOriginalDataJson
    const first = design.blocks[0]!
    design[list] = Array.from({ length: count }, () => ({ ...first })) as never
    return request
  }

  it.each([
    [`${MAX_PANES_PER_OPENING + 1} panes in the centre opening`, () => withPanes('blocks', MAX_PANES_PER_OPENING + 1)],
    [`${MAX_PANES_PER_OPENING + 1} panes in the left opening`, () => withPanes('leftBlocks', MAX_PANES_PER_OPENING + 1)],
    [`${MAX_BARS_PER_OPENING + 1} bars in the centre opening`, () => withPanes('sections', MAX_BARS_PER_OPENING + 1)],
    [`${MAX_BARS_PER_OPENING + 1} bars in the right opening`, () => withPanes('rightSections', MAX_BARS_PER_OPENING + 1)],
  ])('refuses a design of %s and stores nothing', async (_case, build) => {
    const before = await stored()
    expect((await seller.post(SAVE, build())).code).toBe(400)
    expect(await stored()).toEqual(before)
  })

  it(`keeps ${MAX_PANES_PER_OPENING} panes and ${MAX_BARS_PER_OPENING} bars in one opening`, async () => {
    const request = withPanes('blocks', MAX_PANES_PER_OPENING)
    request.imgOriginalData.imgOriginalDataJson.sections = withPanes('sections', MAX_BARS_PER_OPENING).imgOriginalData.imgOriginalDataJson.sections
    expect((await seller.post(SAVE, request)).code).toBe(0)
  })

  it('keeps a design just under the snapshot bound', async () => {
    expect((await seller.post(SAVE, withDesignPadding(MAX_DESIGN_BYTES - 4096))).code).toBe(0)
  })

  it('streams a quotation of large areas to several readers at once, each reply whole', async () => {
    const first = await seller.post<number>(SAVE, withDesignPadding(MAX_DESIGN_BYTES - 4096))
    const quotationId = first.data
    for (const domainNo of ['C02', 'C03', 'C04']) {
      expect((await seller.post(SAVE, withDesignPadding(MAX_DESIGN_BYTES - 4096, { qroQuotationId: String(quotationId), domainNo }))).code).toBe(0)
    }
    // Each area is a step of its own: the readers' steps take turns.
    const read = () => server.app.inject({ method: 'GET', url: `/api/qro/app/quotation/detail/${quotationId}`, headers: { token, appType: 'lunQroApp' } })
    const replies = await Promise.all(Array.from({ length: 4 }, read))
    const alone = (await read()).body
    for (const reply of replies) expect(reply.body).toBe(alone)
    expect(JSON.parse(alone).data.quotationDomainList.map((area: { domainNo: string }) => area.domainNo)).toEqual(['C01', 'C02', 'C03', 'C04'])
  })

  // The body is the first level, the snapshot the third, its section list the fourth.
  const sectionAt = (depth: number) => depth - 4

  it('keeps a body nested exactly as deep as allowed', async () => {
    expect(await postText(nestedSave(sectionAt(MAX_JSON_DEPTH)))).toMatchObject({ code: 0 })
  })

  it.each([
    ['one level deeper than allowed', sectionAt(MAX_JSON_DEPTH + 1)],
    ['five thousand levels', 5000],
  ])('refuses a body nested %s and serves on', async (_case, levels) => {
    const before = await stored()
    expect(await postText(nestedSave(levels))).toEqual({ code: 400, msg: '数据层级过深，未保存', data: null })
    expect(await stored()).toEqual(before)
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).json().code).toBe(0)
  })

  it('refuses a NUL lying deeper than allowed as a NUL', async () => {
    const text = nestedSave(sectionAt(MAX_JSON_DEPTH + 1)).replace('{}', '{"b":"x\\u0000"}')
    expect(await postText(text)).toEqual({ code: 400, msg: '请求参数不正确', data: null })
  })
})

describe('the customer address', () => {
  const address = (length: number) => '江苏省苏州市工业园区星湖街328号中海国际社区'.padEnd(length - 8, '路') + '3幢1801室'.padStart(8, '-')

  it('is stored whole up to 60 characters with its flat number, and read back on the quotation and by the header update', async () => {
    const full = address(60)
    const saved = await seller.post<number>(SAVE, saveRequest(productId, null, { address: full }))
    expect(saved.code).toBe(0)
    const detail = await seller.get<{ address: string }>(`/qro/app/quotation/detail/${saved.data}`)
    expect(detail.data.address).toBe(full)
    const renamed = await seller.post('/qro/app/quotation/updateHeader', { qroQuotationId: saved.data, quotationName: '陈宅', customerName: '陈先生', customerPhone: '13912340000', address: full })
    expect(renamed.code).toBe(0)
  })

  it('is refused past 60 characters, storing nothing', async () => {
    const before = await stored()
    const refused = await seller.post(SAVE, saveRequest(productId, null, { address: address(61) }))
    expect(refused.code).not.toBe(0)
    expect(await stored()).toEqual(before)
  })
})
