import type { DrawingSurface } from './surface'
import { SurfaceState, type Matrix } from './surfaceState'

export type { Matrix }

export interface Point {
  x: number
  y: number
}

/** One filled or stroked path, with the state it was painted in. Points are in the caller's units. */
export interface PaintedPath {
  kind: 'fill' | 'stroke'
  /** Each subpath is the list of points from one moveTo; closed subpaths end where they began. */
  subpaths: { points: Point[]; closed: boolean }[]
  fillStyle: string
  strokeStyle: string
  lineWidth: number
  dash: number[]
  dashOffset: number
  matrix: Matrix
}

export interface PaintedText {
  text: string
  x: number
  y: number
  fontSize: number
  fillStyle: string
  align: 'left' | 'center' | 'right'
  baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'
  matrix: Matrix
}

export interface Picture {
  paths: PaintedPath[]
  texts: PaintedText[]
}

/** Device position of a point drawn under the matrix. */
export function applyMatrix(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] }
}

/**
 * A drawing surface that keeps what it was asked to paint, for tests and benchmarks.
 * Text is measured as 0.6 × font size per character, so layouts are deterministic.
 */
export class RecordingSurface extends SurfaceState implements DrawingSurface {
  /** The last flushed picture. */
  picture: Picture = { paths: [], texts: [] }
  flushes = 0
  private current: Picture = { paths: [], texts: [] }
  private subpaths: { points: Point[]; closed: boolean }[] = []

  beginPath(): void {
    this.subpaths = []
  }
  moveTo(x: number, y: number): void {
    this.subpaths.push({ points: [{ x, y }], closed: false })
  }
  lineTo(x: number, y: number): void {
    const last = this.subpaths[this.subpaths.length - 1]
    if (last) last.points.push({ x, y })
    else this.subpaths.push({ points: [{ x, y }], closed: false })
  }
  closePath(): void {
    const last = this.subpaths[this.subpaths.length - 1]
    if (last) last.closed = true
  }
  fill(): void {
    this.paint('fill')
  }
  stroke(): void {
    this.paint('stroke')
  }
  private paint(kind: 'fill' | 'stroke'): void {
    const p = this.pen
    this.current.paths.push({
      kind,
      subpaths: this.subpaths.map((s) => ({ points: [...s.points], closed: s.closed })),
      fillStyle: p.fillStyle,
      strokeStyle: p.strokeStyle,
      lineWidth: p.lineWidth,
      dash: p.dash,
      dashOffset: p.dashOffset,
      matrix: p.matrix,
    })
  }
  fillText(text: string, x: number, y: number): void {
    const p = this.pen
    this.current.texts.push({
      text,
      x,
      y,
      fontSize: p.fontSize,
      fillStyle: p.fillStyle,
      align: p.align,
      baseline: p.baseline,
      matrix: p.matrix,
    })
  }
  measureText(text: string): { width: number } {
    return { width: text.length * this.pen.fontSize * 0.6 }
  }
  draw(): void {
    this.picture = this.current
    this.current = { paths: [], texts: [] }
    this.resetState()
    this.subpaths = []
    this.flushes++
  }
}
