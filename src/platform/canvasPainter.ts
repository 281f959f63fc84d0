// Puts recorded pictures on a canvas: the whole picture, or only the tiles where it differs from
// the picture shown, replayed from an untransformed backing store scaled to the device pixel ratio.
import { changedTiles, MAX_TILES, tileRects, TILE, type Box } from './canvasDamage'
import { defaultSettings, fontOf, MITER_LIMIT, sameCall, sameInTile, type Context2D, type Op, type Picture } from './canvasPicture'

/** What the picture is painted on: the element itself, or the OffscreenCanvas it handed its control to. */
export type Backing = HTMLCanvasElement | OffscreenCanvas

/** Share of the canvas beyond which the changed parts are painted as a whole picture. */
const MAX_PARTIAL_AREA = 0.5

export interface PainterOptions {
  /** The canvas painted on now, if any. */
  backing: () => Backing | undefined
  size: () => { width: number; height: number }
  pixelRatio?: () => number
  background?: string
  repaint?: 'changed' | 'whole'
}

export interface Painter {
  /**
   * Compares a finished picture with the one shown now, in the drawing's own task: the picture
   * shown when it is painted is the one shown now, as nothing else paints in between.
   */
  compare(picture: Picture): void
  paint(picture: Picture): void
  /** Forgets what the canvas shows, so that the next picture is painted whole. */
  forget(): void
}

let offscreenWorks: boolean | undefined
/** Whether this browser draws 2D pictures on an OffscreenCanvas (some have the class without the context). */
function canDrawOffscreen(): boolean {
  if (offscreenWorks === undefined) {
    try {
      offscreenWorks = typeof OffscreenCanvas === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null
    } catch {
      offscreenWorks = false
    }
  }
  return offscreenWorks
}

/** The OffscreenCanvas each element handed its control to; an element can do so only once. */
const transferred = new WeakMap<HTMLCanvasElement, OffscreenCanvas>()

export function offscreenOf(element: HTMLCanvasElement): Backing {
  const known = transferred.get(element)
  if (known) return known
  if (!canDrawOffscreen()) return element
  try {
    const offscreen = element.transferControlToOffscreen()
    transferred.set(element, offscreen)
    return offscreen
  } catch {
    // An element that already has a context of its own keeps drawing on it.
    return element
  }
}

/**
 * Replays the calls (those marked in `only`, else all) from an untransformed canvas scaled to
 * the pixel ratio, setting before each call only the settings that differ from the last one's.
 */
function replay(ctx: Context2D, ops: readonly Op[], ratio: number, only?: Uint8Array): void {
  const start = defaultSettings()
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.lineCap = 'butt'
  ctx.lineJoin = 'miter'
  ctx.miterLimit = MITER_LIMIT
  ctx.lineWidth = start.lineWidth
  ctx.strokeStyle = start.stroke
  ctx.fillStyle = start.fill
  ctx.setLineDash([])
  ctx.lineDashOffset = 0
  ctx.font = fontOf(start.font)
  ctx.textAlign = start.align
  ctx.textBaseline = start.baseline
  let now = start
  for (let i = 0; i < ops.length; i++) {
    if (only && !only[i]) continue
    const op = ops[i]
    const next = op.settings
    if (next !== now) {
      const [a, b, c, d, e, f] = next.m
      if (next.m !== now.m) ctx.setTransform(ratio * a, ratio * b, ratio * c, ratio * d, ratio * e, ratio * f)
      if (next.lineWidth !== now.lineWidth) ctx.lineWidth = next.lineWidth
      if (next.stroke !== now.stroke) ctx.strokeStyle = next.stroke
      if (next.fill !== now.fill) ctx.fillStyle = next.fill
      if (next.dash !== now.dash) {
        ctx.setLineDash(next.dashPattern)
        ctx.lineDashOffset = next.dashOffset
      }
      if (next.font !== now.font) ctx.font = fontOf(next.font)
      if (next.align !== now.align) ctx.textAlign = next.align
      if (next.baseline !== now.baseline) ctx.textBaseline = next.baseline
      now = next
    }
    op.run(ctx)
  }
}

/**
 * The tiles that differ between the shown picture and `picture`, or undefined when it is laid
 * out anew (another scale or size changes its first and its last call alike).
 */
function changedSince(base: Picture, picture: Picture): number[] | undefined {
  const was = base.ops
  const now = picture.ops
  if (now.length === 0 || was.length === 0 || (!sameCall(was[0], now[0]) && !sameCall(was[was.length - 1], now[now.length - 1]))) return undefined
  // A call reaching many tiles is compared once with the same call of the other picture.
  const comparedWith = new Int32Array(now.length).fill(-1)
  const sameAs = new Uint8Array(now.length)
  return changedTiles(base.tiles, picture.tiles, (before, after, tile) => {
    if (comparedWith[after] !== before) {
      comparedWith[after] = before
      sameAs[after] = sameCall(was[before], now[after]) ? 1 : 0
    }
    return sameAs[after] === 1 || sameInTile(was[before], now[after], tile)
  })
}

/**
 * Whether a tile lies on a canvas of the given size in backing-store pixels. A call reaching no
 * such tile puts no pixel on the canvas: a big design's legend runs far below it, each of its
 * lines a text to lay out.
 */
function onCanvas(tile: number, ratio: number, pixelWidth: number, pixelHeight: number): boolean {
  return (tile % MAX_TILES) * TILE * ratio < pixelWidth && Math.floor(tile / MAX_TILES) * TILE * ratio < pixelHeight
}

/** The calls reaching the given tiles (all of the picture's when none are given) that lie on the canvas. */
function reachingCalls(picture: Picture, tiles: Iterable<number> | undefined, ratio: number, pixelWidth: number, pixelHeight: number): Uint8Array {
  const reaching = new Uint8Array(picture.ops.length)
  for (const tile of tiles ?? picture.tiles.keys()) {
    if (!onCanvas(tile, ratio, pixelWidth, pixelHeight)) continue
    for (const index of picture.tiles.get(tile) ?? []) reaching[index] = 1
  }
  return reaching
}

export function createPainter(options: PainterOptions): Painter {
  /** The picture on the canvas now, with the size it was painted at. */
  const canvas = { shown: undefined as { picture: Picture; width: number; height: number } | undefined }
  /** Where changed tiles are drawn before they are copied into place. */
  const scratch = { canvas: undefined as HTMLCanvasElement | undefined }

  /** The boxes, in backing-store pixels, that differ between the shown picture and the next one. */
  function damage(picture: Picture, ratio: number, pixelWidth: number, pixelHeight: number): { boxes: Box[]; tiles: number[] } | undefined {
    const { shown } = canvas
    if (options.repaint === 'whole' || !shown || shown.width !== pixelWidth || shown.height !== pixelHeight) return undefined
    // Compared when it was recorded, against the picture still shown now; else here.
    const tiles = picture.comparedWith === shown.picture ? picture.changed : changedSince(shown.picture, picture)
    if (!tiles) return undefined
    const boxes = tileRects(tiles, MAX_TILES, TILE * ratio, pixelWidth, pixelHeight)
    const area = boxes.reduce((sum, b) => sum + (b[2] - b[0]) * (b[3] - b[1]), 0)
    return area > MAX_PARTIAL_AREA * pixelWidth * pixelHeight ? undefined : { boxes, tiles }
  }

  /**
   * Only the changed tiles: drawn again from every call that reaches them, on a scratch canvas of
   * the same size (same coordinates and no clip, so each pixel there comes out exactly as in a full
   * painting; a clip changes the edges of paths and texts), and copied into place.
   */
  function paintTiles(ctx: Context2D, picture: Picture, changed: { boxes: Box[]; tiles: number[] }, ratio: number, pixelWidth: number, pixelHeight: number): void {
    const board = (scratch.canvas ??= document.createElement('canvas'))
    if (board.width !== pixelWidth) board.width = pixelWidth
    if (board.height !== pixelHeight) board.height = pixelHeight
    const sctx = board.getContext('2d')
    if (!sctx) return
    sctx.save()
    sctx.setTransform(1, 0, 0, 1, 0, 0)
    for (const b of changed.boxes) {
      if (options.background) {
        sctx.fillStyle = options.background
        sctx.fillRect(b[0], b[1], b[2] - b[0], b[3] - b[1])
      } else sctx.clearRect(b[0], b[1], b[2] - b[0], b[3] - b[1])
    }
    // The calls reaching a changed tile, in order.
    replay(sctx, picture.ops, ratio, reachingCalls(picture, changed.tiles, ratio, pixelWidth, pixelHeight))
    sctx.restore()
    for (const b of changed.boxes) {
      const [x, y, w, h] = [b[0], b[1], b[2] - b[0], b[3] - b[1]]
      if (!options.background) ctx.clearRect(x, y, w, h)
      ctx.drawImage(board, x, y, w, h, x, y, w, h)
    }
  }

  return {
    compare(picture) {
      const { shown } = canvas
      if (shown && options.repaint !== 'whole') {
        picture.comparedWith = shown.picture
        picture.changed = changedSince(shown.picture, picture)
      }
    },
    paint(picture) {
      const target = options.backing()
      if (!target) return
      const { width, height } = options.size()
      const ratio = options.pixelRatio?.() ?? (window.devicePixelRatio || 1)
      const pixelWidth = Math.max(1, Math.round(width * ratio))
      const pixelHeight = Math.max(1, Math.round(height * ratio))
      // Resizing clears the canvas, so what it showed is gone.
      if (target.width !== pixelWidth || target.height !== pixelHeight) canvas.shown = undefined
      if (target.width !== pixelWidth) target.width = pixelWidth
      if (target.height !== pixelHeight) target.height = pixelHeight
      const ctx = target.getContext('2d') as Context2D | null
      if (!ctx) return
      const changed = damage(picture, ratio, pixelWidth, pixelHeight)
      canvas.shown = { picture, width: pixelWidth, height: pixelHeight }
      // What is shown now is never compared again; its own comparison can go.
      picture.comparedWith = undefined
      picture.changed = undefined
      if (changed && changed.boxes.length === 0) return
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      if (changed) return paintTiles(ctx, picture, changed, ratio, pixelWidth, pixelHeight)
      // An opaque background replaces the old picture by itself; clearing first would paint every pixel twice.
      if (options.background) {
        ctx.fillStyle = options.background
        ctx.fillRect(0, 0, pixelWidth, pixelHeight)
      } else ctx.clearRect(0, 0, pixelWidth, pixelHeight)
      replay(ctx, picture.ops, ratio, reachingCalls(picture, undefined, ratio, pixelWidth, pixelHeight))
    },
    forget() {
      canvas.shown = undefined
    },
  }
}
