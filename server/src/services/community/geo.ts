/*
 * Serves two lookups over stored places: the list of towns, and the tree of villages, residences,
 * houses and rooms under one town. Both routes load rows from the database, filter them by name in
 * memory and order what is left by distance from the position in the query. Without a usable
 * position the town list measures from the configured default, while the cascade keeps the
 * villages in their stored order. The cascade then reads one table per level and joins the rows in
 * memory.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { Id, SearchText, int } from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { distanceMetres, readPosition, type Position } from '../../geo/distance.ts'

// Towns near a position and the village cascade of a town (residences, houses, rooms).

/** A name filter: a case-insensitive part of the name; empty or missing matches every name. */
export function nameMatches(name: string, search: string | undefined): boolean {
  if (!search) return true
  // Both sides are lowered, so "ab" finds "xABy". The search text is taken literally: % and _ are
  // ordinary characters here, unlike in an SQL pattern.
  return name.toLocaleLowerCase('zh-CN').includes(search.toLocaleLowerCase('zh-CN'))
}

/**
 * The least a place needs to be sorted by distance; byDistance is generic over it, so callers keep
 * their further fields such as the name.
 */
interface Placed {
  id: number
  latitude: number
  longitude: number
}

/** Nearest first; equally far places keep the order they came in. */
export function byDistance<T extends Placed>(places: readonly T[], from: Position): T[] {
  // Each distance is worked out once, not in every comparison, and the mapped copy leaves the
  // caller's array unsorted. Distances of 50, 20 and 50 metres give the second place, then the
  // first, then the third.
  return places
    .map((place, index) => ({ place, index, metres: distanceMetres(from, place) }))
    .sort((a, b) => a.metres - b.metres || a.index - b.index)
    .map((entry) => entry.place)
}

// The position may be missing or unusable (a phone without a fix): it is read leniently, not refused.
const TownListQuery = z.object({
  latitudes: z.unknown().optional(),
  longitudes: z.unknown().optional(),
  name: SearchText,
})

/**
 * The level is held to 1 to 4, the depths townCascade can build; the position is read as leniently
 * as in the town list.
 */
const CascadeQuery = z.object({
  townId: Id,
  level: int((n) => n.min(1).max(4)),
  latitudes: z.unknown().optional(),
  longitudes: z.unknown().optional(),
  villageName: SearchText,
})

/**
 * The id comes from a different table at each depth, so a village and a house may carry the same
 * number; only the depth tells them apart.
 */
export interface CascadeNode {
  id: number
  name: string
  children?: CascadeNode[]
}

/**
 * Items keep their order within a group, so rows sorted by the query stay sorted under their
 * parent. A key without items has no entry, and get then gives undefined rather than an empty
 * list.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const item of items) {
    const list = groups.get(key(item))
    if (list) list.push(item)
    else groups.set(key(item), [item])
  }
  return groups
}

/**
 * The villages of a town (in the given order), each down to `level`: 1 the village alone, 2 with its
 * residences, 3 with their houses, 4 with the rooms. A village carries its `children` at levels above 1;
 * a residence or house with nothing below it carries none.
 */
export async function townCascade(
  db: Kysely<DB>,
  villages: ReadonlyArray<{ id: number; name: string }>,
  level: number,
): Promise<CascadeNode[]> {
  const nodes: CascadeNode[] = villages.map((v) => ({ id: v.id, name: v.name }))
  // Leaving here on an empty list also keeps the query below from getting an empty `in` list,
  // which not every database accepts.
  if (level < 2 || nodes.length === 0) return nodes

  // One query per level covers all parents at once, so the number of queries stays at three or
  // fewer however many villages there are.
  const residences = await db
    .selectFrom('residences')
    .select(['id', 'name', 'village_id'])
    .where(
      'village_id',
      'in',
      nodes.map((v) => v.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // No residences means no houses, and no houses means no rooms, so an empty level also spares the
  // queries below it.
  const houses =
    level < 3 || residences.length === 0
      ? []
      : await db
          .selectFrom('houses')
          .select(['id', 'name', 'residence_id'])
          .where(
            'residence_id',
            'in',
            residences.map((r) => r.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
  const rooms =
    level < 4 || houses.length === 0
      ? []
      : await db
          .selectFrom('rooms')
          .select(['id', 'name', 'house_id'])
          .where(
            'house_id',
            'in',
            houses.map((h) => h.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()

  const roomsByHouse = groupBy(rooms, (room) => room.house_id)
  const housesByResidence = groupBy(houses, (house) => house.residence_id)
  const residencesByVillage = groupBy(residences, (residence) => residence.village_id)
  for (const village of nodes) {
    // A village without residences gets an empty list here, while the levels below leave
    // `children` out. At level 3, village 1 with residence 5 and house 9 becomes 1 > 5 > 9, and
    // house 9 has no `children` because no rooms were read.
    village.children = (residencesByVillage.get(village.id) ?? []).map((residence) => {
      const node: CascadeNode = { id: residence.id, name: residence.name }
      const own = housesByResidence.get(residence.id)
      if (own) {
        node.children = own.map((house) => {
          const houseNode: CascadeNode = { id: house.id, name: house.name }
          const below = roomsByHouse.get(house.id)
          if (below) houseNode.children = below.map((room) => ({ id: room.id, name: room.name }))
          return houseNode
        })
      }
      return node
    })
  }
  return nodes
}

export default async function geoRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const defaultPosition = (): Position => ({
    latitude: app.settings.defaultLatitude,
    longitude: app.settings.defaultLongitude,
  })

  app.get('/qzTown/listOfApp', { schema: { querystring: TownListQuery } }, async (request) => {
    const query = request.query as z.output<typeof TownListQuery>
    const from = readPosition(query.latitudes, query.longitudes) ?? defaultPosition()
    // Every town is read because the name filter runs in memory. The id order decides between
    // towns that are equally far away.
    const towns = await db
      .selectFrom('towns')
      .select(['id', 'name', 'latitude', 'longitude'])
      .orderBy('id')
      .execute()
    const found = towns.filter((town) => nameMatches(town.name, query.name))
    return ok(byDistance(found, from).map((town) => ({ id: town.id, name: town.name })))
  })

  app.get('/qzVillage/villageCascadeByTownId', { schema: { querystring: CascadeQuery } }, async (request) => {
    const query = request.query as z.output<typeof CascadeQuery>
    const town = await db.selectFrom('towns').select('id').where('id', '=', query.townId).executeTakeFirst()
    // The code below reads town.id without a check, so it relies on refuse not returning.
    if (!town) refuse('该乡镇不存在')
    const villages = await db
      .selectFrom('villages')
      .select(['id', 'name', 'latitude', 'longitude'])
      .where('town_id', '=', town.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const found = villages.filter((village) => nameMatches(village.name, query.villageName))
    // There is no default position here: without a usable one the villages stay in `sort` order,
    // then id order.
    const from = readPosition(query.latitudes, query.longitudes)
    return ok(await townCascade(db, from ? byDistance(found, from) : found, query.level))
  })
}
