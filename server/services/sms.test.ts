/*
 * Tests sending login codes over HTTP against a small local server that takes the gateway's place.
 * It records each request and answers with whatever status the running test has set, so both
 * delivery and failure can be played through the app's real routes.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

interface Delivery {
  authorization: string | undefined
  body: { mobile: string; code: string }
}

/** A stand-in SMS gateway on loopback that records what it is asked to deliver. */
let gateway: http.Server
let gatewayUrl: string
const deliveries: Delivery[] = []
/**
 * Read anew for each request, so a test can switch the gateway between working and failing without
 * restarting it.
 */
let gatewayStatus = 200

beforeAll(async () => {
  gateway = http.createServer((request, response) => {
    let text = ''
    request.on('data', (chunk) => (text += chunk))
    request.on('end', () => {
      // Recorded before the reply is written, so once a code request has returned, its delivery is
      // already in the list.
      deliveries.push({ authorization: request.headers.authorization, body: JSON.parse(text) })
      response.writeHead(gatewayStatus, { 'content-type': 'application/json' }).end('{}')
    })
  })
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // URL is therefore built afterwards.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
})
afterAll(async () => {
  await new Promise((resolve) => gateway.close(resolve))
})

describe('the http SMS driver', () => {
  let server: TestServer
  beforeAll(async () => {
    // The file-level hook runs before this one, so gatewayUrl is already set.
    server = await createTestServer({ smsDriver: 'http', smsGatewayUrl: gatewayUrl, smsGatewayKey: 'gateway-key' })
  })
  afterAll(async () => {
    await server.close()
  })

  const requestCode = async (mobile: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/qro/app/user/getCodeBySMS', query: { mobile } })).json()

  it('posts the number and the code to the gateway, and that code logs in', async () => {
    gatewayStatus = 200
    expect((await requestCode('13944440001')).code).toBe(0)
    const delivery = deliveries.at(-1)!
    expect(delivery.authorization).toBe('Bearer gateway-key')
    expect(delivery.body.mobile).toBe('13944440001')
    expect(delivery.body.code).toMatch(/^\d{6}$/)
    // The code is stored only as a salted hash, so the gateway's copy is the one place the test
    // can read it from.
    const login = await server.app.inject({ method: 'POST', url: '/api/qro/app/user/login', payload: { username: '13944440001', code: delivery.body.code, cid: '' } })
    expect(login.json().code).toBe(0)
  })

  it('refuses when the gateway fails, keeps no code and lets the user retry at once', async () => {
    gatewayStatus = 503
    const refused = await requestCode('13944440002')
    expect(refused.code).not.toBe(0)
    expect(refused.msg).toContain('发送失败')
    const kept = await server.app.db.selectFrom('sms_codes').select('mobile').where('mobile', '=', '13944440002').executeTakeFirst()
    // The failed send removes its row from sms_codes. Were it kept, the retry below would fall
    // within the 60-second resend interval and be turned down.
    expect(kept).toBeUndefined()
    gatewayStatus = 200
    expect((await requestCode('13944440002')).code).toBe(0)
  })
})

describe('an http driver without a gateway address', () => {
  it('refuses the code request instead of pretending it was sent', async () => {
    const server = await createTestServer({ smsDriver: 'http', smsGatewayUrl: '' })
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/api/qro/app/user/getCodeBySMS', query: { mobile: '13944440003' } })
      // The driver throws before making any request, and requestCode turns that into a failed
      // outcome.
      expect(reply.json().code).not.toBe(0)
    } finally {
      await server.close()
    }
  })
})
