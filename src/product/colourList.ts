import type { Id } from '@/quotation/types'
import { tooLongProblem } from './textLimits'

/** One profile colour of a product as its editors hold it. */
export interface ColourEntry {
  id?: Id | null
  colourName: string
  colourMarkupAmount: string
  swatchImgId: string | null
  swatchImgUrl: string
}

/** A product's colour range stays short enough to pick from on a phone. */
export const MAX_COLOURS = 12
const AMOUNT = /^[0-9]{1,8}(\.[0-9]{1,2})?$/

export function newColour(): ColourEntry {
  return { colourName: '', colourMarkupAmount: '0', swatchImgId: null, swatchImgUrl: '' }
}

/** The colours of a stored product record (`productColour`); none for a product without them. */
export function coloursFromRecord(record: Record<string, unknown>): ColourEntry[] {
  const list = record.productColour ?? record.productColourList
  if (!Array.isArray(list)) return []
  return list.map((entry: Record<string, unknown>) => ({
    id: typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : null,
    colourName: String(entry.colourName ?? ''),
    colourMarkupAmount: entry.colourMarkupAmount === null || entry.colourMarkupAmount === undefined ? '' : String(entry.colourMarkupAmount),
    swatchImgId: typeof entry.swatchImgId === 'string' && entry.swatchImgId !== '' ? entry.swatchImgId : null,
    swatchImgUrl: typeof entry.swatchImgUrl === 'string' ? entry.swatchImgUrl : '',
  }))
}

/** The first reason the colours cannot be sent, as its notice; null when they can. */
/** How long a colour's name and markup may be, as the editor's counters show them. */
export const COLOUR_LIMITS = { name: 20, markup: 11 } as const

export function colourProblem(entries: readonly ColourEntry[]): string | null {
  if (entries.length > MAX_COLOURS) return `型材颜色最多${MAX_COLOURS}种`
  if (entries.some((entry) => entry.colourName.trim() === '')) return '型材颜色名称不能为空'
  const tooLong = tooLongProblem(
    entries.flatMap((entry) => [
      { label: '型材颜色名称', value: entry.colourName.trim(), limit: COLOUR_LIMITS.name },
      { label: '颜色加价', value: entry.colourMarkupAmount.trim(), limit: COLOUR_LIMITS.markup, digits: true },
    ]),
  )
  if (tooLong) return tooLong
  if (entries.some((entry) => !AMOUNT.test(entry.colourMarkupAmount.trim()))) return '颜色加价须为数字，最多两位小数'
  const names = entries.map((entry) => entry.colourName.trim())
  if (new Set(names).size !== names.length) return '型材颜色名称不能重复'
  return null
}

/** The list as the product record sends it. */
export function coloursToSend(entries: readonly ColourEntry[]): { id?: Id | null; colourName: string; colourMarkupAmount: string; swatchImgId: string | null }[] {
  return entries.map((entry) => ({
    ...(entry.id !== null && entry.id !== undefined ? { id: entry.id } : {}),
    colourName: entry.colourName.trim(),
    colourMarkupAmount: entry.colourMarkupAmount.trim(),
    swatchImgId: entry.swatchImgId,
  }))
}
