/*
 * Lists and adds a village's service workers for staff and turns their rows into answers. Both
 * actions are bound to the staff member's scope: listing filters by it in the query, and adding
 * checks the chosen village first. A new worker and its audit row are written in one transaction.
 */
import type { Kysely } from 'kysely'
import { StaffWorkerAddRequest } from '@hearthvale/contract'
import type { DB, ServiceWorker } from '../db/schema.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { checkPicture, workerPicture } from '../services/repair/common.ts'
import { assertInScope, auditStaff, inScope, type StaffActor } from './scope.ts'

// The people who carry out repairs and handle residents' matters, kept per village by the staff.

export function toWorkerAnswer(row: ServiceWorker) {
  return {
    id: row.id,
    villageId: row.village_id,
    name: row.name,
    mobile: row.mobile,
    headImg: workerPicture(row.head_img),
    createDate: row.created_at,
  }
}

export async function findWorker(db: Kysely<DB>, id: number): Promise<ServiceWorker | undefined> {
  return db.selectFrom('service_workers').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listWorkers(db: Kysely<DB>, actor: StaffActor, villageId?: number) {
  let query = db
    .selectFrom('service_workers')
    .selectAll()
    .where(inScope(actor.scope, 'service_workers.village_id'))
  // Narrows the scoped query, so a village outside the scope yields an empty list, not a refusal.
  if (villageId !== undefined) query = query.where('village_id', '=', villageId)
  // There is no paging: rows past the first 500, by village and then id, are not returned.
  const rows = await query.orderBy('village_id').orderBy('id').limit(500).execute()
  return rows.map(toWorkerAnswer)
}

export async function addWorker(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffWorkerAddRequest, raw ?? {})
  await assertInScope(db, actor.scope, { villageId: input.villageId }, '所选村庄不存在')
  // Addresses under the seed folder are kept as given; any other value, including a missing one,
  // goes through checkPicture.
  const headImg = input.headImg?.startsWith('/api/files/seed/')
    ? input.headImg
    : await checkPicture(db, input.headImg, null)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('service_workers')
      .values({
        village_id: input.villageId,
        name: input.name,
        mobile: input.mobile,
        head_img: headImg,
        created_at: nowText(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'worker.add',
      recordKind: 'service_worker',
      recordId: String(row.id),
      villageId: row.village_id,
      detail: { name: row.name, mobile: row.mobile },
    })
    return toWorkerAnswer(row)
  })
}
