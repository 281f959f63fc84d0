import type { FastifyInstance } from 'fastify'

export default async function mapRoutes(_app: FastifyInstance): Promise<void> {}
