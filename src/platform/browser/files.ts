import type { TempFiles } from '../types'

/** Temporary files are blob: URLs, so `<img src>` shows them and uploads read them back. */
export function createBrowserFiles(): TempFiles {
  const registry = new Map<string, Blob>()
  return {
    save(blob) {
      const path = URL.createObjectURL(blob)
      registry.set(path, blob)
      return path
    },
    async read(path) {
      const kept = registry.get(path)
      if (kept) return kept
      if (path.startsWith('data:')) {
        try {
          return await (await fetch(path)).blob()
        } catch {
          return undefined
        }
      }
      return undefined
    },
  }
}
