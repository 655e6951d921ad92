import type { FastifyInstance } from 'fastify'
import type { StaffDocsPassData } from '@hearthvale/contract'
import { ok } from '../http/envelope.ts'
import { DOCS_PASS_SECONDS, DOCS_PREFIX, issueDocsPass, passCookie } from '../docs/pass.ts'
import { auditStaff, staffActor } from './scope.ts'

// The staff's way into the API documentation, which a production server shows to staff only: the
// answer sets the pass cookie in the browser that asked (the console), which then opens `url`.

export default async function staffDocs(app: FastifyInstance): Promise<void> {
  app.post('/docs-pass', async (request, reply) => {
    const actor = await staffActor(app.db, request)
    const { pass, expiry } = issueDocsPass(app.settings, actor.userId ?? 0)
    await auditStaff(app.db, actor, { action: 'docs.pass', recordKind: 'user', recordId: actor.userId })
    reply.header('Set-Cookie', passCookie(app.settings, pass, DOCS_PASS_SECONDS))
    const data: StaffDocsPassData = { url: `${DOCS_PREFIX}/`, expiresAt: expiry }
    return ok(data)
  })
}
