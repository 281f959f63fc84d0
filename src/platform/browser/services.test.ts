// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'
import { createBrowserLog, redact } from './log'
import { createBrowserPush } from './push'
import { createBrowserStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('storage over localStorage', () => {
  it('keeps each value as JSON text under its own key and reads it back', () => {
    const storage = createBrowserStorage()
    storage.set('token', 'abc')
    storage.set('productType', 1)
    storage.set('isSave', true)
    storage.set('addressInfo', { title: '苏州中心', location: { lat: 31.3, lng: 120.6 } })
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(localStorage.getItem('productType')).toBe('1')
    expect(storage.get('addressInfo')).toEqual({ title: '苏州中心', location: { lat: 31.3, lng: 120.6 } })
    expect(storage.get('isSave')).toBe(true)
    expect(storage.keys().sort()).toEqual(['addressInfo', 'isSave', 'productType', 'token'])
  })

  it.each([
    ['missing', undefined, ''],
    ['null', 'null', ''],
    ['a text', '"abc"', 'abc'],
    ['a number', '10000', '10000'],
    ['a record', '{"a":1}', '{"a":1}'],
    ['plain text written by something else', 'not json', 'not json'],
  ])('getText of %s', (_case, raw, text) => {
    if (raw !== undefined) localStorage.setItem('key', raw)
    expect(createBrowserStorage().getText('key')).toBe(text)
  })

  it('remove drops one key; clear drops the app values but keeps the device id', () => {
    const storage = createBrowserStorage()
    const push = createBrowserPush(storage)
    const id = push.clientId()
    storage.set('token', 'abc')
    storage.set('jump', true)
    storage.remove('jump')
    expect(storage.get('jump')).toBeUndefined()
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(createBrowserPush(createBrowserStorage()).clientId()).toBe(id)
  })
})

describe('push client stand-in', () => {
  it('gives a stable id for this device and writes it under "clientid" on start', () => {
    const storage = createBrowserStorage()
    const first = createBrowserPush(storage).clientId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    const again = createBrowserPush(createBrowserStorage())
    expect(again.clientId()).toBe(first)
    expect(storage.getText('clientid')).toBe('')
    again.start()
    expect(storage.getText('clientid')).toBe(first)
  })
})

describe('WGS-84 to GCJ-02', () => {
  // Published reference pairs of the conversion (Beijing, Shanghai), and points outside China.
  it.each([
    ['Beijing', { latitude: 39.915, longitude: 116.404 }, { latitude: 39.91640428150164, longitude: 116.41024449916938 }],
    ['Shanghai', { latitude: 31.1774276, longitude: 121.5272106 }, { latitude: 31.17530398364597, longitude: 121.531541859215 }],
    ['London, unchanged', { latitude: 51.5074, longitude: -0.1278 }, { latitude: 51.5074, longitude: -0.1278 }],
    ['Tokyo, unchanged', { latitude: 35.6895, longitude: 139.6917 }, { latitude: 35.6895, longitude: 139.6917 }],
  ])('%s', (_place, wgs, gcj) => {
    const converted = wgs84ToGcj02(wgs)
    expect(converted.latitude).toBeCloseTo(gcj.latitude, 9)
    expect(converted.longitude).toBeCloseTo(gcj.longitude, 9)
  })

  it('moves a point in China by a few hundred metres at most', () => {
    const wgs = { latitude: 31.29834, longitude: 120.58319 }
    const gcj = wgs84ToGcj02(wgs)
    const metres = Math.hypot((gcj.latitude - wgs.latitude) * 111000, (gcj.longitude - wgs.longitude) * 111000 * Math.cos((wgs.latitude * Math.PI) / 180))
    expect(metres).toBeGreaterThan(100)
    expect(metres).toBeLessThan(1000)
  })
})

describe('log', () => {
  it.each([
    ['a header record', { header: { appType: 'lunQroApp', token: 'secret-token-1' } }, { header: { appType: 'lunQroApp', token: '***' } }],
    ['any key named like token', { gtToken: 'abc', accessTOKEN: 'def', tokenless: 1 }, { gtToken: '***', accessTOKEN: '***', tokenless: '***' }],
    ['an empty token stays visible as empty', { token: '' }, { token: '' }],
    ['records inside lists', [{ token: 'x' }, 'plain'], [{ token: '***' }, 'plain']],
    ['the known secret inside a text', 'url?token=s3cr3t-value&x=1', 'url?token=***&x=1'],
  ])('redacts %s', (_case, value, expected) => {
    expect(redact(value, ['s3cr3t-value'])).toEqual(expected)
  })

  it('survives cycles and errors', () => {
    const looped: Record<string, unknown> = { name: 'a' }
    looped.self = looped
    expect(redact(looped)).toEqual({ name: 'a', self: '[circular]' })
    expect(redact(new Error('boom'))).toEqual({ name: 'Error', message: 'boom' })
  })

  it('writes level, source and values, never the stored token', () => {
    const lines: { level: string; values: unknown[] }[] = []
    const log = createBrowserLog(() => ['stored-token-123'], {
      log: (...values) => lines.push({ level: 'log', values }),
      error: (...values) => lines.push({ level: 'error', values }),
    })
    log.log('app/launch.ts:22', 'App Launch')
    log.error('api/interface.ts:_page_error', '没有找到页面', { token: 'stored-token-123' }, 'Bearer stored-token-123')
    expect(lines).toEqual([
      { level: 'log', values: ['[log] app/launch.ts:22', 'App Launch'] },
      { level: 'error', values: ['[error] api/interface.ts:_page_error', '没有找到页面', { token: '***' }, 'Bearer ***'] },
    ])
  })
})
