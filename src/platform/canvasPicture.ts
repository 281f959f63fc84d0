// A recorded picture: its drawing calls, each with the settings it is drawn with, the tiles each
// reaches, and how two calls of two pictures are compared. The recorder makes pictures, the
// painter puts them on a canvas.
import { MAX_TILES, TILE, type Box, type Tiles } from './canvasDamage'

/** A canvas's own context, or that of the OffscreenCanvas it handed its control to. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
export type Step = (ctx: Context2D) => void
export type Matrix = [number, number, number, number, number, number]

/** The settings a call is drawn with, tracked while recording; one object is shared by the calls between two changes. */
export interface Settings {
  m: Matrix
  lineWidth: number
  stroke: string
  fill: string
  dash: string
  dashPattern: number[]
  dashOffset: number
  font: number
  align: CanvasTextAlign
  baseline: CanvasTextBaseline
}

/**
 * One recorded call that puts pixels down, with the settings it is drawn with, so that it can be
 * replayed alone (a replay sets on the canvas only the settings that differ from the last call's)
 * and compared with a call of another picture: the same kind, text, points, subpaths and settings
 * put down the same pixels.
 */
export interface Op {
  run: Step
  settings: Settings
  /** Fill, stroke or text. */
  kind: 'F' | 'S' | 'T'
  /** A path's points, one subpath after the other, or a text's anchor. */
  points: readonly number[]
  /** Each subpath's number of coordinates, twice, plus one when it is closed. */
  layout: readonly number[]
  text?: string
  /** For a rectangle filled under a transform that keeps it upright: the box it covers, in CSS pixels. */
  covers?: Box
}

/**
 * A recorded picture: its calls and, for each tile, the calls that reach it; once finished, the
 * tiles that differ from the picture shown then (found in the drawing's own task, so that the
 * frame that paints it only paints).
 */
export interface Picture {
  ops: Op[]
  tiles: Tiles
  comparedWith?: Picture
  changed?: number[]
}

export const emptyPicture = (): Picture => ({ ops: [], tiles: new Map() })

export const FONT_FAMILY = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Helvetica Neue", "Microsoft YaHei", sans-serif'
export const DEFAULT_FONT_SIZE = 10
export const fontOf = (size: number) => `${size}px ${FONT_FAMILY}`

/** Pixels around a call's box for anti-aliasing. */
export const EDGE = 2
/** Miter joins reach out at most this many half line widths (the canvas's miter limit). */
export const MITER_LIMIT = 10

export const defaultSettings = (): Settings => ({
  m: [1, 0, 0, 1, 0, 0],
  lineWidth: 1,
  stroke: '#000000',
  fill: '#000000',
  dash: '',
  dashPattern: [],
  dashOffset: 0,
  font: DEFAULT_FONT_SIZE,
  align: 'left',
  baseline: 'alphabetic',
})

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function sameSettings(a: Settings, b: Settings): boolean {
  return (
    a === b ||
    (sameNumbers(a.m, b.m) &&
      a.lineWidth === b.lineWidth &&
      a.stroke === b.stroke &&
      a.fill === b.fill &&
      a.dash === b.dash &&
      a.font === b.font &&
      a.align === b.align &&
      a.baseline === b.baseline)
  )
}

/** Whether two recorded calls put down the same pixels. */
export function sameCall(a: Op, b: Op): boolean {
  // A call repeated from the picture before is that very call.
  return a === b || (a.kind === b.kind && a.text === b.text && sameNumbers(a.points, b.points) && sameNumbers(a.layout, b.layout) && sameSettings(a.settings, b.settings))
}

/** A whole tile, in CSS pixels, with a pixel's margin all round for the edges of calls. */
function tileBox(tile: number): Box {
  const left = (tile % MAX_TILES) * TILE
  const top = Math.floor(tile / MAX_TILES) * TILE
  return [left - 1, top - 1, left + TILE + 1, top + TILE + 1]
}

const within = (inner: Box, outer: Box) => outer[0] <= inner[0] && outer[1] <= inner[1] && inner[2] <= outer[2] && inner[3] <= outer[3]

/**
 * Whether two calls put down the same pixels in one tile: the same call, or two rectangles of
 * one colour that each cover the whole tile (a pane's glass grown or shrunk leaves the tiles
 * inside it as they were).
 */
export function sameInTile(a: Op, b: Op, tile: number): boolean {
  if (sameCall(a, b)) return true
  if (!a.covers || !b.covers || a.settings.fill !== b.settings.fill) return false
  const box = tileBox(tile)
  return within(box, a.covers) && within(box, b.covers)
}
