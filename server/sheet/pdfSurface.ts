import type PDFDocument from 'pdfkit'
import type { DrawingSurface } from '../../src/design/surface'
import { SurfaceState, type Matrix } from '../../src/design/surfaceState'
import { textWidthInEms } from '../../src/design/svgSurface'

// A drawing surface that writes PDF paths and texts onto a pdfkit page: the window of a function
// area drawn by the app's own drawing code, as vector. Every point passes through the drawing's
// transform and then the placement that fits the picture into its box on the page.

/** "#bbbbbb", "#f00" or "rgba(215,215,215,1)" as red, green and blue from 0 to 255. */
export function rgbOf(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1]
    const value = Number.parseInt(digits, 16)
    return [value >> 16, (value >> 8) & 0xff, value & 0xff]
  }
  const rgb = /^rgba?\(([^)]+)\)$/i.exec(colour.trim())
  if (rgb) {
    const [r, g, b] = rgb[1].split(',').map((part) => Number.parseFloat(part))
    return [r, g, b].map((v) => (Number.isFinite(v) ? Math.max(0, Math.min(255, v)) : 0)) as [number, number, number]
  }
  return [0, 0, 0]
}

export class PdfSurface extends SurfaceState implements DrawingSurface {
  private subpaths: { points: [number, number][]; closed: boolean }[] = []

  /** `placement` maps the drawing's surface units onto the page (points). */
  constructor(
    private readonly doc: PDFDocument,
    placement: Matrix,
    private readonly fontName: string,
  ) {
    super(placement)
  }

  beginPath(): void {
    this.subpaths = []
  }
  moveTo(x: number, y: number): void {
    this.subpaths.push({ points: [this.device(x, y)], closed: false })
  }
  lineTo(x: number, y: number): void {
    const last = this.subpaths[this.subpaths.length - 1]
    if (last) last.points.push(this.device(x, y))
    else this.subpaths.push({ points: [this.device(x, y)], closed: false })
  }
  closePath(): void {
    const last = this.subpaths[this.subpaths.length - 1]
    if (last) last.closed = true
  }
  private trace(): boolean {
    if (this.subpaths.length === 0) return false
    for (const sub of this.subpaths) {
      sub.points.forEach(([x, y], i) => (i === 0 ? this.doc.moveTo(x, y) : this.doc.lineTo(x, y)))
      if (sub.closed) this.doc.closePath()
    }
    return true
  }
  fill(): void {
    if (this.trace()) this.doc.fill(rgbOf(this.pen.fillStyle))
  }
  stroke(): void {
    const k = this.enlargement()
    this.doc.lineWidth(this.pen.lineWidth * k)
    if (this.pen.dash.length >= 2) this.doc.dash(this.pen.dash[0] * k, { space: this.pen.dash[1] * k, phase: this.pen.dashOffset * k })
    if (this.trace()) this.doc.stroke(rgbOf(this.pen.strokeStyle))
    if (this.pen.dash.length >= 2) this.doc.undash()
  }
  fillText(text: string, x: number, y: number): void {
    const p = this.pen
    const doc = this.doc
    doc.save()
    const m = p.matrix
    doc.transform(m[0], m[1], m[2], m[3], m[4], m[5])
    doc.font(this.fontName).fontSize(p.fontSize)
    const width = doc.widthOfString(text)
    const left = p.align === 'left' ? x : p.align === 'center' ? x - width / 2 : x - width
    doc.fillColor(rgbOf(p.fillStyle)).text(text, left, y, { lineBreak: false, baseline: p.baseline })
    doc.restore()
  }
  measureText(text: string): { width: number } {
    return { width: textWidthInEms(text) * this.pen.fontSize }
  }
  draw(): void {
    this.resetState()
    this.subpaths = []
  }
}
