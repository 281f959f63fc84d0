// The calculator keypad of the design steps: an expression line on top, an entry line below.
// Every key is a pure step from one pair of lines to the next.

export interface KeypadLines {
  /** Expression line: numbers and operators separated by single spaces. */
  topText: string
  /** Entry line: the number being typed, or the last result. */
  bottomText: string
}

export type Operator = '÷' | '×' | '+' | '-'
export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
export type KeypadKey = Digit | '.' | 'C' | 'delete' | '=' | Operator

const ERROR_VALUES = new Set(['Infinity', '-Infinity', 'NaN'])
const OPERATORS = new Set<string>(['÷', '×', '+', '-'])

export const EMPTY_LINES: KeypadLines = { topText: '', bottomText: '' }

/** A result of a division by zero (or of 0 ÷ 0) that the next key clears. */
export function isErrorValue(text: string): boolean {
  return ERROR_VALUES.has(text)
}

const endsWithDigit = (text: string) => /[0-9]$/.test(text)
const endsWithOperator = (text: string) => text !== '' && OPERATORS.has(text[text.length - 1])
const isUnfinishedNumber = (text: string) => text.endsWith('.') || text.endsWith('-')

/** The number the submit key hands on: "" is 0, a lone "-" is not a number, "5." is 5. */
export function submittedValue(bottomText: string): number {
  return Number(bottomText)
}

export function pressKey(lines: KeypadLines, key: KeypadKey): KeypadLines {
  switch (key) {
    case 'C':
      return { topText: '', bottomText: '' }
    case 'delete':
      return pressDelete(lines)
    case '.':
      return pressPoint(lines)
    case '=':
      return pressEquals(lines)
    case '÷':
    case '×':
    case '+':
    case '-':
      return pressOperator(lines, key)
    default:
      return pressDigit(lines, key)
  }
}

export function pressKeys(keys: readonly KeypadKey[], start: KeypadLines = EMPTY_LINES): KeypadLines {
  return keys.reduce(pressKey, start)
}

function clearedEntry(bottomText: string): string {
  return isErrorValue(bottomText) ? '' : bottomText
}

function pressDigit(lines: KeypadLines, digit: Digit): KeypadLines {
  const { bottomText } = lines
  // A lone zero is never extended, and a number never starts with a typed zero.
  if (bottomText === '0') return lines
  if (digit === '0' && bottomText === '') return lines
  return { ...lines, bottomText: clearedEntry(bottomText) + digit }
}

function pressPoint(lines: KeypadLines): KeypadLines {
  const entry = clearedEntry(lines.bottomText)
  if (entry !== '' && !entry.includes('.')) return { ...lines, bottomText: entry + '.' }
  return { ...lines, bottomText: entry }
}

function pressDelete(lines: KeypadLines): KeypadLines {
  if (isErrorValue(lines.bottomText)) return { ...lines, bottomText: '' }
  if (lines.bottomText !== '') return { ...lines, bottomText: lines.bottomText.slice(0, -1) }
  if (lines.topText !== '') {
    const pieces = lines.topText.split(' ')
    pieces.pop()
    return { ...lines, topText: pieces.join(' ') }
  }
  return lines
}

/** Moves the entry into the expression line followed by the operator. */
function entryIntoExpression(topText: string, entry: string, operator: string): string {
  if (topText === '' || topText.endsWith('=')) return `${entry} ${operator}`
  // The entry continues the last number of the expression (after "=" moved a result up).
  if (endsWithDigit(topText)) return `${topText}${entry} ${operator}`
  return `${topText} ${entry} ${operator}`
}

function pressOperator(lines: KeypadLines, operator: Operator): KeypadLines {
  const { topText, bottomText } = lines
  if (isErrorValue(bottomText)) return { ...lines, bottomText: '' }
  if (bottomText !== '') {
    if (isUnfinishedNumber(bottomText)) return lines
    return { topText: entryIntoExpression(topText, bottomText, operator), bottomText: '' }
  }
  if (operator === '-') return { ...lines, bottomText: '-' }
  if (operator === '+' || topText === '') return lines
  if (endsWithOperator(topText)) return { ...lines, topText: topText.slice(0, -1) + operator }
  return { ...lines, topText: `${topText} ${operator}` }
}

function pressEquals(lines: KeypadLines): KeypadLines {
  const topText = lines.topText
  const bottomText = clearedEntry(lines.bottomText)
  if (bottomText !== '') {
    if (isUnfinishedNumber(bottomText)) return { topText, bottomText }
    if (topText.endsWith('=')) return { topText: bottomText, bottomText: '' }
    const expression = endsWithDigit(topText) ? topText + bottomText : `${topText} ${bottomText}`
    return { topText: `${expression} =`, bottomText: resultOr(expression, bottomText) }
  }
  if (topText === '') return { topText, bottomText }
  if (endsWithOperator(topText) || topText.endsWith('=')) {
    return { topText, bottomText: resultOr(topText.slice(0, -2), bottomText) }
  }
  if (endsWithDigit(topText)) return { topText: `${topText} =`, bottomText: resultOr(topText, bottomText) }
  return { topText, bottomText }
}

function resultOr(expression: string, fallback: string): string {
  const value = evaluate(expression)
  return value === undefined ? fallback : formatResult(value)
}

/** Shortest text that reads back as the number; fractions rounded to 12 significant digits. */
export function formatResult(value: number): string {
  if (Number.isNaN(value)) return 'NaN'
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity'
  if (Number.isInteger(value)) return String(value)
  return String(Number(value.toPrecision(12)))
}

type Token = { kind: 'number'; value: number } | { kind: 'operator'; value: Operator }

function tokenize(expression: string): Token[] | undefined {
  const tokens: Token[] = []
  const text = expression.replace(/ /g, '')
  let i = 0
  while (i < text.length) {
    const char = text[i]
    if (OPERATORS.has(char)) {
      tokens.push({ kind: 'operator', value: char as Operator })
      i++
      continue
    }
    const match = /^(\d+\.?\d*|\.\d+)/.exec(text.slice(i))
    if (!match) return undefined
    tokens.push({ kind: 'number', value: Number(match[1]) })
    i += match[1].length
  }
  return tokens
}

/**
 * Double-precision arithmetic with "×" and "÷" before "+" and "-", left to right, and a unary
 * minus in front of a number. Undefined when the text is not a well-formed expression.
 */
export function evaluate(expression: string): number | undefined {
  const tokens = tokenize(expression)
  if (!tokens || tokens.length === 0) return undefined
  let at = 0

  const factor = (): number | undefined => {
    const token = tokens[at]
    if (!token) return undefined
    if (token.kind === 'operator') {
      if (token.value !== '-') return undefined
      at++
      const inner = factor()
      return inner === undefined ? undefined : -inner
    }
    at++
    return token.value
  }

  const term = (): number | undefined => {
    let value = factor()
    while (value !== undefined && tokens[at]?.kind === 'operator' && (tokens[at].value === '×' || tokens[at].value === '÷')) {
      const operator = tokens[at++].value
      const right = factor()
      if (right === undefined) return undefined
      value = operator === '×' ? value * right : value / right
    }
    return value
  }

  let value = term()
  while (value !== undefined && tokens[at]?.kind === 'operator' && (tokens[at].value === '+' || tokens[at].value === '-')) {
    const operator = tokens[at++].value
    const right = term()
    if (right === undefined) return undefined
    value = operator === '+' ? value + right : value - right
  }
  if (at !== tokens.length) return undefined
  return value
}
