/** Base request configuration; every request starts from a copy of it. */
export interface BaseRequestConfig {
  /** Base address of the seller's server; operation paths are appended unchanged. */
  url: string
  data: Record<string, unknown>
  header: { appType: string; token: string }
  method: 'GET' | 'POST'
  dataType: 'json'
  responseType: 'text'
}

/** Build-time setting; the same origin's /api by default, so the served app talks to its own server. */
export const API_BASE_URL: string = import.meta.env?.VITE_API_BASE_URL || '/api'

/** Requests, uploads and downloads each give up after this long. */
export const REQUEST_TIMEOUT_MS = 60000

export const _config: BaseRequestConfig = {
  url: API_BASE_URL,
  data: {},
  header: { appType: 'lunQroApp', token: '' },
  method: 'POST',
  dataType: 'json',
  responseType: 'text',
}
