import { describe, expect, it } from 'vitest'
import { fenOf, fenText, moneyText, readAmount, shortestDecimal, showAmount, showMoney, sumAmounts, twoPlaceText } from './numbers'

describe('twoPlaceText', () => {
  it.each([
    ['an exact half goes up', 1.125, '1.13'],
    ['1.005 is stored below the half', 1.005, '1.00'],
    ['2.675 is stored below the half', 2.675, '2.67'],
    ['0.005 is stored above the half', 0.005, '0.01'],
    ['a whole number gets two zeros', 1484, '1484.00'],
    ['a product a hair below a whole number', 1483.9999999999998, '1484.00'],
    ['one decimal is padded', 1.8, '1.80'],
    ['zero', 0, '0.00'],
    ['negative zero', -0, '0.00'],
    ['a negative half goes away from zero', -1.125, '-1.13'],
    ['a tiny negative rounds to zero without a sign', -0.001, '0.00'],
    ['a large value keeps every digit', 1e21, '1000000000000000000000.00'],
    ['not a number', Number.NaN, '0.00'],
  ])('%s: %s gives %s', (_case, value, text) => {
    expect(twoPlaceText(value)).toBe(text)
  })
})

describe('shortestDecimal', () => {
  it.each([
    [1.8, '1.8'],
    [1.933678, '1.933678'],
    [768.9000000000001, '768.9000000000001'],
    [1484, '1484'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('%s shows as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text)
    expect(Number(shortestDecimal(value))).toBe(value)
  })
})

describe('readAmount', () => {
  it.each([
    ['a two-place text', '12.50', 12.5],
    ['a number', 450, 450],
    ['a text with spaces', ' 3 ', 3],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['an unreadable text', 'abc', 0],
  ])('%s reads as %s', (_case, value, number) => {
    expect(readAmount(value)).toBe(number)
  })

  it('sums both forms with missing values as 0', () => {
    expect(sumAmounts(['200', null, 50.5, undefined, ''])).toBe(250.5)
  })
})

describe('showAmount', () => {
  it.each([
    ['a two-place text as stored', '27.00', undefined, '27.00'],
    ['a number in shortest form', 768.9000000000001, undefined, '768.9000000000001'],
    ['a missing amount as 0', null, undefined, '0'],
    ['an empty amount with the fallback 无', '', '无', '无'],
  ])('%s', (_case, value, fallback, text) => {
    expect(showAmount(value, fallback)).toBe(text)
  })
})

describe('amounts as a person reads them', () => {
  it.each([
    ['float noise of a summed area total', 6163.250000000001, '6163.25', '6163.25'],
    ['float noise of a smaller one', 1382.8000000000002, '1382.8', '1382.80'],
    ['a re-priced main material', 768.9000000000001, '768.9', '768.90'],
    ['an opening subtotal below the fen', 1024.84934, '1024.85', '1024.85'],
    ['an exact half of a fen goes up', 0.125, '0.13', '0.13'],
    ['a stored two-place text', '1484.00', '1484.00', '1484.00'],
    ['an additional item as typed', '50.5', '50.5', '50.50'],
    ['a text with more places', '12.345', '12.35', '12.35'],
    ['a whole number', 540, '540', '540.00'],
  ])('%s: %s', (_case, value, screen, sheet) => {
    expect(showMoney(value)).toBe(screen)
    expect(moneyText(value)).toBe(sheet)
  })

  it('shows the fallback for a missing amount', () => {
    expect(showMoney(null)).toBe('0')
    expect(showMoney('', '无')).toBe('无')
    expect(moneyText(undefined)).toBe('0.00')
  })

  it('counts in whole fen, so shown amounts add up', () => {
    expect(fenOf(6163.250000000001) + fenOf(1382.8000000000002)).toBe(754605)
    expect(fenText(754605)).toBe('7546.05')
    expect(fenText(-5)).toBe('-0.05')
    expect(fenOf('100.5')).toBe(10050)
  })
})
