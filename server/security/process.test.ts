/*
 * Starts one real server process, sends it hand-made bytes over plain TCP sockets, and checks
 * after each case that the process still runs and its health operation answers. The process is
 * shared by the cases, so lasting damage done by one would also show in the next. The malformed
 * requests go through a helper that sends, half-closes and collects the reply; the last test opens
 * its own sockets because it must drop them halfway.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../e2e/harness'

let server: RunningServer

// Starting the process may take up to 60 seconds, well beyond Vitest's default limit for a hook.
beforeAll(async () => {
  server = await startServer()
}, 60000)
// When the start itself failed, `server` is still undefined and there is nothing to stop.
afterAll(() => server?.stop())

/** Sends raw bytes on a fresh connection and returns whatever comes back before the server closes it. */
function raw(bytes: string | Buffer, waitMs = 1500): Promise<string> {
  // The promise never rejects: error, close and timeout all resolve with what has arrived so far,
  // possibly an empty string. `done` may run twice, as destroying the socket also emits 'close',
  // but a second resolve has no effect.
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1')
    let received = ''
    const done = () => {
      socket.destroy()
      resolve(received)
    }
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    socket.on('error', done)
    socket.on('close', done)
    // This limit counts idle time, so it starts again whenever bytes move.
    socket.setTimeout(waitMs, done)
    socket.write(bytes, () => socket.end())
  })
}

/**
 * A function, because the port is known only after `beforeAll`, while the table below is built
 * when the file loads. Its entries are functions for the same reason.
 */
const host = () => `Host: 127.0.0.1:${server.port}`

// Requests no HTTP client would send; the process must answer or close, and live on.
const MALFORMED: [string, () => string | Buffer][] = [
  ['a request line of garbage', () => 'GARBAGE\r\n\r\n'],
  ['an unknown method', () => `BREW /api/health HTTP/1.1\r\n${host()}\r\n\r\n`],
  ['a NUL in the path', () => `GET /api/qro/app/quotation/detail/1\u0000 HTTP/1.1\r\n${host()}\r\n\r\n`],
  ['a header line without a colon', () => `GET /api/health HTTP/1.1\r\n${host()}\r\nbroken header\r\n\r\n`],
  ['a token header split over lines', () => `GET /api/qro/app/user/getInfoByAppUserOpen HTTP/1.1\r\n${host()}\r\ntoken: a\r\n b\r\n\r\n`],
  ['a 100 kB header', () => `GET /api/health HTTP/1.1\r\n${host()}\r\nx-big: ${'a'.repeat(100_000)}\r\n\r\n`],
  ['two content lengths', () => `POST /api/qro/app/user/login HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 40\r\n\r\n{}`],
  ['a length and a chunked body', () => `POST /api/qro/app/user/login HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /api/health HTTP/1.1\r\n\r\n`],
  ['a broken chunk size', () => `POST /api/qro/app/user/login HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`],
  ['a body shorter than its length', () => `POST /api/qro/app/user/login HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":`],
  ['a body claiming 10 GB', () => `POST /api/qro/app/quotation/save HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Length: 10737418240\r\n\r\n{`],
  ['a gzip body that is not gzip', () => `POST /api/qro/app/user/login HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 2\r\n\r\n{}`],
  ['an absolute address to another host', () => `GET http://example.com/api/health HTTP/1.1\r\nHost: example.com\r\n\r\n`],
  ['an HTTP/0.9 request', () => 'GET /api/health\r\n'],
  ['bytes that are not text', () => Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03])],
]

describe('the server process under malformed HTTP', () => {
  it.each(MALFORMED)('survives %s', async (_case, bytes) => {
    const answer = await raw(bytes())
    // An empty answer passes too, since closing without a reply is acceptable; a 5xx status is
    // not.
    expect(answer).not.toMatch(/^HTTP\/1\.[01] 5\d\d/)
    // The exit code is null while a process runs, but also after a signal ended it, so the health
    // request below is needed as well.
    expect(server.process.exitCode).toBeNull()
    const health = await fetch(`${server.baseUrl}/api/health`)
    expect(await health.json()).toMatchObject({ code: 0 })
  })

  it('survives a hundred connections opened and dropped mid-request', async () => {
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        new Promise<void>((resolve) => {
          const socket = net.connect(server.port, '127.0.0.1', () => {
            // The body sent is 6 + 10 × i characters, at most 996 for i = 99, so the server is
            // still waiting for the promised 5000 bytes when the connection drops.
            socket.write(`POST /api/qro/app/quotation/save HTTP/1.1\r\n${host()}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"a":"${'x'.repeat(i * 10)}`)
            setTimeout(() => socket.destroy(), 20)
          })
          // Without a listener an 'error' event would be thrown and fail the run; 'close' follows
          // it and settles the promise.
          socket.on('error', () => undefined)
          socket.on('close', () => resolve())
        }),
      ),
    )
    expect(server.process.exitCode).toBeNull()
    const health = await fetch(`${server.baseUrl}/api/health`)
    expect(await health.json()).toMatchObject({ code: 0 })
  })
})
