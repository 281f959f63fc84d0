/*
 * Sends malformed requests to the account, advert, upgrade, tutorial and file routes and expects
 * each to be refused in the usual envelope, then checks the request limit and its configuration.
 * The malformed cases share one server and one login token, made before the first test, and a last
 * request shows that both still work after all of them. The limit tests build servers of their own
 * with small limits, because a shared server would carry counts from one test to the next. Each of
 * those is closed in a `finally`, so a failed expectation does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { createTestServer, loginAs, type TestServer } from '../testing'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  // One login serves all cases; with a valid token sent along, a refusal is not simply due to a
  // missing login.
  token = await loginAs(server.app, '13833330001')
})
afterAll(async () => {
  await server.close()
})

/**
 * Tests the length of a single field or path value; the size of a whole body is tested by the last
 * case with a 2 MiB text.
 */
const long = 'x'.repeat(10_000)

/**
 * A string payload is sent exactly as written, which lets broken JSON and broken multipart bodies
 * reach the server. Any other payload is turned into JSON, and without one the request has no
 * body. `contentType` is needed only where the body is not to be labelled as JSON by default.
 */
type Case = [description: string, method: 'GET' | 'POST', url: string, payload?: unknown, contentType?: string]

// Each request is malformed in one way; every one must be refused with an envelope, never a 500.
const cases: Case[] = [
  ['code request without a number', 'GET', '/qro/app/user/getCodeBySMS'],
  ['code request with an overlong number', 'GET', `/qro/app/user/getCodeBySMS?mobile=${long}`],
  ['code request with two numbers', 'GET', '/qro/app/user/getCodeBySMS?mobile=13800000000&mobile=13900000000'],
  ['login without a body', 'POST', '/qro/app/user/login'],
  ['login with a number as username', 'POST', '/qro/app/user/login', { username: 13800000000, code: '123456' }],
  ['login with a numeric code', 'POST', '/qro/app/user/login', { username: '13800000000', code: 123456 }],
  ['login without the push id', 'POST', '/qro/app/user/login', { username: '13800000000', code: '123456' }],
  ['version check without the version name', 'POST', '/qro/app/upgrade/getTypeAndUrl', { innerVersionNo: 1, type: 1 }],
  ['version check without the package kind', 'POST', '/qro/app/upgrade/getTypeAndUrl', { outVersionNo: '1.0.1', innerVersionNo: 1 }],
  ['login without a code', 'POST', '/qro/app/user/login', { username: '13800000000' }],
  ['login with an overlong code', 'POST', '/qro/app/user/login', { username: '13800000000', code: long }],
  ['login with an object as cid', 'POST', '/qro/app/user/login', { username: '13800000000', code: '123456', cid: { a: 1 } }],
  ['login with a list as body', 'POST', '/qro/app/user/login', [1, 2]],
  ['login with broken JSON', 'POST', '/qro/app/user/login', '{"username":', 'application/json'],
  ['login as a form', 'POST', '/qro/app/user/login', 'username=1&code=2', 'application/x-www-form-urlencoded'],
  ['adverts of a negative position', 'GET', '/qro/app/advert/find/-3'],
  ['adverts of a huge position', 'GET', '/qro/app/advert/find/99999999999999999999'],
  ['adverts of a word', 'GET', '/qro/app/advert/find/abc'],
  ['push id with a slash', 'GET', '/qro/app/userMsg/saveGtToken/a%2Fb'],
  ['push id overlong', 'GET', `/qro/app/userMsg/saveGtToken/${'a'.repeat(300)}`],
  ['push id with a broken escape', 'GET', '/qro/app/userMsg/saveGtToken/%E0%A4%A'],
  ['push id with markup', 'GET', '/qro/app/userMsg/saveGtToken/%3Cscript%3E'],
  ['avatar without an id', 'POST', '/qro/app/user/updateAppUserInfo', {}],
  ['avatar with a numeric id', 'POST', '/qro/app/user/updateAppUserInfo', { headImgId: 12 }],
  ['avatar with an overlong id', 'POST', '/qro/app/user/updateAppUserInfo', { headImgId: long }],
  ['avatar with a path', 'POST', '/qro/app/user/updateAppUserInfo', { headImgId: '../../kuangyue.sqlite' }],
  ['logout with a list as body', 'POST', '/qro/app/user/logout', [1]],
  ['store application without a store', 'POST', '/qro/app/user/storeApply', { remark: 'x' }],
  ['store application with a text store id', 'POST', '/qro/app/user/storeApply', { storeId: '1' }],
  ['store application with a negative store id', 'POST', '/qro/app/user/storeApply', { storeId: -1 }],
  ['store application with a huge store id', 'POST', '/qro/app/user/storeApply', { storeId: 1e20 }],
  ['store application with a fractional store id', 'POST', '/qro/app/user/storeApply', { storeId: 1.5 }],
  ['store application with an overlong remark', 'POST', '/qro/app/user/storeApply', { storeId: 1, remark: long }],
  ['store application with a numeric remark', 'POST', '/qro/app/user/storeApply', { storeId: 1, remark: 5 }],
  ['version check without a number', 'POST', '/qro/app/upgrade/getTypeAndUrl', { outVersionNo: '1.0.1', type: 1 }],
  ['version check with a text number', 'POST', '/qro/app/upgrade/getTypeAndUrl', { innerVersionNo: '10001', type: 1 }],
  ['version check with a negative number', 'POST', '/qro/app/upgrade/getTypeAndUrl', { innerVersionNo: -1, type: 1 }],
  ['version check with a huge number', 'POST', '/qro/app/upgrade/getTypeAndUrl', { innerVersionNo: 1e300, type: 1 }],
  ['version check with an overlong name', 'POST', '/qro/app/upgrade/getTypeAndUrl', { outVersionNo: long, innerVersionNo: 1 }],
  ['tutorials of a negative type', 'GET', '/qro/app/usingTutorial/find/-1'],
  ['tutorials of a huge type', 'GET', '/qro/app/usingTutorial/find/123456789012'],
  ['categories of a word', 'GET', '/qro/app/category/find/one'],
  ['a picture of a malformed id', 'GET', '/common/file/ABC'],
  ['an upload without a body', 'POST', '/common/file/uploadFile'],
  ['an upload with a broken multipart body', 'POST', '/common/file/uploadFile', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', 'multipart/form-data; boundary=x'],
  ['an upload without a boundary', 'POST', '/common/file/uploadFile', 'abc', 'multipart/form-data'],
  ['a body above the size limit', 'POST', '/qro/app/user/login', { username: '1', code: '1', cid: 'x'.repeat(2 * 1024 * 1024) }],
]

describe('malformed requests', () => {
  it.each(cases)('refuses %s with an envelope', async (_case, method, url, payload, contentType) => {
    const headers: Record<string, string> = { token }
    if (contentType) headers['content-type'] = contentType
    // The last spread replaces the whole `headers` object, so it copies the token in again beside
    // the JSON content type. It applies only when there is a payload and the case names no content
    // type of its own.
    const reply = await server.app.inject({
      method,
      url: `/api${url}`,
      headers,
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      ...(payload !== undefined && !contentType ? { headers: { ...headers, 'content-type': 'application/json' } } : {}),
    })
    // Refusals keep HTTP status 200 and are told apart by the envelope's code.
    expect(reply.statusCode).toBe(200)
    const body = reply.json()
    expect(body.code).not.toBe(0)
    // Code 500 is the envelope for something the server could not finish. Malformed input must be
    // recognised and refused before it gets that far, so this code counts as a failure here.
    expect(body.code).not.toBe(500)
    expect(typeof body.msg).toBe('string')
    // `fail` sets `data` to null, so a refusal carries nothing but its code and message.
    expect(body.data).toBeNull()
  })

  // Must run after the cases above, as it uses their server and token. One of them is a malformed
  // logout with this same token, so code 0 here also shows that the refused logout did not end the
  // session.
  it('still answers normally afterwards', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/qro/app/user/getInfoByAppUserOpen', headers: { token } })
    expect(reply.json().code).toBe(0)
  })
})

describe('rate limit', () => {
  it('refuses too many requests from one address with a message the app can show', async () => {
    // With a limit of 3, the first three requests pass and the fourth is refused.
    const limited = await createTestServer({ rateLimitPerMinute: 3 })
    try {
      const replies = []
      for (let i = 0; i < 4; i++) {
        // Without a trusted proxy, a forwarded address does not make a new client.
        replies.push(await limited.app.inject({ method: 'GET', url: '/api/health', headers: { 'x-forwarded-for': `198.51.100.${i}` } }))
      }
      // The limit also answers with HTTP 200; only the envelope of the fourth reply shows the 429,
      // together with the message for the user.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
      expect(replies[3]!.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })

  // A limit of 0 or less makes `registerRequestLimits` return without adding its hook. Such
  // values, and text that is no number, must therefore become the default of 600 when they come
  // from the environment.
  it.each(['0', '-1', 'off'])('keeps the limit when the environment asks for %s', (value) => {
    expect(loadConfig({ RATE_LIMIT_PER_MINUTE: value }).rateLimitPerMinute).toBe(600)
  })

  it('is off only when the server is built with a limit of 0', async () => {
    // The 0 is given as a server option here instead of being read from the environment, so it
    // reaches the limiter as it is and no request is counted.
    const unlimited = await createTestServer({ rateLimitPerMinute: 0 })
    try {
      const codes = []
      for (let i = 0; i < 5; i++) codes.push((await unlimited.app.inject({ method: 'GET', url: '/api/health' })).json().code)
      expect(codes).toEqual([0, 0, 0, 0, 0])
    } finally {
      await unlimited.close()
    }
  })

  it('counts the forwarded address as the client behind a trusted proxy', async () => {
    // `trustProxy: 1` accepts one proxy hop, so the client address is taken from
    // `x-forwarded-for`. The four requests come from four such addresses, one each; counted under
    // the proxy's single address, the third would already exceed the limit of 2.
    const proxied = await createTestServer({ rateLimitPerMinute: 2, trustProxy: 1 })
    try {
      const codes = []
      for (let i = 0; i < 4; i++) {
        const reply = await proxied.app.inject({ method: 'GET', url: '/api/health', headers: { 'x-forwarded-for': `198.51.100.${i}` } })
        codes.push(reply.json().code)
      }
      expect(codes).toEqual([0, 0, 0, 0])
    } finally {
      await proxied.close()
    }
  })
})
