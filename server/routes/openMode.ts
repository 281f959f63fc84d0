import type { FastifyInstance } from 'fastify'
import { EmptyRecord } from '../../src/api/operations/my'
import { ok } from '../envelope'
import { openModeCatalogue } from '../services/platform'

/** The catalogue of common opening modes (`openModeApi`, and the same path of `windowApi`). */
export default async function openModeRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/qro/app/productCasement/findWindowOpenMode',
    { schema: { querystring: EmptyRecord } },
    async () => ok(await openModeCatalogue(app.db, app.config)),
  )
}
