/*
 * Compares the staff routes registered while the app is built with the shared registry, then
 * checks real answers against the shared schemas. The route list is gathered through collect
 * during makeApp, so it is complete before the first test runs. Reading tests walk the registry
 * itself, and the last test goes through the writing actions in an order where later steps use ids
 * from earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import * as contract from '@hearthvale/contract'
import { staffEndpoints } from '@hearthvale/contract'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The staff routes the server registers and the shared registry of them stay one list, and what the
// routes answer reads with the shared answer shapes.

const schemas = contract as unknown as Record<string, { safeParse?: (v: unknown) => { success: boolean } }>

let app: FastifyInstance
/**
 * Filled by collect while beforeAll builds the app, so it is still empty when the tests are being
 * defined and may only be read inside them.
 */
const routes: string[] = []
let staff: { authorization: string }

beforeAll(async () => {
  // The collector is handed over at build time because Fastify reports a route at the moment it is
  // registered.
  app = await makeApp({ seed: true, onRoute: collect })
  staff = await signIn(app, await userId(app, DEMO.staff))
})
afterAll(() => app.close())

/**
 * A route may name one method or several; each becomes an entry of its own, such as 'GET
 * /api/staff/me'. HEAD is left out because Fastify can add it to GET routes by itself, and the
 * registry would not list it.
 */
function collect(route: RouteOptions) {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  for (const method of methods) if (method !== 'HEAD') routes.push(`${method} ${route.url}`)
}

describe('staff registry', () => {
  it('lists every staff route the server registers, and no other', () => {
    const registered = routes.filter((r) => r.split(' ')[1].startsWith('/api/staff/')).sort()
    // Registry paths lack the /api prefix, so it is added here. Both lists are sorted because
    // their order carries no meaning, and comparing them whole catches missing, extra and doubled
    // routes.
    const listed = staffEndpoints.map((e) => `${e.method} /api${e.path}`).sort()
    expect(listed).toEqual(registered)
  })
})

describe('staff answers', () => {
  // Failures are told by the code in the body, so that is checked before the data is used; the
  // message names the URL that failed.
  const read = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: staff })
    const body = res.json() as { code: number; msg: string; data: unknown }
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  // Paths with a parameter are left out, as there is no id to put in them here. The filter runs
  // while the tests are being defined, which works because the registry is a plain import and
  // needs no app.
  const lists = staffEndpoints.filter((e) => e.method === 'GET' && !e.path.includes(':'))

  it.each(lists.map((e) => [e.name, e.path]))('%s answers what its shape reads', async (name, path) => {
    const data = await read(`/api${path}`)
    // Schemas are found by naming rule, the endpoint name plus 'Data'. An endpoint whose schema is
    // missing makes this line throw, so the test fails.
    const result = schemas[`${name}Data`].safeParse!(data)
    expect(result.success, JSON.stringify(result)).toBe(true)
  })

  it.each(contract.VILLAGE_CONTENT_KINDS)('the %s content list reads as its records', async (kind) => {
    const data = (await read(`/api/staff/content/${kind}`)) as { list: unknown[] }
    // An empty list would pass the loop below without checking a single record.
    expect(data.list.length).toBeGreaterThan(0)
    const record = contract.villageContentKinds[kind].record
    for (const item of data.list) expect(record.safeParse(item).success).toBe(true)
  })
})

describe('staff action answers', () => {
  // Adds the staff prefix, sends the request as the demo staff member and returns the data once
  // the code is 0, so each step below stops the test at the first refusal.
  const send = async (method: 'POST' | 'PUT' | 'GET', url: string, payload?: object) => {
    const res = await app.inject({ method, url: `/api/staff${url}`, headers: staff, payload })
    const body = res.json() as { code: number; msg: string; data: unknown }
    expect(body.code, `${method} ${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  // Takes the same name as the registry uses, so 'StaffWorkerAdd' is read with StaffWorkerAddData.
  // safeParse does not throw; its result goes into the failure message.
  const reads = (name: string, data: unknown) => {
    const result = schemas[`${name}Data`].safeParse!(data)
    expect(result.success, `${name}: ${JSON.stringify(result)}`).toBe(true)
  }

  it('answers each step of a repair, a worker, a discussion, bills, a door and a house’s points as their shapes read', async () => {
    const me = (await send('GET', '/me')) as { reach: { id: number }[] }
    // The first village in the staff member's reach, used for everything below so that no step is
    // refused for its scope.
    const villageId = me.reach[0].id
    const worker = await send('POST', '/workers', { villageId, name: '王师傅', mobile: '13900000011' })
    reads('StaffWorkerAdd', worker)
    // Status 1 picks a seeded repair that has not been assigned yet. Assigning, starting and
    // finishing must follow in this order on the same repair.
    const waiting = await app.db
      .selectFrom('repairs')
      .select('id')
      .where('status', '=', 1)
      .where('village_id', '=', villageId)
      .executeTakeFirstOrThrow()
    const workerId = (worker as { id: number }).id
    reads('StaffRepairAssign', await send('POST', `/repairs/${waiting.id}/assign`, { workerId }))
    reads('StaffRepairStart', await send('POST', `/repairs/${waiting.id}/start`, {}))
    const finished = await send('POST', `/repairs/${waiting.id}/finish`, {
      finishedRemark: '已修好',
      charge: '30',
    })
    reads('StaffRepairFinish', finished)
    // The charge was sent as '30' and comes back as money text with two decimals.
    expect(finished).toMatchObject({ actualMoney: '30.00' })
    const vote = await send('POST', '/votes', {
      villageId,
      title: '修村道',
      startTime: '2026-01-01 08:00:00',
      endTime: '2099-01-01 08:00:00',
      options: ['同意', '反对'],
      publish: true,
    })
    reads('StaffVoteCreate', vote)
    // Needs the id from the creation above, which the path with a parameter could not supply in
    // the list test.
    reads('StaffVoteResults', await send('GET', `/votes/${(vote as { id: number }).id}/results`))
    reads('StaffBillsCreate', await send('POST', '/bills', { villageId, period: '2099-01', amount: '20' }))
    const door = await send('POST', '/doors', { villageId, name: '东门', deviceId: 'gate-contract-1' })
    reads('StaffDoorAdd', door)
    reads('StaffDoorDisable', await send('POST', `/doors/${(door as { id: number }).id}/disable`))
    // A house is tied to its village through its residence, hence the join.
    const house = await app.db
      .selectFrom('houses')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .select('houses.id')
      .where('residences.village_id', '=', villageId)
      .executeTakeFirstOrThrow()
    reads('StaffHousePoints', await send('GET', `/points/houses/${house.id}`))
    reads(
      'StaffPointsGrant',
      await send('POST', '/points/grants', { houseId: house.id, integralProperty: '打扫卫生', score: 5 }),
    )
    const album = (await send('POST', '/content/albums', {
      villageId,
      title: '春景',
      startTime: '2026-03-01 08:00:00',
    })) as { id: number }
    reads('StaffContentCreate', album)
    // The vote was published in its creating call; the album takes a second call for it.
    reads('StaffContentPublish', await send('POST', `/content/albums/${album.id}/publish`, { notify: false }))
  })
})
