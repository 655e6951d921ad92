import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { userBoundToVillage } from './access.ts'

// A village's pact: the current version, and each resident's confirmation that he read it.

export async function currentPact(db: Kysely<DB>, userId: number, villageId: number) {
  const pact = await db
    .selectFrom('pacts')
    .select(['id', 'title', 'banner', 'content'])
    .where('village_id', '=', villageId)
    .where('current', '=', 1)
    .executeTakeFirst()
  if (!pact) return null
  const read = await db
    .selectFrom('pact_reads')
    .select('id')
    .where('pact_id', '=', pact.id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { ...pact, readed: read !== undefined }
}

/** Records that the user read the pact and will keep it; a repeat changes nothing. */
export async function confirmPact(db: Kysely<DB>, userId: number, pactId: number): Promise<void> {
  const pact = await db
    .selectFrom('pacts')
    .select(['id', 'village_id', 'current'])
    .where('id', '=', pactId)
    .executeTakeFirst()
  if (!pact) refuse('村规民约不存在')
  if (!(await userBoundToVillage(db, userId, pact.village_id))) refuse('您不是本村住户')
  if (pact.current !== 1) refuse('村规民约已更新，请重新阅读')
  await db
    .insertInto('pact_reads')
    .values({ pact_id: pact.id, user_id: userId, created_at: nowText() })
    .onConflict((oc) => oc.columns(['pact_id', 'user_id']).doNothing())
    .execute()
}
