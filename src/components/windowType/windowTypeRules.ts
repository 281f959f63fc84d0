// What the component-library picker offers and which choices fit the opening.
import type { TemplateTriple } from '@/design/types'

export type TemplatePosition = 'left' | 'center' | 'right'

export interface TemplateEntry {
  id: number
  name: string
  /** Width in units of 700 mm. */
  units: number
}

export const UNIT_WIDTH = 700
/** Room a template must leave to the frame or to the next template, in mm. */
export const ROOM_MARGIN = 200
/** Above this platform height no waist line fits, so waist templates are not offered. */
export const WAIST_PLATFORM_LIMIT = 1000

export const SIDE_TEMPLATES: readonly TemplateEntry[] = [
  { id: -1, name: '无', units: 0 },
  { id: 0, name: '固玻', units: 1 },
  { id: 1, name: '落地开扇', units: 1 },
  { id: 2, name: '腰线开扇', units: 1 },
  { id: 3, name: '落地对开', units: 2 },
  { id: 4, name: '固玻落地开扇', units: 2 },
  { id: 5, name: '腰线对开', units: 2 },
  { id: 6, name: '固玻腰线开扇', units: 2 },
  { id: 7, name: '固玻落地对开', units: 3 },
  { id: 8, name: '固玻腰线对开', units: 3 },
]

export const CENTRE_TEMPLATES: readonly TemplateEntry[] = [
  { id: -1, name: '无', units: 0 },
  { id: 0, name: '中梃', units: 0 },
  { id: 1, name: '落地开扇', units: 1 },
  { id: 2, name: '腰线开扇', units: 1 },
  { id: 3, name: '落地对开', units: 2 },
  { id: 4, name: '腰线对开', units: 2 },
]

export const POSITION_INDEX: Record<TemplatePosition, 0 | 1 | 2> = { left: 0, center: 1, right: 2 }
export const POSITION_NAME: Record<TemplatePosition, string> = { left: '左', center: '中', right: '右' }

const listOf = (position: TemplatePosition) => (position === 'center' ? CENTRE_TEMPLATES : SIDE_TEMPLATES)

/** The entries offered for a position of an opening standing on this platform. */
export function offeredTemplates(position: TemplatePosition, platformHeight: number | null): TemplateEntry[] {
  const list = listOf(position)
  if ((platformHeight ?? 0) > WAIST_PLATFORM_LIMIT) return list.filter((entry) => !entry.name.includes('腰线'))
  return [...list]
}

function widthOf(position: TemplatePosition, id: number): number {
  return (listOf(position).find((entry) => entry.id === id)?.units ?? 0) * UNIT_WIDTH
}

/** Whether template `choice` at `position` leaves too little room in an opening of width W. */
export function templateRefused(position: TemplatePosition, choice: number, triple: TemplateTriple, W: number): boolean {
  if (choice === -1) return false
  const u = widthOf(position, choice)
  const [left, centre, right] = triple
  if (position === 'center') {
    if (u > W - ROOM_MARGIN) return true
    const room = W / 2 - u / 2
    if (left !== -1 && widthOf('left', left) > room - ROOM_MARGIN) return true
    if (right !== -1 && widthOf('right', right) > room - ROOM_MARGIN) return true
    return false
  }
  const other = position === 'left' ? right : left
  let room: number
  if (centre !== -1) room = W / 2 - widthOf('center', centre) / 2
  else if (other !== -1) room = W - widthOf(position === 'left' ? 'right' : 'left', other)
  else return false
  return u > room - ROOM_MARGIN
}
