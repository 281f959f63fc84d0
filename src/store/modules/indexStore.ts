import { defineStore } from 'pinia'
import { userApi } from '@/api/interface'
import { platform } from '@/platform'

/** The home screen's registration of the push client id. */
export const useIndexStore = defineStore('indexStore', {
  state: () => ({}),
  actions: {
    /** Sends the stored client id (empty when none); the answer is only logged. */
    async init(): Promise<void> {
      const { storage, log } = platform()
      const reply = await userApi.saveGtToken(storage.getText('clientid'))
      log.log('store/modules/indexStore.ts:init', reply)
    },
  },
})
