import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { openModeCatalogue } from '../services/platform'

/** The catalogue of common opening modes (`openModeApi`, and the same path of `windowApi`). */
export default async function openModeRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/qro/app/productCasement/findWindowOpenMode',
    { schema: { querystring: { type: 'object', maxProperties: 20 } } },
    async () => ok(await openModeCatalogue(app.db, app.config)),
  )
}
