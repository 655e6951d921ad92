/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import type { Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The console finds residents by the start of their name, reaches a person's bindings from the person,
// and reads a village's applications by state, oldest or newest first.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('persons_name').on('persons').columns(['name', 'id']).execute()
  await db.schema.createIndex('person_rooms_person').on('person_rooms').columns(['person_id', 'id']).execute()
  await db.schema
    .createIndex('applications_village_status_created')
    .on('applications')
    .columns(['village_id', 'status', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('applications_status_created')
    .on('applications')
    .columns(['status', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('applications_status_created').execute()
  await db.schema.dropIndex('applications_village_status_created').execute()
  await db.schema.dropIndex('person_rooms_person').execute()
  await db.schema.dropIndex('persons_name').execute()
}
