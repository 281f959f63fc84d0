import { ref } from 'vue'
import { PRICES_CHANGED, confirmWhenOnline } from '@/app/offlineCatalogue'
import { platform } from '@/platform'
import { useDetailStore } from '@/store/modules/detailStore'
import { quotationSession } from '@/store/quotationSession'

/**
 * The "离线价格，联网后核对" mark of a screen pricing from the phone: `shown` while kept prices are
 * used; `confirmLater` checks them whenever the server is there, and the mark goes once the server
 * has the same prices (changed ones say so and keep it). `again` checks now; `stop` on unload.
 */
export function useOfflinePriceMark() {
  const shown = ref(false)
  const detail = useDetailStore()
  let confirming: ReturnType<typeof confirmWhenOnline> | undefined
  let stopped = false

  function confirmLater(): void {
    confirming?.stop()
    confirming = confirmWhenOnline(platform(), () => quotationSession.productId(), (outcome) => {
      if (stopped) return
      if (outcome === 'confirmed') {
        shown.value = false
        detail.setPricesOffline(false)
      } else {
        platform().feedback.showToast({ title: PRICES_CHANGED, icon: 'none', duration: 2500 })
      }
    })
  }

  return {
    shown,
    confirmLater,
    again: () => confirming?.again(),
    stop(): void {
      stopped = true
      confirming?.stop()
    },
  }
}
