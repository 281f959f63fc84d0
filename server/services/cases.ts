/*
 * Lists, reads and stores the cases users publish for products. Listing, reading and saving all
 * depend on `findVisibleProduct`, so a case can be reached only through a product the user can
 * see. Pictures are kept in the row as a JSON array of file ids and become addresses on reading.
 * The description is sanitised once, on saving, and is returned as stored.
 */
import type { Kysely } from 'kysely'
import type { Page } from '../../src/api/types'
import { MAX_CASE_PICTURES, type CaseRecord, type CaseSaveBody, type CaseSummary } from '../../src/api/operations/window'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import { fileAddress, findOwnedFile } from './files'
import { findVisibleProduct } from './products'
import { formatTime, offsetOf, page, parseRecordId, type Paging } from './records'


/** Rating texts by star level, as the case form offers them. */
export const RATING_TEXTS: Record<number, string> = { 5: '非常棒', 4: '满意', 3: '一般', 2: '差', 1: '很差' }

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

// A character reference already in the text (the app escapes what was typed) stays as it is,
// so the text is not shown escaped twice.
function escapeText(text: string): string {
  // The lookahead passes over an ampersand that starts a complete reference: `&lt;` stays, while
  // `a & b` becomes `a &amp; b`. Each character matched here needs an entry in `ESCAPES`.
  return text.replace(/&(?!(?:[a-z]+|#\d+|#x[0-9a-f]+);)|[<>"']/gi, (c) => ESCAPES[c])
}

/**
 * Reduces a case description to paragraphs and line breaks. Those tags are kept bare (no
 * attributes); any other markup is kept as the visible text the user typed, escaped, and typed
 * new lines become line breaks.
 */
export function sanitizeCaseDetail(html: string): string {
  // The capturing group makes `split` keep the tags, so no text is lost: `<p>a<br/>b` gives '',
  // `<p>`, `a`, `<br/>`, `b`.
  return html
    .split(/(<[^<>]*>)/)
    .map((part) => {
      // Only a bare `p` or `br` matches. `<p onclick="x()">` fails on its attribute, and `3 < 5 &
      // 6 > 2` yields the part `< 5 & 6 >`; both go on to be escaped as text.
      const tag = /^<\s*(\/?)\s*(p|br)\s*\/?\s*>$/i.exec(part)
      if (tag) return tag[2].toLowerCase() === 'br' ? '<br>' : `<${tag[1]}p>`
      // Escaping comes first, otherwise the inserted `<br>` would be escaped as well. `\r\n` is
      // tried before its single characters, so a Windows line end gives one break.
      return escapeText(part).replace(/\r\n|\r|\n/g, '<br>')
    })
    .join('')
}

/** Publishers are shown by a masked number: the sheet of cases is seen by every store member. */
export function maskedMobile(mobile: string): string {
  // Below seven characters the first three and last four would overlap, so a shorter value is
  // returned unchanged.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

function pictureIds(json: string): string[] {
  const parsed = JSON.parse(json) as unknown
  // JSON that is not an array counts as no pictures, and entries that are not strings are dropped.
  // Malformed JSON still throws.
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []
}

/**
 * Shared by the list and the single read. The category is a left join because a case may have
 * none; an inner join would hide such cases. Only `cases` is selected in full, so `id` stays the
 * id of the case.
 */
function caseQuery(db: Kysely<Database>) {
  return db
    .selectFrom('cases')
    .innerJoin('users', 'users.id', 'cases.user_id')
    .leftJoin('case_categories', 'case_categories.id', 'cases.category_id')
    .selectAll('cases')
    .select(['users.mobile', 'users.head_img_id', 'case_categories.category_name'])
}

/** The cases of a product the user can see, newest first; undefined when the product is not theirs to see. */
export async function listCases(db: Kysely<Database>, config: ServerConfig, userId: number, productId: unknown, paging: Paging): Promise<Page<CaseSummary> | undefined> {
  const product = await findVisibleProduct(db, userId, productId)
  if (!product) return undefined
  const rows = await caseQuery(db).where('cases.product_id', '=', product.id).orderBy('cases.id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute()
  // Counts all cases of the product, not just this page, for the paging totals.
  const { count } = await db
    .selectFrom('cases')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('product_id', '=', product.id)
    .executeTakeFirstOrThrow()
  const list = rows.map((row) => ({
    id: row.id,
    caseDiagramImgUrlList: pictureIds(row.picture_ids).map((id) => fileAddress(config, id)),
    readCount: row.read_count,
    communityName: row.community_name,
    publisherHeaderImgUrl: fileAddress(config, row.head_img_id),
    publisherNickName: maskedMobile(row.mobile),
  }))
  // `Number` is there because some database drivers return a count as text.
  return page(list, Number(count), paging)
}

/** A case of a product the user can see; each read counts once. */
export async function readCase(db: Kysely<Database>, config: ServerConfig, userId: number, caseId: unknown): Promise<CaseRecord | undefined> {
  const id = parseRecordId(caseId)
  if (id === undefined) return undefined
  // Finds the product first, so visibility is settled before the read is counted; a refused read
  // leaves the counter alone.
  const found = await db.selectFrom('cases').select(['id', 'product_id']).where('id', '=', id).executeTakeFirst()
  if (!found || !(await findVisibleProduct(db, userId, found.product_id))) return undefined
  // The database does the addition, so simultaneous reads do not overwrite each other's count.
  // `updated_at` is left alone, so reading does not change the time shown.
  await db
    .updateTable('cases')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', id)
    .execute()
  // Fetched after the update, so the returned `readCount` includes this read.
  const row = await caseQuery(db).where('cases.id', '=', id).executeTakeFirstOrThrow()
  return {
    id: row.id,
    qroProductId: row.product_id,
    caseDiagramImgUrlList: pictureIds(row.picture_ids).map((picture) => fileAddress(config, picture)),
    readCount: row.read_count,
    communityName: row.community_name,
    publisherHeaderImgUrl: fileAddress(config, row.head_img_id),
    publisherNickName: maskedMobile(row.mobile),
    secondLevelCategory: row.category_name ?? '',
    labelList: JSON.parse(row.labels) as string[],
    starLevel: RATING_TEXTS[row.star_level] ?? '',
    caseDetail: row.case_detail,
    updateTime: formatTime(row.updated_at),
  }
}

export type SaveCaseOutcome = { kind: 'ok'; id: number } | { kind: 'noProduct' } | { kind: 'badPicture' } | { kind: 'badCategory' }

/**
 * Stores an absent value as an empty string but keeps a zero: 0 becomes '0', which a plain
 * truthiness test would lose.
 */
function place(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * Checks the product, then the pictures, then the category, and returns the first failure. The
 * insert comes last, so a refused case stores nothing.
 */
export async function saveCase(db: Kysely<Database>, userId: number, input: CaseSaveBody, now = Date.now()): Promise<SaveCaseOutcome> {
  const product = await findVisibleProduct(db, userId, input.qroProductId)
  if (!product) return { kind: 'noProduct' }
  const ids = input.caseDiagramImgIds.split(',').map((id) => id.trim())
  if (ids.length === 0 || ids.length > MAX_CASE_PICTURES) return { kind: 'badPicture' }
  // One malformed id, or one of a file the user did not upload, refuses the whole case. That
  // includes the empty id a blank list splits into.
  for (const id of ids) if (!(await findOwnedFile(db, userId, id))) return { kind: 'badPicture' }
  const labels: string[] = []
  let categoryId: number | null = null
  if (input.gmsCategoryId !== null && input.gmsCategoryId !== undefined && input.gmsCategoryId !== '') {
    // The inner join on the parent accepts only a category that has one; a top-level category ends
    // as `badCategory`.
    const category = await db
      .selectFrom('case_categories as child')
      .innerJoin('case_categories as parent', 'parent.id', 'child.parent_id')
      .select(['child.id', 'parent.category_name as parentName'])
      .where('child.id', '=', parseRecordId(input.gmsCategoryId) ?? 0)
      .executeTakeFirst()
    if (!category) return { kind: 'badCategory' }
    categoryId = category.id
    labels.push(category.parentName)
  }
  // The parent category's name, if any, comes before the rating: five stars without a category
  // gives `["非常棒"]`. `starLevel` must be 1 to 5 to have a text.
  labels.push(RATING_TEXTS[input.starLevel])
  const created = await db
    .insertInto('cases')
    .values({
      product_id: product.id,
      user_id: userId,
      community_name: input.communityName,
      latitude: place(input.latitude),
      longitude: place(input.longitude),
      district_id: place(input.districtId),
      category_id: categoryId,
      star_level: input.starLevel,
      labels: JSON.stringify(labels),
      case_detail: sanitizeCaseDetail(input.caseDetail ?? ''),
      picture_ids: JSON.stringify(ids),
      read_count: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { kind: 'ok', id: created.id }
}
