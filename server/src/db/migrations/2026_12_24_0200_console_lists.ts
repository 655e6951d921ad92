/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The console's counts of open work per village, its daily series of filed and closed requests, and
// the monitor's events of every village newest first.

const INDEXES: [string, string, string[]][] = [
  ['applications_village_status', 'applications', ['village_id', 'status']],
  ['appoint_bookings_village_ends', 'appoint_bookings', ['village_id', 'status', 'ends_at']],
  ['repairs_status_updated', 'repairs', ['status', 'updated_at']],
  ['service_requests_status_updated', 'service_requests', ['status', 'updated_at']],
  ['service_requests_created', 'service_requests', ['created_at', 'id']],
  ['camera_events_time', 'camera_events', ['event_time', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
