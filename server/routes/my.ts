import type { FastifyInstance } from 'fastify'

export default async function myRoutes(_app: FastifyInstance): Promise<void> {}
