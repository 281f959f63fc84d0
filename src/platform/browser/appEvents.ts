import type { AppEvent, AppEvents } from '../types'

export function createAppEvents(): AppEvents {
  const listeners = new Map<AppEvent, Set<() => void>>()
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set()
      set.add(listener)
      listeners.set(event, set)
      return () => set.delete(listener)
    },
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener()
    },
  }
}
