import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import type { SeedContext } from './context.ts'

// Membership applications in every state, and further residents of the demo houses.
export async function seedHouseholds(_db: Kysely<DB>, _ctx: SeedContext): Promise<void> {}
