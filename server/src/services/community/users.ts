import type { FastifyInstance } from 'fastify'

// The account's own changes: password set-up, change and recovery, profile fields.
export default async function (_app: FastifyInstance): Promise<void> {}
