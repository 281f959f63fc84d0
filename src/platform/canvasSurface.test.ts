import { describe, expect, it } from 'vitest'
import type { DrawingSurface } from '../design/surface'
import { createCanvasSurface, drawnBounds, rectangleOf } from './canvasSurface'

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

describe('where a changed picture is repainted', () => {
  /** A canvas whose context only notes the boxes copied onto it; enough for the surface to run in Node. */
  const fakeCanvas = () => {
    const copied: number[][] = []
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) =>
        target[key] ??
        (key === 'drawImage' ? (_source: unknown, x: number, y: number, w: number, h: number) => void copied.push([x, y, x + w, y + h]) : key === 'measureText' ? () => ({ width: 6 }) : () => undefined),
      set: (target, key, value) => ((target[key] = value), true),
    })
    return { width: 0, height: 0, copied, getContext: () => context }
  }
  const glass = (surface: DrawingSurface, right: number, colour: string) => {
    surface.beginPath()
    surface.moveTo(0, 0)
    surface.lineTo(right, 0)
    surface.lineTo(right, 160)
    surface.lineTo(0, 160)
    surface.closePath()
    surface.setFillStyle(colour)
    surface.fill()
    surface.stroke()
  }
  // The same first and last call: a picture whose both ends changed is laid out anew and painted whole.
  const framed = (surface: DrawingSurface, draw: (s: DrawingSurface) => void) => {
    surface.setFillStyle('#000')
    surface.fillText('1', 620, 310)
    draw(surface)
    surface.setFillStyle('#000')
    surface.fillText('2', 630, 310)
  }

  type Picture = (s: DrawingSurface) => void
  it.each<{ name: string; before: Picture; after: Picture; repainted: [number, number]; untouched?: [number, number, number, number] }>([
    // The tiles inside the glass stay covered by it; only those along its outline are repainted.
    { name: 'a pane grown to the right', before: (s) => glass(s, 320, '#cde'), after: (s) => glass(s, 336, '#cde'), repainted: [330, 80], untouched: [32, 32, 288, 128] },
    { name: 'the glass in another colour', before: (s) => glass(s, 320, '#cde'), after: (s) => glass(s, 320, '#dec'), repainted: [100, 80] },
  ])('$name', ({ before, after, repainted, untouched }) => {
    const canvas = fakeCanvas()
    const scratch = fakeCanvas()
    // The surface makes its scratch canvas through the document.
    const globals = globalThis as { document?: unknown }
    const document = globals.document
    globals.document = { createElement: () => scratch }
    try {
      const surface = createCanvasSurface({ canvas: () => canvas as unknown as HTMLCanvasElement, size: () => ({ width: 640, height: 320 }), pixelRatio: () => 1, background: '#ffffff' })
      framed(surface, before)
      surface.draw()
      framed(surface, after)
      surface.draw()
    } finally {
      globals.document = document
    }
    const boxes = canvas.copied
    const [x, y] = repainted
    expect(boxes.some((b) => b[0] <= x && x < b[2] && b[1] <= y && y < b[3])).toBe(true)
    if (untouched) expect(boxes.filter((b) => b[0] < untouched[2] && untouched[0] < b[2] && b[1] < untouched[3] && untouched[1] < b[3])).toEqual([])
  })
})

describe('a drawing repeated from the picture before', () => {
  const fakeCanvas = () => {
    const copied: number[][] = []
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) =>
        target[key] ??
        (key === 'drawImage' ? (_source: unknown, x: number, y: number, w: number, h: number) => void copied.push([x, y, x + w, y + h]) : key === 'measureText' ? () => ({ width: 6 }) : () => undefined),
      set: (target, key, value) => ((target[key] = value), true),
    })
    return { width: 0, height: 0, copied, getContext: () => context }
  }
  const box = (surface: DrawingSurface, left: number, right: number) => {
    surface.beginPath()
    surface.moveTo(left, 0)
    surface.lineTo(right, 0)
    surface.lineTo(right, 100)
    surface.lineTo(left, 100)
    surface.closePath()
    surface.fill()
    surface.stroke()
  }
  // Two drawings: a repeated part on the left under `key`, drawn after `colour` is set, and a box on the right at `right`.
  type Drawing = { key: string; colour: string; right: number }
  it.each<{ name: string; second: Drawing; runs: number; repainted: [number, number] | undefined }>([
    { name: 'the same key and settings: repeated, nothing repainted there', second: { key: 'a', colour: '#cde', right: 600 }, runs: 1, repainted: undefined },
    { name: 'the same key, only another part changed', second: { key: 'a', colour: '#cde', right: 620 }, runs: 1, repainted: [610, 50] },
    { name: 'another key: drawn again', second: { key: 'b', colour: '#cde', right: 600 }, runs: 2, repainted: undefined },
    { name: 'other settings before it: drawn again, and the change shows', second: { key: 'a', colour: '#dec', right: 600 }, runs: 2, repainted: [50, 50] },
  ])('$name', ({ second, runs, repainted }) => {
    const canvas = fakeCanvas()
    const scratch = fakeCanvas()
    const globals = globalThis as { document?: unknown }
    const document = globals.document
    globals.document = { createElement: () => scratch }
    let ran = 0
    // What each repeat gave back: a repeated drawing gives back what it gave when it ran.
    const gave: (number | undefined)[] = []
    try {
      const surface = createCanvasSurface({ canvas: () => canvas as unknown as HTMLCanvasElement, size: () => ({ width: 640, height: 320 }), pixelRatio: () => 1, background: '#ffffff' })
      for (const { key, colour, right } of [{ key: 'a', colour: '#cde', right: 600 }, second]) {
        surface.setFillStyle(colour)
        const given = surface.repeat?.(key, () => {
          ran++
          box(surface, 10, 200)
          surface.setFillStyle('#000')
          return { run: ran }
        })
        gave.push(given?.run)
        // Drawn with the settings the repeated part left.
        box(surface, 500, right)
        surface.draw()
      }
    } finally {
      globals.document = document
    }
    expect(ran).toBe(runs)
    expect(gave).toEqual(runs === 1 ? [1, 1] : [1, 2])
    const boxes = canvas.copied
    if (repainted) expect(boxes.some((b) => b[0] <= repainted[0] && repainted[0] < b[2] && b[1] <= repainted[1] && repainted[1] < b[3])).toBe(true)
    // The repeated part's tiles are never repainted when it is the same.
    if (second.colour === '#cde') expect(boxes.filter((b) => b[0] < 200 && b[2] > 10)).toEqual([])
  })
})

describe('calls beyond the canvas', () => {
  // A canvas whose context notes the texts drawn on it.
  const textCanvas = () => {
    const texts: string[] = []
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) => target[key] ?? (key === 'fillText' ? (text: string) => void texts.push(text) : key === 'measureText' ? () => ({ width: 6 }) : () => undefined),
      set: (target, key, value) => ((target[key] = value), true),
    })
    return { width: 0, height: 0, texts, getContext: () => context }
  }
  it.each([
    { name: 'on the canvas', y: 100, painted: true },
    { name: 'reaching into it from below', y: 325, painted: true },
    { name: 'wholly below it (a long legend)', y: 900, painted: false },
    { name: 'wholly to its right', x: 2000, y: 100, painted: false },
  ])('a text $name is painted: $painted', ({ x, y, painted }) => {
    const canvas = textCanvas()
    const scratch = textCanvas()
    const globals = globalThis as { document?: unknown }
    const document = globals.document
    globals.document = { createElement: () => scratch }
    try {
      const surface = createCanvasSurface({ canvas: () => canvas as unknown as HTMLCanvasElement, size: () => ({ width: 640, height: 320 }), pixelRatio: () => 2, background: '#ffffff' })
      // Painted whole, then that text changed alone: only its tiles are painted again (on the scratch canvas).
      for (const text of ['tested', 'changed']) {
        surface.fillText('kept', 10, 10)
        surface.fillText(text, x ?? 10, y)
        surface.fillText('kept', 600, 10)
        surface.draw()
      }
      expect(canvas.texts).toEqual(painted ? ['kept', 'tested', 'kept'] : ['kept', 'kept'])
      expect(scratch.texts).toEqual(painted ? ['changed'] : [])
    } finally {
      globals.document = document
    }
  })
})
