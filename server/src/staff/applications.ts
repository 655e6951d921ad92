import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { APPLY_STATUS_APPROVED, APPLY_STATUS_REJECTED, Id } from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { requireStaff } from '../http/auth.ts'
import { parse } from '../http/validate.ts'
import { auditorName } from '../services/community/households/access.ts'
import {
  applicationsForStaff,
  decideApplication,
  findApplication,
  toApplicationAnswer,
  type Auditor,
  type Decision,
} from '../services/community/households/applications.ts'
import { placeOfRoom } from '../services/community/households/places.ts'

// Membership applications for houses whose owners cannot review them (no owner has an account) are
// decided by the village staff, under the same rules as an owner's decision.

/** The name a decision from the staff CLI is signed with when no staff account is named. */
export const STAFF_AUDITOR_NAME = '村委会'

export const staffDecision = z.object({
  status: z.union([z.literal(APPLY_STATUS_APPROVED), z.literal(APPLY_STATUS_REJECTED)]),
  rejectMsg: z.string().trim().optional(),
})

export function listStaffApplications(db: Kysely<DB>) {
  return applicationsForStaff(db)
}

/** The staff may decide any pending application; the owners' own review lists only theirs. */
export async function decideAsStaff(db: Kysely<DB>, id: number, auditor: Auditor, decision: Decision) {
  await decideApplication(db, id, auditor, decision, async () => {})
}

const idParams = z.object({ id: Id })

export interface CliDecision {
  approve: boolean
  reject?: string
  /** mobile number of the staff account that signs the decision */
  as?: string
}

/** `staff audit ID --approve | --reject TEXT [--as MOBILE]`: answers the decided application. */
export async function auditFromCli(db: Kysely<DB>, rawId: string | undefined, options: CliDecision) {
  const { id } = parse(idParams, { id: rawId })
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
    staffDecision,
    options.approve
      ? { status: APPLY_STATUS_APPROVED }
      : { status: APPLY_STATUS_REJECTED, rejectMsg: options.reject },
  )
  await decideAsStaff(db, id, auditor, decision)
  const row = await findApplication(db, id)
  return row ? toApplicationAnswer(row, await placeOfRoom(db, row.room_id)) : null
}

export default async function staffApplications(app: FastifyInstance): Promise<void> {
  app.get('/applications', async (request) => {
    requireStaff(request)
    return ok(await listStaffApplications(app.db))
  })

  app.post('/applications/:id/audit', async (request) => {
    const staff = requireStaff(request)
    const { id } = parse(idParams, request.params)
    const decision = parse(staffDecision, request.body ?? {})
    await decideAsStaff(app.db, id, { userId: staff.id, name: await auditorName(app.db, staff.id) }, decision)
    return ok()
  })
}
