/*
 * Registers one GET route that turns the highest-id package record of the requested category into
 * the app's field names.
 */
import type { FastifyInstance } from 'fastify'
import { SysSoftMessageRequest } from '@hearthvale/contract'
import { sendKeptAnswer } from '../../http/keptAnswer.ts'
import { newestSoftMessage, toUpdateInfo } from './softMessages.ts'

export default async function sysService(app: FastifyInstance): Promise<void> {
  // The app's update check, made before sign-in as well.
  app.get(
    '/soft/message',
    { config: { public: true }, schema: { querystring: SysSoftMessageRequest } },
    async (request, reply) => {
      const { category } = request.query as { category: number }
      // The key carries the category because the lookup depends on it: category 1 gives
      // `soft-message:1`.
      return sendKeptAnswer(reply, app.db, `soft-message:${category}`, async () => {
        const row = await newestSoftMessage(app.db, category)
        // A category without records yields undefined, answered as null.
        return row ? toUpdateInfo(row) : null
      })
    },
  )
}
