import type { FastifyInstance } from 'fastify'
import { ping } from '../db/dialect'
import { ok, fail, Code } from '../envelope'

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', { config: { public: true } }, async () => {
    const up = await ping(app.db).catch(() => false)
    return up ? ok({ status: 'ok' }) : fail(Code.internal, '数据库不可用')
  })
}
