import type { FastifyInstance } from 'fastify'

export default async function windowRoutes(_app: FastifyInstance): Promise<void> {}
