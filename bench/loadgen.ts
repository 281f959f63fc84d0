// The load generator of the server benchmark: autocannon keeps many requests in flight over
// persistent connections and parses replies cheaply, so it drives a single Node server harder
// than the server can answer (its own ceiling is printed beside the figures: a bare node:http
// route in a process of its own).
import autocannon from 'autocannon'

export interface Load {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  /** Whether a reply's body is an acceptance; refusals are counted and fail the run. */
  accepts?: (body: string) => boolean
}

export interface LoadResult {
  perSecond: number
  p50Ms: number
  p99Ms: number
}

export const CONNECTIONS = 10
export const WINDOW_S = 2

/** Requests per second with CONNECTIONS requests in flight for one window. */
export async function measure(load: Load, seconds = WINDOW_S): Promise<LoadResult> {
  const result = await autocannon({
    url: load.url,
    method: load.method,
    headers: load.headers,
    body: load.body,
    connections: CONNECTIONS,
    duration: seconds,
    verifyBody: load.accepts,
  })
  const refused = result.non2xx + result.errors + result.timeouts + result.mismatches
  if (refused > 0) throw new Error(`benchmark load on ${load.url} had ${refused} refused or failed replies`)
  return { perSecond: result.requests.total / result.duration, p50Ms: result.latency.p50, p99Ms: result.latency.p99 }
}
