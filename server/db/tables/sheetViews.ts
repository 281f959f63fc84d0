import type { Generated } from 'kysely'

/** One opening of a shared sheet or its PDF by the customer: the time and nothing about who. */
export interface SheetViewTable {
  id: Generated<number>
  quotation_id: number
  viewed_at: number
}

export interface SheetViewTables {
  sheet_views: SheetViewTable
}
