import { Writable } from 'node:stream'

/** How log records reach stdout: pino's JSON lines, or short lines for a person at a terminal. */
export type LogFormat = 'json' | 'pretty'

/** "auto" picks short lines only when stdout is a terminal, so files and collectors keep JSON. */
export function chooseLogFormat(setting: string, stdoutIsTerminal: boolean): LogFormat {
  if (setting === 'json' || setting === 'pretty') return setting
  return stdoutIsTerminal ? 'pretty' : 'json'
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const LEVEL_COLOURS: Record<number, string> = { 40: '\x1b[33m', 50: '\x1b[31m', 60: '\x1b[31m' }
const DIM = '\x1b[2m'
const RESET = '\x1b[0m'
// Fields every record carries or that the short line already shows in its own place.
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'method', 'url', 'status', 'ms', 'err'])

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date()
  return date.toTimeString().slice(0, 8)
}

function shortValue(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return text.length > 80 ? `${text.slice(0, 79)}…` : text
}

/**
 * One pino JSON record as one short line: time, level, then the request's method, path, status
 * and duration when it is a request line, else the message with its extra fields. Colours only
 * when `colour` is set (a terminal). Text that is not a JSON record passes through unchanged.
 */
export function prettyLogLine(line: string, colour: boolean): string {
  let record: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(line)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return line
    record = parsed as Record<string, unknown>
  } catch {
    return line
  }
  const level = typeof record.level === 'number' ? record.level : 30
  const levelName = (LEVEL_NAMES[level] ?? String(level)).padEnd(5)
  const paint = (code: string | undefined, text: string) => (colour && code ? `${code}${text}${RESET}` : text)
  const parts: string[] = [paint(DIM, clock(record.time)), paint(LEVEL_COLOURS[level], levelName)]
  if (typeof record.method === 'string' && typeof record.url === 'string') {
    parts.push(record.method, record.url)
    if (record.status !== undefined) parts.push(String(record.status))
    if (typeof record.ms === 'number') parts.push(`${record.ms}ms`)
  } else if (record.msg !== undefined) {
    parts.push(String(record.msg))
  }
  for (const [key, value] of Object.entries(record)) {
    if (!SHOWN_APART.has(key) && value !== undefined) parts.push(paint(DIM, `${key}=${shortValue(value)}`))
  }
  const error = record.err as { message?: unknown; stack?: unknown } | undefined
  let text = parts.join(' ')
  if (error && typeof error === 'object') {
    text += ` ${paint(LEVEL_COLOURS[50], String(error.message ?? ''))}`
    if (typeof error.stack === 'string') text += `\n${paint(DIM, error.stack)}`
  }
  return text
}

/** A stream for pino that writes each record as a short line to `out`. */
export function prettyLogStream(out: NodeJS.WritableStream, colour: boolean): Writable {
  let pending = ''
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line) out.write(`${prettyLogLine(line, colour)}\n`)
      done()
    },
  })
}

/** The console SMS line is how the person running the server logs in: it must stand out. */
export function smsCodeLine(mobile: string, code: string, terminal: boolean): string {
  const text = `[SMS] ${mobile} 验证码 ${code}（5分钟内有效）`
  return terminal ? `\n\x1b[1;30;43m ${text} \x1b[0m\n\n` : `${text}\n`
}
