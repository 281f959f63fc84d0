import type { Page } from '../../src/api/types'
import { DECIMAL_TEXT } from '../../src/api/operations/limits'
import { RECORD_ID, type Paging } from '../../src/api/operations/shared'

/** An id as the app sends it (number, or the text it kept in storage), or undefined. */
export function parseRecordId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 && value < 1e9 ? value : undefined
  if (typeof value === 'string' && RECORD_ID.test(value)) return Number(value)
  return undefined
}

/** Schemas of ids and paging, shared with the request layer's operation declarations. */
export { RecordId as recordIdSchema, IdParams as idParamsSchema, Paging as pagingSchema, type Paging } from '../../src/api/operations/shared'

export function page<T>(list: T[], totalCount: number, paging: Paging): Page<T> {
  return { list, totalCount, currPage: paging.pageIndex }
}

export function offsetOf(paging: Paging): number {
  return (paging.pageIndex - 1) * paging.pageSize
}

export { DECIMAL_TEXT }

export const decimalSchema = {
  anyOf: [
    { type: 'string', pattern: DECIMAL_TEXT.source },
    { type: 'number', minimum: 0, maximum: 99999999 },
  ],
} as const

/** The canonical stored text of a validated decimal amount. */
export function decimalText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value.replace(/^0+(?=\d)/, '')
}

/** Stored decimal texts travel as JSON numbers, the form pricing adds up. */
export function decimalNumber(text: string): number {
  const value = Number(text)
  return Number.isFinite(value) ? value : 0
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * "YYYY-MM-DD HH:mm:ss" in China Standard Time, where the sellers work; the zone has no
 * daylight saving, so a fixed offset is exact.
 */
export function formatTime(ms: number): string {
  const t = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}
