import type { Kysely } from 'kysely'
import type { ServerConfig } from './config'
import type { DatabaseHandle } from './db'
import type { Database } from './db/schema'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    db: Kysely<Database>
    database: DatabaseHandle
  }
  interface FastifyRequest {
    /** The logged-in user; set by the token check on every protected route. */
    userId: number
  }
  interface FastifyContextConfig {
    /** Routes that answer without a login (code request, login, health, version check). */
    public?: boolean
  }
}

export {}
