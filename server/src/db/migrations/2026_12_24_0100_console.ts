/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The console reads the audit trail by record kind, newest first.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('audit_log_kind_created')
    .on('audit_log')
    .columns(['record_kind', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_kind_created').execute()
}
