import { applyPaneDefaults, cell, cloneOpening, newPane } from './panes'
import {
  SIDES,
  openingOf,
  platformHeightOf,
  savedCopyOf,
  setOpening,
  setSavedCopy,
  setTemplateTriple,
  type WindowState,
} from './state'
import type { Opening, Section, WindowSide } from './types'

/** Four frame sides in the fixed order left, top, right, bottom, each with cells of its own. */
export function frameSides(left: number, top: number, right: number, bottom: number): Section[] {
  return [
    { orient: 'Y', position: cell(left), start: cell(top), end: cell(bottom) },
    { orient: 'X', position: cell(top), start: cell(left), end: cell(right) },
    { orient: 'Y', position: cell(right), start: cell(top), end: cell(bottom) },
    { orient: 'X', position: cell(bottom), start: cell(left), end: cell(right) },
  ]
}

/** One pane over the whole frame, its edges the frame sides' cells. */
export function wholeFramePane(sections: Section[], state: WindowState) {
  const pane = newPane(sections[0].position, sections[1].position, sections[2].position, sections[3].position)
  pane.axSection = 0
  pane.aySection = 1
  pane.bxSection = 2
  pane.bySection = 3
  applyPaneDefaults(pane, state.glassTechnology, state.structures)
  return pane
}

export function frameOfCentreOpening(width: number, height: number, platform: number): Section[] {
  const top = -(height + platform) / 2
  const bottom = (height + platform) / 2 - platform
  return frameSides(-width / 2, top, width / 2, bottom)
}

/**
 * Frame of a side opening once the total width is `totalWidth`; `offset` lifts or lowers
 * it so that its floor lines up with the design's floor.
 */
export function frameOfSideOpening(
  side: 'left' | 'right',
  totalWidth: number,
  width: number,
  height: number,
  platform: number,
  offset: number,
): Section[] {
  const top = -(height + platform) / 2 + offset
  const bottom = (height + platform) / 2 - platform + offset
  const x1 = side === 'left' ? -totalWidth / 2 : totalWidth / 2 - width
  const x2 = side === 'left' ? -totalWidth / 2 + width : totalWidth / 2
  return frameSides(x1, top, x2, bottom)
}

/** Moves an opening sideways; pane edges follow because they are the bars' cells. */
export function shiftOpening(opening: Opening, d: number): void {
  const moved = new Set<object>()
  const move = (c: { v: number }) => {
    if (moved.has(c)) return
    moved.add(c)
    c.v += d
  }
  for (const s of opening.sections) {
    if (s.orient === 'Y') move(s.position)
    else {
      move(s.start)
      move(s.end)
    }
  }
}

function saveCopy(state: WindowState, side: WindowSide): void {
  setSavedCopy(state, side, cloneOpening(openingOf(state, side)))
}

/**
 * Height the drawing needs about y = 0, in mm: twice the farthest top frame line or floor of
 * any opening. A side opening on a higher platform than the centre's reaches above the centre's
 * top, so the largest height plus the largest platform would cut it off.
 */
export function drawnHeight(state: WindowState): number {
  let reach = 0
  for (const side of SIDES) {
    const { sections } = openingOf(state, side)
    if (sections.length < 4) continue
    const top = sections[1].position.v
    const floor = sections[3].position.v + platformHeightOf(state, side)
    reach = Math.max(reach, -top, floor)
  }
  return 2 * reach
}

/** Fits the scale to the current room again; a state without a design keeps its scale. */
export function refitScale(state: WindowState): void {
  if (state.sections.length >= 4) recomputeScale(state)
}

function recomputeScale(state: WindowState): void {
  const width = state.width ?? 0
  state.scale = Math.min(state.xMax / width, state.yMax / drawnHeight(state))
}

export interface ScreenMetrics {
  windowWidth: number
  windowHeight: number
}

export function initSystem(state: WindowState, metrics: ScreenMetrics): void {
  state.canvasWidth = 0.9267 * metrics.windowWidth
  state.canvasHeight = 0.86 * metrics.windowHeight
  state.xMax = Math.trunc(0.82 * state.canvasWidth)
  state.yMax = state.canvasHeight - 0.08 * state.canvasWidth
  state.touchX = null
  state.touchY = null
}

/**
 * The surface took a new size (the phone or the stage turned): size it again and fit the design
 * into it, so it neither overflows the new box nor stays small. Selection labels keep their
 * place on the design.
 */
export function resizeSurface(state: WindowState, metrics: ScreenMetrics): void {
  const before = { halfWidth: state.canvasWidth / 2, halfHeight: state.canvasHeight / 2, scale: state.scale }
  initSystem(state, metrics)
  if (state.sections.length < 4) return
  recomputeScale(state)
  const k = state.scale / before.scale
  const x = (px: number) => state.canvasWidth / 2 + (px - before.halfWidth) * k
  const y = (px: number) => state.canvasHeight / 2 + (px - before.halfHeight) * k
  const ele = state.sectionEle
  state.sectionEle = { ...ele, lLeft: x(ele.lLeft), rLeft: x(ele.rLeft), lTop: y(ele.lTop), rTop: y(ele.rTop) }
}

export function initWindows(state: WindowState, width: number, height: number, platform: number): void {
  state.centerWidth = width
  state.width = width
  state.centerHeight = height
  state.height = height
  state.centerPlatformHeight = platform
  state.platformHeight = platform
  const sections = frameOfCentreOpening(width, height, platform)
  state.sections = sections
  state.blocks = [wholeFramePane(sections, state)]
  saveCopy(state, 'center')
  state.selectSubassembly = [-1, -1, -1]
  state.indexOfSelected = -1
  recomputeScale(state)
}

export function addWindow(
  state: WindowState,
  tab: number,
  width: number,
  height: number,
  platform: number,
): void {
  const side: 'left' | 'right' = tab === 2 ? 'right' : 'left'
  const before = state.platformHeight
  const totalWidth = (state.width ?? 0) + width + state.cornerSize
  state.width = totalWidth
  const offset = typeof before === 'number' && !Number.isNaN(before) ? (before - platform) / 2 : 0
  state.height = Math.max(state.height ?? height, height)
  state.platformHeight = Math.max(state.platformHeight ?? platform, platform)
  const half = width / 2 + state.cornerSize / 2
  const d = side === 'right' ? -half : half
  const other: WindowSide = side === 'right' ? 'left' : 'right'

  if (side === 'right') {
    state.rightWidth = width
    state.rightHeight = height
    state.rightPlatformHeight = platform
  } else {
    state.leftWidth = width
    state.leftHeight = height
    state.leftPlatformHeight = platform
  }
  shiftOpening(openingOf(state, 'center'), d)
  const sections = frameOfSideOpening(side, totalWidth, width, height, platform, offset)
  setOpening(state, side, { sections, blocks: [wholeFramePane(sections, state)] })
  saveCopy(state, 'center')
  saveCopy(state, side)
  if (openingOf(state, other).sections.length > 0) {
    shiftOpening(openingOf(state, other), d)
    saveCopy(state, other)
  }
  recomputeScale(state)
}

export function delWindow(state: WindowState, sideNumber: number): void {
  if (sideNumber !== 1 && sideNumber !== 2) return
  const side: 'left' | 'right' = sideNumber === 1 ? 'left' : 'right'
  // Removing an opening that is not there would shrink the width and shift the others for nothing.
  if (openingOf(state, side).sections.length === 0) return
  const removedWidth = (side === 'left' ? state.leftWidth : state.rightWidth) ?? 0
  setOpening(state, side, { sections: [], blocks: [] })
  setSavedCopy(state, side, { sections: [], blocks: [] })
  setTemplateTriple(state, side, [-1, -1, -1])
  if (side === 'left') {
    state.leftPlatformHeight = null
    state.leftWidth = null
    state.leftHeight = null
  } else {
    state.rightPlatformHeight = null
    state.rightWidth = null
    state.rightHeight = null
  }
  state.width = (state.width ?? 0) - (removedWidth + state.cornerSize)
  const half = removedWidth / 2 + state.cornerSize / 2
  const d = side === 'left' ? -half : half
  for (const s of SIDES) {
    if (s === side || openingOf(state, s).sections.length === 0) continue
    shiftOpening(openingOf(state, s), d)
    saveCopy(state, s)
  }
}

export function initBack(state: WindowState): void {
  for (const side of SIDES) setOpening(state, side, cloneOpening(savedCopyOf(state, side)))
}
