import type { DrawingSurface } from '@/design/surface'

type Paint = (ctx: CanvasRenderingContext2D) => void

export interface FrameSurface extends DrawingSurface {
  /** Paints a picture still waiting for its frame now (before an export). */
  flush(): void
  /** Stops a scheduled frame. */
  dispose(): void
}

export interface FrameSurfaceOptions {
  canvas: () => HTMLCanvasElement | undefined
  /** Logical size in CSS pixels; the backing store is this times the device pixel ratio. */
  size: () => { width: number; height: number }
  background?: string
  /** Paint at once instead of on the next frame (thumbnails drawn once). */
  immediate?: boolean
}

const FONT_FAMILY = '-apple-system, "PingFang SC", "Helvetica Neue", "Microsoft YaHei", sans-serif'

/**
 * A drawing surface that records the calls of one drawing and paints the last finished
 * drawing on the next animation frame. However many drawings a burst of touches makes,
 * the canvas is painted at most once per frame.
 */
export function createFrameSurface(options: FrameSurfaceOptions): FrameSurface {
  let recording: Paint[] = []
  let pending: Paint[] | undefined
  let frame: number | undefined
  let fontSize = 10
  let measuring: CanvasRenderingContext2D | null | undefined

  const record = (paint: Paint) => recording.push(paint)

  function paint(): void {
    frame = undefined
    const canvas = options.canvas()
    const picture = pending
    pending = undefined
    if (!canvas || !picture) return
    const { width, height } = options.size()
    const ratio = window.devicePixelRatio || 1
    const pixelWidth = Math.max(1, Math.round(width * ratio))
    const pixelHeight = Math.max(1, Math.round(height * ratio))
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, pixelWidth, pixelHeight)
    if (options.background) {
      ctx.fillStyle = options.background
      ctx.fillRect(0, 0, pixelWidth, pixelHeight)
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.lineCap = 'butt'
    ctx.lineJoin = 'miter'
    ctx.font = `10px ${FONT_FAMILY}`
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    ctx.setLineDash([])
    for (const step of picture) step(ctx)
  }

  function measuringContext(): CanvasRenderingContext2D | null {
    if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d')
    return measuring
  }

  return {
    translate: (x, y) => record((c) => c.translate(x, y)),
    scale: (x, y) => record((c) => c.scale(x, y)),
    rotate: (r) => record((c) => c.rotate(r)),
    setLineWidth: (w) => record((c) => (c.lineWidth = w)),
    setStrokeStyle: (s) => record((c) => (c.strokeStyle = s)),
    setFillStyle: (s) => record((c) => (c.fillStyle = s)),
    setLineDash: (pattern, offset) =>
      record((c) => {
        c.setLineDash(pattern)
        c.lineDashOffset = offset
      }),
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
      record((c) => (c.font = `${size}px ${FONT_FAMILY}`))
    },
    setTextAlign: (align) => record((c) => (c.textAlign = align)),
    setTextBaseline: (baseline) => record((c) => (c.textBaseline = baseline)),
    fillText: (text, x, y) => record((c) => c.fillText(text, x, y)),
    measureText(text) {
      const ctx = measuringContext()
      if (!ctx) return { width: text.length * fontSize * 0.6 }
      ctx.font = `${fontSize}px ${FONT_FAMILY}`
      return { width: ctx.measureText(text).width }
    },
    getFontSize: () => fontSize,
    draw() {
      pending = recording
      recording = []
      fontSize = 10
      if (options.immediate) {
        paint()
        return
      }
      if (frame === undefined) frame = requestAnimationFrame(paint)
    },
    flush() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      paint()
    },
    dispose() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
      pending = undefined
    },
  }
}
