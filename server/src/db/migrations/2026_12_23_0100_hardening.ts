/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The password lock per sign-in name and client address, private files, and the pruning of codes.

type Table = CreateTableBuilder<string, never>

function withId(db: Kysely<any>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
const required = (col: ColumnDefinitionBuilder) => col.notNull()

export async function up(db: Kysely<any>): Promise<void> {
  // Wrong passwords in a row for one sign-in name from one client address, and the lock they earned.
  await withId(db, db.schema.createTable('sign_in_locks') as Table)
    .addColumn('sign_in_name', 'text', required)
    .addColumn('client_ip', 'text', required)
    .addColumn('failures', 'integer', zero)
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', required)
    .addUniqueConstraint('sign_in_locks_unique', ['sign_in_name', 'client_ip'])
    .execute()
  await db.schema.createIndex('sign_in_locks_updated').on('sign_in_locks').columns(['updated_at']).execute()

  // 1: served only through signed addresses given to those who may see the file.
  await db.schema.alterTable('files').addColumn('private', 'integer', zero).execute()

  // The audit trail read by action, newest first.
  await db.schema
    .createIndex('audit_log_action')
    .on('audit_log')
    .columns(['action', 'created_at', 'id'])
    .execute()

  // Captcha pictures are removed as soon as they expire.
  await db.schema.createIndex('auth_codes_expires').on('auth_codes').columns(['kind', 'expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('auth_codes_expires').execute()
  await db.schema.dropIndex('audit_log_action').execute()
  await db.schema.alterTable('files').dropColumn('private').execute()
  await db.schema.dropTable('sign_in_locks').execute()
}
