/*
 * Checks how the TRUST_PROXY text becomes the trustProxy setting, and what that setting does to
 * the address requests are counted under. The first group only parses values. The second starts a
 * server with a limit of two requests a minute and injects three requests in turn: a final 429
 * means they counted as one client, a final 0 that they did not.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig, trustedProxies, type ServerConfig } from './config'
import { createTestServer, type TestServer } from './testing'

describe('TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['0', '0', false],
    ['a hop count', '1', 1],
    ['two hops', '2', 2],
    ['the older true, read as the one proxy in front', 'true', 1],
    ['one address', '127.0.0.1', ['127.0.0.1']],
    ['a list with spaces and a range', '10.0.0.5, 10.0.0.6,192.168.1.0/24', ['10.0.0.5', '10.0.0.6', '192.168.1.0/24']],
    ['an IPv6 address', '::1', ['::1']],
  ])('reads %s', (_case, value, expected) => {
    // Unset is an empty environment, so the variable is absent rather than present with an
    // undefined value.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['yes', 'proxy.example.com', '10.0.0.300', '10.0.0.0/33', '10.0.0.1/8/2', '-1'])('refuses %s at start', (value) => {
    expect(() => trustedProxies(value)).toThrow(/TRUST_PROXY/)
  })
})

describe('the client address behind proxies', () => {
  const servers: TestServer[] = []
  afterAll(async () => {
    for (const server of servers) await server.close()
  })

  /** Codes of three requests from `socket` with the given X-Forwarded-For values, on a limit of two a minute. */
  async function threeRequests(trustProxy: ServerConfig['trustProxy'], socket: string, forwarded: string[]): Promise<number[]> {
    const server = await createTestServer({ rateLimitPerMinute: 2, trustProxy })
    servers.push(server)
    const codes = []
    for (const header of forwarded) {
      const reply = await server.app.inject({ method: 'GET', url: '/api/health', remoteAddress: socket, headers: { 'x-forwarded-for': header } })
      codes.push(reply.json().code)
    }
    return codes
  }

  // The proxy appends the address it saw; whatever the client wrote before it is made up.
  const forged = ['1.1.1.1, 203.0.113.5', '2.2.2.2, 203.0.113.5', '3.3.3.3, 203.0.113.5']

  it.each([
    ['one hop', 1 as const],
    ['the proxy address', ['127.0.0.1']],
  ])('with %s a client cannot escape the limit by forging the first entries', async (_case, trust) => {
    expect(await threeRequests(trust, '127.0.0.1', forged)).toEqual([0, 0, 429])
  })

  it('tells clients behind the proxy apart by the address the proxy saw', async () => {
    expect(await threeRequests(['127.0.0.1'], '127.0.0.1', ['203.0.113.1', '203.0.113.2', '203.0.113.3'])).toEqual([0, 0, 0])
  })

  it('ignores the header of a request that does not come from a listed proxy', async () => {
    expect(await threeRequests(['127.0.0.1'], '198.51.100.9', ['203.0.113.1', '203.0.113.2', '203.0.113.3'])).toEqual([0, 0, 429])
  })

  it('with no proxy trusted, ignores the header altogether', async () => {
    expect(await threeRequests(false, '198.51.100.10', ['203.0.113.1', '203.0.113.2', '203.0.113.3'])).toEqual([0, 0, 429])
  })
})
