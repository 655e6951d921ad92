import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import * as contract from '@hearthvale/contract'
import { staffEndpoints } from '@hearthvale/contract'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The staff routes the server registers and the shared registry of them stay one list, and what the
// routes answer reads with the shared answer shapes.

const schemas = contract as unknown as Record<string, { safeParse?: (v: unknown) => { success: boolean } }>

let app: FastifyInstance
const routes: string[] = []
let staff: { authorization: string }

beforeAll(async () => {
  app = await makeApp({ seed: true, onRoute: collect })
  staff = await signIn(app, await userId(app, DEMO.staff))
})
afterAll(() => app.close())

function collect(route: RouteOptions) {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  for (const method of methods) if (method !== 'HEAD') routes.push(`${method} ${route.url}`)
}

describe('staff registry', () => {
  it('lists every staff route the server registers, and no other', () => {
    const registered = routes.filter((r) => r.split(' ')[1].startsWith('/api/staff/')).sort()
    const listed = staffEndpoints.map((e) => `${e.method} /api${e.path}`).sort()
    expect(listed).toEqual(registered)
  })
})

describe('staff answers', () => {
  const read = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: staff })
    const body = res.json() as { code: number; msg: string; data: unknown }
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  const lists = staffEndpoints.filter((e) => e.method === 'GET' && !e.path.includes(':'))

  it.each(lists.map((e) => [e.name, e.path]))('%s answers what its shape reads', async (name, path) => {
    const data = await read(`/api${path}`)
    const result = schemas[`${name}Data`].safeParse!(data)
    expect(result.success, JSON.stringify(result)).toBe(true)
  })

  it.each(contract.VILLAGE_CONTENT_KINDS)('the %s content list reads as its records', async (kind) => {
    const data = (await read(`/api/staff/content/${kind}`)) as { list: unknown[] }
    expect(data.list.length).toBeGreaterThan(0)
    const record = contract.villageContentKinds[kind].record
    for (const item of data.list) expect(record.safeParse(item).success).toBe(true)
  })
})
