import type { KeyValueStorage } from '../types'

/** Keys of the device itself (not of the app's data), kept when the app's storage is cleared. */
export const DEVICE_KEYS: readonly string[] = ['kuangyue.pushClientId']

/** Each value is kept as JSON text under its own key, so values survive reloads and can be read by hand. */
export function createBrowserStorage(store: Storage = window.localStorage): KeyValueStorage {
  const storage: KeyValueStorage = {
    get<T = unknown>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // written by something else as plain text
        return text as unknown as T
      }
    },
    getText(key) {
      const value = storage.get(key)
      if (value === undefined || value === null) return ''
      if (typeof value === 'string') return value
      if (typeof value === 'object') return JSON.stringify(value)
      return String(value)
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      for (const key of storage.keys()) store.removeItem(key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null && !DEVICE_KEYS.includes(key)) keys.push(key)
      }
      return keys
    },
  }
  return storage
}
