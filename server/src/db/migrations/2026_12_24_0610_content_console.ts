/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The console pages through a village's articles of one kind (or of every kind) newest first, in
// every state, and through a village's camera-wall reports by state.

const INDEXES: Array<[name: string, columns: string[]]> = [
  ['articles_staff_village_type', ['type', 'village_id', 'start_time', 'id']],
  ['articles_staff_village', ['village_id', 'start_time', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of INDEXES)
    await db.schema.createIndex(name).on('articles').columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...INDEXES].reverse()) await db.schema.dropIndex(name).execute()
}
