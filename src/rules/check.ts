import type { CasementOption, GlassTechnologyOption, GlassThicknessOption, Id, OpenCode, WindowSide } from '../design/types'
import { glassKindOf, glassMillimetres, glassPlies, maxAreaOf, technologyIsSafe, technologyOfPane, thicknessIsSafe, thicknessOfPane } from './glass'
import {
  DOOR_NAME,
  GLASS_KG_PER_M2_MM,
  HIGH_FLOOR,
  LOW_EDGE_MM,
  MAX_TOTAL_HEIGHT_MM,
  MIN_OPENING_MM,
  MIN_PANE_MM,
  OUTWARD_CODES,
  ROOF_NAME,
  RULES,
  SAFETY_AREA_M2,
  SASH_PROFILE_KG_PER_M,
  type GlassKind,
  type RuleId,
  type Severity,
} from './sources'

/** One pane as the checks see it: sizes in mm, its glass and sash. */
export interface CheckedPane {
  width: number
  height: number
  /** Height of the pane's bottom edge above the finished floor (the platform's floor). */
  bottomAboveFloor: number
  open: OpenCode
  structure: string
  structureId?: Id
  glassName: string
  glassTechnologyId?: Id
  openTypeId?: Id | null
}

export interface CheckedOpening {
  side: WindowSide
  /** "窗型01", "窗型02", … as the quotation's opening table names it. */
  label: string
  width: number
  height: number
  platformHeight: number
  panes: CheckedPane[]
}

export interface CheckedProduct {
  name?: string
  glassTechnology: readonly GlassTechnologyOption[]
  structures: readonly GlassThicknessOption[]
  openType: readonly CasementOption[]
  /** Largest opening the product is made in, when it says so. */
  maxWidth?: number | null
  maxHeight?: number | null
  /** Weight of its sash profile per metre; the trade estimate when absent. */
  sashProfileKgPerMetre?: number | null
}

export interface CheckInput {
  openings: readonly CheckedOpening[]
  product: CheckedProduct
  /** The floor (楼层) of the home; unknown when absent. */
  floor?: number | null
}

export type FixKind = 'safetyGlass'

export interface Finding {
  /** Stable within one design: rule, opening and pane. */
  key: string
  ruleId: RuleId
  severity: Severity
  side: WindowSide
  /** The opening's name, "窗型01". */
  opening: string
  /** Indexes of the panes concerned in the opening's pane list; empty for the whole opening. */
  panes: number[]
  message: string
  fix?: FixKind
}

/** Area in m² shown with two decimals, three where two would hide that it is over the limit. */
export function areaText(area: number, limit?: number): string {
  const two = area.toFixed(2)
  return limit !== undefined && Number(two) <= limit && area > limit ? area.toFixed(3) : two
}

function paneIsSafe(pane: CheckedPane, product: CheckedProduct): boolean {
  const technology = technologyOfPane(pane, product.glassTechnology)
  const thickness = thicknessOfPane(pane, product.structures)
  return (technology ? technologyIsSafe(technology) : false) || (thickness ? thicknessIsSafe(thickness) : false)
}

const isSash = (pane: CheckedPane) => pane.open !== 0
const isOutward = (pane: CheckedPane) => OUTWARD_CODES.includes(String(pane.open))

/** Sash weight in kg: its glass at 2.5 kg per m² per mm plus its profile around the perimeter. */
export function sashWeight(pane: { width: number; height: number; structure: string }, profileKgPerMetre = SASH_PROFILE_KG_PER_M): number {
  const glass = ((pane.width * pane.height) / 1e6) * glassMillimetres(pane.structure) * GLASS_KG_PER_M2_MM
  const profile = ((2 * (pane.width + pane.height)) / 1000) * profileKgPerMetre
  return glass + profile
}

/** What a pane's glass tells the checks; the same for every pane of one glass and structure. */
interface GlassFacts {
  safe: boolean
  /** The kind and thinnest ply the area table is read with, when it applies. */
  kind?: GlassKind
  ply?: number
  /** The largest allowed area for them, in m². */
  max?: number
}

const idPart = (id: Id | null | undefined) => `${typeof id}:${String(id)}`

function glassFactsOf(pane: CheckedPane, product: CheckedProduct): GlassFacts {
  const safe = paneIsSafe(pane, product)
  const technology = technologyOfPane(pane, product.glassTechnology)
  const kind = glassKindOf(safe, [pane.glassName, pane.structure, technology?.glassTechnologyName ?? ''])
  const plies = glassPlies(pane.structure)
  if (!kind || plies.length === 0) return { safe }
  // An insulating unit is judged by its thinnest ply.
  const ply = Math.min(...plies)
  return { safe, kind, ply, max: maxAreaOf(kind, ply) }
}

/**
 * Every finding of a design, opening by opening and pane by pane. A pane that needs safety glass
 * for several reasons gets one finding per reason, so the sheet can say which rule applied.
 */
export function checkDesign(input: CheckInput): Finding[] {
  const findings: Finding[] = []
  const { product } = input
  const productName = product.name ?? ''
  const door = DOOR_NAME.test(productName)
  const roof = ROOF_NAME.test(productName)
  const highFloor = typeof input.floor === 'number' && input.floor >= HIGH_FLOOR
  // Most panes of a design share a glass: what it tells is worked out once per glass, not per pane
  // (the checks run after every edit; "bar added", 300 panes, in bench/editorFrames.ts).
  const glasses = new Map<string, GlassFacts>()
  const factsOf = (pane: CheckedPane): GlassFacts => {
    const key = `${idPart(pane.glassTechnologyId)}\u0000${pane.glassName}\u0000${idPart(pane.structureId)}\u0000${pane.structure}`
    let facts = glasses.get(key)
    if (!facts) glasses.set(key, (facts = glassFactsOf(pane, product)))
    return facts
  }
  const add = (ruleId: RuleId, opening: CheckedOpening, panes: number[], message: string, fix?: FixKind) => {
    findings.push({
      key: `${ruleId}:${opening.side}:${panes.join(',')}`,
      ruleId,
      severity: RULES[ruleId].severity,
      side: opening.side,
      opening: opening.label,
      panes,
      message,
      ...(fix ? { fix } : {}),
    })
  }

  for (const opening of input.openings) {
    const { label } = opening
    if (opening.height + opening.platformHeight > MAX_TOTAL_HEIGHT_MM) {
      add('size-total-height', opening, [], `${label} 窗高${opening.height}mm加地台${opening.platformHeight}mm超过${MAX_TOTAL_HEIGHT_MM}mm，请核对尺寸`)
    }
    const small = Math.min(opening.width, opening.height)
    if (small < MIN_OPENING_MM) add('size-opening-small', opening, [], `${label} 尺寸${opening.width}×${opening.height}mm小于${MIN_OPENING_MM}mm，请核对尺寸`)
    const tooWide = typeof product.maxWidth === 'number' && opening.width > product.maxWidth
    const tooHigh = typeof product.maxHeight === 'number' && opening.height > product.maxHeight
    if (tooWide || tooHigh) add('size-product-limit', opening, [], `${label} 尺寸${opening.width}×${opening.height}mm超出产品可做范围，请核对尺寸`)

    opening.panes.forEach((pane, index) => {
      const name = `${label} ${pane.width}×${pane.height}`
      const area = (pane.width * pane.height) / 1e6
      if (Math.min(pane.width, pane.height) < MIN_PANE_MM) add('size-pane-narrow', opening, [index], `${name} 玻璃宽或高小于${MIN_PANE_MM}mm，请核对尺寸`)

      const { safe, kind, ply, max } = factsOf(pane)
      if (!safe) {
        if (area > SAFETY_AREA_M2) add('safety-area', opening, [index], `${label} 玻璃面积${areaText(area, SAFETY_AREA_M2)}㎡，按规定应使用安全玻璃`, 'safetyGlass')
        if (pane.bottomAboveFloor < LOW_EDGE_MM) {
          add('safety-low-edge', opening, [index], `${label} 玻璃底边离地${Math.max(0, pane.bottomAboveFloor)}mm，低于${LOW_EDGE_MM}mm，按规定应使用安全玻璃`, 'safetyGlass')
        }
        if (highFloor && isOutward(pane)) add('safety-high-floor-outward', opening, [index], `${label} ${input.floor}层外开扇，按规定应使用安全玻璃`, 'safetyGlass')
        if (door) add('safety-door', opening, [index], `${label} 门的玻璃，按规定应使用安全玻璃`, 'safetyGlass')
        if (roof) add('safety-roof', opening, [index], `${label} 天窗或采光顶玻璃，按规定应使用安全玻璃`, 'safetyGlass')
      }

      if (kind && max !== undefined && area > max) {
        add('glass-max-area', opening, [index], `${label} 玻璃面积${areaText(area, max)}㎡，超过${ply}mm玻璃的最大许用面积${max.toFixed(1)}㎡`, kind === 'annealed' ? 'safetyGlass' : undefined)
      }

      if (isSash(pane)) {
        const casement = product.openType.find((o) => pane.openTypeId !== undefined && pane.openTypeId !== null && String(o.id) === String(pane.openTypeId))
        if (casement) {
          if (typeof casement.maxWidth === 'number' && pane.width > casement.maxWidth) {
            add('sash-width', opening, [index], `${name} 开扇宽${pane.width}mm，超过${casement.casementName}五金允许的${casement.maxWidth}mm`)
          }
          if (typeof casement.maxHeight === 'number' && pane.height > casement.maxHeight) {
            add('sash-height', opening, [index], `${name} 开扇高${pane.height}mm，超过${casement.casementName}五金允许的${casement.maxHeight}mm`)
          }
          const weight = sashWeight(pane, product.sashProfileKgPerMetre ?? undefined)
          if (typeof casement.maxWeight === 'number' && weight > casement.maxWeight) {
            add('sash-weight', opening, [index], `${name} 开扇约${weight.toFixed(1)}kg，超过${casement.casementName}五金承重${casement.maxWeight}kg`)
          }
        }
      }
    })
  }
  return findings
}

export const mustCount = (findings: readonly Finding[]): number => findings.filter((f) => f.severity === '必须').length
