import { SELECT_DISTANCE, nearestEdge } from './bars'
import { areaOfPane, cell, paneAtPoint, raiseThickness } from './panes'
import { openingOf, type WindowState } from './state'
import type { CellLine, CoordCell, Section } from './types'
import { surfaceCoordinate, toSurfacePixels, type Millimetres } from './units'

/** A measured distance must leave at least this much on each side of the bar. */
export const MIN_DISTANCE = 100

/**
 * Selects the inner bar next to the design point (whole mm) in the opening being edited.
 * Returns whether the screen should redraw (false when the touch was on no pane or far from every edge).
 */
export function editSections(state: WindowState, x: number, y: number): boolean {
  const opening = openingOf(state, state.type)
  const panes = opening.blocks
  const index = paneAtPoint(x, y, panes)
  if (index < 0) return false
  const o = panes[index]
  const near = nearestEdge(o, x, y, panes)
  if (near.distance >= SELECT_DISTANCE) return false
  if (near.neighbour < 0) return true
  const n = panes[near.neighbour]
  if (near.edge === 'left') markSection(state, o.ax, 'Y', n.ax, o.bx)
  else if (near.edge === 'right') markSection(state, o.bx, 'Y', o.ax, n.bx)
  else if (near.edge === 'top') markSection(state, o.ay, 'X', n.ay, o.by)
  else markSection(state, o.by, 'X', o.ay, n.by)
  return true
}

/** Surface positions of the two distance labels: halfway from the bar to each reference edge. */
function labelPositions(state: WindowState, vertical: boolean, e: Millimetres, a: Millimetres, c: Millimetres) {
  const extent = vertical ? state.canvasWidth : state.canvasHeight
  const s = state.scale
  const bar = surfaceCoordinate(extent, e, s)
  return {
    near: bar - toSurfacePixels(Math.abs(e - a) / 2, s),
    far: bar + toSurfacePixels(Math.abs(c - e) / 2, s),
  }
}

/**
 * Records the selected bar (cell e), its direction ("Y" vertical, "X" horizontal) and
 * the near and far reference edges a and c.
 */
export function markSection(
  state: WindowState,
  e: CoordCell,
  direction: 'X' | 'Y',
  a: CoordCell,
  c: CoordCell,
): void {
  const opening = openingOf(state, state.type)
  const vertical = direction === 'Y'
  const extent: CoordCell[] = []
  for (const p of opening.blocks) {
    if (vertical) {
      if (p.ax === e) extent.push(p.ay)
      else if (p.bx === e) extent.push(p.by)
    } else if (p.ay === e) extent.push(p.ax)
    else if (p.by === e) extent.push(p.bx)
  }
  extent.sort((p, q) => p.v - q.v)
  state.sectionLength = extent
  state.sectionLengths = extent.length > 0 ? [cell(extent[extent.length - 1].v)] : []

  const barIndex = opening.sections.findIndex((s) => s.position === e)
  const ele = { ...state.sectionEle }
  if (barIndex >= 0) ele.index = barIndex
  ele.type = state.type
  ele.orient = vertical ? 'X' : 'Y'
  ele.leftOrTop = e.v - a.v
  ele.rightOrBottom = c.v - e.v
  ele.hisLeftOrTop = ele.leftOrTop
  ele.hisRightOrBottom = ele.rightOrBottom
  const labels = labelPositions(state, vertical, e.v, a.v, c.v)
  if (vertical) {
    ele.lLeft = labels.near
    ele.rLeft = labels.far
    ele.lTop = ele.rTop = surfaceCoordinate(state.canvasHeight, state.touchY ?? 0, state.scale)
  } else {
    ele.lTop = labels.near
    ele.rTop = labels.far
    ele.lLeft = ele.rLeft = surfaceCoordinate(state.canvasWidth, state.touchX ?? 0, state.scale)
  }
  state.sectionEle = ele

  if (extent.length === 0) {
    state.sectionLine = []
    return
  }
  const lo = extent[0]
  const hi = extent[extent.length - 1]
  const along = (at: CoordCell): CellLine =>
    vertical ? { ax: at, ay: lo, bx: at, by: hi } : { ax: lo, ay: at, bx: hi, by: at }
  state.sectionLine = [along(a), along(e), along(c)]
}

/** Moves the selected bar so that the distance on the given side becomes `value`. */
export function inputSection(state: WindowState, value: unknown, side: 'left' | 'right'): boolean {
  const ele = state.sectionEle
  if (ele.index < 0) return false
  const v = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(v)) return false
  if (v < MIN_DISTANCE || v > ele.leftOrTop + ele.rightOrBottom - MIN_DISTANCE) return false
  const opening = openingOf(state, ele.type)
  const bar: Section | undefined = opening.sections[ele.index]
  if (!bar) return false

  const next = { ...ele }
  let d: number
  if (side === 'left') {
    d = v - ele.hisLeftOrTop
    next.leftOrTop = v
    next.rightOrBottom = ele.rightOrBottom - d
    next.hisRightOrBottom = next.rightOrBottom
    next.hisLeftOrTop = v
  } else {
    d = -(v - ele.hisRightOrBottom)
    next.rightOrBottom = v
    next.leftOrTop = ele.leftOrTop - (v - ele.hisRightOrBottom)
    next.hisLeftOrTop = next.leftOrTop
    next.hisRightOrBottom = v
  }

  // Ends of perpendicular bars that lie on the bar (by cell or by value) come along, each cell once.
  const e = bar.position
  const followers = new Set<CoordCell>()
  for (const s of opening.sections) {
    if (s.orient === bar.orient) continue
    for (const end of [s.start, s.end]) {
      if (end !== e && end.v === e.v) followers.add(end)
    }
  }
  e.v += d
  for (const end of followers) end.v += d

  const vertical = bar.orient === 'Y'
  if (state.sectionLine.length === 3) {
    const a = vertical ? state.sectionLine[0].ax.v : state.sectionLine[0].ay.v
    const c = vertical ? state.sectionLine[2].ax.v : state.sectionLine[2].ay.v
    const labels = labelPositions(state, vertical, e.v, a, c)
    if (vertical) {
      next.lLeft = labels.near
      next.rLeft = labels.far
    } else {
      next.lTop = labels.near
      next.rTop = labels.far
    }
  }
  state.sectionEle = next

  for (const p of opening.blocks) {
    p.area = areaOfPane(p)
    raiseThickness(p, state.structures)
  }
  return true
}
