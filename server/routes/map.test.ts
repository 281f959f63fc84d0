import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' })
})
afterAll(() => server.close())

const get = async (url: string) => {
  const reply = await server.app.inject({ method: 'GET', url })
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> }
}
const key = 'key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'

describe('map service stand-in', () => {
  it('lists the places near a position, nearest first', async () => {
    const { status, body } = await get(`/ws/geocoder/v1/?${key}&get_poi=1&location=31.29834,120.58319`)
    expect(status).toBe(200)
    const pois = (body.result as { pois: { title: string; location: unknown; ad_info: { adcode: number } }[] }).pois
    expect(body.status).toBe(0)
    expect(pois[0]).toMatchObject({ title: '狮山名邸', ad_info: { adcode: 320505 } })
    expect(pois.every((p) => p.location)).toBe(true)
  })

  it('finds nothing near a place far from both cities', async () => {
    const { body } = await get(`/ws/geocoder/v1/?${key}&get_poi=1&location=39.9,116.4`)
    expect(body).toMatchObject({ status: 0, result: { pois: [] } })
  })

  it.each([
    ['苏州', '花园', ['观前花园']],
    ['台州', '花园', ['椒江东方花园', '路桥商城花园']],
    ['台州', '观前', []],
  ])('searches %s for %s', async (city, keyword, titles) => {
    const { body } = await get(`/ws/place/v1/search?${key}&keyword=${encodeURIComponent(keyword)}&boundary=${encodeURIComponent(`region(${city},0)`)}&page_size=20&page_index=1`)
    expect(body.status).toBe(0)
    expect((body.data as { title: string }[]).map((p) => p.title)).toEqual(titles)
  })

  it.each([
    ['no key', '/ws/place/v1/search?keyword=a&boundary=region(苏州,0)', 311],
    ['a wrong key', '/ws/geocoder/v1/?key=WRONG&location=31,120', 190],
    ['a bad location', `/ws/geocoder/v1/?${key}&location=north`, 310],
    ['no keyword', `/ws/place/v1/search?${key}&boundary=region(苏州,0)`, 310],
  ])('refuses %s with a status in the body', async (_case, url, status) => {
    const reply = await get(encodeURI(url))
    expect(reply.status).toBe(200)
    expect(reply.body.status).toBe(status)
    expect(typeof reply.body.message).toBe('string')
  })
})
