import { describe, expect, it } from 'vitest'
import { rectangleOf } from './canvasSurface'

describe('rectangles replayed as fillRect/strokeRect', () => {
  it.each([
    { name: 'clockwise from the top left', points: [0, 0, 10, 0, 10, 5, 0, 5], closed: true, rect: [0, 0, 10, 5] },
    { name: 'down first, negative coordinates', points: [-10, -5, -10, 5, 10, 5, 10, -5], closed: true, rect: [-10, -5, 20, 10] },
    { name: 'with the first corner repeated', points: [0, 0, 10, 0, 10, 5, 0, 5, 0, 0], closed: true, rect: [0, 0, 10, 5] },
    { name: 'an open outline', points: [0, 0, 10, 0, 10, 5, 0, 5], closed: false, rect: undefined },
    { name: 'a mitred trapezoid', points: [0, 0, 0, 100, 8, 92, 8, 8], closed: true, rect: undefined },
    { name: 'a degenerate platform', points: [0, 0, 10, 0, 10, 0, 0, 0], closed: true, rect: undefined },
  ])('$name', ({ points, closed, rect }) => {
    expect(rectangleOf({ points, closed })).toEqual(rect)
  })
})
