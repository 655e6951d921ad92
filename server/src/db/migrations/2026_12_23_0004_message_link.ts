/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// A message may point at the page where the user acts on it (an owner's review of a new application).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('link', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('link').execute()
}
