import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import type { SeedContext } from './context.ts'

/** The demo staff account works for the demo town. */
export async function seedStaff(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('staff_scopes')
    .values({ user_id: ctx.users.staff, kind: 'town', scope_id: ctx.towns.near.id, created_at: ctx.now })
    .execute()
}
