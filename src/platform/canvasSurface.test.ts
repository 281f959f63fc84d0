import { describe, expect, it } from 'vitest'
import { drawnBounds, rectangleOf } from './canvasSurface'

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

describe('the drawn part of an exported picture', () => {
  /** A white 6 × 4 picture with the given pixels painted black. */
  const picture = (painted: [number, number][]) => {
    const data = new Uint8ClampedArray(6 * 4 * 4).fill(255)
    for (const [x, y] of painted) data.set([0, 0, 0, 255], (y * 6 + x) * 4)
    return data
  }
  it.each([
    { name: 'one pixel', painted: [[2, 1]] as [number, number][], bounds: { left: 2, top: 1, right: 2, bottom: 1 } },
    { name: 'a diagonal', painted: [[1, 0], [3, 2], [4, 3]] as [number, number][], bounds: { left: 1, top: 0, right: 4, bottom: 3 } },
    { name: 'the far corner', painted: [[5, 3]] as [number, number][], bounds: { left: 5, top: 3, right: 5, bottom: 3 } },
    { name: 'nothing drawn', painted: [] as [number, number][], bounds: undefined },
  ])('$name', ({ painted, bounds }) => {
    expect(drawnBounds(picture(painted), 6, 4)).toEqual(bounds)
  })
})
