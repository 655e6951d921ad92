import type { FastifyInstance } from 'fastify'

// Towns near a position and the village cascade of a town (residences, houses, rooms).
export default async function (_app: FastifyInstance): Promise<void> {}
