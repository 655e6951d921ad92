/*
 * Helpers that look up seeded rows straight in the database and send resident and staff requests
 * through the app. A typical path takes a village id, files a repair there as a resident, then
 * moves the returned id from step to step as staff.
 */
import type { FastifyInstance } from 'fastify'
import { call, type Auth } from './households.fixture.ts'

// Shared by the resident services tests: filing through the API and moving records as staff.

export async function villageId(app: FastifyInstance, name: string): Promise<number> {
  const row = await app.db
    .selectFrom('villages')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Takes the lowest id so that repeated calls name the same worker; a village without workers
 * throws.
 */
export async function workerOf(app: FastifyInstance, village: number): Promise<number> {
  const row = await app.db
    .selectFrom('service_workers')
    .select('id')
    .where('village_id', '=', village)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Adds eight hours and then reads the UTC fields, so the machine's own zone plays no part:
 * 2026-01-01T20:00Z gives 2026-01-02 04:00:00.
 */
export function nowRepairTime(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  // the tests run with the village zone; the text only needs to fall on today
  const d = new Date(now.getTime() + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * Fields in extra replace the defaults of the same name. A refused filing throws here with the
 * server's message, rather than later through an absent id.
 */
export async function fileRepair(
  app: FastifyInstance,
  who: Auth,
  village: number,
  extra: Record<string, unknown> = {},
) {
  const res = await call<{ id: number }>(app, 'POST', '/repair/notepad/save', who, {
    content: '水管漏水',
    userAddress: '清溪村一组1号楼101室',
    repairDateTime: nowRepairTime(),
    repairCategory: 1,
    villageId: village,
    ...extra,
  })
  if (res.code !== 0) throw new Error(res.msg)
  return res.data.id
}

/**
 * The kind is the plural path segment, such as repairs. The answer comes back unchecked, so
 * callers can also examine refusals.
 */
export function staffStep(
  app: FastifyInstance,
  staff: Auth,
  kind: string,
  id: number,
  step: string,
  body: unknown = {},
) {
  return call(app, 'POST', `/staff/${kind}/${id}/${step}`, staff, body)
}
