import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { isProduction, type Settings } from '../../settings.ts'
import { seedBase } from './base.ts'
import { seedContent } from './content.ts'
import { seedHouseholds } from './households.ts'
import { seedStaff } from './staff.ts'
import { seedFees } from './fees.ts'
import { seedDevices } from './devices.ts'
import { seedRenting } from './renting.ts'

export type { SeedContext } from './context.ts'

export class SeedRefused extends Error {}

/**
 * Fills an empty database (one without towns) with the demo town: places, residents in every role,
 * content. Answers whether it seeded. The demo users share a known password, so production refuses.
 */
export async function seedIfEmpty(db: Kysely<DB>, settings: Settings): Promise<boolean> {
  const existing = await db.selectFrom('towns').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  if (isProduction(settings)) {
    throw new SeedRefused('demo users are not created in production; unset SEED_DEMO')
  }
  await db.transaction().execute(async (trx) => {
    const ctx = await seedBase(trx, settings)
    await seedContent(trx, ctx)
    await seedHouseholds(trx, ctx)
    await seedStaff(trx, ctx)
    await seedFees(trx, ctx)
    await seedDevices(trx, ctx)
    await seedRenting(trx, ctx)
  })
  return true
}
