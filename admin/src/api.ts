/*
 * Sends the console's requests and keeps the signed-in operator in one reactive object. Requests
 * take the CSRF token from that object, and a reply that the session has ended empties it again.
 * Failures come back as an envelope with a code, so callers check the code rather than catch.
 */
import { reactive } from 'vue'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Role = 'admin' | 'operations'
export type NextStep = 'changePassword' | 'enrol' | 'code' | 'done'

export interface OperatorState {
  name: string
  role: Role
  roleName: string
  next: NextStep
  csrfToken: string
}

/** The signed-in operator, or null; every change sends the session's CSRF token. */
export const session = reactive<{ operator: OperatorState | null; checked: boolean }>({ operator: null, checked: false })

const BASE = '/api/admin'

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (session.operator) headers['x-csrf-token'] = session.operator.csrfToken
  let payload: BodyInit | undefined
  // FormData goes without a content-type, because the browser must add the multipart boundary
  // itself.
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  } else if (method === 'POST') {
    headers['content-type'] = 'application/json'
    payload = '{}'
  }
  let reply: Envelope<T>
  try {
    const response = await fetch(`${BASE}${path}`, { method, headers, body: payload, credentials: 'same-origin' })
    reply = (await response.json()) as Envelope<T>
  } catch {
    // A failed fetch and a reply that isn't JSON both end here.
    return { code: -1, msg: '网络异常，请稍后再试', data: null as T }
  }
  // The session ended (signed out elsewhere, expired, disabled): back to the sign-in form.
  if (reply.code === 2 && !path.startsWith('/auth/')) session.operator = null
  return reply
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body?: unknown) => send<T>('POST', path, body),
}

export async function loadSession(): Promise<void> {
  const reply = await api.get<OperatorState>('/auth/me')
  // Any code but 0, including -1 for no network, leaves nobody signed in.
  session.operator = reply.code === 0 ? reply.data : null
  session.checked = true
}
