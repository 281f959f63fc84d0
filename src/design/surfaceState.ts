// The state every drawing surface keeps as a canvas does: the transform, line width, colours, dash,
// font size and text placement, with a save/restore stack. Surfaces extend this and add only how
// they trace and paint.

/** 2D affine transform [a, b, c, d, e, f] as a canvas uses it. */
export type Matrix = [number, number, number, number, number, number]
export type TextAlign = 'left' | 'center' | 'right'
export type TextBaseline = 'top' | 'middle' | 'bottom' | 'alphabetic'

export interface Pen {
  matrix: Matrix
  lineWidth: number
  strokeStyle: string
  fillStyle: string
  dash: number[]
  dashOffset: number
  fontSize: number
  align: TextAlign
  baseline: TextBaseline
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]

export function freshPen(matrix: Matrix = IDENTITY): Pen {
  return { matrix: [...matrix], lineWidth: 1, strokeStyle: '#000000', fillStyle: '#000000', dash: [], dashOffset: 0, fontSize: 10, align: 'left', baseline: 'alphabetic' }
}

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ]
}

export abstract class SurfaceState {
  protected pen: Pen
  private stack: Pen[] = []

  /** `origin` is the transform a fresh drawing starts from. */
  constructor(private readonly origin: Matrix = IDENTITY) {
    this.pen = freshPen(origin)
  }

  /** Back to a fresh pen and an empty stack, as at the start of a drawing. */
  protected resetState(): void {
    this.pen = freshPen(this.origin)
    this.stack = []
  }

  /** Device position of a point drawn under the current transform. */
  protected device(x: number, y: number): [number, number] {
    const m = this.pen.matrix
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
  }

  /** How much the current transform enlarges a length. */
  protected enlargement(): number {
    const m = this.pen.matrix
    return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]))
  }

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
  save(): void {
    this.stack.push({ ...this.pen, dash: [...this.pen.dash] })
  }
  restore(): void {
    const saved = this.stack.pop()
    if (saved) this.pen = saved
  }
  setFontSize(size: number): void {
    this.pen.fontSize = size
  }
  setTextAlign(align: TextAlign): void {
    this.pen.align = align
  }
  setTextBaseline(baseline: TextBaseline): void {
    this.pen.baseline = baseline
  }
  getFontSize(): number {
    return this.pen.fontSize
  }
}
