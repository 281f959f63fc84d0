import type { WindowState } from './state'
import type { CoordCell } from './types'
import { designToWire, type DesignWire } from './wire'

/**
 * The design as a draft keeps it on the phone: every field of the state with each coordinate
 * cell written once, in `cells`, and referred to by its index wherever it is shared, so that
 * bars and panes lying on one cell share it again once the draft is read back.
 */
export interface DesignDraft {
  /** Every opening in its wire form, as a function area saves it; read back, it must come out equal. */
  wire: DesignWire
  cells: number[]
  fields: Record<string, unknown>
}

interface CellRef {
  $cell: number
}

/** Screen metrics and tutorial entries are the phone's and the server's, not the design's. */
const LEFT_OUT: readonly (keyof WindowState)[] = ['tipsList', 'tipsShow']

function isCell(value: unknown): value is CoordCell {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === 'v' && typeof (value as CoordCell).v === 'number'
}

function isCellRef(value: unknown): value is CellRef {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === '$cell' && Number.isInteger((value as CellRef).$cell)
}

export function designToDraft(state: WindowState): DesignDraft {
  const index = new Map<CoordCell, number>()
  const cells: number[] = []
  const encode = (value: unknown): unknown => {
    if (isCell(value)) {
      let at = index.get(value)
      if (at === undefined) {
        at = cells.length
        cells.push(value.v)
        index.set(value, at)
      }
      return { $cell: at }
    }
    if (Array.isArray(value)) return value.map(encode)
    if (typeof value === 'object' && value !== null) {
      const out: Record<string, unknown> = {}
      for (const [key, inner] of Object.entries(value)) if (inner !== undefined) out[key] = encode(inner)
      return out
    }
    return value
  }
  const fields: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(state)) {
    if (LEFT_OUT.includes(key as keyof WindowState)) continue
    fields[key] = encode(value)
  }
  return { wire: designToWire(state), cells, fields }
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/**
 * The state fields of a draft, with shared cells shared again; undefined when the draft does
 * not read back to the design it was written from (a damaged or foreign record).
 */
export function designFromDraft(draft: DesignDraft, base: WindowState): WindowState | undefined {
  if (!draft || !Array.isArray(draft.cells) || typeof draft.fields !== 'object' || draft.fields === null) return undefined
  const cells = draft.cells.map((v) => ({ v }))
  let broken = false
  const decode = (value: unknown): unknown => {
    if (isCellRef(value)) {
      const cell = cells[value.$cell]
      if (!cell) broken = true
      return cell
    }
    if (Array.isArray(value)) return value.map(decode)
    if (typeof value === 'object' && value !== null) {
      const out: Record<string, unknown> = {}
      for (const [key, inner] of Object.entries(value)) out[key] = decode(inner)
      return out
    }
    return value
  }
  const state = { ...base } as unknown as Record<string, unknown>
  for (const key of Object.keys(base)) {
    if (key in draft.fields) state[key] = decode(draft.fields[key])
  }
  const restored = state as unknown as WindowState
  if (broken || !sameJson(designToWire(restored), draft.wire)) return undefined
  return restored
}
