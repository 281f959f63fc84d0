import type { ProductBody } from '@/api/operations/window'
import { tooLongProblem, type LimitedText } from './textLimits'
import type { Id } from '@/quotation/types'
import { Code } from '@/api/replyCodes'

/** A stored picture as the upload returns it. */
export interface StoredPicture {
  id: Id
  filePath: string
}

export type Markup = string | number | null | undefined

export interface MainMaterialEntry { mainMaterialName: string; mainMaterialType: number; mainMaterialMarkupAmount: Markup; [field: string]: unknown }
export interface GlassThicknessEntry { glassStructure: string; glassThicknessType: number; glassThicknessMarkupAmount: Markup; [field: string]: unknown }
export interface GlassTechnologyEntry { glassTechnologyName: string; glassTechnologyType: number; glassTechnologyMarkupAmount: Markup; index: number; [field: string]: unknown }
export interface CasementEntry { casementName: string; casementType: number; hardware: string; casementMarkupAmount: Markup; index: number; [field: string]: unknown }
export interface HandleEntry { handleName: string; handleType: number; handleMarkupAmount: Markup; [field: string]: unknown }
export interface DiamondMeshEntry { diamondMeshName: string; diamondMeshType: number; diamondMeshMarkupAmount: Markup; [field: string]: unknown }

export interface OptionLists {
  productMainMaterialList: MainMaterialEntry[]
  productGlassThicknessList: GlassThicknessEntry[]
  productGlassTechnologyList: GlassTechnologyEntry[]
  productCasementList: CasementEntry[]
  productHandleList: HandleEntry[]
  productDiamondMeshList: DiamondMeshEntry[]
}

export type ListKey = keyof OptionLists

/** The product record of the editor, sent whole on submit. */
export interface ProductForm extends OptionLists {
  id?: Id
  openingMode: number
  productName: string
  productGuidePrice: string
  productMainImgId?: Id
  productDetailImgId?: Id
  [field: string]: unknown
}

// Safety glass kinds come last, so the positions stored for the first three stay theirs.
export const GLASS_TECHNOLOGY_CHOICES = ['白波', '超白', 'Low-E', '钢化', '夹胶'] as const
export const CASEMENT_CHOICES = ['内平开', '外平开', '内开内倒', '外开上悬', '单内倒', '单上悬'] as const
export const MAX_ENTRIES = 6
export const STANDARD = 1
export const OPTIONAL = 2

/** Lists in the order the editor shows them, with their headings and markup units. */
export const LIST_ORDER: readonly { key: ListKey; title: string; unit: string }[] = [
  { key: 'productMainMaterialList', title: '主材', unit: '元 / ㎡' },
  { key: 'productGlassThicknessList', title: '玻璃厚度', unit: '元 / ㎡' },
  { key: 'productGlassTechnologyList', title: '玻璃工艺', unit: '元 / ㎡' },
  { key: 'productCasementList', title: '开扇五金', unit: '元 / 套' },
  { key: 'productHandleList', title: '执手', unit: '元 / 个' },
  { key: 'productDiamondMeshList', title: '金刚网', unit: '元 / 扇' },
]

/** A new entry of a list: standard at the first position, optional when added with "+". */
export function newEntry<K extends ListKey>(key: K, type: number): OptionLists[K][number] {
  const entries: { [L in ListKey]: () => OptionLists[L][number] } = {
    productMainMaterialList: () => ({ mainMaterialName: '', mainMaterialType: type, mainMaterialMarkupAmount: '' }),
    productGlassThicknessList: () => ({ glassStructure: '', glassThicknessType: type, glassThicknessMarkupAmount: '' }),
    productGlassTechnologyList: () => ({ glassTechnologyName: GLASS_TECHNOLOGY_CHOICES[0], glassTechnologyType: type, glassTechnologyMarkupAmount: '', index: 0 }),
    productCasementList: () => ({ casementName: CASEMENT_CHOICES[0], casementType: type, hardware: '', casementMarkupAmount: '', index: 0 }),
    productHandleList: () => ({ handleName: '', handleType: type, handleMarkupAmount: '' }),
    productDiamondMeshList: () => ({ diamondMeshName: '', diamondMeshType: type, diamondMeshMarkupAmount: '' }),
  }
  return entries[key]() as OptionLists[K][number]
}

export function newProductForm(): ProductForm {
  return {
    openingMode: 2,
    productName: '',
    productGuidePrice: '',
    productMainMaterialList: [newEntry('productMainMaterialList', STANDARD)],
    productGlassThicknessList: [newEntry('productGlassThicknessList', STANDARD)],
    productGlassTechnologyList: [newEntry('productGlassTechnologyList', STANDARD)],
    productCasementList: [newEntry('productCasementList', STANDARD)],
    productHandleList: [newEntry('productHandleList', STANDARD)],
    productDiamondMeshList: [newEntry('productDiamondMeshList', STANDARD)],
  }
}

export function canAddEntry(entries: readonly unknown[]): boolean {
  return entries.length < MAX_ENTRIES
}

/** "+" appends an optional entry while the list is not full. */
export function addEntry<K extends ListKey>(form: ProductForm, key: K): void {
  const list = form[key] as OptionLists[K][number][]
  if (canAddEntry(list)) list.push(newEntry(key, OPTIONAL))
}

/** "-" removes the entry at a position; the first, standard entry stays. */
export function removeEntry(form: ProductForm, key: ListKey, position: number): void {
  const list = form[key] as unknown[]
  if (position <= 0 || position >= list.length) return
  list.splice(position, 1)
}

/** Position of a name in its pick list, -1 when it is not one of the choices. */
export function choiceIndex(choices: readonly string[], name: unknown): number {
  return typeof name === 'string' ? choices.indexOf(name) : -1
}

/** The option lists arrive under the names of the product options (`productCasement`, …). */
const RECORD_FIELDS: Record<ListKey, string> = {
  productMainMaterialList: 'productMainMaterial',
  productGlassThicknessList: 'productGlassThickness',
  productGlassTechnologyList: 'productGlassTechnology',
  productCasementList: 'productCasement',
  productHandleList: 'productHandle',
  productDiamondMeshList: 'productDiamondMesh',
}

function listOf(record: Record<string, unknown>, key: ListKey): Record<string, unknown>[] | undefined {
  const value = record[RECORD_FIELDS[key]] ?? record[key]
  return Array.isArray(value) && value.length > 0 ? (value as Record<string, unknown>[]) : undefined
}

/** The editor's form for a stored product, with the pick-list positions of its names. */
export function formFromRecord(record: Record<string, unknown>): { form: ProductForm; mainPicture?: StoredPicture; detailPicture?: StoredPicture } {
  const form = { ...newProductForm(), ...record } as ProductForm
  for (const { key } of LIST_ORDER) {
    const stored = listOf(record, key)
    ;(form as OptionLists)[key] = (stored ? stored.map((entry) => ({ ...entry })) : [newEntry(key, STANDARD)]) as never
    delete (form as Record<string, unknown>)[RECORD_FIELDS[key]]
  }
  for (const entry of form.productGlassTechnologyList) entry.index = choiceIndex(GLASS_TECHNOLOGY_CHOICES, entry.glassTechnologyName)
  for (const entry of form.productCasementList) entry.index = choiceIndex(CASEMENT_CHOICES, entry.casementName)
  form.productName = textOf(record.productName)
  form.productGuidePrice = textOf(record.productGuidePrice)
  return {
    form,
    mainPicture: pictureOf(record.productMainImgId, record.productMainImgUrl),
    detailPicture: pictureOf(record.productDetailImgId, record.productDetailImgUrl),
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function pictureOf(id: unknown, url: unknown): StoredPicture | undefined {
  if (id === null || id === undefined || id === '') return undefined
  return { id: id as Id, filePath: typeof url === 'string' ? url : '' }
}

const empty = (value: unknown) => value === null || value === undefined || value === ''

/** The first reason the form cannot be sent, as its notice; null when it can. */
export function productProblem(form: ProductForm, mainPicture: StoredPicture | undefined, detailPicture: StoredPicture | undefined): string | null {
  if (empty(form.productName)) return '请输入正确的产品名称'
  if (empty(form.productGuidePrice)) return '请输入正确的产品指导价'
  if (!mainPicture) return '请上传产品主图'
  if (!detailPicture) return '请上传产品详情图'
  if (form.productMainMaterialList.some((e) => empty(e.mainMaterialName) || empty(e.mainMaterialMarkupAmount))) return '主材不能出现空值'
  if (form.productGlassThicknessList.some((e) => empty(e.glassStructure) || empty(e.glassThicknessMarkupAmount))) return '玻璃厚度不能出现空值'
  if (form.productGlassTechnologyList.some((e) => empty(e.glassTechnologyMarkupAmount))) return '玻璃工艺不能出现空值'
  if (form.productCasementList.some((e) => empty(e.casementName) || empty(e.hardware) || empty(e.casementMarkupAmount))) return '开扇五金不能出现空值'
  if (form.productHandleList.some((e) => empty(e.handleName) || empty(e.handleMarkupAmount))) return '执手不能出现空值'
  if (form.productDiamondMeshList.some((e) => empty(e.diamondMeshName) || empty(e.diamondMeshMarkupAmount))) return '金刚网不能出现空值'
  return null
}

/** The phone editor's notice for the first text over its limit (its fields cut nothing); null when all fit. */
export function productTooLong(form: ProductForm): string | null {
  return tooLongProblem(limitedTexts(form))
}

/** How long the phone editor's texts may be; markups and the guide price in digits. */
export const PRODUCT_LIMITS = { productName: 12, guidePrice: 8, entryName: 20, brand: 20, markup: 4 } as const

/** Every typed text of the form with its limit, in the order the editor shows them. */
function limitedTexts(form: ProductForm): LimitedText[] {
  const texts: LimitedText[] = [
    { label: '产品名称', value: textOf(form.productName), limit: PRODUCT_LIMITS.productName },
    { label: '产品指导价', value: textOf(form.productGuidePrice), limit: PRODUCT_LIMITS.guidePrice, digits: true },
  ]
  for (const list of LIST_ORDER) {
    const fields = LIST_FIELDS[list.key]
    for (const entry of form[list.key] as Record<string, unknown>[]) {
      if (!fields.choices) texts.push({ label: `${list.title}名称`, value: textOf(entry[fields.name]), limit: PRODUCT_LIMITS.entryName })
      if (fields.brand) texts.push({ label: `${list.title}品牌`, value: textOf(entry[fields.brand]), limit: PRODUCT_LIMITS.brand })
      texts.push({ label: `${list.title}加价`, value: textOf(entry[fields.markup]), limit: PRODUCT_LIMITS.markup, digits: true })
    }
  }
  return texts
}

/** An entry's stored id as the record sends it back; a new entry has none. */
function entryId(id: unknown): Id | null | undefined {
  return typeof id === 'number' || typeof id === 'string' ? id : id === null ? null : undefined
}

/** A markup as sent; the form is only sent once every markup is filled in. */
const markupOf = (markup: Markup): string | number => markup ?? ''

/** The record as sent: the form with the two pictures' ids (stored file ids are texts). */
export function productToSend(form: ProductForm, mainPicture: StoredPicture, detailPicture: StoredPicture): ProductBody {
  return {
    ...form,
    productMainImgId: String(mainPicture.id),
    productDetailImgId: String(detailPicture.id),
    productMainMaterialList: form.productMainMaterialList.map((e) => ({ ...e, id: entryId(e.id), mainMaterialMarkupAmount: markupOf(e.mainMaterialMarkupAmount) })),
    productGlassThicknessList: form.productGlassThicknessList.map((e) => ({ ...e, id: entryId(e.id), glassThicknessMarkupAmount: markupOf(e.glassThicknessMarkupAmount) })),
    productGlassTechnologyList: form.productGlassTechnologyList.map((e) => ({ ...e, id: entryId(e.id), glassTechnologyMarkupAmount: markupOf(e.glassTechnologyMarkupAmount) })),
    productCasementList: form.productCasementList.map((e) => ({ ...e, id: entryId(e.id), casementMarkupAmount: markupOf(e.casementMarkupAmount) })),
    productHandleList: form.productHandleList.map((e) => ({ ...e, id: entryId(e.id), handleMarkupAmount: markupOf(e.handleMarkupAmount) })),
    productDiamondMeshList: form.productDiamondMeshList.map((e) => ({ ...e, id: entryId(e.id), diamondMeshMarkupAmount: markupOf(e.diamondMeshMarkupAmount) })),
  }
}

/** Which fields of an entry the editor shows for each list. */
export interface ListFields {
  name: string
  type: string
  markup: string
  /** A pick list instead of a free name. */
  choices?: readonly string[]
  /** Casement hardware only: the brand field. */
  brand?: string
  /** Glass thickness only: the name is a glass structure, checked when the field is left. */
  structure?: boolean
}

export const LIST_FIELDS: Record<ListKey, ListFields> = {
  productMainMaterialList: { name: 'mainMaterialName', type: 'mainMaterialType', markup: 'mainMaterialMarkupAmount' },
  productGlassThicknessList: { name: 'glassStructure', type: 'glassThicknessType', markup: 'glassThicknessMarkupAmount', structure: true },
  productGlassTechnologyList: { name: 'glassTechnologyName', type: 'glassTechnologyType', markup: 'glassTechnologyMarkupAmount', choices: GLASS_TECHNOLOGY_CHOICES },
  productCasementList: { name: 'casementName', type: 'casementType', markup: 'casementMarkupAmount', choices: CASEMENT_CHOICES, brand: 'hardware' },
  productHandleList: { name: 'handleName', type: 'handleType', markup: 'handleMarkupAmount' },
  productDiamondMeshList: { name: 'diamondMeshName', type: 'diamondMeshType', markup: 'diamondMeshMarkupAmount' },
}

/** The upload's reply text as a stored picture; undefined for anything but a success. */
export function uploadedPicture(replyText: unknown): StoredPicture | undefined {
  if (typeof replyText !== 'string') return undefined
  try {
    const reply = JSON.parse(replyText) as { code?: number; data?: { id?: Id; filePath?: string } | null }
    if (reply.code !== Code.ok || !reply.data || reply.data.id === undefined || reply.data.id === null) return undefined
    return { id: reply.data.id, filePath: reply.data.filePath ?? '' }
  } catch {
    return undefined
  }
}
