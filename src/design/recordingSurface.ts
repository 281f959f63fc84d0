import type { DrawingSurface } from './surface'

export interface Point {
  x: number
  y: number
}

/** 2D affine transform [a, b, c, d, e, f] as a canvas uses it. */
export type Matrix = [number, number, number, number, number, number]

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

interface PenState {
  matrix: Matrix
  lineWidth: number
  strokeStyle: string
  fillStyle: string
  dash: number[]
  dashOffset: number
  fontSize: number
  align: 'left' | 'center' | 'right'
  baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'
}

function freshPen(): PenState {
  return {
    matrix: [1, 0, 0, 1, 0, 0],
    lineWidth: 1,
    strokeStyle: '#000000',
    fillStyle: '#000000',
    dash: [],
    dashOffset: 0,
    fontSize: 10,
    align: 'left',
    baseline: 'alphabetic',
  }
}

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ]
}

/** Device position of a point drawn under the matrix. */
export function applyMatrix(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] }
}

/**
 * A drawing surface that keeps what it was asked to paint, for tests and benchmarks.
 * Text is measured as 0.6 × font size per character, so layouts are deterministic.
 */
export class RecordingSurface implements DrawingSurface {
  /** The last flushed picture. */
  picture: Picture = { paths: [], texts: [] }
  flushes = 0
  private current: Picture = { paths: [], texts: [] }
  private pen = freshPen()
  private stack: PenState[] = []
  private subpaths: { points: Point[]; closed: boolean }[] = []

  translate(x: number, y: number): void {
    this.pen.matrix = multiply(this.pen.matrix, [1, 0, 0, 1, x, y])
  }
  scale(x: number, y: number): void {
    this.pen.matrix = multiply(this.pen.matrix, [x, 0, 0, y, 0, 0])
  }
  rotate(radians: number): void {
    const c = Math.cos(radians)
    const s = Math.sin(radians)
    this.pen.matrix = multiply(this.pen.matrix, [c, s, -s, c, 0, 0])
  }
  setLineWidth(width: number): void {
    this.pen.lineWidth = width
  }
  setStrokeStyle(colour: string): void {
    this.pen.strokeStyle = colour
  }
  setFillStyle(colour: string): void {
    this.pen.fillStyle = colour
  }
  setLineDash(pattern: number[], offset: number): void {
    this.pen.dash = [...pattern]
    this.pen.dashOffset = offset
  }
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
  save(): void {
    this.stack.push({ ...this.pen })
  }
  restore(): void {
    const saved = this.stack.pop()
    if (saved) this.pen = saved
  }
  setFontSize(size: number): void {
    this.pen.fontSize = size
  }
  setTextAlign(align: 'left' | 'center' | 'right'): void {
    this.pen.align = align
  }
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'): void {
    this.pen.baseline = baseline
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
  getFontSize(): number {
    return this.pen.fontSize
  }
  draw(): void {
    this.picture = this.current
    this.current = { paths: [], texts: [] }
    this.pen = freshPen()
    this.stack = []
    this.subpaths = []
    this.flushes++
  }
}
