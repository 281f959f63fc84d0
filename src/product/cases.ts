import type { Id } from '@/quotation/types'

export interface CaseSummary {
  id: Id
  caseDiagramImgUrlList?: string[] | null
  readCount?: number | string | null
  communityName?: string | null
  publisherHeaderImgUrl?: string | null
  publisherNickName?: string | null
}

export interface CaseRecord extends Omit<CaseSummary, 'id'> {
  id?: Id
  secondLevelCategory?: string | null
  labelList?: string[] | null
  starLevel?: string | null
  caseDetail?: string | null
  updateTime?: string | null
}

/** The rating picker: its texts in order, the value sent and the stars shown. */
export const RATINGS: readonly { text: string; starLevel: number }[] = [
  { text: '非常棒', starLevel: 5 },
  { text: '满意', starLevel: 4 },
  { text: '一般', starLevel: 3 },
  { text: '差', starLevel: 2 },
  { text: '很差', starLevel: 1 },
]

/** Stars for a rating text; none for a text outside the table. */
export function starsOf(ratingText: string | null | undefined): number {
  return RATINGS.find((rating) => rating.text === ratingText)?.starLevel ?? 0
}

export function readCountText(count: number | string | null | undefined): string {
  const value = Number(count ?? 0)
  if (!Number.isFinite(value)) return '0'
  return value > 999 ? '999+' : String(value)
}

export { MAX_CASE_PICTURES } from '@/api/operations/limits'
export const MAX_DESCRIPTION = 150

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * The description as a paragraph of formatted text. The typed text is escaped first: it is
 * shown to every approved user as HTML, so markup typed into it must stay text.
 */
export function caseDetailParagraph(description: string): string {
  return `<p>${description.replace(/[&<>"']/g, (character) => ENTITIES[character])}</p>`
}

/** A place as the address picker hands it back; only these fields are read. */
export interface PickedPlace {
  title?: string
  location?: { lat?: number | string; lng?: number | string }
  ad_info?: { adcode?: number | string }
}

export interface CasePlace {
  communityName: string
  latitude: number | string
  longitude: number | string
  districtId: number | string
}

/** The compound fields from the stored place; undefined when the text is not a place record. */
export function placeFromStorage(stored: unknown): CasePlace | undefined {
  let place: unknown = stored
  if (typeof stored === 'string') {
    try {
      place = JSON.parse(stored)
    } catch {
      return undefined
    }
  }
  if (typeof place !== 'object' || place === null) return undefined
  const picked = place as PickedPlace
  return {
    communityName: picked.title ?? '',
    latitude: picked.location?.lat ?? '',
    longitude: picked.location?.lng ?? '',
    districtId: picked.ad_info?.adcode ?? '',
  }
}

/** First-level categories of the case form, each with its second-level ones. */
export interface CategoryNode {
  id?: Id
  categoryName: string
  childRen?: CategoryNode[] | null
}

export function caseProblem(communityName: string, pictureCount: number): string | null {
  if (communityName === '') return '请输入小区'
  if (pictureCount === 0) return '请输选择图片'
  return null
}
