// The one rule for every limited field of the app: nothing typed or pasted is cut. The field keeps
// the whole text, its counter (components/charCount) turns red at the limit, and the action that
// would send it refuses a text over the limit with a notice naming the field.

/** Characters as a person counts them: an emoji or a rare character is one. */
export function textLength(value: string | null | undefined): number {
  return [...(value ?? '')].length
}

export interface LimitedText {
  label: string
  value: string | null | undefined
  limit: number
  /** A number field: its limit is in digits ("位"), not characters. */
  digits?: boolean
}

/** The notice for the first text longer than its limit; null when all fit. */
export function tooLongProblem(texts: readonly LimitedText[]): string | null {
  for (const text of texts) {
    if (textLength(text.value) > text.limit) return text.digits ? `${text.label}最多${text.limit}位` : `${text.label}最多${text.limit}个字`
  }
  return null
}

/**
 * An amount as typed on the number keypad: characters that are no part of a number are dropped
 * (a pasted "1,200元"), and so is a second point; every digit stays, however many.
 */
export function amountTyped(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
}

/** The notice for an amount with more than two decimals (amounts go to the fen); null otherwise. */
export function decimalsProblem(label: string, text: string): string | null {
  const point = text.indexOf('.')
  return point >= 0 && text.length - point - 1 > 2 ? `${label}最多两位小数` : null
}
