import type { FastifyInstance } from 'fastify'

/** The customer's read-only quotation sheet behind a share link, at /s/<token>. */
export default async function sheetRoutes(_app: FastifyInstance): Promise<void> {}
