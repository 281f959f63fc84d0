import type { DrawingSurface } from '../design/surface'
import { platform } from './index'

type Step = (ctx: CanvasRenderingContext2D) => void

export interface CanvasSurface extends DrawingSurface {
  /** Paints a drawing still waiting for its animation frame now (before an export). */
  flush(): void
  /** The shown picture as an image file's bytes; undefined when the canvas cannot export. */
  toBlob(type?: string): Promise<Blob | undefined>
  /** The shown picture kept as a temporary file; its path can be uploaded or shown. */
  exportFile(type?: string): Promise<string | undefined>
  /** Stops a scheduled frame and forgets the pending drawing. */
  dispose(): void
}

export interface CanvasSurfaceOptions {
  canvas: () => HTMLCanvasElement | undefined
  /** Logical size in CSS pixels; the backing store is this times the device pixel ratio. */
  size: () => { width: number; height: number }
  /** Device pixel ratio; the browser's by default. */
  pixelRatio?: () => number
  /** Painted under every picture, so that an exported file has no transparent background. */
  background?: string
  /** "frame" paints the last finished drawing on the next animation frame; default at once. */
  timing?: 'immediate' | 'frame'
}

export const FONT_FAMILY = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Helvetica Neue", "Microsoft YaHei", sans-serif'
const DEFAULT_FONT_SIZE = 10

const fontOf = (size: number) => `${size}px ${FONT_FAMILY}`

/**
 * [x, y, width, height] when a closed subpath of four corners (the first maybe repeated at
 * the end) is an axis-aligned rectangle with positive sides, going round it in either direction.
 */
export function rectangleOf(sub: { points: number[]; closed: boolean }): [number, number, number, number] | undefined {
  let p = sub.points
  if (!sub.closed) return undefined
  if (p.length === 10 && p[8] === p[0] && p[9] === p[1]) p = p.slice(0, 8)
  if (p.length !== 8) return undefined
  const [x0, y0, x1, y1, x2, y2, x3, y3] = p
  const horizontalFirst = y0 === y1 && x1 === x2 && y2 === y3 && x3 === x0
  const verticalFirst = x0 === x1 && y1 === y2 && x2 === x3 && y3 === y0
  if (!horizontalFirst && !verticalFirst) return undefined
  const left = Math.min(x0, x2)
  const top = Math.min(y0, y2)
  const width = Math.abs(x2 - x0)
  const height = Math.abs(y2 - y0)
  if (width === 0 || height === 0) return undefined
  return [left, top, width, height]
}

/**
 * The browser's drawing surface: it records the calls of one drawing and replays them on
 * the canvas at `draw()`, starting from a cleared, untransformed backing store scaled to
 * the device pixel ratio, so drawings are sharp on phone screens.
 */
export interface PixelBounds {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * The smallest box holding every pixel that differs from the top-left one (the paper), or
 * undefined for an empty picture. `data` is RGBA, row by row.
 */
export function drawnBounds(data: ArrayLike<number>, width: number, height: number): PixelBounds | undefined {
  const [r, g, b] = [data[0], data[1], data[2]]
  let left = width
  let right = -1
  let top = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    const row = y * width * 4
    let first = -1
    let last = -1
    for (let x = 0; x < width; x++) {
      const i = row + x * 4
      if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b) {
        if (first < 0) first = x
        last = x
      }
    }
    if (first < 0) continue
    if (top < 0) top = y
    bottom = y
    left = Math.min(left, first)
    right = Math.max(right, last)
  }
  return top < 0 ? undefined : { left, top, right, bottom }
}

/**
 * The exported picture is cut to the drawing with a small margin: the quotation screens and the
 * customer's sheet show it at their own width, where empty paper around it would shrink the labels.
 */
function trimmedCopy(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const ctx = canvas.getContext('2d')
  if (!ctx || canvas.width === 0 || canvas.height === 0) return canvas
  const bounds = drawnBounds(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
  if (!bounds) return canvas
  const margin = Math.round(Math.min(canvas.width, canvas.height) * 0.03)
  const left = Math.max(0, bounds.left - margin)
  const top = Math.max(0, bounds.top - margin)
  const width = Math.min(canvas.width, bounds.right + margin + 1) - left
  const height = Math.min(canvas.height, bounds.bottom + margin + 1) - top
  if (width === canvas.width && height === canvas.height) return canvas
  const copy = document.createElement('canvas')
  copy.width = width
  copy.height = height
  copy.getContext('2d')?.drawImage(canvas, left, top, width, height, 0, 0, width, height)
  return copy
}

export function createCanvasSurface(options: CanvasSurfaceOptions): CanvasSurface {
  let steps: Step[] = []
  let pending: Step[] | undefined
  let frame: number | undefined
  let fontSize = DEFAULT_FONT_SIZE
  let measuring: CanvasRenderingContext2D | null | undefined

  const record = (step: Step) => {
    steps.push(step)
  }

  // The current path is kept here while a drawing is recorded, so that each fill or stroke
  // can be replayed in its cheapest form: an axis-aligned rectangle as fillRect/strokeRect
  // (several times faster to rasterise than the same path), anything else as one Path2D.
  let subpaths: { points: number[]; closed: boolean }[] = []
  let shape: { rect?: [number, number, number, number]; path?: Path2D } | undefined

  function currentShape(): { rect?: [number, number, number, number]; path?: Path2D } {
    if (shape) return shape
    const rect = subpaths.length === 1 ? rectangleOf(subpaths[0]) : undefined
    if (rect) shape = { rect }
    else {
      const path = new Path2D()
      for (const sub of subpaths) {
        const pts = sub.points
        path.moveTo(pts[0], pts[1])
        for (let i = 2; i < pts.length; i += 2) path.lineTo(pts[i], pts[i + 1])
        if (sub.closed) path.closePath()
      }
      shape = { path }
    }
    return shape
  }

  function paint(): void {
    frame = undefined
    const picture = pending
    pending = undefined
    const canvas = options.canvas()
    if (!canvas || !picture) return
    const { width, height } = options.size()
    const ratio = options.pixelRatio?.() ?? (window.devicePixelRatio || 1)
    const pixelWidth = Math.max(1, Math.round(width * ratio))
    const pixelHeight = Math.max(1, Math.round(height * ratio))
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    // An opaque background replaces the old picture by itself; clearing first would paint every pixel twice.
    if (options.background) {
      ctx.fillStyle = options.background
      ctx.fillRect(0, 0, pixelWidth, pixelHeight)
    } else ctx.clearRect(0, 0, pixelWidth, pixelHeight)
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.lineCap = 'butt'
    ctx.lineJoin = 'miter'
    ctx.lineWidth = 1
    ctx.strokeStyle = '#000000'
    ctx.fillStyle = '#000000'
    ctx.setLineDash([])
    ctx.lineDashOffset = 0
    ctx.font = fontOf(DEFAULT_FONT_SIZE)
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    for (const step of picture) step(ctx)
  }

  function measuringContext(): CanvasRenderingContext2D | null {
    if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d')
    return measuring
  }

  function toBlob(type = 'image/png'): Promise<Blob | undefined> {
    surface.flush()
    const canvas = options.canvas()
    return new Promise((resolve) => {
      if (!canvas) return resolve(undefined)
      try {
        trimmedCopy(canvas).toBlob((blob) => resolve(blob ?? undefined), type)
      } catch {
        resolve(undefined)
      }
    })
  }

  const surface: CanvasSurface = {
    translate: (x, y) => record((c) => c.translate(x, y)),
    scale: (x, y) => record((c) => c.scale(x, y)),
    rotate: (r) => record((c) => c.rotate(r)),
    setLineWidth: (w) => record((c) => (c.lineWidth = w)),
    setStrokeStyle: (s) => record((c) => (c.strokeStyle = s)),
    setFillStyle: (s) => record((c) => (c.fillStyle = s)),
    setLineDash: (pattern, offset) => {
      const copy = [...pattern]
      record((c) => {
        c.setLineDash(copy)
        c.lineDashOffset = offset
      })
    },
    beginPath() {
      subpaths = []
      shape = undefined
    },
    moveTo(x, y) {
      subpaths.push({ points: [x, y], closed: false })
      shape = undefined
    },
    lineTo(x, y) {
      const last = subpaths[subpaths.length - 1]
      // After closePath a new subpath starts where the closed one began.
      if (!last) subpaths.push({ points: [x, y], closed: false })
      else if (last.closed) subpaths.push({ points: [last.points[0], last.points[1], x, y], closed: false })
      else last.points.push(x, y)
      shape = undefined
    },
    closePath() {
      const last = subpaths[subpaths.length - 1]
      if (last) last.closed = true
      shape = undefined
    },
    fill() {
      const { rect, path } = currentShape()
      if (rect) record((c) => c.fillRect(rect[0], rect[1], rect[2], rect[3]))
      else if (path) record((c) => c.fill(path))
    },
    stroke() {
      const { rect, path } = currentShape()
      if (rect) record((c) => c.strokeRect(rect[0], rect[1], rect[2], rect[3]))
      else if (path) record((c) => c.stroke(path))
    },
    save: () => record((c) => c.save()),
    restore: () => record((c) => c.restore()),
    setFontSize(size) {
      fontSize = size
      const font = fontOf(size)
      record((c) => (c.font = font))
    },
    setTextAlign: (align) => record((c) => (c.textAlign = align)),
    setTextBaseline: (baseline) => record((c) => (c.textBaseline = baseline)),
    fillText: (text, x, y) => record((c) => c.fillText(text, x, y)),
    measureText(text) {
      // Width in the units of the font size, whatever the transform, as the drawing expects.
      const ctx = measuringContext()
      if (!ctx) return { width: text.length * fontSize * 0.6 }
      ctx.font = fontOf(fontSize)
      return { width: ctx.measureText(text).width }
    },
    getFontSize: () => fontSize,
    draw() {
      pending = steps
      steps = []
      subpaths = []
      shape = undefined
      fontSize = DEFAULT_FONT_SIZE
      if (options.timing === 'frame') {
        if (frame === undefined) frame = requestAnimationFrame(paint)
      } else paint()
    },
    flush() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      if (pending) paint()
      frame = undefined
    },
    toBlob,
    async exportFile(type = 'image/png') {
      const blob = await toBlob(type)
      return blob ? platform().files.save(blob) : undefined
    },
    dispose() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
      pending = undefined
    },
  }
  return surface
}
