import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer({ serviceHotline: '400-<b>-1', aboutUrl: '/pages/about.html', agreementUrl: '/pages/agreement.html' })
})

afterAll(async () => {
  await server.close()
})

describe('default about-us and agreement pages', () => {
  it.each([
    ['/about.html', '关于我们'],
    ['/agreement.html', '服务协议'],
    ['/pages/about.html', '关于我们'],
    ['/pages/agreement.html', '服务协议'],
  ])('%s is a plain page the app may frame, without script', async (url, title) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    expect(reply.body).toContain(`<title>${title}</title>`)
    expect(reply.body).not.toMatch(/<script/i)
  })

  it('escapes the hotline setting', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/about.html' })
    expect(reply.body).toContain('400-&#60;b&#62;-1')
  })
})
