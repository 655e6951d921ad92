import type { FastifyInstance } from 'fastify'

// Information articles: paged lists by town or village, by distance, and the article detail.
export default async function (_app: FastifyInstance): Promise<void> {}
