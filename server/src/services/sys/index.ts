import type { FastifyInstance } from 'fastify'
import { SysSoftMessageRequest } from '@hearthvale/contract'
import { ok } from '../../http/envelope.ts'
import { newestSoftMessage, toUpdateInfo } from './softMessages.ts'

export default async function sysService(app: FastifyInstance): Promise<void> {
  // The app's update check, made before sign-in as well.
  app.get(
    '/soft/message',
    { config: { public: true }, schema: { querystring: SysSoftMessageRequest } },
    async (request) => {
      const { category } = request.query as { category: number }
      const row = await newestSoftMessage(app.db, category)
      return ok(row ? toUpdateInfo(row) : null)
    },
  )
}
