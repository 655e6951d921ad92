import type { FastifyInstance } from 'fastify'

// The signed-in user's record with the rooms he is bound to.
export default async function (_app: FastifyInstance): Promise<void> {}
