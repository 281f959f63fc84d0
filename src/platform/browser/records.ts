import { createStore, del, get, set } from 'idb-keyval'
import type { RecordStore } from '../types'

/** One IndexedDB database of the app; opened on first use. */
export function createBrowserRecords(): RecordStore {
  const store = createStore('kuangyue', 'records')
  return {
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  }
}
