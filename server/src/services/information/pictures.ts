import type { FastifyInstance } from 'fastify'

// Banner pictures by the banner code of a page.
export default async function (_app: FastifyInstance): Promise<void> {}
