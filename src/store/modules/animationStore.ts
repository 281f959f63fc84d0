import { defineStore } from 'pinia'

export const useAnimationStore = defineStore('animationStore', {
  state: () => ({}),
  actions: {
    /** The automatic version check of the welcome screen. */
    async getSystemInfo(): Promise<void> {},
  },
})
