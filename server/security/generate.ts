/**
 * A small seeded generator of hostile inputs: the same seed gives the same requests, so a
 * failure found once can be replayed with SECURITY_SEED=<seed>.
 */
export interface Random {
  seed: number
  next(): number
  int(below: number): number
  chance(p: number): boolean
  pick<T>(items: readonly T[]): T
}

export function random(seed: number): Random {
  let state = seed >>> 0
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    seed,
    next,
    int: (below) => Math.floor(next() * below),
    chance: (p) => next() < p,
    pick: (items) => items[Math.floor(next() * items.length)],
  }
}

const NUMBERS = [0, -0, 1, -1, 2, 0.5, -0.5, 1.999, 7, 255, 2 ** 31 - 1, 2 ** 31, 2 ** 32, 2 ** 53 - 1, 2 ** 53 + 2, -(2 ** 63), 1e21, 1e308, -1e308, Number.MAX_VALUE, Number.MIN_VALUE, 999999999, 1000000000]

const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  'NaN',
  'Infinity',
  '-Infinity',
  'null',
  'undefined',
  'true',
  '0x1F',
  '1e999',
  '00000001',
  '+1',
  '１２３',
  '١٢٣',
  '\u0000',
  '\u0000abc',
  '\u200b\u200d\ufeff',
  '\u202eevil\u202c',
  'e\u0301\u0301\u0301\u0301',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  '\ud800',
  '\udfff\ud800',
  '𠜎𠜱𠝹',
  '../../etc/passwd',
  '..\\..\\windows',
  '%00',
  '%2e%2e%2f',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '${7*7}{{7*7}}',
  '<script>alert(1)</script>',
  '\r\nSet-Cookie: a=b',
  '__proto__',
  'constructor',
  '[object Object]',
  'C01',
  '13800000000',
]

/** Keys that poison prototypes or collide with built-in names. */
export const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '', ' ', 'a'.repeat(300), '\u0000', 'id', 'length']

export function text(r: Random): string {
  switch (r.int(6)) {
    case 0:
      return r.pick(TEXTS).repeat(1 + r.int(r.chance(0.2) ? 5000 : 4))
    case 1:
      return 'x'.repeat(r.pick([21, 51, 101, 1001, 65537, 300000]))
    case 2:
      return String.fromCodePoint(...Array.from({ length: 1 + r.int(40) }, () => r.pick([r.int(0x20), 0x80 + r.int(0x780), 0x4e00 + r.int(0x5000), 0x1f300 + r.int(0x300), 0xe000 + r.int(0x1000), r.int(0x10ffff)])).filter((c) => c < 0xd800 || c > 0xdfff))
    case 3:
      return String(r.pick(NUMBERS))
    default:
      return r.pick(TEXTS)
  }
}

/** Sets a property by definition, so "__proto__" becomes a plain key that JSON carries. */
export function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

export function value(r: Random, depth = 0): unknown {
  const kind = r.int(depth > 3 ? 5 : 8)
  switch (kind) {
    case 0:
      return r.pick(NUMBERS)
    case 1:
      return r.chance(0.5) ? r.int(100) : -r.int(100)
    case 2:
    case 3:
      return text(r)
    case 4:
      return r.pick([null, true, false])
    case 5: {
      if (r.chance(0.1)) return nested(r.pick([50, 200, 1000]))
      // Long lists hold plain values only, so a body stays small enough to send.
      if (r.chance(0.1)) return Array.from({ length: r.int(2000) }, () => value(r, 4))
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1))
    }
    default: {
      const record: Record<string, unknown> = {}
      for (let i = r.int(4); i > 0; i--) setKey(record, r.chance(0.4) ? r.pick(HOSTILE_KEYS) : text(r).slice(0, 40), value(r, depth + 1))
      return record
    }
  }
}

/** A generated value as text, whatever keys it carries. */
export function plain(item: unknown): string {
  return typeof item === 'string' ? item : (JSON.stringify(item) ?? 'undefined')
}

function nested(depth: number): unknown {
  let inner: unknown = []
  for (let i = 0; i < depth; i++) inner = [inner]
  return inner
}

type Path = (string | number)[]

function paths(node: unknown, prefix: Path = [], into: Path[] = []): Path[] {
  if (node && typeof node === 'object') {
    for (const [key, child] of Object.entries(node)) {
      const at = [...prefix, Array.isArray(node) ? Number(key) : key]
      into.push(at)
      if (at.length < 6) paths(child, at, into)
    }
  }
  return into
}

function clone<T>(node: T): T {
  return JSON.parse(JSON.stringify(node)) as T
}

/**
 * A valid sample with a few things wrong: a field dropped, retyped, wrapped or grown, an extra
 * or hostile key added, or the whole body replaced.
 */
export function mutate(r: Random, sample: unknown): unknown {
  if (r.chance(0.1)) return value(r)
  const body = clone(sample)
  const all = paths(body)
  for (let n = 1 + r.int(3); n > 0; n--) {
    const at = all.length ? r.pick(all) : []
    let parent: unknown = body
    for (const step of at.slice(0, -1)) parent = (parent as Record<string | number, unknown>)?.[step]
    if (!parent || typeof parent !== 'object') continue
    const holder = parent as Record<string | number, unknown>
    const key = at.at(-1)
    switch (r.int(6)) {
      case 0:
        if (key !== undefined) delete holder[key]
        break
      case 1:
        if (key !== undefined) holder[key] = value(r)
        break
      case 2:
        if (key !== undefined) holder[key] = [holder[key], holder[key]]
        break
      case 3:
        if (key !== undefined) holder[key] = typeof holder[key] === 'number' ? r.pick([-1, 1e300, 1.5, -(2 ** 53)]) : text(r)
        break
      default:
        if (!Array.isArray(holder)) setKey(holder as Record<string, unknown>, r.chance(0.5) ? r.pick(HOSTILE_KEYS) : text(r).slice(0, 30), value(r))
    }
  }
  return body
}

/** JSON texts that a serializer would never produce. */
export const RAW_BODIES = [
  '',
  ' ',
  'null',
  '[]',
  '"text"',
  '123',
  '{',
  '{"pageIndex": NaN, "pageSize": 10}',
  '{"pageIndex": Infinity}',
  '{"pageIndex": 1e999, "pageSize": 1e999}',
  '{"pageIndex": 1, "pageIndex": "2", "pageSize": 10}',
  '\ufeff{"pageIndex":1,"pageSize":10}',
  '{"__proto__": {"isAdmin": true}, "pageIndex": 1, "pageSize": 10}',
  '{"constructor": {"prototype": {"polluted": 1}}, "pageIndex": 1, "pageSize": 10}',
  '{"a": "\\ud800"}',
  '{"a": "\\u0000"}',
  '[' .repeat(20000) + ']'.repeat(20000),
  '{"a":' .repeat(20000) + '1' + '}'.repeat(20000),
]

/** A path argument as a client might write it after the fixed path, sometimes not encoded at all. */
export function pathArgument(r: Random, sample: string): string {
  switch (r.int(5)) {
    case 0:
      return sample
    case 1:
      return r.pick(['', '.', '..', '%', '%zz', '%2F', '%2e%2e%2F%2e%2e', '%00', '%ED%A0%80', '%FF%FE', 'a%20b', '1;2', '1,2', '-1', '0', '01', '1.0', '1e3', ' 1', '+1', '０１'])
    case 2:
      return `${sample}${r.pick(['/', '/x', '%2F..', '?x=1', '#x', '/../../', '..%2F'])}`
    default: {
      const raw = plain(value(r)).slice(0, r.chance(0.2) ? 100000 : 200)
      try {
        return encodeURIComponent(raw)
      } catch {
        return '%ED%A0%80'
      }
    }
  }
}

export function queryRecord(r: Random, sample: Record<string, string>): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = r.chance(0.5) ? { ...sample } : {}
  for (let n = r.int(4); n > 0; n--) {
    const key = r.chance(0.5) && Object.keys(sample).length ? r.pick(Object.keys(sample)) : r.chance(0.3) ? r.pick(HOSTILE_KEYS) : text(r).slice(0, 20)
    const one = () => text(r).replace(/[\ud800-\udfff]/g, '').slice(0, r.chance(0.1) ? 20000 : 300)
    query[key] = r.chance(0.2) ? [one(), one()] : one()
  }
  return query
}
