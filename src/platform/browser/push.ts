import type { KeyValueStorage, PushClient } from '../types'
import { DEVICE_KEYS } from './storage'

const CLIENT_ID_KEY = DEVICE_KEYS[0]

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Stand-in for the phone's push service client: the device's id is made once and kept under a
 * key of its own, which clearing the app's storage leaves alone, so the id stays stable.
 */
export function createBrowserPush(storage: KeyValueStorage, store: Storage = window.localStorage): PushClient {
  const push: PushClient = {
    clientId() {
      let id = store.getItem(CLIENT_ID_KEY)
      if (!id) {
        id = randomId()
        store.setItem(CLIENT_ID_KEY, id)
      }
      return id
    },
    start() {
      storage.set('clientid', push.clientId())
    },
  }
  return push
}
