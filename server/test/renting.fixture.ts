/*
 * Turns the names of seeded houses and tags into ids, uploads pictures and joins the results into
 * the body of a rental application. A test looks up the house and the tags, uploads pictures as
 * the user who is to file, and hands all of it to the form builder. The house lookup fails when no
 * row matches.
 */
import type { FastifyInstance } from 'fastify'
import { call, uploadedPicture, type Auth } from './households.fixture.ts'

// Shared by the renting tests: houses of the demo town, a complete application form and its pictures.

export interface HouseRef {
  townId: number
  villageId: number
  residenceId: number
  houseId: number
}

export async function houseAt(app: FastifyInstance, village: string, residence: string, house: string) {
  return app.db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select([
      'villages.town_id as townId',
      'villages.id as villageId',
      'residences.id as residenceId',
      'houses.id as houseId',
    ])
    .where('villages.name', '=', village)
    .where('residences.name', '=', residence)
    .where('houses.name', '=', house)
    .executeTakeFirstOrThrow() as Promise<HouseRef>
}

/**
 * The query promises no row order, so the ids are put back in the order of `names`. An unknown
 * name throws here instead of leaving a gap.
 */
export async function tagIds(app: FastifyInstance, ...names: string[]): Promise<number[]> {
  const rows = await app.db
    .selectFrom('room_tags')
    .select(['id', 'name'])
    .where('name', 'in', names)
    .execute()
  return names.map((name) => rows.find((r) => r.name === name)!.id)
}

let serial = 0
/** Three pictures uploaded by `userId`. */
export async function pictures(app: FastifyInstance, userId: number) {
  // The counter separates uploads made within the same millisecond, the clock those of separate
  // runs.
  const one = () => uploadedPicture(app, userId, `rent${++serial}${Date.now()}.png`)
  return { titleImageUrl: await one(), houseTypeImageUrl: await one(), realImagesUrl: await one() }
}

export function rentForm(
  house: HouseRef,
  pics: Awaited<ReturnType<typeof pictures>>,
  tags: number[],
  extra = {},
) {
  // Later spreads win: `extra` can replace any field, including the house ids and pictures, which
  // is how a test spoils one value of a valid form.
  return {
    ...house,
    villageName: '清溪村',
    residenceName: '一组',
    houseName: '1号楼',
    roomName: '301室',
    roomTitle: '三楼朝南',
    rantType: 1,
    rentModel: 1,
    houseType1: 2,
    houseType2: 1,
    houseType3: 1,
    houseArea: '65.5',
    houseOrientation: '朝南',
    monthPrice: '1200.50',
    payModel1: 0,
    payModel2: 3,
    tagList: tags,
    tagNameList: [],
    ...pics,
    ...extra,
  }
}

export function rentCall<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  auth: Auth,
  body?: unknown,
) {
  return call<T>(app, method, url, auth, body)
}
