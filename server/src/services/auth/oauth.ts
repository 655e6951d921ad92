import type { FastifyInstance } from 'fastify'

// Sign-in: the token request, captcha picture, SMS codes, sign-out and account cancellation.
export default async function (_app: FastifyInstance): Promise<void> {}
