import { OPENING_MODE_NAMES } from '../workshop/hardware'
import { tooLongProblem } from './textLimits'
import { WORKSHOP_DEFAULTS, type WorkshopSystem } from '../workshop/system'

// The form of a product's system data, shared by the own-product editor and the console: every
// field as typed text, price tables as rows, and the record sent to the server.

export type NumberField =
  | 'frameWidth'
  | 'mullionWidth'
  | 'sashWidth'
  | 'sashOverlap'
  | 'fixedGlassDeduction'
  | 'sashGlassDeduction'
  | 'frameCornerAngle'
  | 'sashCornerAngle'
  | 'mullionEndAngle'
  | 'barLength'
  | 'kerf'
  | 'endTrim'
  | 'minOffcut'
export type PriceField = 'framePricePerMetre' | 'mullionPricePerMetre' | 'sashPricePerMetre'
export type TableField = 'glassStructurePrices' | 'glassTechnologyPrices' | 'hardwarePrices'

export interface SystemFieldInfo<F> {
  field: F
  label: string
  unit: string
  /** Shown greyed in the empty field: the default, or an example. */
  placeholder: string
  /** Whether the value may be below zero (a deduction past the profile face). */
  signed?: boolean
}

const defaultText = (value: number) => `默认 ${value}`

export const NUMBER_FIELDS: SystemFieldInfo<NumberField>[] = [
  { field: 'frameWidth', label: '框料宽度', unit: 'mm', placeholder: '如 60' },
  { field: 'mullionWidth', label: '中梃宽度', unit: 'mm', placeholder: '如 80' },
  { field: 'sashWidth', label: '扇料宽度', unit: 'mm', placeholder: '如 75' },
  { field: 'sashOverlap', label: '扇搭接量', unit: 'mm/边', placeholder: '如 8', signed: true },
  { field: 'fixedGlassDeduction', label: '固玻扣减', unit: 'mm/边', placeholder: '如 3', signed: true },
  { field: 'sashGlassDeduction', label: '扇玻扣减', unit: 'mm/边', placeholder: '如 3', signed: true },
  { field: 'frameCornerAngle', label: '框角切角', unit: '°', placeholder: defaultText(WORKSHOP_DEFAULTS.frameCornerAngle) },
  { field: 'sashCornerAngle', label: '扇角切角', unit: '°', placeholder: defaultText(WORKSHOP_DEFAULTS.sashCornerAngle) },
  { field: 'mullionEndAngle', label: '中梃端切角', unit: '°', placeholder: defaultText(WORKSHOP_DEFAULTS.mullionEndAngle) },
  { field: 'barLength', label: '定尺长度', unit: 'mm', placeholder: defaultText(WORKSHOP_DEFAULTS.barLength) },
  { field: 'kerf', label: '锯缝', unit: 'mm', placeholder: defaultText(WORKSHOP_DEFAULTS.kerf) },
  { field: 'endTrim', label: '料头切除', unit: 'mm/端', placeholder: defaultText(WORKSHOP_DEFAULTS.endTrim) },
  { field: 'minOffcut', label: '余料保留', unit: 'mm以上', placeholder: defaultText(WORKSHOP_DEFAULTS.minOffcut) },
]

export const PRICE_FIELDS: SystemFieldInfo<PriceField>[] = [
  { field: 'framePricePerMetre', label: '框料成本', unit: '元/米', placeholder: '0.00' },
  { field: 'mullionPricePerMetre', label: '中梃成本', unit: '元/米', placeholder: '0.00' },
  { field: 'sashPricePerMetre', label: '扇料成本', unit: '元/米', placeholder: '0.00' },
]

export const TABLE_FIELDS: { field: TableField; label: string; unit: string; keyLabel: string }[] = [
  { field: 'glassStructurePrices', label: '玻璃结构成本', unit: '元/㎡', keyLabel: '结构，如 5+12A+5' },
  { field: 'glassTechnologyPrices', label: '玻璃工艺成本', unit: '元/㎡', keyLabel: '工艺，如 Low-E' },
  { field: 'hardwarePrices', label: '五金成本', unit: '元/套', keyLabel: '开启方式' },
]

/** The opening modes a hardware set is priced by, in the editor's order. */
export const HARDWARE_MODES = [...new Set(Object.values(OPENING_MODE_NAMES))]

export type PriceRow = { name: string; price: string }

export type SystemForm = Record<NumberField | PriceField, string> & Record<TableField, PriceRow[]>

export function systemFormOf(system: WorkshopSystem | null | undefined): SystemForm {
  const form = {} as SystemForm
  for (const { field } of NUMBER_FIELDS) form[field] = typeof system?.[field] === 'number' ? String(system[field]) : ''
  for (const { field } of PRICE_FIELDS) form[field] = system?.[field] ?? ''
  form.glassStructurePrices = Object.entries(system?.glassStructurePrices ?? {}).map(([name, price]) => ({ name, price }))
  form.glassTechnologyPrices = Object.entries(system?.glassTechnologyPrices ?? {}).map(([name, price]) => ({ name, price }))
  const hardware = system?.hardwarePrices ?? {}
  form.hardwarePrices = HARDWARE_MODES.map((name) => ({ name, price: hardware[name] ?? '' }))
  return form
}

const PRICE = /^[0-9]{1,8}(\.[0-9]{0,2})?$/
const NUMBER = /^-?[0-9]{1,5}(\.[0-9])?$/

/** The record to send, or the first problem as a short notice. */
/** How long the workshop data's texts may be (the console's fields alike): numbers and amounts in digits, a row's name in characters. */
export const SYSTEM_LIMITS = { number: 11, rowName: 40, rowPrice: 11 } as const

export function systemToSend(form: SystemForm): { system: WorkshopSystem } | { problem: string } {
  const tooLong = tooLongProblem([
    ...[...NUMBER_FIELDS, ...PRICE_FIELDS].map(({ field, label }) => ({ label, value: form[field].trim(), limit: SYSTEM_LIMITS.number, digits: true })),
    ...TABLE_FIELDS.flatMap(({ field, label }) =>
      form[field].flatMap((row) => [
        { label: `${label}名称`, value: row.name.trim(), limit: SYSTEM_LIMITS.rowName },
        { label, value: row.price.trim(), limit: SYSTEM_LIMITS.rowPrice, digits: true },
      ]),
    ),
  ])
  if (tooLong) return { problem: tooLong }
  const system: Record<string, unknown> = {}
  for (const { field, label, signed } of NUMBER_FIELDS) {
    const text = form[field].trim()
    if (text === '') continue
    if (!NUMBER.test(text) || (!signed && text.startsWith('-'))) return { problem: `${label}请填写数字` }
    system[field] = Number(text)
  }
  for (const { field, label } of PRICE_FIELDS) {
    const text = form[field].trim()
    if (text === '') continue
    if (!PRICE.test(text)) return { problem: `${label}请填写金额，最多两位小数` }
    system[field] = text
  }
  for (const { field, label } of TABLE_FIELDS) {
    const table: Record<string, string> = {}
    for (const row of form[field]) {
      const name = row.name.trim()
      const price = row.price.trim()
      // A row without a price has none (the hardware rows carry their mode's name from the start).
      if (price === '') continue
      if (name === '' || !PRICE.test(price)) return { problem: `${label}请填写名称和金额` }
      table[name] = price
    }
    if (Object.keys(table).length) system[field] = table
  }
  return { system: system as WorkshopSystem }
}
