/*
 * Every read here ends in `answers`, which looks up the place names for a whole page of rows at
 * once and shapes each row through `listingOut`. The public list takes one of two paths: by
 * distance it ranks bare positions first and then loads the full rows of that page, while by price
 * or date the database does the ordering. Status changes run the other way: `setOwnListingStatus`
 * checks owner, current state and room inside a transaction, and `moveListing` writes only if the
 * state is still the one that was read.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { RENT_LISTED } from '@hearthvale/contract'
import type { DB, RentListingRow } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { paged, type Paged, type Paging } from '../../../http/paging.ts'
import type { Position } from '../../../geo/distance.ts'
import { farthestPage, nearestPage, type Box, type Placed } from '../../../geo/nearby.ts'
import { describedOut, placeNamesOfHouses, roomTaken } from './records.ts'

// Rental listings: the public list of a village or a town (newest, by price or by distance), the detail,
// and the publisher's own listings, which he takes off the market and puts back.

export const LISTING_NOT_FOUND = '房源不存在'
export const LISTING_DELISTED = '房源已下架'

export function listingOut(
  row: RentListingRow,
  names: Awaited<ReturnType<typeof placeNamesOfHouses>>,
  distance?: number,
) {
  // A missing coordinate stays null, since `Number(null)` would turn it into a real-looking 0.
  // `distance` appears only when one was passed, rounded to one decimal: 1234.56 → 12346 / 10 →
  // 1234.6.
  return {
    id: row.id,
    ...describedOut(row, names.get(row.house_id)),
    latitudes: row.latitude === null ? null : Number(row.latitude),
    longitudes: row.longitude === null ? null : Number(row.longitude),
    status: row.status,
    createDate: row.listed_at,
    ...(distance === undefined ? {} : { distance: Math.round(distance * 10) / 10 }),
  }
}
export type ListingAnswer = ReturnType<typeof listingOut>

/**
 * Keeps the order of `rows`. A row without an entry in `distances` gets undefined, so its answer
 * has no `distance` field at all.
 */
async function answers(db: Kysely<DB>, rows: RentListingRow[], distances?: Map<number, number>) {
  const names = await placeNamesOfHouses(
    db,
    rows.map((row) => row.house_id),
  )
  return rows.map((row) => listingOut(row, names, distances?.get(row.id)))
}

/**
 * `distanceSort` 1 puts the farthest first and 2 the nearest; `priceSort` 1 is cheapest first and
 * 2 dearest first. Distance wins when both are set, and other values fall back to newest first.
 * `from` matters only for the distance orders.
 */
export interface PublicFilter {
  villageId?: number
  townId?: number
  from: Position
  distanceSort?: number
  priceSort?: number
}

type ListingQuery = SelectQueryBuilder<DB, 'rent_listings', object>

/**
 * With both ids given, a listing has to match both.
 */
function listedIn(db: Kysely<DB>, filter: PublicFilter): ListingQuery {
  let query = db.selectFrom('rent_listings').where('rent_listings.status', '=', RENT_LISTED)
  if (filter.villageId !== undefined) query = query.where('village_id', '=', filter.villageId)
  if (filter.townId !== undefined) query = query.where('town_id', '=', filter.townId)
  return query
}

/**
 * For rows with both coordinates the two forms are exact complements: a point on the edge counts
 * as inside, so no listing is read twice or missed. Callers pass a query already limited to placed
 * rows.
 */
function withinBox(query: ListingQuery, box: Box, inside: boolean): ListingQuery {
  if (inside) {
    return query
      .where('latitude', '>=', box.minLatitude)
      .where('latitude', '<=', box.maxLatitude)
      .where('longitude', '>=', box.minLongitude)
      .where('longitude', '<=', box.maxLongitude)
  }
  return query.where((eb) =>
    eb.or([
      eb('latitude', '<', box.minLatitude),
      eb('latitude', '>', box.maxLatitude),
      eb('longitude', '<', box.minLongitude),
      eb('longitude', '>', box.maxLongitude),
    ]),
  )
}

async function count(query: ListingQuery): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * Listed listings of a village or a town. Without either nothing is listed. By distance, listings
 * without a position come after all placed ones in both directions, newest first among themselves.
 */
export async function publicListings(
  db: Kysely<DB>,
  filter: PublicFilter,
  paging: Paging,
): Promise<Paged<ListingAnswer>> {
  // Without this return `listedIn` would add no area condition and list every village.
  if (filter.villageId === undefined && filter.townId === undefined) return paged([], 0)
  const scoped = () => listedIn(db, filter)

  if (filter.distanceSort === 1 || filter.distanceSort === 2) {
    // A listing with only one coordinate counts as unplaced, so the two sets never overlap and
    // their totals add up to the full count.
    const placed = () => scoped().where('latitude', 'is not', null).where('longitude', 'is not', null)
    const unplaced = () =>
      scoped().where((eb) => eb.or([eb('latitude', 'is', null), eb('longitude', 'is', null)]))
    const placedTotal = await count(placed())
    const unplacedTotal = await count(unplaced())
    const end = paging.offset + paging.limit
    // Ties go by id; the reads come in id order for that.
    const read = async (box: Box | null, inside: boolean): Promise<Placed[]> => {
      // Without a box all placed listings are read, but only the three columns the ranking needs.
      const query = box ? withinBox(placed(), box, inside) : placed()
      const rows = await query.select(['id', 'latitude', 'longitude']).execute()
      return rows
        .map((row) => ({ id: row.id, latitude: Number(row.latitude), longitude: Number(row.longitude) }))
        .sort((a, b) => a.id - b.id)
    }
    const span = { from: filter.from, offset: paging.offset, limit: paging.limit, placedTotal }
    // A page that starts past the last placed listing needs no ranking. Farthest-first looks
    // outside a box, nearest-first inside one.
    const pageRanked =
      paging.offset >= placedTotal
        ? []
        : filter.distanceSort === 1
          ? await farthestPage({ ...span, outside: (box) => read(box, false) })
          : await nearestPage({ ...span, candidates: (box) => read(box, true) })
    const rows: RentListingRow[] = []
    // An `in` query promises no order, so the rows are put back into ranked order by id. A listing
    // delisted since the ranking is no longer found and is left out.
    if (pageRanked.length > 0) {
      const found = await scoped()
        .selectAll()
        .where(
          'id',
          'in',
          pageRanked.map((r) => r.id),
        )
        .execute()
      const byId = new Map(found.map((row) => [row.id, row]))
      for (const r of pageRanked) {
        const row = byId.get(r.id)
        if (row) rows.push(row)
      }
    }
    // Fills the rest of the page from the unplaced listings. With 25 placed and a limit of 10,
    // offset 20 gives skip 0 and take 30 - 25 = 5; offset 30 gives skip 5 and take 40 - 30 = 10.
    if (end > placedTotal) {
      const skip = Math.max(0, paging.offset - placedTotal)
      const take = end - Math.max(paging.offset, placedTotal)
      rows.push(
        ...(await unplaced()
          .selectAll()
          .orderBy('listed_at', 'desc')
          .orderBy('id', 'desc')
          .limit(take)
          .offset(skip)
          .execute()),
      )
    }
    const distances = new Map(pageRanked.map((r) => [r.id, r.distance]))
    return paged(await answers(db, rows, distances), placedTotal + unplacedTotal)
  }

  let ordered = scoped().selectAll()
  if (filter.priceSort === 1 || filter.priceSort === 2) {
    // Ties follow the price's direction, so one index serves both orders.
    const direction = filter.priceSort === 1 ? 'asc' : 'desc'
    ordered = ordered.orderBy('month_price_fen', direction).orderBy('id', direction)
  } else {
    // The id settles equal times, so rows listed at the same moment keep one order from page to
    // page.
    ordered = ordered.orderBy('listed_at', 'desc').orderBy('id', 'desc')
  }
  const total = await count(scoped())
  const rows = await ordered.limit(paging.limit).offset(paging.offset).execute()
  return paged(await answers(db, rows), total)
}

/** A listed listing for anyone; a delisted one only for its publisher. */
export async function listingDetail(db: Kysely<DB>, userId: number | null, id: number) {
  const row = await db.selectFrom('rent_listings').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuse(LISTING_NOT_FOUND)
  // The explicit null test keeps an anonymous visitor from matching a listing whose publisher id
  // is itself null.
  if (row.status !== RENT_LISTED && (userId === null || row.publisher_user_id !== userId)) {
    refuse(LISTING_DELISTED)
  }
  const person =
    row.publisher_person_id === null
      ? undefined
      : await db
          .selectFrom('persons')
          .select('phone')
          .where('id', '=', row.publisher_person_id)
          .executeTakeFirst()
  const [answer] = await answers(db, [row])
  return { ...answer, publisherPersonPhone: person?.phone ?? '' }
}

/** The publisher's own listings of one state, newest first. */
export async function ownListings(
  db: Kysely<DB>,
  userId: number,
  status: number,
  paging: Paging,
): Promise<Paged<ListingAnswer>> {
  const scoped = () =>
    db.selectFrom('rent_listings').where('publisher_user_id', '=', userId).where('status', '=', status)
  const total = await count(scoped())
  const rows = await scoped()
    .selectAll()
    .orderBy('listed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(await answers(db, rows), total)
}

/**
 * Moves a listing of the publisher to `status` (1 listed, 2 delisted); asking for the state it is in
 * changes nothing. Putting it back is refused while the same room is listed or under review again.
 */
export async function setOwnListingStatus(db: Kysely<DB>, userId: number, id: number, status: number) {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('rent_listings').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row || row.publisher_user_id !== userId) refuse(LISTING_NOT_FOUND)
    // Returning early also keeps `listed_at`, so repeating the request cannot push a listing to
    // the top.
    if (row.status === status) return
    // Only putting back needs the room to be free; taking off the market is not checked against
    // it.
    if (
      status === RENT_LISTED &&
      (await roomTaken(trx, row.house_id, row.room_name, { listingId: row.id }))
    ) {
      refuse('该房间已在审核或出租中')
    }
    await moveListing(trx, row, status)
  })
}

/** Sets a listing's state; listing again counts as newly listed. */
export async function moveListing(db: Kysely<DB>, row: RentListingRow, status: number): Promise<void> {
  // One timestamp serves both columns. A new `listed_at` moves the listing up in the newest-first
  // lists and changes its answered `createDate`; delisting leaves it alone. If the state has
  // changed since `row` was read, the update matches nothing and the call ends without an error.
  const now = nowText()
  await db
    .updateTable('rent_listings')
    .set({
      status,
      updated_at: now,
      ...(status === RENT_LISTED ? { listed_at: now } : {}),
    })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .execute()
}
