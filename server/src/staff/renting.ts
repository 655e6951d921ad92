/*
 * Lets staff list pending rental applications, decide one, and delist a listing. The routes
 * resolve the actor and hand over raw ids and bodies; the exported functions parse them and keep
 * the work within the actor's scope. A decision runs through decideRentApplication, which receives
 * the scope check and the audit entry as callbacks, while delisting opens its own transaction and
 * does the same steps in line.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  IdParam,
  RENT_APPLY_APPROVED,
  RENT_APPLY_PENDING,
  RENT_DELISTED,
  StaffRentApplyAuditRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import {
  APPLICATION_NOT_FOUND,
  decideRentApplication,
  rentApplicationAnswers,
} from '../services/community/renting/applications.ts'
import { LISTING_NOT_FOUND, moveListing } from '../services/community/renting/listings.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// The village staff review the landlords' rental applications of their villages and may take a listing
// off the market. Records outside a staff member's villages answer like unknown ones.

/** Pending applications of the actor's villages, oldest first. */
export async function listRentApplies(db: Kysely<DB>, actor: StaffActor) {
  // The id breaks ties between equal creation times, which keeps the order stable. With more than
  // 500 pending rows the newest are left out, and appear once older ones have been decided.
  const rows = await db
    .selectFrom('rent_applications')
    .selectAll()
    .where('status', '=', RENT_APPLY_PENDING)
    .where(inScope(actor.scope, 'rent_applications.village_id', 'rent_applications.town_id'))
    .orderBy('created_at')
    .orderBy('id')
    .limit(500)
    .execute()
  return rentApplicationAnswers(db, rows)
}

/** Approves (with the house's position, else the village's) or rejects one pending application. */
export async function auditRentApply(db: Kysely<DB>, actor: StaffActor, rawId: unknown, body: unknown) {
  const { id } = parse(IdParam, { id: rawId })
  // A missing body becomes an empty object, so the schema judges it as one without fields.
  const decision = parse(StaffRentApplyAuditRequest, body ?? {})
  // Both coordinates are needed: latitude 30.5 without a longitude gives undefined, the same as
  // sending neither. Comparing with undefined keeps a coordinate of 0 valid.
  const position =
    decision.latitude !== undefined && decision.longitude !== undefined
      ? { latitude: decision.latitude, longitude: decision.longitude }
      : undefined
  // The first callback checks the scope, the second records the outcome and needs the listing id.
  // Both must use the trx they are handed, not db, to take part in the same unit of work as the
  // decision.
  const listingId = await decideRentApplication(
    db,
    id,
    { userId: actor.userId, name: actor.name },
    { status: decision.status, rejectMsg: decision.rejectMsg, position },
    async (row, trx) => {
      // The village comes from the stored row, not from the request, so the caller cannot
      // influence which scope is tested.
      await assertInScope(trx, actor.scope, { villageId: row.village_id }, APPLICATION_NOT_FOUND)
    },
    async (row, trx, listing) => {
      // An approval records the listing id, plus the coordinates only if both were sent; spreading
      // the empty object adds nothing. A rejection without a message records an empty string.
      await auditStaff(trx, actor, {
        action: decision.status === RENT_APPLY_APPROVED ? 'rent-apply.approve' : 'rent-apply.reject',
        recordKind: 'rent_application',
        recordId: row.id,
        villageId: row.village_id,
        detail:
          decision.status === RENT_APPLY_APPROVED
            ? { listingId: listing, ...(position ?? {}) }
            : { rejectMsg: decision.rejectMsg ?? '' },
      })
    },
  )
  return { id, status: decision.status, listingId }
}

/** Takes a listing off the market; one already off changes nothing and writes no audit row. */
export async function delistRent(db: Kysely<DB>, actor: StaffActor, rawId: unknown) {
  const { id } = parse(IdParam, { id: rawId })
  // The status change and its audit row share one transaction, so if writing the audit row fails,
  // the listing stays on the market.
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('rent_listings').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) refuse(LISTING_NOT_FOUND)
    await assertInScope(trx, actor.scope, { villageId: row.village_id }, LISTING_NOT_FOUND)
    if (row.status !== RENT_DELISTED) {
      await moveListing(trx, row, RENT_DELISTED)
      await auditStaff(trx, actor, {
        action: 'rent.delist',
        recordKind: 'rent_listing',
        recordId: row.id,
        villageId: row.village_id,
      })
    }
    // The answer is the same whether or not the listing was moved just now, so a repeated call
    // looks like the first to the client.
    return { id, status: RENT_DELISTED }
  })
}

export default async function staffRenting(app: FastifyInstance): Promise<void> {
  app.get('/rent-applies', async (request) => {
    const actor = await staffActor(app.db, request)
    return ok(await listRentApplies(app.db, actor))
  })

  app.post('/rent-applies/:id/audit', async (request) => {
    const actor = await staffActor(app.db, request)
    // The path id is passed on as unknown; the cast claims nothing about its form, which parse
    // checks in auditRentApply.
    return ok(await auditRentApply(app.db, actor, (request.params as { id?: unknown }).id, request.body))
  })

  app.post('/rents/:id/delist', async (request) => {
    const actor = await staffActor(app.db, request)
    return ok(await delistRent(app.db, actor, (request.params as { id?: unknown }).id))
  })
}
