import type { OptionKind } from '../db/tables/catalogue'
import { GLASS_STRUCTURE, MAX_OPTIONS, OPTION_KIND_NAMES, OPTION_KINDS } from '../services/products'
import { DECIMAL_TEXT, decimalSchema, recordIdSchema } from '../services/records'

const FILE_ID = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const
const NAME = { type: 'string', minLength: 1, maxLength: 20 } as const

function optionEntrySchema(kind: OptionKind) {
  const names = OPTION_KINDS[kind]
  const name = kind === 'glassThickness' ? { type: 'string', minLength: 1, maxLength: 20, pattern: GLASS_STRUCTURE.source } : NAME
  const required = [names.name, names.markup, ...(names.hardware ? ['hardware'] : [])]
  return {
    type: 'object',
    required,
    properties: {
      id: { anyOf: [recordIdSchema, { type: 'null' }, { type: 'string', maxLength: 0 }] },
      [names.name]: name,
      [names.markup]: { anyOf: [{ type: 'string', pattern: DECIMAL_TEXT.source }, { type: 'number', minimum: 0, maximum: 99999999 }] },
      ...(names.hardware ? { hardware: NAME } : {}),
      ...(names.pick ? { index: { type: 'integer', minimum: -1, maximum: 100 } } : {}),
    },
  }
}

/** The product record of the editor, as the app's own-product editor and the back office send it. */
export const productSchema = {
  type: 'object',
  required: ['productName', 'productGuidePrice', 'productMainImgId', 'productDetailImgId', ...OPTION_KIND_NAMES.map((kind) => OPTION_KINDS[kind].inputList)],
  properties: {
    id: recordIdSchema,
    openingMode: { type: 'integer', enum: [1, 2] },
    productName: { type: 'string', minLength: 1, maxLength: 12 },
    productGuidePrice: decimalSchema,
    productMainImgId: FILE_ID,
    productDetailImgId: FILE_ID,
    ...Object.fromEntries(
      OPTION_KIND_NAMES.map((kind) => [OPTION_KINDS[kind].inputList, { type: 'array', minItems: 1, maxItems: MAX_OPTIONS, items: optionEntrySchema(kind) }]),
    ),
  },
}

