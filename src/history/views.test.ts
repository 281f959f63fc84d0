import { describe, expect, it } from 'vitest'
import { viewsText } from './views'

describe('viewsText', () => {
  it.each([
    [3, '2026-12-24 15:30:12', '客户已查看 3次 · 最近 2026-12-24 15:30'],
    [1, '', '客户已查看 1次'],
    [0, '', '客户尚未查看'],
    [undefined, undefined, '客户尚未查看'],
  ])('%s views, last %s', (count, last, text) => {
    expect(viewsText(count, last)).toBe(text)
  })
})
