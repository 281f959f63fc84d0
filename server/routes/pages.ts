import type { FastifyInstance } from 'fastify'

export default async function pagesRoutes(_app: FastifyInstance): Promise<void> {}
