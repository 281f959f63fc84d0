import type { Kysely, Transaction } from 'kysely'
import type { QuotationHeaderBody, ReplaceDomainBody, SaveQuotationBody } from '../../../src/api/operations/quotation'
import { compiledFirst, compiledOnce } from '../../db/compiledOnce'
import { isPostgres } from '../../db/dialect'
import { groupCommitOf } from '../../db/groupCommit'
import type { Database } from '../../db/schema'
import { findOwnedFile, isFileId } from '../files'
import { findVisibleProduct } from '../products'
import { parseRecordId } from '../records'
import { nextDomainNo } from '../../../src/quotation/domainNo'
import { assignQuotationNo } from '../storeProfiles'
import { countQuotations } from './liveCount'
import { liveDomains } from './detail'

export type SaveOutcome =
  | { kind: 'ok'; id: number }
  | { kind: 'noQuotation' }
  | { kind: 'noProduct' }
  | { kind: 'badPicture' }
  | { kind: 'tooManyAreas' }
  | { kind: 'designTooLarge' }
  | { kind: 'areaTooLarge' }
  | { kind: 'keyTaken' }

/**
 * A house of many rooms holds a few dozen windows and doors; 60 function areas leave room for a
 * large villa while keeping one quotation's detail read (at most 60 × MAX_AREA_BYTES) bounded.
 */
export const MAX_AREAS_PER_QUOTATION = 60
/**
 * The design snapshot of one area: a sun room of three sides with a few dozen panes and bars
 * takes about 20 KB, so 256 KB is ten times what real designs need.
 */
export const MAX_DESIGN_BYTES = 256 * 1024
/** The whole stored area: the design snapshot plus its option lines and additional items. */
export const MAX_AREA_BYTES = 320 * 1024

const OPTION_ENTRIES = [
  'quotationProductMainMaterial',
  'quotationProductCasement',
  'quotationProductHandle',
  'quotationProductDiamondMesh',
  'quotationGlassThickness',
  'quotationProductGlassTechnology',
  'quotationAdditionalList',
  'quotationProductColour',
] as const

function optionEntries(items: SaveQuotationBody['customItemJson']): Record<string, unknown> {
  return Object.fromEntries(OPTION_ENTRIES.map((name) => [name, items[name]]))
}

/**
 * The function area of a save request, stored whole but for the fields kept in columns (number
 * and name), with the option entries one level up as the detail returns them.
 */
export function functionAreaRecord(request: SaveQuotationBody): Record<string, unknown> {
  return {
    width: request.width,
    height: request.height,
    platformHeight: request.platformHeight,
    quotationOriginalPrice: request.quotationOriginalPrice,
    quotationDiscountPrice: request.quotationDiscountPrice,
    quotationSchemeTotal: request.quotationSchemeTotal,
    quotationSchemeArea: request.quotationSchemeArea,
    // Only the seven entries: any other key in it would replace a checked field of the area.
    ...optionEntries(request.customItemJson),
    imgOriginalData: request.imgOriginalData,
    ...(request.safetyReview ? { safetyReview: request.safetyReview } : {}),
  }
}

/** The quotation that a save with this key stored for this user, if any (also once deleted). */
async function quotationOfSaveKey(db: Kysely<Database>, userId: number, key: string): Promise<number | undefined> {
  return (await quotationBySaveKey(db, key, userId))?.quotation_id
}

const quotationBySaveKey = compiledFirst((db: Kysely<Database>, key: string, userId: number) =>
  db
    .selectFrom('quotation_domains')
    .innerJoin('quotations', 'quotations.id', 'quotation_domains.quotation_id')
    .select('quotation_domains.quotation_id')
    .where('quotation_domains.save_key', '=', key)
    .where('quotations.user_id', '=', userId),
)

/** Thrown inside the save so that its transaction rolls back: the refused save changes nothing. */
class AreaLimitReached extends Error {}

/**
 * Creates a quotation with its first function area (empty `qroQuotationId`) or appends the
 * function area to the user's quotation; all in one transaction, so a refused or failed save
 * leaves nothing behind. A save whose key is already stored is answered with the first result:
 * the phone sends it again when the first reply never reached it.
 */
export async function saveQuotation(db: Kysely<Database>, userId: number, request: SaveQuotationBody, now = Date.now()): Promise<SaveOutcome> {
  const key = request.idempotencyKey
  try {
    return await saveInTransaction(db, userId, request, now)
  } catch (error) {
    if (error instanceof AreaLimitReached) return { kind: 'tooManyAreas' }
    // Two copies of one save racing each other: the unique key lets one in; the other is
    // answered with its result.
    if (!key) throw error
    const earlier = await quotationOfSaveKey(db, userId, key)
    if (earlier !== undefined) return { kind: 'ok', id: earlier }
    // Another user's key: refused without telling whose it is.
    const taken = await db.selectFrom('quotation_domains').select('id').where('save_key', '=', key).executeTakeFirst()
    if (taken) return { kind: 'keyTaken' }
    throw error
  }
}

type Refusal = Exclude<SaveOutcome, { kind: 'ok' }>
type CheckedArea = { product: { id: number; product_name: string }; record: string; levelImgId: string | null }

/** Stands in for the design while the rest of an area's record is written as text. */
const DESIGN_MARK = '\u0000design'
const DESIGN_MARK_TEXT = JSON.stringify(DESIGN_MARK)

/**
 * The design snapshot and the whole area record as JSON text, the design written once: the
 * record is written with a mark in the design's place, which is then replaced by the design's
 * text (JSON text nests, so this is the same text as writing the record whole). Requests cannot
 * hold a NUL, so the mark is found once; should it be found more often, the record is written whole.
 */
export function areaTexts(request: SaveQuotationBody): { design: string; record: string } {
  const snapshot = request.imgOriginalData
  const design = JSON.stringify(snapshot.imgOriginalDataJson ?? null)
  const whole = () => ({ design, record: JSON.stringify(functionAreaRecord(request)) })
  if (snapshot.imgOriginalDataJson === undefined) return whole()
  const marked = JSON.stringify(functionAreaRecord({ ...request, imgOriginalData: { ...snapshot, imgOriginalDataJson: DESIGN_MARK as never } }))
  const at = marked.indexOf(DESIGN_MARK_TEXT)
  if (at < 0 || marked.indexOf(DESIGN_MARK_TEXT, at + 1) >= 0) return whole()
  return { design, record: marked.slice(0, at) + design + marked.slice(at + DESIGN_MARK_TEXT.length) }
}

/** Checks a function area before anything is written: sizes, a product the user may quote, own pictures. */
async function checkedArea(trx: Kysely<Database>, userId: number, request: SaveQuotationBody): Promise<CheckedArea | Refusal> {
  const { design, record } = areaTexts(request)
  if (Buffer.byteLength(design) > MAX_DESIGN_BYTES) return { kind: 'designTooLarge' }
  if (Buffer.byteLength(record) > MAX_AREA_BYTES) return { kind: 'areaTooLarge' }
  const product = await findVisibleProduct(trx, userId, request.qroProductId)
  if (!product) return { kind: 'noProduct' }
  const snapshot = request.imgOriginalData
  const pictures = [snapshot.levelImgId, snapshot.openImgId].filter((id) => id !== null && id !== undefined && id !== '')
  for (const picture of pictures) {
    if (!(await findOwnedFile(trx, userId, picture))) return { kind: 'badPicture' }
  }
  return { product, record, levelImgId: isFileId(snapshot.levelImgId) ? snapshot.levelImgId : null }
}

/**
 * On SQLite, saves arriving together share one durable commit (see GroupCommit): its one
 * connection writes one transaction at a time anyway. Each is answered once the commit holding it
 * is on disk, and one that fails changes nothing and fails alone. PostgreSQL already shares one
 * disk sync among the commits of concurrent connections, and a group there would run its saves'
 * statements one after the other on one connection (half the saves per second on bench/server.ts
 * `saveQuotation`, PostgreSQL).
 */
async function saveInTransaction(db: Kysely<Database>, userId: number, request: SaveQuotationBody, now: number): Promise<SaveOutcome> {
  const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> => (isPostgres(db) ? db.transaction().execute(work) : groupCommitOf(db).run(work))
  return inTransaction(async (trx): Promise<SaveOutcome> => {
    const key = request.idempotencyKey
    if (key) {
      const earlier = await quotationOfSaveKey(trx, userId, key)
      if (earlier !== undefined) return { kind: 'ok', id: earlier }
    }
    // Checked before anything is written, so a refused area stores nothing.
    const checked = await checkedArea(trx, userId, request)
    if ('kind' in checked) return checked
    const { product, record } = checked
    const snapshot = request.imgOriginalData
    let quotationId: number
    if (request.qroQuotationId === '') {
      const [created] = await insertQuotation(trx, userId, product.id, request.quotationName, request.customerName, request.customerPhone, request.address, request.floor ?? null, now)
      quotationId = created!.id
      await assignQuotationNo(trx, userId, quotationId, now)
    } else {
      const id = parseRecordId(request.qroQuotationId)
      if (id === undefined) return { kind: 'noQuotation' }
      // The header stays as the first save gave it; every save of the app repeats the same one.
      const touched = await touchLiveQuotation(trx, now, id, userId)
      if (touched.length === 0) return { kind: 'noQuotation' }
      // Counted after the update above, which holds the quotation's row until commit: two saves
      // into the same quotation on two servers count one after the other.
      const areas = await liveAreaCount(trx, id)
      if (Number(areas!.count) >= MAX_AREAS_PER_QUOTATION) throw new AreaLimitReached()
      quotationId = id
    }
    await insertArea(
      trx,
      quotationId,
      product.id,
      product.product_name,
      request.domainNo,
      request.domainName,
      isFileId(snapshot.levelImgId) ? snapshot.levelImgId : null,
      record,
      String(request.quotationOriginalPrice ?? 0),
      key ?? null,
      now,
    )
    // Counted last: the user's count row stays locked until commit, so every other save of the
    // same user on PostgreSQL waits for it no longer than that.
    if (request.qroQuotationId === '') await countQuotations(trx, userId, 1)
    return { kind: 'ok', id: quotationId }
  })
}

const insertQuotation = compiledOnce(
  (db: Kysely<Database>, userId: number, productId: number, name: string | null, customer: string | null, phone: string | null, address: string | null, floor: number | null, now: number) =>
    db
      .insertInto('quotations')
      .values({ user_id: userId, product_id: productId, quotation_name: name, customer_name: customer, customer_phone: phone, address, floor, created_at: now, updated_at: now, deleted_at: null })
      .returning('id'),
)

const touchLiveQuotation = compiledOnce((db: Kysely<Database>, now: number, id: number, userId: number) =>
  db
    .updateTable('quotations')
    .set((eb) => ({ updated_at: now, revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .returning('id'),
)

const liveAreaCount = compiledFirst((db: Kysely<Database>, quotationId: number) =>
  db
    .selectFrom('quotation_domains')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('quotation_id', '=', quotationId)
    .where('deleted_at', 'is', null),
)

const insertArea = compiledOnce(
  (
    db: Kysely<Database>,
    quotationId: number,
    productId: number,
    productName: string,
    domainNo: string,
    domainName: string,
    levelImgId: string | null,
    record: string,
    price: string,
    key: string | null,
    now: number,
  ) =>
    db.insertInto('quotation_domains').values({
      quotation_id: quotationId,
      product_id: productId,
      product_name: productName,
      domain_no: domainNo,
      domain_name: domainName,
      level_img_id: levelImgId,
      record,
      original_price: price,
      save_key: key,
      created_at: now,
      deleted_at: null,
    }),
)

/** Marks the user's live quotation changed; false when it is not the user's or is deleted. */
async function touchOwnQuotation(trx: Kysely<Database>, userId: number, quotationId: number, now: number): Promise<boolean> {
  const touched = await trx
    .updateTable('quotations')
    .set((eb) => ({ updated_at: now, revision: eb('revision', '+', 1) }))
    .where('id', '=', quotationId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(touched.numUpdatedRows) > 0
}


/**
 * Replaces a function area of the user's quotation in place: it keeps its number (the one sent
 * is ignored) and its place in the list, and the quotation's total follows from the new price.
 * Sending the same replacement twice leaves the same area, so a repeated request is harmless.
 */
export async function replaceDomain(db: Kysely<Database>, userId: number, request: ReplaceDomainBody, now = Date.now()): Promise<SaveOutcome | { kind: 'noDomain' }> {
  const quotationId = parseRecordId(request.qroQuotationId)
  const domainId = parseRecordId(request.domainId)
  if (quotationId === undefined) return { kind: 'noQuotation' }
  if (domainId === undefined) return { kind: 'noDomain' }
  return db.transaction().execute(async (trx): Promise<SaveOutcome> => {
    const checked = await checkedArea(trx, userId, request)
    if ('kind' in checked) return checked
    if (!(await touchOwnQuotation(trx, userId, quotationId, now))) return { kind: 'noQuotation' }
    const replaced = await trx
      .updateTable('quotation_domains')
      .set({
        product_id: checked.product.id,
        product_name: checked.product.product_name,
        domain_name: request.domainName,
        level_img_id: checked.levelImgId,
        record: checked.record,
        original_price: String(request.quotationOriginalPrice ?? 0),
      })
      .where('id', '=', domainId)
      .where('quotation_id', '=', quotationId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // Nothing was written for an area that is not in this quotation: the touch above rolls back.
    if (Number(replaced.numUpdatedRows) === 0) throw new NoSuchArea()
    return { kind: 'ok', id: quotationId }
  }).catch((error: unknown): { kind: 'noDomain' } => {
    if (error instanceof NoSuchArea) return { kind: 'noDomain' }
    throw error
  })
}

class NoSuchArea extends Error {}

/** The number of the area a save or copy with this key stored for this user, if any (also once deleted). */
async function domainNoOfSaveKey(db: Kysely<Database>, userId: number, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('quotation_domains')
    .innerJoin('quotations', 'quotations.id', 'quotation_domains.quotation_id')
    .select('quotation_domains.domain_no')
    .where('quotation_domains.save_key', '=', key)
    .where('quotations.user_id', '=', userId)
    .executeTakeFirst()
  return row?.domain_no
}

/**
 * Copies a function area of the user's quotation as its next number (after the last live one),
 * within the area limit. Returns the new area's number. A copy whose key is already stored is
 * answered with the first copy's number: the phone sends it again when the reply was lost.
 */
export async function copyDomain(
  db: Kysely<Database>,
  userId: number,
  quotationId: unknown,
  domainId: unknown,
  now = Date.now(),
  key?: string,
): Promise<{ kind: 'ok'; domainNo: string } | { kind: 'noDomain' } | { kind: 'tooManyAreas' } | { kind: 'keyTaken' }> {
  const quotation = parseRecordId(quotationId)
  const domain = parseRecordId(domainId)
  if (quotation === undefined || domain === undefined) return { kind: 'noDomain' }
  try {
    return await db.transaction().execute(async (trx) => {
      if (key) {
        const earlier = await domainNoOfSaveKey(trx, userId, key)
        if (earlier !== undefined) return { kind: 'ok' as const, domainNo: earlier }
      }
      if (!(await touchOwnQuotation(trx, userId, quotation, now))) throw new NoSuchArea()
      const areas = await liveDomains(trx, quotation)
      const source = areas.find((area) => area.id === domain)
      if (!source) throw new NoSuchArea()
      if (areas.length >= MAX_AREAS_PER_QUOTATION) throw new AreaLimitReached()
      const domainNo = nextDomainNo(areas.map((area) => ({ domainNo: area.domain_no })))
      await trx
        .insertInto('quotation_domains')
        .values({
          quotation_id: quotation,
          product_id: source.product_id,
          product_name: source.product_name,
          domain_no: domainNo,
          domain_name: source.domain_name,
          level_img_id: source.level_img_id,
          record: source.record,
          original_price: source.original_price,
          save_key: key ?? null,
          created_at: now,
          deleted_at: null,
        })
        .execute()
      return { kind: 'ok' as const, domainNo }
    })
  } catch (error) {
    if (error instanceof NoSuchArea) return { kind: 'noDomain' }
    if (error instanceof AreaLimitReached) return { kind: 'tooManyAreas' }
    // Two copies of one request racing: the unique key lets one in; the other gets its number.
    if (!key) throw error
    const earlier = await domainNoOfSaveKey(db, userId, key)
    if (earlier !== undefined) return { kind: 'ok', domainNo: earlier }
    // Another user's key: refused without telling whose it is.
    const taken = await db.selectFrom('quotation_domains').select('id').where('save_key', '=', key).executeTakeFirst()
    if (taken) return { kind: 'keyTaken' }
    throw error
  }
}

/** Corrects the name and customer details of the user's live quotation. */
export async function updateQuotationHeader(db: Kysely<Database>, userId: number, header: QuotationHeaderBody, now = Date.now()): Promise<boolean> {
  const id = parseRecordId(header.qroQuotationId)
  if (id === undefined) return false
  const result = await db
    .updateTable('quotations')
    .set((eb) => ({
      quotation_name: header.quotationName,
      customer_name: header.customerName,
      customer_phone: header.customerPhone,
      address: header.address,
      ...(header.floor !== undefined ? { floor: header.floor } : {}),
      updated_at: now,
      revision: eb('revision', '+', 1),
    }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
