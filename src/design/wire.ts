import type { WindowState } from './state'
import type { Block, CoordCell, Id, OpenCode, Orient, Section } from './types'

/** On the wire a cell is a list holding exactly one number. */
export type WireCell = [number]

export interface WireSection {
  position: WireCell
  orient: Orient
  start: WireCell
  end: WireCell
}

export interface WireBlock {
  ax: WireCell
  ay: WireCell
  bx: WireCell
  by: WireCell
  axSection?: number
  aySection?: number
  bxSection?: number
  bySection?: number
  open: OpenCode
  screen: 0 | 1
  area: number
  structure: string
  glassName: string
  glassTechnologyId?: Id
  structureId?: Id
  openTypeId?: Id | null
}

/** The design part of a function area's snapshot: pane and bar lists plus the opening sizes. */
export interface DesignWire {
  blocks: WireBlock[]
  sections: WireSection[]
  leftBlocks: WireBlock[]
  leftSections: WireSection[]
  rightBlocks: WireBlock[]
  rightSections: WireSection[]
  centerWidth: number | null
  centerHeight: number | null
  leftWidth: number | null
  leftHeight: number | null
  rightWidth: number | null
  rightHeight: number | null
}

function wireCell(c: CoordCell): WireCell {
  return [c.v]
}

export function sectionsToWire(sections: readonly Section[]): WireSection[] {
  return sections.map((s) => ({
    position: wireCell(s.position),
    orient: s.orient,
    start: wireCell(s.start),
    end: wireCell(s.end),
  }))
}

/** A pane is written with exactly the fields it holds; section indices only where it has them. */
export function blocksToWire(blocks: readonly Block[]): WireBlock[] {
  return blocks.map((b) => {
    const out: WireBlock = {
      ax: wireCell(b.ax),
      ay: wireCell(b.ay),
      bx: wireCell(b.bx),
      by: wireCell(b.by),
      open: b.open,
      screen: b.screen,
      area: b.area,
      structure: b.structure,
      glassName: b.glassName,
    }
    if (b.axSection !== undefined) out.axSection = b.axSection
    if (b.aySection !== undefined) out.aySection = b.aySection
    if (b.bxSection !== undefined) out.bxSection = b.bxSection
    if (b.bySection !== undefined) out.bySection = b.bySection
    if (b.glassTechnologyId !== undefined) out.glassTechnologyId = b.glassTechnologyId
    if (b.structureId !== undefined) out.structureId = b.structureId
    if (b.openTypeId !== undefined) out.openTypeId = b.openTypeId
    return out
  })
}

type DesignFields = Pick<
  WindowState,
  | 'blocks'
  | 'sections'
  | 'leftBlocks'
  | 'leftSections'
  | 'rightBlocks'
  | 'rightSections'
  | 'centerWidth'
  | 'centerHeight'
  | 'leftWidth'
  | 'leftHeight'
  | 'rightWidth'
  | 'rightHeight'
>

export function designToWire(state: DesignFields): DesignWire {
  return {
    blocks: blocksToWire(state.blocks),
    sections: sectionsToWire(state.sections),
    leftBlocks: blocksToWire(state.leftBlocks),
    leftSections: sectionsToWire(state.leftSections),
    rightBlocks: blocksToWire(state.rightBlocks),
    rightSections: sectionsToWire(state.rightSections),
    centerWidth: state.centerWidth,
    centerHeight: state.centerHeight,
    leftWidth: state.leftWidth,
    leftHeight: state.leftHeight,
    rightWidth: state.rightWidth,
    rightHeight: state.rightHeight,
  }
}
