import type { FastifyInstance } from 'fastify'

export default async function commonRoutes(_app: FastifyInstance): Promise<void> {}
