import { describe, expect, it } from 'vitest'
import { mergedBoxes, unmatched } from './canvasDamage'

const letters = (text: string) => text.split('')

describe('unmatched drawing calls', () => {
  it.each([
    ['equal pictures', 'abcdef', 'abcdef', [], []],
    ['one call changed in the middle', 'abcdef', 'abXdef', [2], [2]],
    ['a call added', 'abcdef', 'abcXdef', [], [3]],
    ['a call removed at the end', 'abcdef', 'abcde', [5], []],
    ['two calls swapped', 'abcdef', 'abdcef', [2], [3]],
    ['changes at both ends', 'abcdef', 'XbcdeY', [5, 0], [5, 0]],
  ])('%s', (_case, before, after, removed, added) => {
    const result = unmatched(letters(before), letters(after), 100)
    expect({ removed: [...result!.removed].sort(), added: [...result!.added].sort() }).toEqual({ removed: [...removed].sort(), added: [...added].sort() })
  })

  it('gives up past the edit budget', () => {
    expect(unmatched(letters('abcdefgh'), letters('hgfedcba'), 4)).toBeUndefined()
  })

  it('keeps every unchanged call of a long picture matched', () => {
    const before = Array.from({ length: 1000 }, (_, i) => `op${i}`)
    const after = [...before]
    after[400] = 'changed'
    after.splice(700, 0, 'inserted')
    expect(unmatched(before, after, 50)).toEqual({ removed: [400], added: [700, 400] })
  })
})

describe('merged boxes', () => {
  it('joins overlapping boxes and keeps apart ones separate', () => {
    expect(mergedBoxes([[0, 0, 10, 10], [5, 5, 20, 20], [30, 30, 40, 40]])).toEqual([[0, 0, 20, 20], [30, 30, 40, 40]])
  })
  it('joins everything into one box past the limit', () => {
    expect(mergedBoxes([[0, 0, 1, 1], [2, 2, 3, 3], [4, 4, 5, 5]], 2)).toEqual([[0, 0, 5, 5]])
  })
})
