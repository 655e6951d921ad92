import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  APPLY_STATUS_APPROVED,
  APPLY_STATUS_REJECTED,
  IdParam,
  StaffApplicationAuditRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { auditorName } from '../services/community/households/access.ts'
import {
  applicationsForStaff,
  decideApplication,
  findApplication,
  forViewer,
  toApplicationAnswer,
  type Auditor,
  type Decision,
} from '../services/community/households/applications.ts'
import { placeOfRoom } from '../services/community/households/places.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// Membership applications for houses whose owners cannot review them (no owner has an account) are
// decided by the village staff, under the same rules as an owner's decision.

/** The name a decision from the staff CLI is signed with when no staff account is named. */
export const STAFF_AUDITOR_NAME = '村委会'

/** The pending applications the staff decides, of the villages in the actor's scope. */
export function listStaffApplications(db: Kysely<DB>, actor: StaffActor) {
  return applicationsForStaff(db, inScope<'applications'>(actor.scope, 'applications.village_id'))
}

/**
 * The staff decides pending applications of the villages in his scope (one outside it answers like an
 * unknown one); the owners' own review lists only theirs. One audit row goes with the decision.
 */
export async function decideAsStaff(
  db: Kysely<DB>,
  actor: StaffActor,
  id: number,
  auditor: Auditor,
  decision: Decision,
) {
  await decideApplication(
    db,
    id,
    auditor,
    decision,
    async (application, trx) => {
      await assertInScope(trx, actor.scope, { villageId: application.village_id }, '申请不存在')
    },
    (application, trx) =>
      auditStaff(trx, actor, {
        action: decision.status === APPLY_STATUS_APPROVED ? 'application.approve' : 'application.reject',
        recordKind: 'application',
        recordId: application.id,
        villageId: application.village_id,
        detail: { signedAs: auditor.name },
      }),
  )
}

export interface CliDecision {
  approve: boolean
  reject?: string
  /** mobile number of the staff account that signs the decision */
  as?: string
}

/** `staff audit ID --approve | --reject TEXT [--as MOBILE]`: answers the decided application. */
export async function auditFromCli(
  db: Kysely<DB>,
  actor: StaffActor,
  rawId: string | undefined,
  options: CliDecision,
) {
  const { id } = parse(IdParam, { id: rawId })
  let auditor: Auditor = { userId: null, name: STAFF_AUDITOR_NAME }
  if (options.as !== undefined) {
    const staff = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', options.as)
      .where('is_staff', '=', 1)
      .executeTakeFirst()
    if (!staff) refuse(`没有手机号为 ${options.as} 的工作人员`)
    auditor = { userId: staff.id, name: await auditorName(db, staff.id) }
  }
  const decision = parse(
    StaffApplicationAuditRequest,
    options.approve
      ? { status: APPLY_STATUS_APPROVED }
      : { status: APPLY_STATUS_REJECTED, rejectMsg: options.reject },
  )
  await decideAsStaff(db, actor, id, auditor, decision)
  const row = await findApplication(db, id)
  return row ? toApplicationAnswer(row, await placeOfRoom(db, row.room_id)) : null
}

export default async function staffApplications(app: FastifyInstance): Promise<void> {
  app.get('/applications', async (request) => {
    const actor = await staffActor(app.db, request)
    const list = await listStaffApplications(app.db, actor)
    return ok(await forViewer(app.db, app.settings, list, actor.userId ?? 0))
  })

  app.post('/applications/:id/audit', async (request) => {
    const actor = await staffActor(app.db, request)
    const { id } = parse(IdParam, request.params)
    const decision = parse(StaffApplicationAuditRequest, request.body ?? {})
    const auditor = { userId: actor.userId, name: await auditorName(app.db, actor.userId ?? 0) }
    await decideAsStaff(app.db, actor, id, auditor, decision)
    return ok()
  })
}
