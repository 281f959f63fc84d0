import { defineStore } from 'pinia'
import { historyApi } from '@/api/interface'
import type { QuotationSummary as SavedQuotationSummary } from '@/api/operations/quotation'
import { settings } from '@/settings'
import { platform } from '@/platform'
import { Code } from '@/api/replyCodes'

export const HISTORY_PAGE_SIZE = 10

/** One saved quotation as the history list shows it. */
export interface QuotationSummary extends SavedQuotationSummary {
  /** Whether the card's details are expanded; every item arrives collapsed. */
  showBox: boolean
}

// Not state: a reply that belongs to a list the user has since refreshed must not touch it. Kept per
// store instance, so a fresh Pinia starts with nothing in flight.
interface Paging {
  generation: number
  loading: boolean
}
const pagings = new WeakMap<object, Paging>()
function pagingOf(store: object): Paging {
  let paging = pagings.get(store)
  if (!paging) pagings.set(store, (paging = { generation: 0, loading: false }))
  return paging
}

/** The saved quotations of the history screen; outlives the screen. */
export const useHistoryStore = defineStore('historyStore', {
  state: () => ({
    pageIndex: 1,
    programmeList: [] as QuotationSummary[],
    /** The search text: the list holds only quotations whose customer, phone or name contains it. */
    keyword: '',
  }),
  actions: {
    quotationListUp(): Promise<void> {
      this.pageIndex = 1
      pagingOf(this).generation++
      return this.quotationList()
    },
    /** A new search starts from page 1; an empty text lists everything again. */
    search(keyword: string): Promise<void> {
      this.keyword = keyword.trim()
      return this.quotationListUp()
    },
    quotationListAdd(): Promise<void> {
      // A page already on its way: a second arrival at the bottom would fetch past it.
      if (pagingOf(this).loading) return Promise.resolve()
      this.pageIndex++
      return this.quotationList()
    },
    quotationList(): Promise<void> {
      const { navigation } = platform()
      const paging = pagingOf(this)
      const asked = paging.generation
      const pageIndex = this.pageIndex
      const keyword = this.keyword
      paging.loading = true
      return new Promise<void>((resolve) => {
        // Without any reply the pull-down indicator and the paging would wait for ever.
        const bound = setTimeout(() => {
          if (asked === paging.generation) paging.loading = false
          navigation.stopPullDownRefresh()
          resolve()
        }, settings.loadingTimeoutMs)
        void historyApi.quotationList({ pageIndex, pageSize: HISTORY_PAGE_SIZE, ...(keyword ? { keyword } : {}) }).then((reply) => {
          clearTimeout(bound)
          if (asked !== paging.generation) return resolve()
          paging.loading = false
          if (reply.code === Code.ok) {
            const received = (reply.data?.list ?? []).map((item) => ({ ...item, showBox: false }))
            this.programmeList = pageIndex === 1 ? received : [...this.programmeList, ...received]
          }
          navigation.stopPullDownRefresh()
          resolve()
        })
      })
    },
    boxShow(item: QuotationSummary, showBox: boolean): void {
      item.showBox = showBox
    },
  },
})
