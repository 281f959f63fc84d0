import { splitPaneHorizontally, splitPaneVertically, type PaneOptions } from './bars'
import { wholeFramePane } from './frames'
import { cloneOpening, standardCasement } from './panes'
import {
  openingOf,
  platformHeightOf,
  savedCopyOf,
  setOpening,
  setTemplateTriple,
  templateTripleOf,
  type WindowState,
} from './state'
import type { CasementOption, CoordCell, Opening, SashCode, Section, Subassembly, TemplateBar, TemplateTriple, WindowSide } from './types'

/** One width unit of a template (a single sash or fixed pane). */
export const TEMPLATE_UNIT = 700
/** The waist line stands this far above the floor. */
export const WAIST_HEIGHT = 1100

export type TemplateAlign = 'left' | 'center' | 'right'
const ALIGNS: readonly TemplateAlign[] = ['left', 'center', 'right']

/**
 * A bar of a side-aligned template described from the aligned frame side: `at` is the
 * distance of a vertical bar from it, `from`/`to` the span of a transom. `toWaist` marks a
 * mullion that stops at the waist line.
 */
interface SideBarShape {
  orient: 'X' | 'Y'
  at?: number
  from?: number
  to?: number
  toWaist?: true
  glass: 0 | 1 | 2
  hasGlass?: 1
}

const SIDE_TEMPLATES: { name: string; bars: SideBarShape[] }[] = [
  { name: '固玻', bars: [{ orient: 'Y', at: 700, glass: 0 }] },
  { name: '落地开扇', bars: [{ orient: 'Y', at: 700, glass: 1 }] },
  {
    name: '腰线开扇',
    bars: [
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'X', from: 0, to: 700, glass: 1 },
    ],
  },
  {
    name: '落地对开',
    bars: [
      { orient: 'Y', at: 1400, glass: 0 },
      { orient: 'Y', at: 700, glass: 2 },
    ],
  },
  {
    name: '固玻落地开扇',
    bars: [
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'Y', at: 1400, glass: 1 },
    ],
  },
  {
    name: '腰线对开',
    bars: [
      { orient: 'Y', at: 1400, glass: 0 },
      { orient: 'X', from: 0, to: 1400, glass: 0 },
      { orient: 'Y', at: 700, toWaist: true, glass: 2 },
    ],
  },
  {
    name: '固玻腰线开扇',
    bars: [
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'Y', at: 1400, glass: 0 },
      { orient: 'X', from: 700, to: 1400, glass: 1, hasGlass: 1 },
    ],
  },
  {
    name: '固玻落地对开',
    bars: [
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'Y', at: 2100, glass: 0 },
      { orient: 'Y', at: 1400, glass: 2 },
    ],
  },
  {
    name: '固玻腰线对开',
    bars: [
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'Y', at: 2100, glass: 0 },
      { orient: 'X', from: 700, to: 2100, glass: 0, hasGlass: 1 },
      { orient: 'Y', at: 1400, toWaist: true, glass: 2 },
    ],
  },
]

/** Centred templates, offsets from the opening's middle. */
const CENTRE_TEMPLATES: { name: string; bars: SideBarShape[] }[] = [
  { name: '中梃', bars: [{ orient: 'Y', at: 0, glass: 0 }] },
  {
    name: '落地开扇',
    bars: [
      { orient: 'Y', at: -350, glass: 0 },
      { orient: 'Y', at: 350, glass: 1 },
    ],
  },
  {
    name: '腰线开扇',
    bars: [
      { orient: 'Y', at: -350, glass: 0 },
      { orient: 'Y', at: 350, glass: 0 },
      { orient: 'X', from: -350, to: 350, glass: 1 },
    ],
  },
  {
    name: '落地对开',
    bars: [
      { orient: 'Y', at: -700, glass: 0 },
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'Y', at: 0, glass: 2 },
    ],
  },
  {
    name: '腰线对开',
    bars: [
      { orient: 'Y', at: -700, glass: 0 },
      { orient: 'Y', at: 700, glass: 0 },
      { orient: 'X', from: -700, to: 700, glass: 0 },
      { orient: 'Y', at: 0, toWaist: true, glass: 2 },
    ],
  },
]

export interface TemplateLists {
  leftSubassembly: Subassembly[]
  centerSubassembly: Subassembly[]
  rightSubassembly: Subassembly[]
}

/** The three template lists of an opening with frame lines L, T, R, B on a platform P. */
export function buildTemplates(L: number, T: number, R: number, B: number, P: number): TemplateLists {
  const waist = B + P - WAIST_HEIGHT
  const place = (shape: SideBarShape, x: (offset: number) => number): TemplateBar => {
    const bar: TemplateBar =
      shape.orient === 'Y'
        ? { orient: 'Y', position: x(shape.at ?? 0), start: T, end: shape.toWaist ? waist : B, glass: shape.glass }
        : {
            orient: 'X',
            position: waist,
            start: Math.min(x(shape.from ?? 0), x(shape.to ?? 0)),
            end: Math.max(x(shape.from ?? 0), x(shape.to ?? 0)),
            glass: shape.glass,
          }
    if (shape.hasGlass) bar.hasGlass = 1
    return bar
  }
  const build = (list: typeof SIDE_TEMPLATES, x: (offset: number) => number): Subassembly[] =>
    list.map((t, id) => ({ id, name: t.name, bars: t.bars.map((b) => place(b, x)) }))
  const M = (L + R) / 2
  return {
    leftSubassembly: build(SIDE_TEMPLATES, (k) => L + k),
    centerSubassembly: build(CENTRE_TEMPLATES, (k) => M + k),
    rightSubassembly: build(SIDE_TEMPLATES, (k) => R - k),
  }
}

export interface CasementCodes {
  left: SashCode
  right: SashCode
}

/** Left and right opening codes that templates give, from the standard casement's name. */
export function casementCodes(name: string): CasementCodes {
  switch (name) {
    case '外平开':
      return { left: 'leftOutSwing', right: 'rightOutSwing' }
    case '单上悬':
      return { left: 'hungOut', right: 'hungOut' }
    case '单内倒':
      return { left: 'hungIn', right: 'hungIn' }
    case '内开内倒':
      return { left: 'leftInSwingHung', right: 'rightInSwingHung' }
    case '外开上悬':
      return { left: 'leftOutSwingHung', right: 'rightOutSwingHung' }
    default:
      return { left: 'leftInSwing', right: 'rightInSwing' }
  }
}

function codesOf(openType: readonly CasementOption[]): CasementCodes | undefined {
  const standard = standardCasement(openType)
  return standard ? casementCodes(standard.casementName) : undefined
}

export function initSubassembly(state: WindowState, side: WindowSide): void {
  state.type = side
  const frame = openingOf(state, side).sections
  if (frame.length < 4) {
    state.leftSubassembly = []
    state.centerSubassembly = []
    state.rightSubassembly = []
    return
  }
  const lists = buildTemplates(
    frame[0].position.v,
    frame[1].position.v,
    frame[2].position.v,
    frame[3].position.v,
    platformHeightOf(state, side),
  )
  state.leftSubassembly = lists.leftSubassembly
  state.centerSubassembly = lists.centerSubassembly
  state.rightSubassembly = lists.rightSubassembly
}

/**
 * Rebuilds the opening being edited from the frame of its saved copy with one pane, and
 * stores the template id at the position. Only the frame sides are taken: the templates
 * are all placed again, so inner bars of the copy would stand without panes.
 */
export function setSelectSubassembly(state: WindowState, id: number, position: number): void {
  const side = state.type
  const copy = cloneOpening(savedCopyOf(state, side))
  const frame: Section[] = copy.sections.slice(0, 4)
  if (frame.length === 4) setOpening(state, side, { sections: frame, blocks: [wholeFramePane(frame, state)] })
  const triple: TemplateTriple = [...templateTripleOf(state, side)]
  if (position === 0 || position === 1 || position === 2) triple[position] = id
  setTemplateTriple(state, side, triple)
}

interface SashContext {
  opening: Opening
  codes: CasementCodes | undefined
  top: number
  bottom: number
}

/** Horizontal sash rule: the pane above the transom whose left edge is the sash x. */
export function setOpenX(ctx: SashContext, y: number, sashX: number, glass: number, align: TemplateAlign): void {
  if (!ctx.codes || glass !== 1) return
  const code = align === 'right' ? ctx.codes.right : ctx.codes.left
  for (const p of ctx.opening.blocks) if (p.by.v === y && p.ax.v === sashX) p.open = code
}

export function setOpenLeftY(ctx: SashContext, x: number, glass: number): void {
  if (!ctx.codes) return
  const { left, right } = ctx.codes
  for (const p of ctx.opening.blocks) {
    if (p.ay.v !== ctx.top) continue
    if ((glass === 1 || glass === 2) && p.ax.v === x - TEMPLATE_UNIT) p.open = left
    else if (glass === 2 && p.ax.v === x) p.open = right
  }
}

export function setOpenCenterY(ctx: SashContext, x: number, glass: number): void {
  if (!ctx.codes) return
  const { left, right } = ctx.codes
  for (const p of ctx.opening.blocks) {
    if (p.ay.v !== ctx.top) continue
    if (glass === 1 && p.ax.v === x - TEMPLATE_UNIT) p.open = left
    else if (glass === 2 && p.bx.v === x + TEMPLATE_UNIT) p.open = right
    else if (glass === 2 && p.bx.v === x) p.open = left
  }
}

export function setOpenRightY(ctx: SashContext, x: number, glass: number): void {
  if (!ctx.codes) return
  const { left, right } = ctx.codes
  for (const p of ctx.opening.blocks) {
    if (glass === 1 && p.bx.v === x + TEMPLATE_UNIT && p.by.v === ctx.bottom) p.open = right
    else if (glass === 2 && p.ay.v === ctx.top && p.bx.v === x + TEMPLATE_UNIT) p.open = right
    else if (glass === 2 && p.ay.v === ctx.top && p.bx.v === x) p.open = left
  }
}

/** The x that picks the pane a template transom splits, and the x of the sash above it. */
function transomPoints(bar: TemplateBar, align: TemplateAlign, L: number, R: number): { pick: number; sashX: number } {
  if (align === 'left') return bar.hasGlass ? { pick: L + 701, sashX: L + 700 } : { pick: L, sashX: L }
  if (align === 'center') return { pick: bar.start + 1, sashX: bar.start }
  return bar.hasGlass ? { pick: R - 701, sashX: R - 1400 } : { pick: bar.start + 1, sashX: R - 700 }
}

/** Places every selected template of the opening being edited, bar by bar. */
export function drawAdd(state: WindowState): void {
  const side = state.type
  const opening = openingOf(state, side)
  if (opening.sections.length < 4) return
  const [L, T, R, B] = opening.sections.slice(0, 4).map((s) => s.position.v)
  const options: PaneOptions = { glassTechnology: state.glassTechnology, structures: state.structures }
  const ctx: SashContext = { opening, codes: codesOf(state.openType), top: T, bottom: B }
  const triple = templateTripleOf(state, side)
  const lists = [state.leftSubassembly, state.centerSubassembly, state.rightSubassembly]
  ALIGNS.forEach((align, k) => {
    const id = triple[k]
    if (id === -1) return
    const template = lists[k].find((t) => t.id === id)
    if (!template) return
    for (const bar of template.bars) {
      if (bar.orient === 'Y') {
        splitPaneVertically(opening, options, { x: bar.position, y: T, start: bar.start, end: bar.end })
        if (align === 'left') setOpenLeftY(ctx, bar.position, bar.glass)
        else if (align === 'center') setOpenCenterY(ctx, bar.position, bar.glass)
        else setOpenRightY(ctx, bar.position, bar.glass)
      } else {
        const { pick, sashX } = transomPoints(bar, align, L, R)
        splitPaneHorizontally(opening, options, { x: pick, y: bar.position, start: bar.start, end: bar.end })
        setOpenX(ctx, bar.position, sashX, bar.glass, align)
      }
    }
  })
  initSections(state, opening.sections)
  setopenTypeId(state)
}

/** Section indices of the panes of the opening being edited, against the given bar list. */
export function initSections(state: WindowState, bars: readonly Section[]): void {
  const indexOf = new Map<CoordCell, number>()
  bars.forEach((s, i) => {
    if (!indexOf.has(s.position)) indexOf.set(s.position, i)
  })
  for (const p of openingOf(state, state.type).blocks) {
    p.axSection = indexOf.get(p.ax) ?? -1
    p.aySection = indexOf.get(p.ay) ?? -1
    p.bxSection = indexOf.get(p.bx) ?? -1
    p.bySection = indexOf.get(p.by) ?? -1
  }
}

export function setopenTypeId(state: WindowState): void {
  const standard = standardCasement(state.openType)
  if (!standard) return
  for (const p of openingOf(state, state.type).blocks) if (p.open !== 0) p.openTypeId = standard.id
}
