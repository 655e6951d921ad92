import type { FastifyInstance } from 'fastify'

// Membership applications, the user's houses, the residents of a house and the owner's review.
export default async function (_app: FastifyInstance): Promise<void> {}
