/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// When the password was last set (first password, change or recovery): a recent change holds back an
// account cancellation.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('password_changed_at', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('password_changed_at').execute()
}
