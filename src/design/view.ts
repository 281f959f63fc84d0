import type { LayeredSurface } from './drawing'
import type { DrawingSurface } from './surface'
import type { SurfacePixels } from './units'

// The editor's zoom and pan: a view transform on top of the design's own scale. The design, its
// millimetres and the surface coordinates the model works in are untouched; only what the eye
// sees moves. A surface point p is shown at (p − centre) × zoom + centre + pan.

export const MAX_ZOOM = 4

export interface View {
  zoom: number
  panX: SurfacePixels
  panY: SurfacePixels
}

export interface ViewBox {
  width: SurfacePixels
  height: SurfacePixels
}

export interface Point {
  x: SurfacePixels
  y: SurfacePixels
}

/** The whole surface shown at its own size. */
export function fittedView(): View {
  return { zoom: 1, panX: 0, panY: 0 }
}

export function isFitted(view: View): boolean {
  return view.zoom === 1 && view.panX === 0 && view.panY === 0
}

/** Where a surface point is shown. */
export function shownPoint(view: View, box: ViewBox, p: Point): Point {
  return { x: (p.x - box.width / 2) * view.zoom + box.width / 2 + view.panX, y: (p.y - box.height / 2) * view.zoom + box.height / 2 + view.panY }
}

/** The surface point under a shown point: what a touch there means to the model. */
export function surfacePointOf(view: View, box: ViewBox, shown: Point): Point {
  return { x: (shown.x - box.width / 2 - view.panX) / view.zoom + box.width / 2, y: (shown.y - box.height / 2 - view.panY) / view.zoom + box.height / 2 }
}

/** Keeps the zoom within 1 to 4 times and the pan so that the zoomed surface still covers its box. */
export function clampView(view: View, box: ViewBox): View {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom))
  const roomX = ((zoom - 1) * box.width) / 2
  const roomY = ((zoom - 1) * box.height) / 2
  const clamp = (v: number, room: number) => Math.min(room, Math.max(-room, v)) || 0
  return { zoom, panX: clamp(view.panX, roomX), panY: clamp(view.panY, roomY) }
}

/**
 * The view during a two-finger gesture: the zoom follows the fingers' distance and the surface
 * point that was under their first midpoint stays under their current midpoint.
 */
export function pinchedView(start: View, box: ViewBox, from: { a: Point; b: Point }, to: { a: Point; b: Point }): View {
  const distance = (p: { a: Point; b: Point }) => Math.hypot(p.a.x - p.b.x, p.a.y - p.b.y)
  const middle = (p: { a: Point; b: Point }): Point => ({ x: (p.a.x + p.b.x) / 2, y: (p.a.y + p.b.y) / 2 })
  const d0 = distance(from)
  const zoom = Math.min(MAX_ZOOM, Math.max(1, d0 > 0 ? (start.zoom * distance(to)) / d0 : start.zoom))
  const anchor = surfacePointOf(start, box, middle(from))
  const now = middle(to)
  const view = { zoom, panX: now.x - box.width / 2 - (anchor.x - box.width / 2) * zoom, panY: now.y - box.height / 2 - (anchor.y - box.height / 2) * zoom }
  return clampView(view, box)
}

/**
 * A drawing surface that shows every drawing through the view: each drawing starts from an
 * untransformed surface, so the view transform is put in front of its first call.
 */
export function viewedSurface(surface: DrawingSurface, view: () => View, box: () => ViewBox): DrawingSurface {
  let started = false
  const start = (): DrawingSurface => {
    if (!started) {
      started = true
      const v = view()
      if (!isFitted(v)) {
        const { width, height } = box()
        surface.translate(width / 2 + v.panX, height / 2 + v.panY)
        surface.scale(v.zoom, v.zoom)
        surface.translate(-width / 2, -height / 2)
      }
    }
    return surface
  }
  return {
    translate: (x, y) => start().translate(x, y),
    scale: (x, y) => start().scale(x, y),
    rotate: (r) => start().rotate(r),
    setLineWidth: (w) => start().setLineWidth(w),
    setStrokeStyle: (c) => start().setStrokeStyle(c),
    setFillStyle: (c) => start().setFillStyle(c),
    setLineDash: (p, o) => start().setLineDash(p, o),
    beginPath: () => start().beginPath(),
    moveTo: (x, y) => start().moveTo(x, y),
    lineTo: (x, y) => start().lineTo(x, y),
    closePath: () => start().closePath(),
    fill: () => start().fill(),
    stroke: () => start().stroke(),
    save: () => start().save(),
    restore: () => start().restore(),
    setFontSize: (size) => start().setFontSize(size),
    setTextAlign: (align) => start().setTextAlign(align),
    setTextBaseline: (baseline) => start().setTextBaseline(baseline),
    fillText: (text, x, y) => start().fillText(text, x, y),
    measureText: (text) => start().measureText(text),
    getFontSize: () => start().getFontSize(),
    draw: () => {
      start().draw()
      started = false
    },
    repeat: surface.repeat ? <T>(key: string, draw: () => T): T => { const g = start(); return g.repeat ? g.repeat(key, draw) : draw() } : undefined,
  }
}

/**
 * Both layers of a layered surface shown through the view. The picture layer repaints only when
 * its key changes, so the key carries the view: a zoom or pan repaints the picture too.
 */
export function viewedLayers(layers: LayeredSurface, view: () => View, box: () => ViewBox): LayeredSurface {
  const viewKey = () => {
    const v = view()
    return `|${v.zoom},${v.panX},${v.panY}`
  }
  return {
    picture: viewedSurface(layers.picture, view, box),
    overlay: viewedSurface(layers.overlay, view, box),
    get shownPicture() {
      const stored = layers.shownPicture
      const suffix = viewKey()
      return stored.endsWith(suffix) ? stored.slice(0, stored.length - suffix.length) : ''
    },
    set shownPicture(key: string) {
      layers.shownPicture = key + viewKey()
    },
  }
}
