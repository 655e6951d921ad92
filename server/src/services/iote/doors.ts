import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { Id, IotdGate_guardOpenDoorManagerRequest } from '@hearthvale/contract'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { createGateProvider } from '../../providers/gates/index.ts'
import { auditorName } from '../community/households/access.ts'
import { doorsFor, openDoor } from './doorAccess.ts'

type Out<S extends z.ZodType> = z.output<S>

const vidParams = z.object({ vid: Id })

// The doors a resident may open in a village, and opening one of them.
export default async function doorRoutes(app: FastifyInstance): Promise<void> {
  const gate = createGateProvider(app.db, app.settings)

  // The path's village counts; the query's copy of it is not read.
  app.get('/equipment/ownerDoorList/:vid', { schema: { params: vidParams } }, async (request) => {
    const user = requireUser(request)
    const { vid } = request.params as Out<typeof vidParams>
    // A deployment without door controllers has no doors to offer.
    if (!gate.available) return ok([])
    return ok(await doorsFor(app.db, user.id, vid))
  })

  app.post(
    '/equipment/openDoor',
    { schema: { body: IotdGate_guardOpenDoorManagerRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.body as Out<typeof IotdGate_guardOpenDoorManagerRequest>
      await openDoor(
        {
          db: app.db,
          gate,
          timeoutMs: app.settings.gateTimeoutMs,
          perMinute: app.settings.doorOpensPerMinute,
        },
        { userId: user.id, actorName: await auditorName(app.db, user.id), doorId: id, ip: request.ip },
      )
      return ok()
    },
  )
}
