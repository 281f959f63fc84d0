import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { ServerConfig } from './config'
import { Code } from './envelope'

const WINDOW_MS = 60_000
const REDIS_CONNECT_TIMEOUT_MS = 2000
// A request never waits longer than this for its count; after it, this process counts instead.
const REDIS_COMMAND_TIMEOUT_MS = 500
const KEY_PREFIX = 'kuangyue:requests:'
/** Addresses this process keeps counts for while Redis is away; expired windows are dropped first. */
const MAX_FALLBACK_KEYS = 100_000

/**
 * The per-address request limit. It runs first on every request, before the token is looked up,
 * so a flood of made-up tokens is limited like any other. With REDIS_URL the counts live in Redis
 * and hold across every server (and in this process while Redis is unreachable); without it each
 * process counts for itself.
 */
export async function registerRequestLimits(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // Only the benchmark's own server runs without the limit.
  if (config.rateLimitPerMinute <= 0) return
  const redis = config.redisUrl ? await connectRedis(config.redisUrl, app.log) : undefined
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())))
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitPerMinute,
    timeWindow: WINDOW_MS,
    store: redis ? sharedCounts(redis) : undefined,
    errorResponseBuilder: () => ({ statusCode: Code.tooManyRequests, code: 'RATE_LIMITED', message: 'rate limited' }),
  })
  app.addHook('onRequest', app.rateLimit())
}

// One window per address: it starts with the first request and lasts WINDOW_MS.
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`

type CountingRedis = Redis & { countRequest(key: string, windowMs: number): Promise<[number, number]> }

function sharedCounts(redis: Redis): FastifyRateLimitStoreCtor {
  redis.defineCommand('countRequest', { numberOfKeys: 1, lua: COUNT_SCRIPT })
  const counting = redis as CountingRedis
  const fallback = new ProcessCounts()
  return class SharedCounts implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counting.countRequest(KEY_PREFIX + key, timeWindow).then(
        ([current, ttl]) => callback(null, { current, ttl }),
        () => callback(null, fallback.count(key, timeWindow)),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

/** Counts in this process alone, for the time Redis cannot be reached. */
class ProcessCounts {
  private windows = new Map<string, { count: number; endsAt: number }>()

  count(key: string, windowMs: number): { current: number; ttl: number } {
    const now = Date.now()
    let window = this.windows.get(key)
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= MAX_FALLBACK_KEYS) this.prune(now)
      window = { count: 0, endsAt: now + windowMs }
      this.windows.set(key, window)
    }
    window.count += 1
    return { current: window.count, ttl: window.endsAt - now }
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key)
    // Still full: the oldest tenth goes, the map keeps its insertion order.
    let surplus = this.windows.size - Math.floor(MAX_FALLBACK_KEYS * 0.9)
    for (const key of this.windows.keys()) {
      if (surplus-- <= 0) break
      this.windows.delete(key)
    }
  }
}

async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, {
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    // Commands are refused at once while Redis is away instead of queueing behind the request.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  let lastWarning = 0
  redis.on('error', (error) => {
    // One line every few seconds while Redis is away, not one per retry.
    if (Date.now() - lastWarning < 5000) return
    lastWarning = Date.now()
    log.warn({ err: error }, 'Redis unreachable; each server counts request limits for itself until it is back')
  })
  // Start even when Redis is down; the client keeps reconnecting by itself.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      redis.off('ready', done)
      resolve()
    }
    const timer = setTimeout(done, REDIS_CONNECT_TIMEOUT_MS)
    redis.once('ready', done)
  })
  return redis
}
