/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The console pages through the civic records of a village newest first, and by their state.

const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['points_rules_console', 'points_rules', ['village_id', 'id']],
  ['points_rules_console_state', 'points_rules', ['village_id', 'status', 'id']],
  ['points_goods_console', 'points_goods', ['village_id', 'id']],
  ['points_goods_console_state', 'points_goods', ['village_id', 'on_shelf', 'id']],
  ['points_notices_console', 'points_notices', ['village_id', 'id']],
  ['points_notices_console_state', 'points_notices', ['village_id', 'status', 'id']],
  ['party_notices_console', 'party_notices', ['village_id', 'id']],
  ['party_notices_console_state', 'party_notices', ['village_id', 'status', 'id']],
  ['party_branches_console', 'party_branches', ['village_id', 'id']],
  ['party_branches_console_state', 'party_branches', ['village_id', 'status', 'id']],
  ['party_gardens_console', 'party_gardens', ['village_id', 'id']],
  ['party_gardens_console_state', 'party_gardens', ['village_id', 'status', 'id']],
  ['votes_console', 'votes', ['village_id', 'id']],
  ['pacts_console', 'pacts', ['village_id', 'id']],
  ['party_applications_console', 'party_applications', ['village_id', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...INDEXES].reverse()) await db.schema.dropIndex(name).execute()
}
