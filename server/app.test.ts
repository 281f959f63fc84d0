import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(async () => server.close())

const json = { 'content-type': 'application/json', appType: 'lunQroApp' }

describe('the server skeleton', () => {
  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answers a protected operation with %s by HTTP 200 and code 2', async (_name, headers) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/qro/app/user/logout', headers: { ...json, ...headers }, payload: '{}' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 2 })
  })

  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"username": '],
    ['a wrong content type', { 'content-type': 'text/x-unknown' }, 'username=1'],
    ['an over-long body', { 'content-type': 'application/json' }, JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) })],
    ['a body of the wrong shape', { 'content-type': 'application/json' }, '[1,2,3]'],
  ])('refuses %s with an envelope and keeps serving', async (_name, headers, payload) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/qro/app/user/login', headers: { appType: 'lunQroApp', ...headers }, payload })
    expect(reply.statusCode).toBe(200)
    const body = reply.json()
    expect(body.code).not.toBe(0)
    expect(body.code).not.toBe(2)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    const health = await server.app.inject({ method: 'GET', url: '/api/health' })
    expect(health.json()).toMatchObject({ code: 0, data: { status: 'ok' } })
  })

  it('answers an unknown operation with HTTP 404, which the app logs as a missing page', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/qro/app/nothing/here' })
    expect(reply.statusCode).toBe(404)
  })

  it.each([
    ['an operation', 'GET', '/api/health', {}],
    ['a protected operation without a token', 'GET', '/api/qro/app/quotation/detail/1', {}],
    ['an unknown operation', 'GET', '/api/qro/app/nothing/here', {}],
    ['an unknown page', 'GET', '/nothing/here', {}],
    ['a body that is not JSON', 'POST', '/api/qro/app/user/login', { 'content-type': 'application/json', payload: '{"username": ' }],
    ['a path parameter refused before routing', 'GET', `/api/qro/app/quotation/detail/${'9'.repeat(300)}`, {}],
    ['an unknown share link', 'GET', '/s/AAAAAAAAAAAAAAAAAAAAAAAA', {}],
  ])('sends the security headers on the reply to %s', async (_name, method, url, { payload, ...headers }: Record<string, string>) => {
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url, headers, payload })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })
})
