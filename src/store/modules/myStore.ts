import { defineStore } from 'pinia'

export const useMyStore = defineStore('myStore', {
  state: () => ({}),
  actions: {
    /** Reads the platform, version name and inner version number at launch. */
    getSystemInfo(): void {},
  },
})
