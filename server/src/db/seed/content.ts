import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import type { SeedContext } from './context.ts'

// Banners, articles and messages of the demo village.
export async function seedContent(_db: Kysely<DB>, _ctx: SeedContext): Promise<void> {}
