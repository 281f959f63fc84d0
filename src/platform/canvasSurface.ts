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
 * The browser's drawing surface: it records the calls of one drawing and replays them on
 * the canvas at `draw()`, starting from a cleared, untransformed backing store scaled to
 * the device pixel ratio, so drawings are sharp on phone screens.
 */
export function createCanvasSurface(options: CanvasSurfaceOptions): CanvasSurface {
  let steps: Step[] = []
  let pending: Step[] | undefined
  let frame: number | undefined
  let fontSize = DEFAULT_FONT_SIZE
  let measuring: CanvasRenderingContext2D | null | undefined

  const record = (step: Step) => {
    steps.push(step)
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
        canvas.toBlob((blob) => resolve(blob ?? undefined), type)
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
    beginPath: () => record((c) => c.beginPath()),
    moveTo: (x, y) => record((c) => c.moveTo(x, y)),
    lineTo: (x, y) => record((c) => c.lineTo(x, y)),
    closePath: () => record((c) => c.closePath()),
    fill: () => record((c) => c.fill()),
    stroke: () => record((c) => c.stroke()),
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
