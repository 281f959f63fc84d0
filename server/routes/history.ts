import type { FastifyInstance } from 'fastify'

export default async function historyRoutes(_app: FastifyInstance): Promise<void> {}
