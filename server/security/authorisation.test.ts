/*
 * Checks that a request naming a record by id succeeds for its owner alone, then what a share
 * token opens, and last whether any recorded reply carried something its reader should not see.
 * Each row of the table gets fresh owner records, is tried by callers who must be refused, and is
 * finally sent by the owner. Calls made with the shared send function are gathered in one list,
 * and the closing tests search that list. They therefore depend on the earlier tests having run,
 * in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { platformProductId } from '../routes/catalogueFixtures'
import {
  accountOf,
  CUSTOMER,
  findLeaks,
  holdingsOf,
  OTHER,
  OWNER,
  recorder,
  snapshot,
  snapshotOf,
  storedSecrets,
  type Account,
  type Call,
  type Caller,
  type Holdings,
} from './world'

let server: TestServer
/**
 * One recorder serves the whole run, so the closing search sees the replies of all rows. Requests
 * injected directly into the app, such as HEAD and the customer's sheet, do not pass through it.
 */
const { seen, send } = recorder()
let owner: Account
let other: Account
/** The other user's records, which the other user may use as their own in every attempt. */
let others: Holdings
/** Owner records that no row destroys, for the reads and the leak walk at the end. */
let kept: Holdings

// The other user's records are made once and reused by all rows, while the owner's kept set is put
// aside to show at the end that no attempt reached it.
beforeAll(async () => {
  server = await createTestServer()
  owner = await accountOf(server, OWNER)
  other = await accountOf(server, OTHER)
  others = await holdingsOf(server, send, other, 'other')
  kept = await holdingsOf(server, send, owner, 'owner')
})
afterAll(() => server.close())

/**
 * Covers both forms because some rows send a numeric id as text, and because the share token is
 * also tried in the place of an id.
 */
type Id = string | number

/**
 * One call function builds all the attempts of a row, and only its arguments differ. With the
 * other user's records as self and the owner's id it is an intrusion; with the owner's records in
 * both places it is the valid request.
 */
interface Row {
  /** Picks the owner's id under test. */
  target: (h: Holdings) => Id
  /** The request of a caller whose own records are `self`, aimed at `id`. */
  call: (self: Holdings, id: Id, target: Holdings) => Call
  /**
   * The id is one the server ignores rather than refuses (an option id of another product is
   * taken as a new entry): the other user's request may succeed on their own record, but must
   * leave the owner's records alone.
   */
  ignoredId?: boolean
}

/**
 * Each name here becomes a row of its own in the table, reading that option list by product id.
 */
const OPTION_LISTS = ['productMainMaterial', 'productGlassThickness', 'productGlassTechnology', 'productCasement', 'productHandle', 'productDiamondMesh', 'productCornerMaterial']

/**
 * Requests that name both a function area and its quotation appear in several mixes: both ids from
 * the owner, the owner's area with the caller's quotation, or the owner's quotation with the
 * caller's area. A server that checked only one of the two ids would let one of the mixes through.
 */
const rows: [string, Row][] = [
  ['product detail', { target: (h) => h.productId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/product/detail/${id}` }) }],
  ['product edit', { target: (h) => h.productId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/product/edit/${id}` }) }],
  ...OPTION_LISTS.map((name): [string, Row] => [`${name} list`, { target: (h) => h.productId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/${name}/find/${id}` }) }]),
  ['casement modes', { target: (h) => h.productId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/productCasement/findCasementOpeningMode/${id}` }) }],
  ['product update by id', { target: (h) => h.productId, call: (s, id) => ({ method: 'POST', url: '/qro/app/product/update', payload: s.productBody({ id, productName: '被改名' }) }) }],
  ['product update by id as text', { target: (h) => String(h.productId), call: (s, id) => ({ method: 'POST', url: '/qro/app/product/update', payload: s.productBody({ id, productName: '被改名' }) }) }],
  ['product saved with a picture id', { target: (h) => h.pictures[0], call: (s, id) => ({ method: 'POST', url: '/qro/app/product/save', payload: s.productBody({ productMainImgId: id }) }) }],
  [
    'own product updated with a picture id',
    { target: (h) => h.pictures[1], call: (s, id) => ({ method: 'POST', url: '/qro/app/product/update', payload: s.productBody({ id: s.productId, productDetailImgId: id }) }) },
  ],
  [
    'own product updated with an option id',
    {
      ignoredId: true,
      target: (h) => h.optionIds[0],
      // The product belongs to the caller and only the id inside the option list is foreign, so
      // the request may succeed. What counts is that the owner's option keeps its name and amount.
      call: (s, id) => ({
        method: 'POST',
        url: '/qro/app/product/update',
        payload: s.productBody({ id: s.productId, productMainMaterialList: [{ id, mainMaterialName: '偷换主材', mainMaterialMarkupAmount: '1' }] }),
      }),
    },
  ],
  ['case list of a product', { target: (h) => h.productId, call: (_s, id) => ({ method: 'POST', url: '/qro/app/case/list', payload: { pageIndex: 1, pageSize: 10, qroProductId: id } }) }],
  ['case detail', { target: (h) => h.caseId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/case/detail/${id}` }) }],
  [
    'case saved on a product',
    { target: (h) => h.productId, call: (s, id) => ({ method: 'POST', url: '/qro/app/case/save', payload: { qroProductId: id, communityName: '冒名小区', starLevel: 4, caseDiagramImgIds: s.pictures[3] } }) },
  ],
  [
    'case saved with a picture id',
    {
      target: (h) => h.pictures[3],
      // The picture ids travel as one comma-separated text. The caller's own picture comes first
      // and the foreign one second, so checking the first entry alone would not be enough to
      // refuse it.
      call: (s, id) => ({ method: 'POST', url: '/qro/app/case/save', payload: { qroProductId: s.productId, communityName: '冒名小区', starLevel: 4, caseDiagramImgIds: `${s.pictures[0]},${id}` } }),
    },
  ],
  ['quotation detail', { target: (h) => h.quotationId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/quotation/detail/${id}` }) }],
  ['quotation delete', { target: (h) => h.quotationId, call: (_s, id) => ({ method: 'GET', url: `/qro/app/quotation/delete/${id}` }) }],
  ['share link', { target: (h) => h.quotationId, call: (_s, id) => ({ method: 'GET', url: '/qro/app/quotation/getShortUrl', query: { id: String(id) } }) }],
  ['sheet views', { target: (h) => h.quotationId, call: (_s, id) => ({ method: 'GET', url: '/qro/app/quotation/sheetViews', query: { id: String(id) } }) }],
  ['function area read', { target: (h) => h.domainIds[0], call: (_s, id) => ({ method: 'GET', url: `/qro/app/quotation/findQuotationDomain/${id}` }) }],
  [
    "function area delete with the owner's pair",
    { target: (h) => h.domainIds[1], call: (_s, id, t) => ({ method: 'POST', url: '/qro/app/quotation/deleteQuotationDomain', payload: { domainId: id, qroQuotationId: t.quotationId } }) },
  ],
  [
    'function area delete through the caller\'s own quotation',
    { target: (h) => h.domainIds[1], call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/deleteQuotationDomain', payload: { domainId: id, qroQuotationId: s.quotationId } }) },
  ],
  [
    'function area delete naming the quotation only',
    { target: (h) => h.quotationId, call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/deleteQuotationDomain', payload: { domainId: s.domainIds[1], qroQuotationId: id } }) },
  ],
  [
    'appending to a quotation id',
    { target: (h) => h.quotationId, call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/save', payload: s.saveBody({ qroQuotationId: id, domainNo: 'C03', domainName: '闯入' }) }) },
  ],
  [
    'appending to a quotation id as text',
    { target: (h) => String(h.quotationId), call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/save', payload: s.saveBody({ qroQuotationId: id, domainNo: 'C03', domainName: '闯入' }) }) },
  ],
  [
    'function area replaced with the owner\'s pair',
    { target: (h) => h.domainIds[0], call: (s, id, t) => ({ method: 'POST', url: '/qro/app/quotation/replaceDomain', payload: { ...s.saveBody({ qroQuotationId: t.quotationId, domainName: '替换' }), domainId: id } }) },
  ],
  [
    'function area replaced through the caller\'s own quotation',
    { target: (h) => h.domainIds[0], call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/replaceDomain', payload: { ...s.saveBody({ qroQuotationId: s.quotationId, domainName: '替换' }), domainId: id } }) },
  ],
  [
    'function area replaced naming the quotation only',
    { target: (h) => h.quotationId, call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/replaceDomain', payload: { ...s.saveBody({ qroQuotationId: id, domainName: '替换' }), domainId: s.domainIds[0] } }) },
  ],
  [
    'function area copied with the owner\'s pair',
    { target: (h) => h.domainIds[0], call: (_s, id, t) => ({ method: 'POST', url: '/qro/app/quotation/copyDomain', payload: { domainId: id, qroQuotationId: t.quotationId } }) },
  ],
  [
    'function area copied into the caller\'s own quotation',
    { target: (h) => h.domainIds[0], call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/copyDomain', payload: { domainId: id, qroQuotationId: s.quotationId } }) },
  ],
  [
    'quotation name and customer corrected',
    {
      target: (h) => h.quotationId,
      // All the header fields are filled with new values, so a change that got through would be
      // visible in the snapshot whichever field it touched.
      call: (_s, id) => ({ method: 'POST', url: '/qro/app/quotation/updateHeader', payload: { qroQuotationId: id, quotationName: '改名', customerName: '冒名', customerPhone: '13800000000', address: '别处' } }),
    },
  ],
  ['quoting a product id', { target: (h) => h.productId, call: (s, id) => ({ method: 'POST', url: '/qro/app/quotation/save', payload: { ...s.saveBody(), qroProductId: id } }) }],
  [
    'quoting with a design picture id',
    {
      target: (h) => h.pictures[2],
      // The body is built once and its image data spread from that same copy, so only the two
      // picture ids differ from a valid quotation. Here both fields carry the foreign id.
      call: (s, id) => {
        const body = s.saveBody()
        return { method: 'POST', url: '/qro/app/quotation/save', payload: { ...body, imgOriginalData: { ...body.imgOriginalData, levelImgId: id, openImgId: id } } }
      },
    },
  ],
  [
    'quoting with only the shown picture id',
    {
      target: (h) => h.pictures[2],
      // The companion of the row above: openImgId is the caller's own picture and only levelImgId
      // is foreign. It shows that levelImgId is checked by itself and not merely refused because
      // of the other field.
      call: (s, id) => {
        const body = s.saveBody()
        return { method: 'POST', url: '/qro/app/quotation/save', payload: { ...body, imgOriginalData: { ...body.imgOriginalData, levelImgId: id, openImgId: s.pictures[2] } } }
      },
    },
  ],
  ['avatar picture id', { target: (h) => h.pictures[0], call: (_s, id) => ({ method: 'POST', url: '/qro/app/user/updateAppUserInfo', payload: { headImgId: id } }) }],
]

/**
 * The caller's name is the mobile number, the same value by which the closing search decides whose
 * reply it is reading.
 */
const as = (account: Account): Caller => ({ name: account.mobile, token: account.token })

describe('authorisation of every operation that takes an id', () => {
  it.each(rows)('%s: only the owner succeeds, and nobody else changes anything', async (_name, row) => {
    const { app } = server
    // Fresh owner records for each row, so that one row's successful delete leaves the next alone.
    const mine = await holdingsOf(server, send, owner, 'owner')
    const id = row.target(mine)
    // Both snapshots are taken after the fresh records exist, since creating them writes to the
    // database too.
    const before = await snapshot(app)
    const ownerBefore = await snapshotOf(app, owner.userId)

    // The attempts run one after another in this order. The first two send the owner's own valid
    // request, so the missing or unsuitable login is the only reason to refuse. The third has a
    // proper login but puts the share token where the id belongs. The last is the other user with
    // a working session.
    const attempts = {
      noToken: await send(app, { name: 'none', token: '' }, row.call(mine, id, mine)),
      shareTokenAsLogin: await send(app, { name: 'share', token: mine.shareToken }, row.call(mine, id, mine)),
      shareTokenAsId: await send(app, as(owner), row.call(mine, mine.shareToken, mine)),
      other: await send(app, as(other), row.call(others, id, mine)),
    }
    // Every GET path also answers HEAD, through the same handler: it must refuse alike.
    const call = row.call(others, id, mine)
    if (call.method === 'GET') {
      // Sent directly, with the /api prefix written out. A HEAD reply has no body to read a code
      // from, so the status is all that can be checked here; any effect shows in the snapshot
      // below. That matters for quotation delete, which is a GET and would otherwise run through
      // HEAD.
      const head = await app.inject({ method: 'HEAD', url: `/api${call.url}`, query: call.query, headers: { token: other.token } })
      expect(head.statusCode).toBe(200)
    }
    // Code 2 is the answer to a request without a valid login. A share token used as a login must
    // be treated just like no token.
    expect(attempts.noToken.code).toBe(2)
    expect(attempts.shareTokenAsLogin.code).toBe(2)
    expect(attempts.shareTokenAsId.code).not.toBe(0)
    // Such a request may rightly change the other user's own product, so comparing the whole
    // database would fail. Only the owner's records are compared.
    if (row.ignoredId) {
      expect(await snapshotOf(app, owner.userId)).toEqual(ownerBefore)
    } else {
      expect(attempts.other.code).not.toBe(0)
      // Code 2 would mean that the other user's session was not accepted, and the refusal would
      // then say nothing about ownership of the record.
      expect(attempts.other.code).not.toBe(2)
      expect(attempts.other.data).toBeNull()
      expect(await snapshot(app)).toEqual(before)
    }

    // The owner goes last because success may delete or change the record. It also proves that the
    // request was well formed, so the refusals before it were not caused by a faulty body.
    const own = await send(app, as(owner), row.call(mine, id, mine))
    expect(own).toMatchObject({ code: 0 })
  })

  // Reads the set that no row aims at. Two function areas and the original customer details must
  // still be there, which would fail if a row had changed more than its own fresh records.
  it('leaves the owner\'s records readable and whole after all attempts', async () => {
    const detail = await send(server.app, as(owner), { method: 'GET', url: `/qro/app/quotation/detail/${kept.quotationId}` })
    expect(detail.code).toBe(0)
    expect((detail.data as { quotationDomainList: unknown[] }).quotationDomainList).toHaveLength(2)
    expect(detail.data).toMatchObject(CUSTOMER)
  })
})

describe('what the share token opens', () => {
  it('opens the customer\'s sheet only, not the session of its seller', async () => {
    // The sheet is fetched with no login header at all, as a customer holding only the link would
    // do.
    const sheet = await server.app.inject({ method: 'GET', url: `/s/${kept.shareToken}` })
    expect(sheet.statusCode).toBe(200)
    expect(sheet.body).toContain(CUSTOMER.customerName)
    // The seller's own mobile is the contact the sheet gives the customer; nothing else of theirs.
    expect(sheet.body).toContain(OWNER)
    // Looks for the other user's number and for the stored secrets belonging to both login tokens,
    // since the page must not carry either user's.
    for (const leak of [OTHER, ...(await storedSecrets(server, [owner.token, other.token]))]) expect(sheet.body).not.toContain(leak)
    // The same token is now offered as a login, and must be answered with code 2 like an unknown
    // one.
    const account = await send(server.app, { name: 'share', token: kept.shareToken }, { method: 'GET', url: '/qro/app/user/getInfoByAppUserOpen' })
    expect(account.code).toBe(2)
  })

  // The values are functions because this table is built before beforeAll has run, when the
  // records do not exist yet. The last entry changes the case of the real token: aB3 is tried as
  // ab3, and a token already in lower case is tried in upper case, so the value always differs if
  // it has a letter.
  it.each([
    ['a login token', () => owner.token],
    ['a quotation id', () => String(kept.quotationId)],
    ['a function area id', () => String(kept.domainIds[0])],
    ['a picture id', () => kept.pictures[2]],
    ['the token in another case', () => kept.shareToken.toLowerCase() === kept.shareToken ? kept.shareToken.toUpperCase() : kept.shareToken.toLowerCase()],
  ])('finds nothing with %s in its place', async (_case, token) => {
    // Encoding keeps the value within one path segment, whatever characters it contains.
    const reply = await server.app.inject({ method: 'GET', url: `/s/${encodeURIComponent(token())}` })
    // The sheet answers with a real 404, unlike the app routes, which report refusals inside a 200
    // reply.
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain(CUSTOMER.customerName)
  })
})

describe('what the replies carry', () => {
  it('reads every record a user may see, for the walk below', async () => {
    const platform = await platformProductId(server)
    // Both users publish before either of them reads, so each one's list also holds a case by the
    // other. Without that, the search could not notice a publisher's details reaching the wrong
    // reader.
    for (const [account, holdings] of [
      [owner, kept],
      [other, others],
    ] as const) {
      // A case on a platform product is seen by every store member, with its publisher masked.
      const published = await send(server.app, as(account), {
        method: 'POST',
        url: '/qro/app/case/save',
        payload: { qroProductId: platform, communityName: '公开小区', starLevel: 5, caseDiagramImgIds: holdings.pictures[3] },
      })
      expect(published.code).toBe(0)
    }
    for (const account of [owner, other]) {
      const caller = as(account)
      // The order of this list matters, because the case list reply is found below by its position
      // from the end.
      const calls: Call[] = [
        { method: 'GET', url: '/qro/app/user/getInfoByAppUserOpen' },
        { method: 'GET', url: '/qro/app/user/findStoreApplyInfo' },
        { method: 'POST', url: '/qro/app/product/list', payload: { pageIndex: 1, pageSize: 50 } },
        { method: 'POST', url: '/qro/app/quotation/list', payload: { pageIndex: 1, pageSize: 50 } },
        { method: 'POST', url: '/qro/app/case/list', payload: { pageIndex: 1, pageSize: 50, qroProductId: platform } },
        { method: 'GET', url: '/qro/app/store/dropDownList' },
        { method: 'GET', url: '/qro/app/advert/find/3' },
        { method: 'GET', url: '/qro/app/productCasement/findWindowOpenMode' },
      ]
      for (const call of calls) expect((await send(server.app, caller, call)).code).toBe(0)
      // Eight calls were just recorded and the case list was the fifth, so it stands fourth from
      // the end. Adding or moving a call after it means changing this offset. It is read before
      // the detail calls below add more replies.
      const cases = seen.at(-4)!.body as { data: { list: { id: number }[] } }
      for (const found of cases.data.list) expect((await send(server.app, caller, { method: 'GET', url: `/qro/app/case/detail/${found.id}` })).code).toBe(0)
    }
    // Both login tokens are on the forbidden list of the search below, so the recorded replies
    // must not include one from the login route.
    const login = seen.find((reply) => reply.call.url === '/qro/app/user/login')
    expect(login).toBeUndefined()
  })

  // Proves that the search can fail, as an empty result would otherwise mean little. The three
  // plants differ in kind: a forbidden key with a harmless value, the owner's number in a reply to
  // the other user, and a forbidden text inside a longer string within an array. Each must be
  // reported once.
  it('the walk itself finds a planted row, hash or number', () => {
    const planted = [
      { caller: OTHER, call: { method: 'GET' as const, url: '/x' }, body: { code: 0, msg: '', data: { list: [{ token_hash: 'abc' }] } } },
      { caller: OTHER, call: { method: 'GET' as const, url: '/y' }, body: { code: 0, msg: '', data: { mobile: OWNER } } },
      { caller: OWNER, call: { method: 'GET' as const, url: '/z' }, body: { code: 0, msg: '', data: ['see deadbeef'] } },
    ]
    const leaks = findLeaks(planted, { never: ['deadbeef'], onlyFor: [{ callers: [OWNER], values: [OWNER] }] })
    expect(leaks).toHaveLength(3)
  })

  it('carry no token hashes, session rows, stored file names, or another user\'s number or customers', async () => {
    // Guards against searching an empty or short list. Each row above makes five recorded calls,
    // so a count this low means that most rows did not run, for example when this test is started
    // alone.
    expect(seen.length).toBeGreaterThan(100)
    // Values that may appear in replies to the owner but not in replies to the other user. The
    // names begin with the label given to holdingsOf, which is what tells the two users' records
    // apart.
    const ownerOnly = [OWNER, ...Object.values(CUSTOMER), kept.shareToken, 'owner私家小区', 'owner自营窗', 'owner客厅']
    const otherOnly = [OTHER, others.shareToken, 'other私家小区', 'other自营窗', 'other客户']
    // The stored secrets and both login tokens are forbidden in all replies, even those to the
    // user they belong to. The two lists after them apply only to replies read by somebody else.
    const leaks = findLeaks(seen, {
      never: [...(await storedSecrets(server, [owner.token, other.token])), owner.token, other.token],
      onlyFor: [
        { callers: [OWNER], values: ownerOnly },
        { callers: [OTHER], values: otherOnly },
      ],
      // The wire records use camel case; `qroProductId`, `qroQuotationId` are their own names.
      allowKey: () => false,
    })
    expect(leaks).toEqual([])
  })
})
