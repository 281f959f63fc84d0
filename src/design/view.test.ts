import { describe, expect, it } from 'vitest'
import { RecordingSurface, applyMatrix } from './recordingSurface'
import { drawDesignLayers } from './drawing'
import { singleGridDesign } from './fixtures'
import { clampView, fittedView, pinchedView, shownPoint, surfacePointOf, viewedLayers, viewedSurface, type View } from './view'

const box = { width: 800, height: 300 }
const fingers = (ax: number, ay: number, bx: number, by: number) => ({ a: { x: ax, y: ay }, b: { x: bx, y: by } })

describe('the editor view', () => {
  it.each([
    ['fitted', fittedView()],
    ['3× about the centre', { zoom: 3, panX: 0, panY: 0 }],
    ['2× panned', { zoom: 2, panX: -150, panY: 40 }],
  ])('maps a touch back to the surface point it shows: %s', (_name, view: View) => {
    for (const p of [{ x: 0, y: 0 }, { x: 400, y: 150 }, { x: 613.5, y: 12.25 }]) {
      const back = surfacePointOf(view, box, shownPoint(view, box, p))
      expect(back.x).toBeCloseTo(p.x, 9)
      expect(back.y).toBeCloseTo(p.y, 9)
    }
  })

  it('zooms with the fingers about their midpoint, keeping the point under it in place', () => {
    const view = pinchedView(fittedView(), box, fingers(370, 150, 430, 150), fingers(310, 150, 490, 150))
    expect(view).toEqual({ zoom: 3, panX: 0, panY: 0 })
    const offCentre = pinchedView(fittedView(), box, fingers(550, 100, 650, 100), fingers(500, 100, 700, 100))
    expect(offCentre.zoom).toBe(2)
    const under = shownPoint(offCentre, box, { x: 600, y: 100 })
    expect(under.x).toBeCloseTo(600)
    expect(under.y).toBeCloseTo(100)
  })

  it('pans with two fingers moving together', () => {
    const zoomed = { zoom: 2, panX: 0, panY: 0 }
    expect(pinchedView(zoomed, box, fingers(300, 100, 400, 100), fingers(250, 120, 350, 120))).toEqual({ zoom: 2, panX: -50, panY: 20 })
  })

  it.each([
    ['beyond 4×', { zoom: 9, panX: 0, panY: 0 }, { zoom: 4, panX: 0, panY: 0 }],
    ['below 1×', { zoom: 0.5, panX: 30, panY: 30 }, { zoom: 1, panX: 0, panY: 0 }],
    ['panned past the edge', { zoom: 2, panX: 900, panY: -900 }, { zoom: 2, panX: 400, panY: -150 }],
  ])('keeps the view within its limits: %s', (_name, view, expected) => {
    expect(clampView(view, box)).toEqual(expected)
  })

  it('shows each drawing through the view and leaves the fitted view untouched', () => {
    const recording = new RecordingSurface()
    let view: View = { zoom: 2, panX: 10, panY: 0 }
    const surface = viewedSurface(recording, () => view, () => box)
    const paint = () => {
      surface.translate(400, 150)
      surface.beginPath()
      surface.moveTo(100, 0)
      surface.lineTo(100, 10)
      surface.stroke()
      surface.draw()
      const path = recording.picture.paths[0]
      return applyMatrix(path.matrix, path.subpaths[0].points[0])
    }
    expect(paint()).toEqual({ x: 610, y: 150 })
    expect(paint()).toEqual({ x: 610, y: 150 })
    view = fittedView()
    expect(paint()).toEqual({ x: 500, y: 150 })
  })

  it('repaints the picture layer after a zoom, and only the overlay while the view and design stay', () => {
    const state = singleGridDesign(4)
    const picture = new RecordingSurface()
    const overlay = new RecordingSurface()
    let view: View = fittedView()
    const layers = viewedLayers({ picture, overlay, shownPicture: '' }, () => view, () => box)
    const flushes = () => [picture.flushes, overlay.flushes]
    drawDesignLayers(state, layers)
    drawDesignLayers(state, layers)
    expect(flushes()).toEqual([1, 2])
    view = { zoom: 2, panX: 0, panY: 0 }
    drawDesignLayers(state, layers)
    expect(flushes()).toEqual([2, 3])
  })
})
