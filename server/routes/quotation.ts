import type { FastifyInstance } from 'fastify'

export default async function quotationRoutes(_app: FastifyInstance): Promise<void> {}
