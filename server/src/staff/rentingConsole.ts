/*
 * Serves the console's filtered pages of rental applications, listings and vehicle applications,
 * and the list of parking kinds. The page functions follow one path: parse the raw query, combine
 * the actor's scope with the optional filters, fetch one page and the total side by side, then
 * shape the rows for paged. Names, positions and applicants are looked up afterwards for the rows
 * of that page only. The routes at the end resolve the actor and pass the query on unparsed.
 */
import type { FastifyInstance } from 'fastify'
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import {
  KIND_CATEGORY_PARKING,
  StaffParkingKindsRequest,
  StaffRentApplicationsRequest,
  StaffRentListingsRequest,
  StaffVehicleApplicationPageRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { paged } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import { rentApplicationAnswers } from '../services/community/renting/applications.ts'
import { listingOut } from '../services/community/renting/listings.ts'
import { placeNamesOfHouses } from '../services/community/renting/records.ts'
import { applicationQuery, toApplication } from '../services/barrier/vehicles.ts'
import { kindsOfVillage } from '../services/community/kinds.ts'
import { assertInScope, inScope, staffActor, type StaffActor } from './scope.ts'

// The console's paged lists of renting and vehicles, each narrowed to the staff member's villages:
// rental applications of one state with the village's position (where an approval without a position
// puts the listing), the listings, and the vehicle applications.

const countOf = (rows: { total: number | string | bigint } | undefined) => Number(rows?.total ?? 0)

/**
 * Adds village position, audit details, listing id and applicant contact to the shared application
 * answers. The status filter always applies here, whereas the listing page can leave it out.
 */
export async function rentApplicationPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const filter = parse(StaffRentApplicationsRequest, raw ?? {})
  let base = db
    .selectFrom('rent_applications')
    .where('rent_applications.status', '=', filter.status)
    .where(inScope(actor.scope, 'rent_applications.village_id', 'rent_applications.town_id'))
  // Kysely builders are immutable, so the result has to be assigned back. The filter is added to
  // the scope condition and cannot widen it: a village outside the scope gives an empty page, not
  // a refusal.
  if (filter.villageId !== undefined) base = base.where('rent_applications.village_id', '=', filter.villageId)
  // Anything other than 'asc', a missing order included, sorts newest first.
  const direction = filter.order === 'asc' ? 'asc' : 'desc'
  // Both queries start from the same base, so the total covers all matching rows and not just this
  // page. Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. The id follows the same
  // direction as the time, so rows created at the same moment keep a fixed place between pages.
  const [rows, count] = await Promise.all([
    base
      .selectAll('rent_applications')
      .orderBy('rent_applications.created_at', direction)
      .orderBy('rent_applications.id', direction)
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
  ])
  // The answers must come back one per row and in the order of rows, because they are paired by
  // index further down.
  const answers = await rentApplicationAnswers(db, rows)
  // Each village is fetched once, however many rows share it. An empty page skips the query, since
  // many databases reject an empty IN list.
  const villageIds = [...new Set(rows.map((r) => r.village_id))]
  const villages =
    villageIds.length === 0
      ? []
      : await db
          .selectFrom('villages')
          .select(['id', 'latitude', 'longitude'])
          .where('id', 'in', villageIds)
          .execute()
  const position = new Map(villages.map((v) => [v.id, v]))
  const applicantIds = [...new Set(rows.map((r) => r.applicant_user_id))]
  const applicants =
    applicantIds.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'real_name', 'mobile'])
          .where('id', 'in', applicantIds)
          .execute()
  const applicant = new Map(applicants.map((u) => [u.id, u]))
  // A village that is not found, or has no coordinates, yields 0 for both; an applicant who is not
  // found yields empty strings. countOf turns a total that arrives as string or bigint into a
  // number, and a missing count row into 0.
  return paged(
    answers.map((answer, i) => {
      const row = rows[i]
      const village = position.get(row.village_id)
      return {
        ...answer,
        villageLatitude: Number(village?.latitude ?? 0),
        villageLongitude: Number(village?.longitude ?? 0),
        auditUserName: row.audit_user_name,
        auditDate: row.audit_date,
        listingId: row.listing_id,
        applicantName: applicant.get(row.applicant_user_id)?.real_name ?? '',
        applicantMobile: applicant.get(row.applicant_user_id)?.mobile ?? '',
      }
    }),
    countOf(count),
  )
}

/**
 * Ordered by the time of listing, not of creation. Without a status the page mixes listings of all
 * states.
 */
export async function rentListingPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const filter = parse(StaffRentListingsRequest, raw ?? {})
  let base = db.selectFrom('rent_listings').where(inScope(actor.scope, 'rent_listings.village_id'))
  if (filter.status !== undefined) base = base.where('rent_listings.status', '=', filter.status)
  if (filter.villageId !== undefined) base = base.where('rent_listings.village_id', '=', filter.villageId)
  const direction = filter.order === 'asc' ? 'asc' : 'desc'
  const [rows, count] = await Promise.all([
    base
      .selectAll('rent_listings')
      .orderBy('rent_listings.listed_at', direction)
      .orderBy('rent_listings.id', direction)
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
  ])
  // One lookup covers the houses of the whole page, and listingOut then picks the names for each
  // row from it.
  const names = await placeNamesOfHouses(
    db,
    rows.map((r) => r.house_id),
  )
  return paged(
    rows.map((row) => ({ ...listingOut(row, names), applicationId: row.application_id })),
    countOf(count),
  )
}

export async function vehicleApplicationPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const filter = parse(StaffVehicleApplicationPageRequest, raw ?? {})
  // The rows come from applicationQuery and the count from the plain table, so they cannot share a
  // base query. Sharing this predicate instead keeps the total in step with the rows; a new filter
  // belongs in here. inScope returns a function of the expression builder, which is why it is
  // called with eb.
  const matches = (eb: ExpressionBuilder<DB, 'vehicle_applications'>) => {
    const parts: Expression<SqlBool>[] = [inScope(actor.scope, 'vehicle_applications.village_id')(eb)]
    // Compared with undefined, so a status of 0 would still filter.
    if (filter.status !== undefined) parts.push(eb('vehicle_applications.status', '=', filter.status))
    if (filter.villageId !== undefined)
      parts.push(eb('vehicle_applications.village_id', '=', filter.villageId))
    // Both bounds are inclusive and expect a bare day, as the time is appended: the same day in
    // from and to covers it from 00:00:00 to 23:59:59. An empty string sets no bound.
    if (filter.from) parts.push(eb('vehicle_applications.created_at', '>=', `${filter.from} 00:00:00`))
    if (filter.to) parts.push(eb('vehicle_applications.created_at', '<=', `${filter.to} 23:59:59`))
    return eb.and(parts)
  }
  const direction = filter.order === 'asc' ? 'asc' : 'desc'
  const [rows, count] = await Promise.all([
    applicationQuery(db)
      .where(matches)
      .orderBy('vehicle_applications.created_at', direction)
      .orderBy('vehicle_applications.id', direction)
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
    db
      .selectFrom('vehicle_applications')
      .where(matches)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirst(),
  ])
  return paged(rows.map(toApplication), countOf(count))
}

/** The parking charge classes a village of the scope offers, as its residents see them. */
export async function parkingKinds(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const { villageId } = parse(StaffParkingKindsRequest, raw ?? {})
  // Only a village named in the request can be checked; one outside the scope is refused with the
  // text that the village does not exist. Without a villageId, undefined is passed on to
  // kindsOfVillage.
  if (villageId !== undefined) await assertInScope(db, actor.scope, { villageId }, '乡村不存在')
  // The caller gets a plain list without paging, so one fixed first page is requested. The offset
  // has to agree with the page: (1 - 1) * 100 = 0. Kinds beyond the hundredth would not appear.
  const { list } = await kindsOfVillage(db, KIND_CATEGORY_PARKING, villageId, {
    page: 1,
    limit: 100,
    offset: 0,
  })
  return list
}

export default async function staffRentingConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The actor is awaited as an argument, so it is resolved before the page function starts to
  // parse the query.
  app.get('/rent-applications', async (request) =>
    ok(await rentApplicationPage(db, await staffActor(db, request), request.query)),
  )
  app.get('/rent-listings', async (request) =>
    ok(await rentListingPage(db, await staffActor(db, request), request.query)),
  )
  app.get('/parking-kinds', async (request) =>
    ok(await parkingKinds(db, await staffActor(db, request), request.query)),
  )
  app.get('/vehicle-applications/paged', async (request) =>
    ok(await vehicleApplicationPage(db, await staffActor(db, request), request.query)),
  )
}
