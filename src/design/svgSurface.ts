import type { DrawingSurface } from './surface'
import { SurfaceState, type TextAlign, type TextBaseline } from './surfaceState'

// A drawing surface that writes SVG: the same drawing as on screen, as vector, so the customer's
// sheet is sharp on a phone, zoomed in and on paper. Paths are written in surface coordinates
// (the drawing's transform applied to every point), texts under their own transform. At each
// flush the picture becomes one <svg> whose view box is the drawing's extent plus a margin.

/** Width of a text in ems: CJK characters are square, other characters a little over half. */
export function textWidthInEms(text: string): number {
  let width = 0
  for (const ch of text) width += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.58
  return width
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])

const n = (v: number) => String(Math.round(v * 100) / 100)

const ANCHOR: Record<TextAlign, string> = { left: 'start', center: 'middle', right: 'end' }
const BASELINE: Record<TextBaseline, string> = { top: 'text-before-edge', middle: 'central', bottom: 'text-after-edge', alphabetic: 'alphabetic' }

export const SVG_FONT_FAMILY = '"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif'

export class SvgSurface extends SurfaceState implements DrawingSurface {
  /** The last flushed picture, one <svg> element. */
  markup = ''
  /** The extent of the last flushed picture, margin included, in surface units. */
  bounds = { x: 0, y: 0, width: 1, height: 1 }
  private parts: string[] = []
  private subpaths: { points: [number, number][]; closed: boolean }[] = []
  private extent = { x1: Infinity, y1: Infinity, x2: -Infinity, y2: -Infinity }

  constructor(private readonly title = '') {
    super()
  }

  private reach(x: number, y: number, pad = 0): void {
    this.extent.x1 = Math.min(this.extent.x1, x - pad)
    this.extent.y1 = Math.min(this.extent.y1, y - pad)
    this.extent.x2 = Math.max(this.extent.x2, x + pad)
    this.extent.y2 = Math.max(this.extent.y2, y + pad)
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
  private pathData(pad: number): string {
    return this.subpaths
      .map((sub) => {
        for (const [x, y] of sub.points) this.reach(x, y, pad)
        return sub.points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('') + (sub.closed ? 'Z' : '')
      })
      .join('')
  }
  fill(): void {
    const d = this.pathData(0)
    if (d) this.parts.push(`<path d="${d}" fill="${escapeXml(this.pen.fillStyle)}"/>`)
  }
  stroke(): void {
    const k = this.enlargement()
    const width = this.pen.lineWidth * k
    const d = this.pathData(width / 2)
    if (!d) return
    const dash = this.pen.dash.length > 0 ? ` stroke-dasharray="${this.pen.dash.map((v) => n(v * k)).join(' ')}" stroke-dashoffset="${n(this.pen.dashOffset * k)}"` : ''
    this.parts.push(`<path d="${d}" fill="none" stroke="${escapeXml(this.pen.strokeStyle)}" stroke-width="${n(width)}"${dash}/>`)
  }
  fillText(text: string, x: number, y: number): void {
    const p = this.pen
    const m = p.matrix
    const width = textWidthInEms(text) * p.fontSize
    const left = p.align === 'left' ? x : p.align === 'center' ? x - width / 2 : x - width
    const top = p.baseline === 'top' ? y : p.baseline === 'middle' ? y - p.fontSize / 2 : p.baseline === 'bottom' ? y - p.fontSize : y - 0.8 * p.fontSize
    for (const [cx, cy] of [
      [left, top],
      [left + width, top + p.fontSize],
      [left + width, top],
      [left, top + p.fontSize],
    ]) {
      const [dx, dy] = this.device(cx, cy)
      this.reach(dx, dy)
    }
    this.parts.push(
      `<text transform="matrix(${m.map(n).join(' ')})" x="${n(x)}" y="${n(y)}" font-size="${n(p.fontSize)}" fill="${escapeXml(p.fillStyle)}" text-anchor="${ANCHOR[p.align]}" dominant-baseline="${BASELINE[p.baseline]}" paint-order="stroke" stroke="#ffffff" stroke-width="${n(p.fontSize * 0.18)}" stroke-linejoin="round">${escapeXml(text)}</text>`,
    )
  }
  measureText(text: string): { width: number } {
    return { width: textWidthInEms(text) * this.pen.fontSize }
  }
  draw(): void {
    const e = this.extent
    const empty = !Number.isFinite(e.x1)
    const margin = empty ? 0 : Math.max(e.x2 - e.x1, e.y2 - e.y1) * 0.02
    const [x, y, w, h] = empty ? [0, 0, 1, 1] : [e.x1 - margin, e.y1 - margin, e.x2 - e.x1 + 2 * margin, e.y2 - e.y1 + 2 * margin]
    this.bounds = { x, y, width: w, height: h }
    const title = this.title ? `<title>${escapeXml(this.title)}</title>` : ''
    this.markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${n(x)} ${n(y)} ${n(w)} ${n(h)}" width="${n(w)}" height="${n(h)}" role="img" font-family='${SVG_FONT_FAMILY}' stroke-linejoin="miter">${title}${this.parts.join('')}</svg>`
    this.parts = []
    this.resetState()
    this.subpaths = []
    this.extent = { x1: Infinity, y1: Infinity, x2: -Infinity, y2: -Infinity }
  }
}
