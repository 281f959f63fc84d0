import { describe, expect, it } from 'vitest'
import { changedTiles, MAX_TILES, tileRects, type Tiles } from './canvasDamage'

/** A picture from its calls' keys and, for each tile, the positions of the calls reaching it. */
const picture = (keys: string[], tiles: Record<number, number[]>) => ({ keys, tiles: new Map(Object.entries(tiles).map(([t, list]) => [Number(t), list])) as Tiles })

describe('tiles whose drawing calls changed', () => {
  const before = picture(['a', 'b', 'c'], { 0: [0, 1], 1: [1], 2: [2] })
  it.each([
    ['the same calls', picture(['a', 'b', 'c'], { 0: [0, 1], 1: [1], 2: [2] }), []],
    ['one call changed where it reaches', picture(['a', 'B', 'c'], { 0: [0, 1], 1: [1], 2: [2] }), [0, 1]],
    ['a call added to a tile', picture(['a', 'b', 'x', 'c'], { 0: [0, 1], 1: [1, 2], 2: [3] }), [1]],
    ['two calls of a tile swapped', picture(['b', 'a', 'c'], { 0: [0, 1], 1: [0], 2: [2] }), [0]],
    ['a tile no call reaches any more', picture(['a', 'b'], { 0: [0, 1], 1: [1] }), [2]],
    ['a call moved to a tile of its own', picture(['a', 'b', 'c'], { 0: [0, 1], 1: [1], 5: [2] }), [5, 2]],
  ])('%s', (_case, after, changed) => {
    expect(changedTiles(before.tiles, after.tiles, (a, b) => before.keys[a] === after.keys[b])).toEqual(changed)
  })
})

describe('changed tiles as boxes of backing-store pixels', () => {
  const tile = (row: number, column: number) => row * MAX_TILES + column
  it.each([
    ['one tile', [tile(1, 2)], 10, [[20, 10, 30, 20]]],
    ['a run in a row', [tile(0, 3), tile(0, 1), tile(0, 2)], 10, [[10, 0, 40, 10]]],
    ['the same run in neighbouring rows', [tile(0, 1), tile(0, 2), tile(1, 1), tile(1, 2)], 10, [[10, 0, 30, 20]]],
    ['runs of other spans kept apart', [tile(0, 1), tile(1, 1), tile(1, 2)], 10, [[10, 0, 20, 10], [10, 10, 30, 20]]],
    ['rows apart kept apart', [tile(0, 0), tile(2, 0)], 10, [[0, 0, 10, 10], [0, 20, 10, 30]]],
    ['tiles not on whole pixels, rounded outwards', [tile(1, 1)], 7.5, [[7, 7, 15, 15]]],
    ['cut to the canvas', [tile(0, 9), tile(0, 40)], 10, [[90, 0, 95, 10]]],
  ])('%s', (_case, tiles, size, boxes) => {
    expect(tileRects(tiles, MAX_TILES, size, 95, 100)).toEqual(boxes)
  })
})
