import type { PictureCache, PictureFetch } from '../types'
import { PICTURE_CACHE } from './serviceWorkerSource'

/** The kept size, written beside each picture so the bound is counted without reading the bytes. */
const BYTES_HEADER = 'X-Kept-Bytes'

const address = (url: string) => new URL(url, location.href).href

/**
 * The catalogue's pictures in the Cache Storage the service worker answers picture requests from
 * (by their full address), so an `<img>` of a kept picture loads without network. Browsers offer
 * that storage only on HTTPS pages (and localhost); elsewhere every picture counts as not kept.
 */
export function createBrowserPictures(): PictureCache {
  const open = () => (typeof caches === 'undefined' ? Promise.reject(new Error('no Cache Storage here')) : caches.open(PICTURE_CACHE))
  return {
    async keepOnly(urls) {
      const kept = new Map<string, number>()
      try {
        const cache = await open()
        const wanted = new Map(urls.map((url) => [address(url), url]))
        for (const request of await cache.keys()) {
          const url = wanted.get(request.url)
          if (url === undefined) {
            await cache.delete(request)
            continue
          }
          const response = await cache.match(request)
          kept.set(url, Number(response?.headers.get(BYTES_HEADER) ?? 0))
        }
      } catch {
        // Nothing kept can be read: every picture is fetched (and fails the same way).
      }
      return kept
    },
    async fetch(url, room): Promise<PictureFetch> {
      try {
        const cache = await open()
        // Past the browser's own cache, so each picture is stored once, here, where the bound counts it.
        const response = await fetch(address(url), { credentials: 'omit', cache: 'no-store' })
        const type = response.headers.get('Content-Type') ?? ''
        if (!response.ok || !type.startsWith('image/')) return 'failed'
        const declared = Number(response.headers.get('Content-Length') ?? NaN)
        if (declared > room) return 'tooLarge'
        const body = await response.blob()
        if (body.size > room) return 'tooLarge'
        // The server's sandbox stays with the copy, should the picture ever be opened as a page.
        const headers: Record<string, string> = { 'Content-Type': type, [BYTES_HEADER]: String(body.size) }
        const policy = response.headers.get('Content-Security-Policy')
        if (policy) headers['Content-Security-Policy'] = policy
        await cache.put(address(url), new Response(body, { headers }))
        return { bytes: body.size }
      } catch {
        return 'failed'
      }
    },
  }
}
