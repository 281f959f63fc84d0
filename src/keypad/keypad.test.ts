import { describe, expect, it } from 'vitest'
import { evaluate, pressKeys, submittedValue, type KeypadKey } from './keypad'

const keys = (sequence: string) => sequence.split(' ').filter(Boolean).map((key) => (key === 'del' ? 'delete' : key) as KeypadKey)

describe('keypad key sequences', () => {
  it.each([
    ['a plain sum', '1 2 + 3 =', '12 + 3 =', '15'],
    ['an operator after a result starts from it', '1 2 + 3 = ×', '15 ×', ''],
    ['a zero typed after an operator is ignored, so nothing is divided', '5 ÷ 0 =', '5 ÷', '5'],
    ['a division by zero', '- 5 ÷ - 0 =', '-5 ÷ -0 =', 'Infinity'],
    ['a division by a computed zero', '5 - 5 ÷ = =', '5 - 5 ÷ 0 =', '-Infinity'],
    ['zero divided by zero', '- 0 ÷ - 0 =', '-0 ÷ -0 =', 'NaN'],
    ['a digit replaces an error value', '- 5 ÷ - 0 = 7', '-5 ÷ -0 =', '7'],
    ['"0" replaces an error value', '- 5 ÷ - 0 = 0', '-5 ÷ -0 =', '0'],
    ['an operator on an error value only clears it', '- 5 ÷ - 0 = +', '-5 ÷ -0 =', ''],
    ['"=" on an error value goes on with an empty entry', '- 5 ÷ - 0 = =', '-5 ÷ -0 =', 'Infinity'],
    ['delete clears an error value', '- 5 ÷ - 0 = del', '-5 ÷ -0 =', ''],
    ['"=" on a result moves it up', '1 2 + 3 = =', '15', ''],
    ['a moved-up result is continued by digits', '1 2 + 3 = = 2 +', '152 +', ''],
    ['a moved-up result followed by a negative entry reads as a subtraction', '1 2 + 3 = = - 5 =', '15-5 =', '10'],
    ['deleting the entry, then the pieces of the expression', '1 2 + 3 = del del del', '12 + 3', ''],
    ['after deleting " =" the last number can be continued', '1 2 + 3 = del del del 4 =', '12 + 34 =', '46'],
    ['delete on both lines empty', 'del', '', ''],
    ['precedence of × over +', '2 + 3 × 4 =', '2 + 3 × 4 =', '14'],
    ['left to right within a level', '8 ÷ 4 ÷ 2 =', '8 ÷ 4 ÷ 2 =', '1'],
    ['a unary minus starts a negative number', '- 5 × 3 =', '-5 × 3 =', '-15'],
    ['a negative number after an operator', '3 × - 5 =', '3 × -5 =', '-15'],
    ['"+" on an empty entry does nothing', '+', '', ''],
    ['"×" on an empty entry replaces the last operator', '3 + ×', '3 ×', ''],
    ['"-" on an empty entry after an operator begins a number', '3 + -', '3 +', '-'],
    ['an operator after a trailing point does nothing', '3 . +', '', '3.'],
    ['an operator after a lone minus does nothing', '- ×', '', '-'],
    ['a point never starts a number', '. 5', '', '5'],
    ['only one point in a number', '1 . 5 . 2', '', '1.52'],
    ['a point after a minus is allowed', '- . 5 × 2 =', '-.5 × 2 =', '-1'],
    ['leading zeros after a minus do not change the value', '- 0 5 + 1 =', '-05 + 1 =', '-4'],
    ['"0" on an empty entry does nothing', '0', '', ''],
    ['a zero result is never extended', '5 - 5 = 7 0', '5 - 5 =', '0'],
    ['"=" with only a number', '3 0 0 0 =', ' 3000 =', '3000'],
    ['"=" with an empty entry evaluates the expression without its operator', '1 2 + 3 × =', '12 + 3 ×', '15'],
    ['"=" with an empty entry after a trailing number', '1 2 + 3 = del del del =', '12 + 3 =', '15'],
    ['12 significant digits', '1 ÷ 1 0 + 2 ÷ 1 0 =', '1 ÷ 10 + 2 ÷ 10 =', '0.3'],
    ['a repeating fraction', '1 ÷ 3 =', '1 ÷ 3 =', '0.333333333333'],
    ['"C" empties both lines', '1 2 + 3 C', '', ''],
    ['an operator behind "=" when the result was deleted', '1 2 + 3 = del del ×', '12 + 3 = ×', ''],
    ['a malformed expression keeps what "=" appended and the entry', '1 2 + 3 = del del × 4 =', '12 + 3 = × 4 =', '4'],
  ])('%s: %s', (_name, sequence, topText, bottomText) => {
    expect(pressKeys(keys(sequence))).toEqual({ topText, bottomText })
  })
})

describe('submitted value', () => {
  it.each([
    ['', 0],
    ['-', NaN],
    ['-.', NaN],
    ['2400.', 2400],
    ['2400.5', 2400.5],
    ['-05', -5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('entry %j gives %s', (entry, value) => {
    expect(submittedValue(entry)).toBe(value)
  })

  it('an unfinished expression submits only the entry line', () => {
    const lines = pressKeys(keys('3 0 0 0 + 5 0 0'))
    expect(lines).toEqual({ topText: '3000 +', bottomText: '500' })
    expect(submittedValue(lines.bottomText)).toBe(500)
  })
})

describe('evaluation', () => {
  it.each([
    ['1 - - 2', 3],
    ['2 × 3 - 4 ÷ 8', 5.5],
    ['12 + 3 = × 4', undefined],
    ['× 3', undefined],
    ['3 +', undefined],
  ])('%s', (expression, value) => {
    expect(evaluate(expression)).toBe(value)
  })
})
