import { isSafetyName } from '@/rules/glass'
import { tooLongProblem } from './textLimits'
import { LIST_FIELDS, type ListKey } from './productForm'

// The option fields the checks on a design read: the safety flag of glass options and what a
// casement's hardware carries. Both editors (the app's and the console's) show them the same way.

type Entry = Record<string, unknown>

export const SAFETY_LISTS: readonly ListKey[] = ['productGlassThicknessList', 'productGlassTechnologyList']

export const LIMIT_FIELDS = [
  { field: 'maxWidth', label: '最大宽', unit: 'mm' },
  { field: 'maxHeight', label: '最大高', unit: 'mm' },
  { field: 'maxWeight', label: '最大承重', unit: 'kg' },
] as const

export const hasSafetyFlag = (key: ListKey): boolean => SAFETY_LISTS.includes(key)
export const hasLimits = (key: ListKey): boolean => key === 'productCasementList'

/** The flag as set, else as the option's name gives it (钢化 or 夹胶, not 半钢化 or 夹丝). */
export function isSafetyEntry(key: ListKey, entry: Entry): boolean {
  if (entry.safety === 1 || entry.safety === 0) return entry.safety === 1
  return isSafetyName(String(entry[LIST_FIELDS[key].name] ?? ''))
}

export function setSafety(entry: Entry, safe: boolean): void {
  entry.safety = safe ? 1 : 0
}

/** A limit's digits at most: 999 999 mm or kg is beyond any sash. */
export const LIMIT_DIGITS = 6

/** A limit as typed: digits only (anything else is dropped); every digit stays, counted beside the field. */
export function limitText(value: unknown): string {
  return String(value ?? '').replace(/[^0-9]/g, '')
}

/** The notice for the first casement limit longer than LIMIT_DIGITS; null when all fit. */
export function limitsProblem(entries: readonly Entry[]): string | null {
  return tooLongProblem(entries.flatMap((entry) => LIMIT_FIELDS.map(({ field, label }) => ({ label: `开扇五金${label}`, value: String(entry[field] ?? ''), limit: LIMIT_DIGITS, digits: true }))))
}

/** The entry belongs to the editor's form, which the field edits in place as the form's other fields are. */
export function setLimit(entry: Entry, field: (typeof LIMIT_FIELDS)[number]['field'], typed: unknown): void {
  entry[field] = limitText(typed)
}
