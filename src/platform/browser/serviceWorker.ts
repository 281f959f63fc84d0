import type { Log } from '../types'

/**
 * Registers the worker that keeps the app on the phone, so it opens without network. Browsers
 * allow it only on HTTPS pages (and on localhost); elsewhere the app simply needs the network.
 */
export function registerServiceWorker(log: Log): void {
  if (!import.meta.env?.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.error('platform/browser/serviceWorker.ts:register', String(error)))
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
