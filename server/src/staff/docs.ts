import type { FastifyInstance } from 'fastify'
import type { StaffDocsPassData } from '@hearthvale/contract'
import { ok } from '../http/envelope.ts'
import { DOCS_PREFIX, issueDocsPass } from '../docs/pass.ts'
import { auditStaff, staffActor } from './scope.ts'

// The staff's way into the API documentation, which a production server shows to staff only.

export default async function staffDocs(app: FastifyInstance): Promise<void> {
  app.post('/docs-pass', async (request) => {
    const actor = await staffActor(app.db, request)
    const { pass, expiry } = issueDocsPass(app.settings, actor.userId ?? 0)
    await auditStaff(app.db, actor, { action: 'docs.pass', recordKind: 'user', recordId: actor.userId })
    const data: StaffDocsPassData = { url: `${DOCS_PREFIX}/?pass=${pass}`, expiresAt: expiry }
    return ok(data)
  })
}
