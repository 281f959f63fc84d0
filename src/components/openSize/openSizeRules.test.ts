import { describe, expect, it } from 'vitest'
import { DEFAULT_SIZES, enteredSize, keypadStartText, sizeProblem, type OpeningSizes } from './openSizeRules'

const sizes = (change: Partial<OpeningSizes>): OpeningSizes => ({ ...DEFAULT_SIZES, ...change })

describe('openSize checks', () => {
  it.each([
    ['the defaults', {}, undefined],
    ['width 199', { width: 199 }, '请填写大于200mm的宽度'],
    ['width exactly 200', { width: 200 }, undefined],
    ['width 0', { width: 0 }, '请填写大于200mm的宽度'],
    ['width empty', { width: null }, '请填写大于200mm的宽度'],
    ['width not a number', { width: NaN }, '请填写大于200mm的宽度'],
    ['width infinite', { width: Infinity }, '请填写大于200mm的宽度'],
    ['height 199', { height: 199 }, '请填写大于200mm的高度'],
    ['height exactly 200', { height: 200 }, undefined],
    ['height infinite', { height: Infinity }, '请填写大于200mm的高度'],
    ['width is checked before height', { width: 10, height: 10 }, '请填写大于200mm的宽度'],
    ['platform 0', { platformHeight: 0 }, undefined],
    ['platform empty', { platformHeight: null }, '请填写地台'],
    ['platform not a number', { platformHeight: NaN }, '请填写地台'],
    ['platform infinite', { platformHeight: Infinity }, '请填写地台'],
  ])('%s', (_name, change, problem) => {
    expect(sizeProblem(sizes(change))).toBe(problem)
  })

  it('stores a negative entry as its absolute value', () => {
    expect(enteredSize(-2400.5)).toBe(2400.5)
  })

  it.each([
    [3000, '3000'],
    [0, ''],
    [null, ''],
    [NaN, ''],
  ])('the keypad starts from %s as %j', (value, text) => {
    expect(keypadStartText(value)).toBe(text)
  })
})
