/**
 * The service worker that keeps the built app on the phone, written by the build with the list
 * of every file it produced. Pages are asked of the server first, so a new build is taken at
 * the next start whenever the server answers; the kept copy serves only when it does not.
 * The server's operations (/api), the customers' sheets (/s/) and the console (/admin) never pass through it.
 */
export const APP_CACHE_PREFIX = 'kuangyue-app-'
/**
 * The catalogue's pictures kept for offline use ("离线数据"), filled by the page; outside the app's
 * versioned caches, so a new build keeps them.
 */
export const PICTURE_CACHE = 'kuangyue-pictures'
/** The server's stored pictures: a file never changes under its id, so a kept copy is always right. */
const PICTURE_PATH = String.raw`/api/common/file/[0-9a-f]{32}$`
/** Files the worker fetches at once while it installs (`bench/firstStart.ts`, `bench/offlineReady.ts`). */
export const INSTALL_AT_ONCE = 2
/** On one bar of signal a page that has not come by then is served from the phone. */
export const PAGE_WAIT_MS = 4000

export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `'use strict'
const CACHE = ${JSON.stringify(APP_CACHE_PREFIX + version)}
const FILES = ${JSON.stringify(files)}
const PAGE_WAIT_MS = ${PAGE_WAIT_MS}
const PICTURES = ${JSON.stringify(PICTURE_CACHE)}
const PICTURE_PATH = new RegExp(${JSON.stringify(PICTURE_PATH)})

// Each file is kept as soon as it has come, so what arrived before a connection broke stays
// kept and the next start fetches only the rest. A file the page already downloaded comes from
// the browser's own cache (or the previous version's kept copy), never over the network again.
async function keep(cache, file) {
  if (await cache.match(file)) return
  try {
    // Only files named by their content are the same under the same name in another version.
    const earlier = file.startsWith('assets/') ? await caches.match(file) : undefined
    const response = earlier || (await fetch(file))
    if (response.ok) await cache.put(file, response)
  } catch (error) {
    // Not this time: the page's own request of it is kept when it comes (see file below).
  }
}

// A few files at a time, in the order the screens are met: a slow link is as busy with a few as
// with all of them, and the rest of it stays free for what the screen on top asks for (its
// replies, its pictures) instead of sharing it with every file at once.
const AT_ONCE = ${INSTALL_AT_ONCE}
async function keepAll(cache) {
  let next = 0
  const one = async () => {
    while (next < FILES.length) await keep(cache, FILES[next++])
  }
  await Promise.all(Array.from({ length: AT_ONCE }, one))
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(keepAll)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(${JSON.stringify(APP_CACHE_PREFIX)}) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

// The operators' console, the operations and the customers' sheets are the server's alone: the
// kept phone app must never answer for them, not even when the server is slow or away.
const SERVER_ONLY = ['/admin', '/api', '/s']

function passesBy(url) {
  if (url.origin !== self.location.origin || url.pathname === '/sw.js') return true
  return SERVER_ONLY.some((prefix) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'))
}

async function page(request) {
  try {
    const response = await Promise.race([
      fetch(request),
      new Promise((_, reject) => setTimeout(() => reject(new Error('slow')), PAGE_WAIT_MS)),
    ])
    if (response.ok) {
      const copy = response.clone()
      caches.open(CACHE).then((cache) => cache.put('index.html', copy)).catch(() => undefined)
      return response
    }
  } catch (error) {
    // No network, or too slow: the kept app below.
  }
  const cache = await caches.open(CACHE)
  return (await cache.match('index.html')) || Response.error()
}

async function file(request) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(request)
  if (kept) return kept
  const response = await fetch(request)
  // A file of this build that the install could not get yet is kept as the page fetches it.
  const path = new URL(request.url).pathname.slice(1)
  if (response.ok && FILES.includes(path)) cache.put(path, response.clone()).catch(() => undefined)
  return response
}

// A picture of the offline data is answered from the phone, with or without network; any other
// goes to the server as before.
async function picture(request) {
  const kept = await caches.open(PICTURES).then((cache) => cache.match(request.url)).catch(() => undefined)
  return kept || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (request.mode !== 'navigate' && PICTURE_PATH.test(url.pathname)) return event.respondWith(picture(request))
  if (passesBy(url)) return
  // A page inside a screen's frame (the about and agreement pages) is the server's: the kept app
  // page is only ever the app's own, so the frame's page must neither be kept in its place nor
  // answered by it.
  if (request.mode === 'navigate' && request.destination && request.destination !== 'document') return
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request))
})
`
}
