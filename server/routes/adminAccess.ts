import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../db/tables/backOffice'
import { Code, fail } from '../envelope'
import type { OperatorSession } from '../services/operators'
import { parseRecordId } from '../services/records'

export const ADMIN_PREFIX = '/api/admin'
export const SESSION_COOKIE = 'kyadmin'
export const CSRF_HEADER = 'x-csrf-token'
export const ISSUER = '框悦快拼后台'

/**
 * The console's pages and files: scripts, styles and connections only from this server and never
 * inline scripts, so injected markup cannot run; pictures also as data: addresses; no framing.
 * Inline styles stay allowed: the component library may write style attributes, and a style runs no code.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Who may call a console route: 'signIn' anyone; 'session' any live session, also one still
 * waiting for its second factor; otherwise the roles of a fully signed-in operator.
 */
export type OperatorAccess = 'signIn' | 'session' | OperatorRole[]

export const EVERY_ROLE: OperatorRole[] = ['admin', 'operations']
export const ADMIN_ONLY: OperatorRole[] = ['admin']

declare module 'fastify' {
  interface FastifyContextConfig {
    operatorAccess?: OperatorAccess
  }
  interface FastifyRequest {
    operatorSession?: OperatorSession
    operatorToken?: string
  }
}

export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === SESSION_COOKIE) return rest.join('=')
  }
  return ''
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  // Secure whenever the console is reached over HTTPS (directly or through our own proxy).
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; Path=${ADMIN_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`)
}

export const notSignedIn = () => fail(Code.loginExpired, '请先登录')
export const staleForm = () => fail(Code.forbidden, '页面已过期，请刷新后重试')

/** The operator of the request; routes behind the guard always have one. */
export function actorOf(request: FastifyRequest) {
  return request.operatorSession!.operator
}

export function recordIdOf(request: FastifyRequest): number {
  return parseRecordId((request.params as { id?: string }).id) ?? 0
}

