import type { FastifyReply, FastifyRequest } from 'fastify'
import { SMALLEST_COMPRESSED, type KeptReply } from '../services/keptReply'

// Browsers and web views send the same Accept-Encoding on every request: the last one's answer is kept.
let lastHeader = ''
let lastTakesGzip = false

/** Whether the request's Accept-Encoding takes gzip (a zero quality refuses it). */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || !header.includes('gzip')) return false
  if (header !== lastHeader) {
    lastTakesGzip = takesGzip(header)
    lastHeader = header
  }
  return lastTakesGzip
}

function takesGzip(header: string): boolean {
  return header.split(',').some((part) => {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';')
    if (coding?.trim() !== 'gzip') return false
    const quality = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='))
    return quality === undefined || Number(quality.slice(2)) > 0
  })
}

/** Sends a kept reply, gzip-encoded when the client takes it; the content type is set by the caller. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.header('Vary', 'Accept-Encoding')
  if (kept.plain.byteLength >= SMALLEST_COMPRESSED && acceptsGzip(request)) return reply.header('Content-Encoding', 'gzip').send(kept.gzip)
  return reply.send(kept.plain)
}
