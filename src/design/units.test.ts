import { describe, expect, it } from 'vitest'
import { offsetFromCentre, surfaceCoordinate, toWholeMillimetres } from './units'

describe('surface pixels and design millimetres', () => {
  // Whole millimetres are cut towards zero on both sides of the centre, never floored.
  it.each([
    [7.9, 2, 3],
    [-7.9, 2, -3],
    [-2.9, 0.5, -5],
  ])('%s px at %s px/mm is %s whole mm', (px, scale, mm) => {
    expect(toWholeMillimetres(px, scale)).toBe(mm)
  })

  it('reads a touch from the top-left corner as an offset from the centre and back', () => {
    const surface = { canvasWidth: 300, canvasHeight: 200 }
    expect(offsetFromCentre(surface, 30, 150)).toEqual({ x: -120, y: 50 })
    expect(surfaceCoordinate(surface.canvasWidth, -60, 2)).toBe(30)
  })
})
