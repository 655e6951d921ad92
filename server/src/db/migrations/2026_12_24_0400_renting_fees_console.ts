/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The console's lists of orders, listings, rental and vehicle applications and bills (by period),
// newest first, for a clerk's villages or one of them, and the day's paid orders per platform.

const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['orders_created', 'orders', ['created_at', 'id']],
  ['orders_village_created', 'orders', ['village_id', 'created_at', 'id']],
  ['orders_paid_day', 'orders', ['status', 'paid_at', 'village_id', 'payment_platform', 'amount_fen']],
  ['rent_listings_listed', 'rent_listings', ['listed_at', 'id']],
  ['rent_listings_status_listed', 'rent_listings', ['status', 'listed_at', 'id']],
  ['rent_applications_village', 'rent_applications', ['village_id', 'status', 'created_at', 'id']],
  ['vehicle_applications_village', 'vehicle_applications', ['village_id', 'created_at', 'id']],
  ['bills_period', 'bills', ['period', 'village_id', 'created_at', 'id']],
  ['payments_village_status', 'payments', ['village_id', 'status', 'created_at', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
