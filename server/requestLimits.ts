import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { ServerConfig } from './config'
import { Code } from './envelope'

const WINDOW_MS = 60_000
// Commands are refused at once while Redis is away instead of queueing behind the request.
const REDIS_CONNECT_TIMEOUT_MS = 2000

/**
 * The per-address request limit. It runs first on every request, before the token is looked up,
 * so a flood of made-up tokens is limited like any other. With REDIS_URL the counts live in Redis
 * and hold across every server; without it each process counts for itself.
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
    redis,
    nameSpace: 'kuangyue:requests:',
    // While Redis is unreachable requests go through unlimited rather than all being refused.
    skipOnError: true,
    errorResponseBuilder: () => ({ statusCode: Code.tooManyRequests, code: 'RATE_LIMITED', message: 'rate limited' }),
  })
  app.addHook('onRequest', app.rateLimit())
}

async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, {
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  let lastWarning = 0
  redis.on('error', (error) => {
    // One line every few seconds while Redis is away, not one per retry.
    if (Date.now() - lastWarning < 5000) return
    lastWarning = Date.now()
    log.warn({ err: error }, 'Redis unreachable; request limits are not counted until it is back')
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
