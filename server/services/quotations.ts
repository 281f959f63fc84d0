/*
 * Saves, reads, lists, deletes and restores users' quotations. A quotation is a header row in
 * `quotations` plus one row per function area in `quotation_domains`, whose `record` column holds
 * the area as JSON; reading merges that JSON with the row's own columns. Deleting only sets
 * `deleted_at`, and the reads here skip marked rows. Each quotation deletion also purges what was
 * marked longer ago than the recovery period, and until then a restore can clear the mark.
 */
import type { Kysely } from 'kysely'
import type { Page } from '../../src/api/types'
import type { Amount, FunctionArea, Quotation, SaveQuotationRequest } from '../../src/quotation/types'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import type { QuotationDomainRow, QuotationRow } from '../db/tables/catalogue'
import { fileAddress, findOwnedFile, isFileId } from './files'
import { findVisibleProduct } from './products'
import { formatTime, offsetOf, page, parseRecordId, type Paging } from './records'

/** How long the back office can still restore a deleted quotation. */
export const RECOVERY_DAYS = 30
/**
 * Times are epoch milliseconds, as Date.now() gives them, so periods are counted in the same unit.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Refusals are returned, not thrown; a caller has to check `kind` before it can read `id`.
 */
export type SaveOutcome = { kind: 'ok'; id: number } | { kind: 'noQuotation' } | { kind: 'noProduct' } | { kind: 'badPicture' }

/** The function area of a save request, stored whole: header fields aside, the option entries one level up. */
function functionAreaRecord(request: SaveQuotationRequest): Record<string, unknown> {
  // Order matters: a member of customItemJson replaces a field of the same name above it, and
  // imgOriginalData comes last so that nothing in customItemJson can replace it.
  return {
    domainNo: request.domainNo,
    domainName: request.domainName,
    width: request.width,
    height: request.height,
    platformHeight: request.platformHeight,
    quotationOriginalPrice: request.quotationOriginalPrice,
    quotationDiscountPrice: request.quotationDiscountPrice,
    quotationSchemeTotal: request.quotationSchemeTotal,
    quotationSchemeArea: request.quotationSchemeArea,
    ...request.customItemJson,
    imgOriginalData: request.imgOriginalData,
  }
}

/**
 * Creates a quotation with its first function area (empty `qroQuotationId`) or appends the
 * function area to the user's quotation; all in one transaction, so a refused or failed save
 * leaves nothing behind.
 */
export async function saveQuotation(db: Kysely<Database>, userId: number, request: SaveQuotationRequest, now = Date.now()): Promise<SaveOutcome> {
  // Returning a refusal ends the callback normally, so the transaction commits; only a throw rolls
  // back. Each refusal must therefore come before the first row is written, as the ones below do.
  return db.transaction().execute(async (trx): Promise<SaveOutcome> => {
    const product = await findVisibleProduct(trx, userId, request.qroProductId)
    if (!product) return { kind: 'noProduct' }
    const snapshot = request.imgOriginalData
    // Null, undefined and the empty string all mean that no picture was given, so none of them is
    // checked for ownership.
    const pictures = [snapshot.levelImgId, snapshot.openImgId].filter((id) => id !== null && id !== undefined && id !== '')
    for (const picture of pictures) {
      if (!(await findOwnedFile(trx, userId, picture))) return { kind: 'badPicture' }
    }
    let quotationId: number
    // Only the empty string creates a quotation; any other value must name an existing one.
    if (request.qroQuotationId === '') {
      const created = await trx
        .insertInto('quotations')
        .values({
          user_id: userId,
          product_id: product.id,
          quotation_name: request.quotationName,
          customer_name: request.customerName,
          customer_phone: request.customerPhone,
          address: request.address,
          created_at: now,
          updated_at: now,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      quotationId = created.id
    } else {
      const id = parseRecordId(request.qroQuotationId)
      if (id === undefined) return { kind: 'noQuotation' }
      // The header stays as the first save gave it; every save of the app repeats the same one.
      const touched = await trx
        .updateTable('quotations')
        .set({ updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      // Kysely counts updated rows as a bigint, and 0n === 0 is false, so the count is converted
      // before comparing.
      if (Number(touched.numUpdatedRows) === 0) return { kind: 'noQuotation' }
      quotationId = id
    }
    // Number, name and product are columns of their own beside the JSON, and readers prefer them
    // to the record. The product name is copied, so the area keeps the name it was saved with. The
    // product is this request's, which on an appended area may differ from the header's.
    await trx
      .insertInto('quotation_domains')
      .values({
        quotation_id: quotationId,
        product_id: product.id,
        product_name: product.product_name,
        domain_no: request.domainNo,
        domain_name: request.domainName,
        level_img_id: isFileId(snapshot.levelImgId) ? snapshot.levelImgId : null,
        record: JSON.stringify(functionAreaRecord(request)),
        created_at: now,
        deleted_at: null,
      })
      .execute()
    return { kind: 'ok', id: quotationId }
  })
}

export function rowToFunctionArea(config: ServerConfig, row: QuotationDomainRow): FunctionArea & Record<string, unknown> {
  // Throws when the stored text is not valid JSON, which fails the whole detail and not just this
  // area.
  const record = JSON.parse(row.record) as Record<string, unknown>
  // The record is spread first so that the columns win over members of the same name in it.
  return {
    ...record,
    domainId: row.id,
    domainNo: row.domain_no,
    domainName: row.domain_name,
    qroProductId: row.product_id,
    productName: row.product_name,
    levelImgUrl: fileAddress(config, row.level_img_id),
  }
}

/** A missing amount counts 0; two-place texts are read as decimals. */
export function amountValue(value: Amount | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0
  // "240.50" becomes 240.5; a text that is no number becomes NaN, which the next line counts as 0,
  // as it does an infinite value, so one bad price cannot spoil a sum.
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : 0
}

/** Sum of the function areas' receivable totals, in whole fen so float noise never shows. */
export function schemeSum(areas: { quotationOriginalPrice?: unknown }[]): number {
  const total = areas.reduce((sum, area) => sum + amountValue(area.quotationOriginalPrice as Amount | null | undefined), 0)
  // For 0.1 and 0.2 the total is 0.30000000000000004; times 100 and rounded it is 30, which gives
  // 0.3.
  return Math.round(total * 100) / 100
}

/**
 * A malformed id, another user's quotation and a deleted one all give undefined, so the caller
 * cannot tell them apart.
 */
export async function findOwnQuotation(db: Kysely<Database>, userId: number, quotationId: unknown): Promise<QuotationRow | undefined> {
  const id = parseRecordId(quotationId)
  if (id === undefined) return undefined
  return db.selectFrom('quotations').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/**
 * Does not check the user: the caller must have established first that the quotation is theirs.
 * Ascending ids keep the areas in a stable order.
 */
export async function liveDomains(db: Kysely<Database>, quotationId: number): Promise<QuotationDomainRow[]> {
  return db.selectFrom('quotation_domains').selectAll().where('quotation_id', '=', quotationId).where('deleted_at', 'is', null).orderBy('id').execute()
}

export type QuotationDetail = Quotation & { quotationDomainList: FunctionArea[]; quotationSchemeSum: number; createTime: string }

/**
 * Reads nothing itself; it shapes rows already fetched, and takes the sum from the same areas it
 * lists, so the two agree.
 */
export function quotationDetail(config: ServerConfig, quotation: QuotationRow, domains: QuotationDomainRow[]): QuotationDetail {
  const areas = domains.map((row) => rowToFunctionArea(config, row))
  return {
    id: quotation.id,
    qroProductId: quotation.product_id,
    quotationName: quotation.quotation_name,
    customerName: quotation.customer_name,
    customerPhone: quotation.customer_phone,
    address: quotation.address,
    createTime: formatTime(quotation.created_at),
    quotationSchemeSum: schemeSum(areas),
    quotationDomainList: areas,
  } as QuotationDetail
}

export async function findQuotationDetail(db: Kysely<Database>, config: ServerConfig, userId: number, quotationId: unknown): Promise<QuotationDetail | undefined> {
  const quotation = await findOwnQuotation(db, userId, quotationId)
  if (!quotation) return undefined
  // The areas are read by the id of the row just found, after ownership is settled, and not by the
  // caller's raw value.
  return quotationDetail(config, quotation, await liveDomains(db, quotation.id))
}

/**
 * domainImgUrlList can be shorter than domainQuantity, because areas without a picture are counted
 * but add no address.
 */
export interface QuotationSummary {
  id: number
  quotationName: string | null
  domainQuantity: number
  domainImgUrlList: string[]
  address: string | null
  customerName: string | null
  customerPhone: string | null
  createTime: string
}

/** The user's live quotations, newest first; page 1 is an index walk whatever the number stored. */
export async function listQuotations(db: Kysely<Database>, config: ServerConfig, userId: number, paging: Paging): Promise<Page<QuotationSummary>> {
  // Kysely builders are immutable, so both the page and the count below extend this one filter
  // without affecting each other.
  const live = db.selectFrom('quotations').where('user_id', '=', userId).where('deleted_at', 'is', null)
  const rows = await live.selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute()
  const { count } = await live.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const ids = rows.map((row) => row.id)
  // One query fetches the areas of the whole page instead of one per quotation. An empty page
  // skips it, since not every database accepts an empty `in` list.
  const domains =
    ids.length === 0
      ? []
      : await db
          .selectFrom('quotation_domains')
          .select(['quotation_id', 'level_img_id'])
          .where('quotation_id', 'in', ids)
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .execute()
  const list = rows.map((row) => {
    // Filtering keeps the id order of the query. With three areas, one of them without a picture,
    // the quantity is 3 and the list holds two addresses.
    const own = domains.filter((domain) => domain.quotation_id === row.id)
    return {
      id: row.id,
      quotationName: row.quotation_name,
      domainQuantity: own.length,
      domainImgUrlList: own.filter((domain) => domain.level_img_id).map((domain) => fileAddress(config, domain.level_img_id)),
      address: row.address,
      customerName: row.customer_name,
      customerPhone: row.customer_phone,
      createTime: formatTime(row.created_at),
    }
  })
  // Some drivers return a count as text, hence the conversion.
  return page(list, Number(count), paging)
}

export async function findOwnDomain(db: Kysely<Database>, config: ServerConfig, userId: number, domainId: unknown): Promise<FunctionArea | undefined> {
  const id = parseRecordId(domainId)
  if (id === undefined) return undefined
  // An area row has no user of its own, so the join to its quotation proves ownership and also
  // hides areas of a deleted quotation. Selecting only the area's columns keeps the quotation's
  // `id` and `deleted_at` from overwriting them.
  const row = await db
    .selectFrom('quotation_domains')
    .innerJoin('quotations', 'quotations.id', 'quotation_domains.quotation_id')
    .selectAll('quotation_domains')
    .where('quotation_domains.id', '=', id)
    .where('quotation_domains.deleted_at', 'is', null)
    .where('quotations.user_id', '=', userId)
    .where('quotations.deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? rowToFunctionArea(config, row) : undefined
}

/** Removes one function area of the user's quotation; false when there is no such live pair. */
export async function deleteDomain(db: Kysely<Database>, userId: number, quotationId: unknown, domainId: unknown, now = Date.now()): Promise<boolean> {
  const quotation = parseRecordId(quotationId)
  const domain = parseRecordId(domainId)
  if (quotation === undefined || domain === undefined) return false
  // The area must belong to the quotation named, and the subquery requires that quotation to be
  // live and this user's. A second call finds the mark already set and returns false.
  const result = await db
    .updateTable('quotation_domains')
    .set({ deleted_at: now })
    .where('id', '=', domain)
    .where('quotation_id', '=', quotation)
    .where('deleted_at', 'is', null)
    .where('quotation_id', 'in', (eb) =>
      eb.selectFrom('quotations').select('id').where('id', '=', quotation).where('user_id', '=', userId).where('deleted_at', 'is', null),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks the user's quotation deleted; its share link stops working at once. */
export async function deleteQuotation(db: Kysely<Database>, userId: number, quotationId: unknown, now = Date.now()): Promise<boolean> {
  const id = parseRecordId(quotationId)
  if (id === undefined) return false
  return db.transaction().execute(async (trx) => {
    // Only the header is marked; its areas keep their own state, so a restore brings back just
    // those that were live.
    const result = await trx
      .updateTable('quotations')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // Runs even when the update matched nothing. The row just marked carries `now`, which is later
    // than the cutoff, so it survives. Sharing the transaction means a failed purge also undoes
    // the mark.
    await purgeDeleted(trx, now)
    return Number(result.numUpdatedRows) > 0
  })
}

/** Forgets quotations and function areas deleted more than the recovery period ago. */
export async function purgeDeleted(db: Kysely<Database>, now = Date.now()): Promise<number> {
  // Deleted on day 0 and purged on day 31, the cutoff is day 1 and the row goes. The comparison is
  // strict, so a row marked exactly at the cutoff stays, matching the `>=` in restoreQuotation.
  // Live rows have a null mark, which never compares as less.
  const cutoff = now - RECOVERY_DAYS * DAY_MS
  const expired = (await db.selectFrom('quotations').select('id').where('deleted_at', '<', cutoff).execute()).map((row) => row.id)
  // Areas removed one by one expire on their own mark, so this has to come before the early return
  // for no expired quotations.
  await db.deleteFrom('quotation_domains').where('deleted_at', '<', cutoff).execute()
  if (expired.length === 0) return 0
  await db.deleteFrom('share_links').where('quotation_id', 'in', expired).execute()
  // Catches the areas never marked themselves, since deleting a quotation leaves them as they
  // were. Rows that refer to a quotation go before the quotation itself.
  await db.deleteFrom('quotation_domains').where('quotation_id', 'in', expired).execute()
  await db.deleteFrom('quotations').where('id', 'in', expired).execute()
  // Counts quotations only; areas purged on their own are not included.
  return expired.length
}

/** For the back office: brings back a quotation deleted within the recovery period. */
export async function restoreQuotation(db: Kysely<Database>, quotationId: number, now = Date.now()): Promise<boolean> {
  // A live quotation has a null mark, which fails the `>=` test, so restoring it changes nothing
  // and gives false. So does one past the period, even if no purge has removed it yet.
  const result = await db
    .updateTable('quotations')
    .set({ deleted_at: null, updated_at: now })
    .where('id', '=', quotationId)
    .where('deleted_at', '>=', now - RECOVERY_DAYS * DAY_MS)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
