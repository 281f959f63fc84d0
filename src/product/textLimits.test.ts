import { describe, expect, it } from 'vitest'
import { limitText, limitsProblem } from './optionChecks'
import { amountTyped, decimalsProblem, textLength, tooLongProblem } from './textLimits'

describe('limited texts', () => {
  it('count characters as a person does and name the first field over its limit', () => {
    expect(textLength('星湖街😀')).toBe(4)
    const fields = [
      { label: '名称', value: '窗'.repeat(20), limit: 20 },
      { label: '价格', value: '1234567', limit: 6, digits: true },
      { label: '备注', value: '很长'.repeat(20), limit: 20 },
    ]
    expect(tooLongProblem(fields)).toBe('价格最多6位')
    expect(tooLongProblem(fields.slice(0, 1))).toBeNull()
  })

  it.each([
    ['1,200元', '1200'],
    ['1.2.3', '1.23'],
    ['20.005', '20.005'],
    ['12345678901234', '12345678901234'],
  ])('an amount typed as %s stays %s: only what is no part of a number goes', (typed, kept) => {
    expect(amountTyped(typed)).toBe(kept)
  })

  it('refuses a third decimal by name', () => {
    expect(decimalsProblem('折扣金额', '20.005')).toBe('折扣金额最多两位小数')
    expect(decimalsProblem('折扣金额', '20.05')).toBeNull()
  })

  it('keeps every digit of a casement limit and refuses one over six digits', () => {
    expect(limitText('1200000mm')).toBe('1200000')
    expect(limitsProblem([{ maxWidth: '1400' }, { maxHeight: '1200000' }])).toBe('开扇五金最大高最多6位')
    expect(limitsProblem([{ maxWidth: '999999' }])).toBeNull()
  })
})
