import { drawDesign, type DrawingInput } from './drawing'
import type { DrawingSurface } from './surface'
import type { Block, Section } from './types'
import type { DesignWire, WireBlock, WireCell, WireSection } from './wire'

// A saved design snapshot drawn again: its bars and panes read back from the wire, the platforms
// worked out from where the frames stand (every opening stands on the same floor), dimensions
// and labels on. The snapshot keeps no canvas, so the drawing gets a virtual one of its own.

const SECTION_SIZE = 80
const VIRTUAL_WIDTH = 800
/** Text size as a share of the design's width: about 11 px when the picture fills a phone's width. */
const TEXT_SHARE = 0.032

function cell(value: WireCell | undefined): { v: number } {
  return { v: Array.isArray(value) && typeof value[0] === 'number' ? value[0] : 0 }
}

function sectionOf(wire: WireSection): Section {
  return { position: cell(wire.position), orient: wire.orient, start: cell(wire.start), end: cell(wire.end) }
}

function blockOf(wire: WireBlock): Block {
  return {
    ...wire,
    ax: cell(wire.ax),
    ay: cell(wire.ay),
    bx: cell(wire.bx),
    by: cell(wire.by),
    structure: String(wire.structure ?? ''),
    glassName: String(wire.glassName ?? ''),
  }
}

const list = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : [])

/** What the drawing needs of a snapshot, or null when the snapshot holds no whole centre frame. */
export function snapshotDrawingInput(design: Partial<DesignWire> | null | undefined): DrawingInput | null {
  if (!design) return null
  const sections = list(design.sections).map(sectionOf)
  if (sections.length < 4) return null
  const leftSections = list(design.leftSections).map(sectionOf)
  const rightSections = list(design.rightSections).map(sectionOf)
  // The centre opening is centred on its floor-to-top height, so the floor lies at −top.
  const floor = -sections[1].position.v
  const platformOf = (frame: Section[]) => (frame.length >= 4 ? Math.max(0, floor - frame[3].position.v) : 0)
  const frames = [sections, leftSections, rightSections].filter((frame) => frame.length >= 4)
  const width = Math.max(...frames.map((f) => f[2].position.v)) - Math.min(...frames.map((f) => f[0].position.v))
  const height = floor - Math.min(...frames.map((f) => f[1].position.v))
  // A tall picture is shown by its height, so its text follows the height as well.
  const extent = Math.max(width, 0.75 * height)
  // The drawing's text size is canvasWidth / 80 / scale; the scale is chosen for the text size.
  const scale = VIRTUAL_WIDTH / 80 / (TEXT_SHARE * Math.max(extent, 1))
  return {
    canvasWidth: VIRTUAL_WIDTH,
    canvasHeight: VIRTUAL_WIDTH,
    scale,
    sectionSize: SECTION_SIZE,
    sections,
    blocks: list(design.blocks).map(blockOf),
    leftSections,
    leftBlocks: list(design.leftBlocks).map(blockOf),
    rightSections,
    rightBlocks: list(design.rightBlocks).map(blockOf),
    centerHeight: design.centerHeight ?? null,
    leftHeight: design.leftHeight ?? null,
    rightHeight: design.rightHeight ?? null,
    centerPlatformHeight: platformOf(sections),
    leftPlatformHeight: platformOf(leftSections),
    rightPlatformHeight: platformOf(rightSections),
    sizeVisible: true,
    textVisible: true,
    sectionLine: [],
    touchX: null,
    touchY: null,
  }
}

/** Draws a saved snapshot onto a surface; false when there is nothing to draw. */
export function drawSnapshot(design: Partial<DesignWire> | null | undefined, g: DrawingSurface): boolean {
  const input = snapshotDrawingInput(design)
  if (!input) return false
  drawDesign(input, g)
  return true
}
