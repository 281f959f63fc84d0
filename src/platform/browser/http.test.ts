import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBrowserFiles } from './files'
import { createBrowserHttp } from './http'

// A real HTTP server on loopback: the service is tested against real requests.
let server: http.Server
let base = ''
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string; raw: Buffer }[] = []

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body: Buffer.concat(chunks).toString('utf8'), raw: Buffer.concat(chunks) })
      if (request.url?.startsWith('/silent')) return // never answers
      if (request.url?.startsWith('/text')) {
        response.end('plain words')
        return
      }
      if (request.url?.startsWith('/package')) {
        response.setHeader('content-type', 'application/octet-stream')
        response.setHeader('content-length', '3000')
        response.write(Buffer.alloc(1000, 1))
        setTimeout(() => response.write(Buffer.alloc(1000, 2)), 20)
        setTimeout(() => response.end(Buffer.alloc(1000, 3)), 40)
        return
      }
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify({ code: 0, msg: '', data: { echoed: request.url } }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const last = () => seen[seen.length - 1]
const header = { appType: 'lunQroApp', token: '' }

describe('http over fetch', () => {
  it('sends a POST body as JSON with the given headers and parses the JSON reply', async () => {
    const files = createBrowserFiles()
    const result = await createBrowserHttp(files).request({ url: `${base}/api/save`, method: 'POST', header, data: { name: '客厅', width: 1800 }, timeout: 60000 })
    expect(result).toEqual({ statusCode: 200, data: { code: 0, msg: '', data: { echoed: '/api/save' } }, errMsg: 'request:ok' })
    expect(last().method).toBe('POST')
    expect(JSON.parse(last().body)).toEqual({ name: '客厅', width: 1800 })
    expect(last().headers['content-type']).toBe('application/json')
    expect(last().headers.apptype).toBe('lunQroApp')
    expect(last().headers.token).toBe('')
  })

  it('puts GET data into the query and leaves out absent values', async () => {
    await createBrowserHttp(createBrowserFiles()).request({ url: `${base}/api/code`, method: 'GET', header, data: { mobile: '13800138000', empty: '', none: undefined }, timeout: 60000 })
    expect(last().url).toBe('/api/code?mobile=13800138000&empty=')
    expect(last().body).toBe('')
  })

  it('gives the text of a reply that is not JSON', async () => {
    const result = await createBrowserHttp(createBrowserFiles()).request({ url: `${base}/text`, method: 'GET', header, timeout: 60000 })
    expect(result.data).toBe('plain words')
  })

  it('gives up after the time-out without a status', async () => {
    const result = await createBrowserHttp(createBrowserFiles()).request({ url: `${base}/silent`, method: 'POST', header, data: {}, timeout: 200 })
    expect(result).toEqual({ errMsg: 'request:fail timeout', failure: 'timeout' })
  })

  it('tells a refused connection from a slow server, at once', async () => {
    // A port that was just free and is closed again: the connection is refused.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const request = await createBrowserHttp(createBrowserFiles()).request({ url: `http://127.0.0.1:${port}/api/x`, method: 'POST', header, data: {}, timeout: 60000 })
    const files = createBrowserFiles()
    const upload = await createBrowserHttp(files).upload({ url: `http://127.0.0.1:${port}/api/upload`, filePath: files.save(new Blob(['x'])), name: 'file', header, timeout: 60000 })
    expect([request.failure, upload.failure]).toEqual(['network', 'network'])
    expect(request.statusCode).toBeUndefined()
  })

  it('uploads a temporary file as multipart under the field name and keeps the reply as text', async () => {
    const files = createBrowserFiles()
    const path = files.save(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))
    const result = await createBrowserHttp(files).upload({ url: `${base}/api/upload`, filePath: path, name: 'file', header, timeout: 60000 })
    expect(result.statusCode).toBe(200)
    expect(typeof result.data).toBe('string')
    expect(JSON.parse(result.data as string).code).toBe(0)
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().body).toContain('name="file"; filename="upload.png"')
    expect(last().raw.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true)
  })

  it('refuses to upload a path it does not hold', async () => {
    const result = await createBrowserHttp(createBrowserFiles()).upload({ url: `${base}/api/upload`, filePath: 'blob:nothing', name: 'file', header, timeout: 60000 })
    expect(result).toEqual({ errMsg: 'uploadFile:fail file not found' })
  })

  it('downloads into a temporary file, reporting progress as the body arrives', async () => {
    const files = createBrowserFiles()
    const progress: number[] = []
    const result = await createBrowserHttp(files).download({ url: `${base}/package`, timeout: 60000, onProgress: (step) => progress.push(step.totalBytesWritten) })
    expect(result.statusCode).toBe(200)
    expect(progress[progress.length - 1]).toBe(3000)
    expect(progress.length).toBeGreaterThan(1)
    const blob = await files.read(result.tempFilePath!)
    expect(blob?.size).toBe(3000)
  })
})
