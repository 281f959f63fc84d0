import { defineStore } from 'pinia'
import { historyApi } from '@/api/interface'
import type { Page } from '@/api/types'
import { settings } from '@/settings'
import { platform } from '@/platform'
import type { Id } from '@/quotation/types'

export const HISTORY_PAGE_SIZE = 10

/** One saved quotation as the history list shows it. */
export interface QuotationSummary {
  id: Id
  quotationName?: string | null
  domainQuantity?: number | null
  domainImgUrlList?: string[] | null
  address?: string | null
  customerName?: string | null
  customerPhone?: string | null
  createTime?: string | null
  /** Whether the card's details are expanded; every item arrives collapsed. */
  showBox: boolean
}

// Not state: a reply that belongs to a list the user has since refreshed must not touch it.
let generation = 0
let loading = false

/** The saved quotations of the history screen; outlives the screen. */
export const useHistoryStore = defineStore('historyStore', {
  state: () => ({
    pageIndex: 1,
    programmeList: [] as QuotationSummary[],
  }),
  actions: {
    quotationListUp(): Promise<void> {
      this.pageIndex = 1
      generation++
      return this.quotationList()
    },
    quotationListAdd(): Promise<void> {
      // A page already on its way: a second arrival at the bottom would fetch past it.
      if (loading) return Promise.resolve()
      this.pageIndex++
      return this.quotationList()
    },
    quotationList(): Promise<void> {
      const { navigation } = platform()
      const asked = generation
      const pageIndex = this.pageIndex
      loading = true
      return new Promise<void>((resolve) => {
        // Without any reply the pull-down indicator and the paging would wait for ever.
        const bound = setTimeout(() => {
          if (asked === generation) loading = false
          navigation.stopPullDownRefresh()
          resolve()
        }, settings.loadingTimeoutMs)
        void historyApi.quotationList<Page<Omit<QuotationSummary, 'showBox'>>>({ pageIndex, pageSize: HISTORY_PAGE_SIZE }).then((reply) => {
          clearTimeout(bound)
          if (asked !== generation) return resolve()
          loading = false
          if (reply.code === 0) {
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
