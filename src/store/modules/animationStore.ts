import { defineStore } from 'pinia'
import { downloadUpdate, emptyUpgradeState, getAppUpdate, getUpdate, readSystemInfo, requestUpgrade, takeUpgrade, type UpgradeState } from '../upgrade'

/** The welcome screen's automatic version check. */
export const useAnimationStore = defineStore('animationStore', {
  state: (): UpgradeState => emptyUpgradeState(),
  actions: {
    /** Reads the installed version, then checks it with the server. */
    async getSystemInfo(): Promise<void> {
      readSystemInfo(this)
      await this.info()
    },
    /** Silent when there is nothing to install or the server refuses. */
    async info(): Promise<void> {
      const reply = await requestUpgrade(this)
      if (takeUpgrade(this, reply)) await this.getUpdate()
    },
    getUpdate(): Promise<void> {
      return getUpdate(this)
    },
    downloadUpdate(url: string): Promise<void> {
      return downloadUpdate(this, url)
    },
    getAppUpdate(): Promise<void> {
      return getAppUpdate(this)
    },
  },
})
