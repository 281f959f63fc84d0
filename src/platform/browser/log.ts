import type { Log } from '../types'

const REDACTED = '***'
const SECRET_KEY = /token/i

/**
 * A copy of a logged value with every value under a key named like "token" replaced, and every
 * occurrence of the known secrets (the stored login token) blanked out of texts.
 */
export function redact(value: unknown, secrets: readonly string[] = [], seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    let text = value
    for (const secret of secrets) if (secret.length >= 4) text = text.split(secret).join(REDACTED)
    return text
  }
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (value instanceof Error) return { name: value.name, message: redact(value.message, secrets, seen) }
  if (value instanceof Blob) return `[${value.type || 'blob'} ${value.size} bytes]`
  if (Array.isArray(value)) return value.map((item) => redact(item, secrets, seen))
  const copy: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) && inner !== '' && inner !== undefined && inner !== null ? REDACTED : redact(inner, secrets, seen)
  }
  return copy
}

export interface LogSink {
  log(...values: unknown[]): void
  error(...values: unknown[]): void
}

/** Console lines "[level] source values…"; `secrets` gives the texts that must never appear. */
export function createBrowserLog(secrets: () => string[] = () => [], sink: LogSink = console): Log {
  const line = (level: 'log' | 'error', source: string, values: unknown[]) => {
    const known = secrets()
    sink[level](`[${level}] ${source}`, ...values.map((value) => redact(value, known)))
  }
  return {
    log: (source, ...values) => line('log', source, values),
    error: (source, ...values) => line('error', source, values),
  }
}
