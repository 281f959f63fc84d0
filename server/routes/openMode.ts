import type { FastifyInstance } from 'fastify'

export default async function openModeRoutes(_app: FastifyInstance): Promise<void> {}
