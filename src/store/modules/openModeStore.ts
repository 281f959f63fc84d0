import { defineStore } from 'pinia'
import { openModeApi } from '@/api/interface'
import { platform } from '@/platform'
import { Code } from '@/api/replyCodes'

export interface OpenModeEntry {
  picUrl: string
  name: string
}

export interface OpenModeGroup {
  /** 1 is the sliding group; anything else is shown as casement. */
  openModeType: number
  openModeList: OpenModeEntry[]
}

export const useOpenModeStore = defineStore('openModeStore', {
  state: () => ({
    openList: [] as OpenModeGroup[],
  }),
  actions: {
    async findWindowOpenMode(): Promise<void> {
      const reply = await openModeApi.findWindowOpenMode({})
      platform().log.log('store/modules/openModeStore.ts:findWindowOpenMode', reply)
      if (reply.code === Code.ok) this.openList = Array.isArray(reply.data) ? reply.data : []
    },
  },
})
