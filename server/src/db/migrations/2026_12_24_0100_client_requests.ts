/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The requests a phone sent with its own request id, and the answer each one got: a send repeated
// after a lost answer gets that answer again instead of filing the same thing twice.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('client_requests')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (col) => col.notNull())
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('client_requests_pk', ['user_id', 'request_id'])
    .execute()
  // The purge of old ids reads them by age.
  await db.schema.createIndex('client_requests_age').on('client_requests').columns(['created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('client_requests').execute()
}
