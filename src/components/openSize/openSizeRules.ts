// The rules of the size-entry panel, kept apart from the screen so they can be tested.

export type SizeField = 'width' | 'height' | 'platformHeight'

export interface OpeningSizes {
  width: number | null
  height: number | null
  platformHeight: number | null
}

export const DEFAULT_SIZES: Readonly<OpeningSizes> = { width: 3000, height: 2200, platformHeight: 800 }

/** The smallest width and height of an opening, in mm. */
export const MIN_SIZE = 200

const missing = (v: number | null) => v === null || Number.isNaN(v)

/**
 * The first failed check as its notice, or undefined when the sizes may be drawn. An
 * infinite size (a division by zero on the keypad) is refused like a missing one.
 */
export function sizeProblem({ width, height, platformHeight }: OpeningSizes): string | undefined {
  if (missing(width) || !Number.isFinite(width) || (width as number) < MIN_SIZE) return '请填写大于200mm的宽度'
  if (missing(height) || !Number.isFinite(height) || (height as number) < MIN_SIZE) return '请填写大于200mm的高度'
  if (missing(platformHeight) || !Number.isFinite(platformHeight)) return '请填写地台'
  return undefined
}

/** The value stored for a number submitted from the keypad. */
export function enteredSize(value: number): number {
  return Math.abs(value)
}

/** What the keypad's entry line starts with for a field: empty for nothing, 0 or not a number. */
export function keypadStartText(value: number | null): string {
  return value === null || value === 0 || Number.isNaN(value) ? '' : String(value)
}
