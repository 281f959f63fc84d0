import path from 'node:path'

export type SmsDriver = 'console' | 'http'

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file and uploaded pictures live here. */
  dataDir: string
  /** postgres://… selects PostgreSQL; empty means the SQLite file in dataDir. */
  databaseUrl: string
  /** Address the customer's share links start with; empty means the server's own address. */
  publicBaseUrl: string
  /** Only behind a reverse proxy we run ourselves may X-Forwarded-For name the client. */
  trustProxy: boolean
  smsDriver: SmsDriver
  smsGatewayUrl: string
  smsGatewayKey: string
  /** Days of disuse after which a login token expires. */
  sessionDays: number
  /**
   * Requests per minute and client address before "请求过于频繁". 0 turns the limit off; only the
   * benchmark's own server does that, the environment cannot (a non-positive value is ignored).
   */
  rateLimitPerMinute: number
  /** redis://… makes the per-address request limits count across all servers; empty: per process. */
  redisUrl: string
  /** SQLite PRAGMA synchronous; FULL so an acknowledged save survives a power cut. */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  aboutUrl: string
  agreementUrl: string
  serviceHotline: string
  /** Days a quotation's prices hold, printed on the sheet as "有效期至". */
  quotationValidDays: number
  /** Key of the map web service stand-in; the real service's key never reaches this server. */
  mapKey: string
  logLevel: string
  /** "json", "pretty" or "auto" (short lines when stdout is a terminal, JSON otherwise). */
  logFormat: string
  /** Folder of the built application; empty disables static serving. */
  staticDir: string
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'))
  return {
    port: integer(env, 'PORT', 8093),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    trustProxy: text(env, 'TRUST_PROXY', 'false') === 'true',
    smsDriver: text(env, 'SMS_DRIVER', 'console') === 'http' ? 'http' : 'console',
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    smsGatewayKey: text(env, 'SMS_GATEWAY_KEY', ''),
    sessionDays: integer(env, 'SESSION_DAYS', 30),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600),
    redisUrl: text(env, 'REDIS_URL', ''),
    sqliteSynchronous: text(env, 'SQLITE_SYNCHRONOUS', 'FULL') === 'NORMAL' ? 'NORMAL' : 'FULL',
    aboutUrl: text(env, 'ABOUT_URL', '/pages/about.html'),
    agreementUrl: text(env, 'AGREEMENT_URL', '/pages/agreement.html'),
    serviceHotline: text(env, 'SERVICE_HOTLINE', '400-800-8093'),
    quotationValidDays: integer(env, 'QUOTATION_VALID_DAYS', 30),
    mapKey: text(env, 'MAP_KEY', 'local-map-key'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat: text(env, 'LOG_FORMAT', 'auto'),
    staticDir: text(env, 'STATIC_DIR', path.resolve('dist')),
  }
}

/** A config for tests: everything in a given temporary folder, quiet logs, no static files. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    dataDir,
    databaseUrl: process.env.TEST_DATABASE_URL ?? '',
    logLevel: 'silent',
    staticDir: '',
    rateLimitPerMinute: 100000,
    ...overrides,
  }
}
