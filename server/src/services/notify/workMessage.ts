import type { FastifyInstance } from 'fastify'

// The message centre: the user's messages, one message in full, deletion.
export default async function (_app: FastifyInstance): Promise<void> {}
