import { paneAtPoint, standardScreen } from './panes'
import { SIDES, openingOf, type WindowState } from './state'
import type { Block, Id, OpenCode } from './types'
import { toWholeMillimetres, type SurfacePixels } from './units'

function selectedPane(state: WindowState): Block | undefined {
  if (state.indexOfSelected < 0) return undefined
  return openingOf(state, state.type).blocks[state.indexOfSelected]
}

/** Ids arrive from panels and the server as numbers or texts; both name the same option. */
const sameId = (a: Id, b: Id) => String(a) === String(b)

function everyPane(state: WindowState): Block[] {
  return SIDES.flatMap((side) => openingOf(state, side).blocks)
}

/** Selects the pane under a touch given as a pixel offset from the surface centre. */
export function selectPaneAt(state: WindowState, offsetX: SurfacePixels, offsetY: SurfacePixels): void {
  const x = toWholeMillimetres(offsetX, state.scale)
  const y = toWholeMillimetres(offsetY, state.scale)
  state.indexOfSelected = paneAtPoint(x, y, openingOf(state, state.type).blocks)
}

export function changeOpenType(state: WindowState, code: OpenCode, id: Id | null, isGlass: number): void {
  const pane = selectedPane(state)
  if (!pane) return
  if (Number(isGlass) === 1) {
    pane.open = 0
    pane.openTypeId = null
  } else {
    pane.open = code
    pane.openTypeId = id
  }
}

export function changeScreen(state: WindowState, screen: number): void {
  const pane = selectedPane(state)
  if (!pane) return
  pane.screen = Number(screen) === 1 ? 1 : 0
}

/** The glass kind is one choice for the whole design. */
export function changeGlass(state: WindowState, id: Id): void {
  const kind = state.glassTechnology.find((k) => sameId(k.id, id))
  if (!kind) return
  for (const pane of everyPane(state)) {
    pane.glassName = kind.glassTechnologyName
    pane.glassTechnologyId = kind.id
  }
}

export function changeStructure(state: WindowState, id: Id, isAll: number): void {
  const entry = state.structures.find((s) => sameId(s.id, id))
  if (!entry) return
  if (Number(isAll) === 1) {
    if (entry.max === undefined) return
    for (const pane of everyPane(state)) {
      if (pane.area <= entry.max) {
        pane.structure = entry.glassStructure
        pane.structureId = entry.id
      }
    }
    return
  }
  const pane = selectedPane(state)
  if (!pane) return
  pane.structure = entry.glassStructure
  pane.structureId = entry.id
}

/** Every sash gets a screen when the product's standard screen is a real one. */
export function initScreen(state: WindowState): void {
  const standard = standardScreen(state.diamondMesh)
  if (!standard || standard.diamondMeshName === '无') return
  for (const pane of everyPane(state)) if (pane.open !== 0) pane.screen = 1
}
