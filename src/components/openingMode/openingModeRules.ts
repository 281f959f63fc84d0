// The rules of the opening-mode panel: reading a pane into the panel and the code it submits.
import type { Block, CasementOption, DiamondMeshOption, Id, SashCode } from '@/design/types'

export const OPEN_TYPES: readonly { name: string; code: SashCode }[] = [
  { name: '推拉', code: 'slide' },
  { name: '左内平开', code: 'leftInSwing' },
  { name: '右内平开', code: 'rightInSwing' },
  { name: '左外平开', code: 'leftOutSwing' },
  { name: '右外平开', code: 'rightOutSwing' },
  { name: '单上悬', code: 'hungOut' },
  { name: '单内倒', code: 'hungIn' },
  { name: '左内开内倒', code: 'leftInSwingHung' },
  { name: '右内开内倒', code: 'rightInSwingHung' },
  { name: '左外开上悬', code: 'leftOutSwingHung' },
  { name: '右外开上悬', code: 'rightOutSwingHung' },
]

/** Casements that come in a left and a right hand. */
const HANDED = new Set(['内平开', '外平开', '内开内倒', '外开上悬'])

export type Hand = 'left' | 'right'

export interface OpeningModeChoice {
  kind: 'sash' | 'glass'
  hand: Hand
  screen: 0 | 1
  /** The selected casement's name and its id in the product's list; undefined when none. */
  casementName: string | undefined
  casementId: Id | null | undefined
}

export interface OpeningModeResult {
  types: SashCode | undefined
  id: Id | null | undefined
  isScreen: 0 | 1
  isGlass: 0 | 1
}

/** The state of a panel just opened or closed: fixed glass, right hand, no casement. */
export function closedChoice(): OpeningModeChoice {
  return { kind: 'glass', hand: 'right', screen: 0, casementName: undefined, casementId: undefined }
}

export function hasHand(casementName: string): boolean {
  return HANDED.has(casementName)
}

/** The panel's state for a pane. A code outside the table opens as a sash with no casement. */
export function choiceOfPane(pane: Block | undefined): OpeningModeChoice {
  const choice = closedChoice()
  if (!pane || pane.open === 0) return choice
  choice.kind = 'sash'
  choice.screen = pane.screen === 1 ? 1 : 0
  choice.casementId = pane.openTypeId
  const name = OPEN_TYPES.find((t) => t.code === pane.open)?.name
  if (name === undefined) return choice
  if (name.startsWith('左')) {
    choice.hand = 'left'
    choice.casementName = name.slice(1)
  } else if (name.includes('右')) {
    choice.hand = 'right'
    choice.casementName = name.slice(1)
  } else {
    choice.casementName = name
  }
  return choice
}

/** Switching to a sash preselects the product's standard casement and its screen. */
export function switchToSash(choice: OpeningModeChoice, openType: readonly CasementOption[], diamondMesh: readonly DiamondMeshOption[]): OpeningModeChoice {
  const next: OpeningModeChoice = { ...choice, kind: 'sash' }
  const standard = openType.find((c) => Number(c.casementType) === 1)
  if (standard) {
    next.casementName = standard.casementName
    next.casementId = standard.id
  }
  const mesh = diamondMesh.find((m) => Number(m.diamondMeshType) === 1)
  if (mesh) next.screen = mesh.diamondMeshName !== '无' ? 1 : 0
  return next
}

export function screenOptions(diamondMesh: readonly DiamondMeshOption[]): { withScreen: boolean; without: boolean } {
  return {
    withScreen: diamondMesh.some((m) => m.diamondMeshName !== '无'),
    without: diamondMesh.some((m) => m.diamondMeshName === '无'),
  }
}

/** The event record of "确定提交"; undefined when a sash has no casement yet. */
export function submission(choice: OpeningModeChoice): OpeningModeResult | undefined {
  if (choice.kind === 'glass') return { types: undefined, id: choice.casementId, isScreen: 0, isGlass: 1 }
  if (choice.casementName === undefined) return undefined
  const name = hasHand(choice.casementName) ? (choice.hand === 'left' ? '左' : '右') + choice.casementName : choice.casementName
  const code = OPEN_TYPES.find((t) => t.name === name)?.code
  if (!code) return undefined
  return { types: code, id: choice.casementId, isScreen: choice.screen, isGlass: 0 }
}
