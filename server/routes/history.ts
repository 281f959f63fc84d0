import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ShortUrlQuery } from '../../src/api/operations/quotation'
import { Code, fail, ok, refusals } from '../envelope'
import { hostAllowed } from '../hosts'
import { findOwnQuotation } from '../services/quotations/detail'
import { shareToken, shareUrl } from '../services/shareLinks'
import { viewSummaries, viewSummaryOf } from '../services/sheetViews'
import { acceptanceStates } from '../services/acceptances'

/**
 * The address share links start with: the configured public one, else the one this request
 * reached when its Host is allowed; undefined for any other Host, which no link may name.
 */
export function publicBase(request: FastifyRequest): string | undefined {
  const { publicBaseUrl, allowedHosts } = request.server.config
  if (publicBaseUrl) return publicBaseUrl
  return hostAllowed(allowedHosts, request.host) ? `${request.protocol}://${request.host}` : undefined
}

export const UNKNOWN_HOST = '访问地址不在允许范围内，请联系管理员设置公开地址'

export default async function historyRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ShortUrlQuery }>(
    '/qro/app/quotation/getShortUrl',
    { schema: { querystring: ShortUrlQuery } },
    async (request) => {
      const base = publicBase(request)
      if (base === undefined) return fail(Code.badRequest, UNKNOWN_HOST)
      const token = await shareToken(app.db, request.userId, request.query.id)
      return token ? ok({ shortUrl: shareUrl(base, token) }) : refusals.notFound()
    },
  )

  app.get<{ Querystring: ShortUrlQuery }>(
    '/qro/app/quotation/sheetViews',
    { schema: { querystring: ShortUrlQuery } },
    async (request) => {
      const quotation = await findOwnQuotation(app.db, request.userId, request.query.id)
      if (!quotation) return refusals.notFound()
      const views = viewSummaryOf(await viewSummaries(app.db, [quotation.id]), quotation.id)
      const accepted = (await acceptanceStates(app.db, [quotation])).get(quotation.id)
      if (!accepted) return ok(views)
      const token = await shareToken(app.db, request.userId, quotation.id)
      // No link names a Host that links may not name.
      const base = publicBase(request)
      return ok({
        ...views,
        acceptedTime: accepted.acceptedTime,
        acceptedName: accepted.acceptedName,
        acceptanceCurrent: accepted.current,
        acceptedUrl: token && base !== undefined ? `${shareUrl(base, token)}/accepted` : '',
      })
    },
  )
}
