import type { DrawingSurface } from '../design/surface'

type Matrix = [number, number, number, number, number, number]

interface Settings {
  m: Matrix
  lineWidth: number
  stroke: string
  fill: string
  dash: number[]
  dashOffset: number
}

export interface ElementSurface extends DrawingSurface {
  /** Stops a scheduled frame and forgets the pending drawing. */
  dispose(): void
}

export interface ElementSurfaceOptions {
  /** The positioned box the marks are placed in, with its top-left corner at the drawing's (0, 0). */
  host: () => HTMLElement | undefined
  /** "frame" shows the last finished drawing on the next animation frame; default at once. */
  timing?: 'immediate' | 'frame'
}

const placed = (x: number, y: number, angle: number) => `translate(${x}px,${y}px)${angle === 0 ? '' : ` rotate(${angle}rad)`}`

const apply = (m: Matrix, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]

/** One mark: a box of the given size and paint, placed and turned by its transform. */
interface Mark {
  width: string
  height: string
  transform: string
  background: string
}

/** Set once on every mark; only the four fields of a mark change afterwards. */
const MARK_BASE = 'position:absolute;left:0;top:0;pointer-events:none;transform-origin:0 50%;will-change:transform'

/**
 * A drawing surface made of positioned elements, for the few marks shown above the picture (the
 * selected bar's highlight and its distance line): changing them restyles a handful of boxes and
 * repaints no canvas. Each mark is placed by its transform alone and kept on a layer of its own,
 * so a highlight moved to another bar of the same length changes one property and needs neither
 * layout nor painting. It draws strokes of straight lines (solid or dashed) and filled
 * axis-aligned rectangles; other fills and texts are left out, as the overlay has none.
 */
export function createElementSurface(options: ElementSurfaceOptions): ElementSurface {
  const defaults = (): Settings => ({ m: [1, 0, 0, 1, 0, 0], lineWidth: 1, stroke: '#000000', fill: '#000000', dash: [], dashOffset: 0 })
  let settings = defaults()
  let saved: Settings[] = []
  let subpaths: { points: number[]; closed: boolean }[] = []
  let marks: Mark[] = []
  let pending: Mark[] | undefined
  let shown: Mark[] = []
  let elements: HTMLElement[] = []
  let frame: number | undefined

  const scaleOf = (m: Matrix) => Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]))

  function segment(x1: number, y1: number, x2: number, y2: number): void {
    const [ax, ay] = apply(settings.m, x1, y1)
    const [bx, by] = apply(settings.m, x2, y2)
    const length = Math.hypot(bx - ax, by - ay)
    if (length === 0) return
    const k = scaleOf(settings.m)
    const thickness = settings.lineWidth * k
    const angle = Math.atan2(by - ay, bx - ax)
    const dashed = settings.dash.length >= 2
    const paint = dashed
      ? `repeating-linear-gradient(90deg,${settings.stroke} 0 ${settings.dash[0] * k}px,transparent ${settings.dash[0] * k}px ${(settings.dash[0] + settings.dash[1]) * k}px) ${-settings.dashOffset * k}px 0`
      : settings.stroke
    marks.push({ width: `${length}px`, height: `${thickness}px`, transform: placed(ax, ay - thickness / 2, angle), background: paint })
  }

  function show(): void {
    frame = undefined
    const next = pending
    pending = undefined
    const host = options.host()
    if (!host || !next) return
    // The elements are kept and only the fields that differ are set; a change in their number
    // adds or removes some. Elements taken away by someone else are made anew.
    if (elements.some((element) => element.parentNode !== host)) {
      for (const element of elements) element.remove()
      elements = []
      shown = []
    }
    while (elements.length > next.length) elements.pop()?.remove()
    while (elements.length < next.length) {
      const element = document.createElement('div')
      element.style.cssText = MARK_BASE
      host.appendChild(element)
      elements.push(element)
    }
    next.forEach((mark, i) => {
      const was = shown[i]
      const style = elements[i].style
      if (was?.width !== mark.width) style.width = mark.width
      if (was?.height !== mark.height) style.height = mark.height
      if (was?.transform !== mark.transform) style.transform = mark.transform
      if (was?.background !== mark.background) style.background = mark.background
    })
    shown = next
  }

  const surface: ElementSurface = {
    translate(x, y) {
      const [a, b, c, d, e, f] = settings.m
      settings.m = [a, b, c, d, e + a * x + c * y, f + b * x + d * y]
    },
    scale(x, y) {
      const [a, b, c, d, e, f] = settings.m
      settings.m = [a * x, b * x, c * y, d * y, e, f]
    },
    rotate(r) {
      const [a, b, c, d, e, f] = settings.m
      const cos = Math.cos(r)
      const sin = Math.sin(r)
      settings.m = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f]
    },
    setLineWidth: (w) => void (settings.lineWidth = w),
    setStrokeStyle: (s) => void (settings.stroke = s),
    setFillStyle: (s) => void (settings.fill = s),
    setLineDash(pattern, offset) {
      settings.dash = [...pattern]
      settings.dashOffset = offset
    },
    beginPath: () => void (subpaths = []),
    moveTo: (x, y) => void subpaths.push({ points: [x, y], closed: false }),
    lineTo(x, y) {
      const last = subpaths[subpaths.length - 1]
      if (!last) subpaths.push({ points: [x, y], closed: false })
      else if (last.closed) subpaths.push({ points: [last.points[0], last.points[1], x, y], closed: false })
      else last.points.push(x, y)
    },
    closePath() {
      const last = subpaths[subpaths.length - 1]
      if (last) last.closed = true
    },
    fill() {
      for (const sub of subpaths) {
        const p = sub.points
        if (p.length < 8 || settings.m[1] !== 0 || settings.m[2] !== 0) continue
        const xs = [p[0], p[2], p[4], p[6]]
        const ys = [p[1], p[3], p[5], p[7]]
        const [left, top] = apply(settings.m, Math.min(...xs), Math.min(...ys))
        const [right, bottom] = apply(settings.m, Math.max(...xs), Math.max(...ys))
        marks.push({ width: `${Math.abs(right - left)}px`, height: `${Math.abs(bottom - top)}px`, transform: placed(Math.min(left, right), Math.min(top, bottom), 0), background: settings.fill })
      }
    },
    stroke() {
      for (const sub of subpaths) {
        const p = sub.points
        for (let i = 2; i < p.length; i += 2) segment(p[i - 2], p[i - 1], p[i], p[i + 1])
        if (sub.closed && p.length >= 4) segment(p[p.length - 2], p[p.length - 1], p[0], p[1])
      }
    },
    save: () => void saved.push({ ...settings, m: [...settings.m] as Matrix, dash: [...settings.dash] }),
    restore() {
      settings = saved.pop() ?? settings
    },
    setFontSize: () => {},
    setTextAlign: () => {},
    setTextBaseline: () => {},
    fillText: () => {},
    measureText: (text) => ({ width: text.length * 6 }),
    getFontSize: () => 10,
    draw() {
      pending = marks
      marks = []
      subpaths = []
      settings = defaults()
      saved = []
      if (options.timing === 'frame') {
        if (frame === undefined) frame = requestAnimationFrame(show)
      } else show()
    },
    dispose() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
      pending = undefined
    },
  }
  return surface
}
