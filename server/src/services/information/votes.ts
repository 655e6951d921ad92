import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import { AssemVotenotepadRequest, IdParam, InformationvotenotepadpageRequest } from '@hearthvale/contract'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { readPaging } from '../../http/paging.ts'
import { castVote, discussionDetail, discussionPage } from '../community/civic/votes.ts'

type Out<S extends z.ZodType> = z.output<S>

// Village discussions and the residents' votes. The voter is always the signed-in user.
export default async function votes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(
    '/votenotepad/page',
    { schema: { querystring: InformationvotenotepadpageRequest } },
    async (request) => {
      const query = request.query as Out<typeof InformationvotenotepadpageRequest>
      return ok(await discussionPage(db, requireUser(request).id, query.villageId, readPaging(query)))
    },
  )

  app.get('/votenotepad/:id', { schema: { params: IdParam } }, async (request) => {
    const { id } = request.params as Out<typeof IdParam>
    return ok(await discussionDetail(db, requireUser(request).id, id))
  })

  // The discussion's `fileId` comes back with the vote; it names nothing the vote relies on.
  app.put('/votenotepad', { schema: { body: AssemVotenotepadRequest } }, async (request) => {
    const body = request.body as Out<typeof AssemVotenotepadRequest>
    await castVote(db, requireUser(request).id, body.id, body.voteTarget)
    return ok()
  })
}
