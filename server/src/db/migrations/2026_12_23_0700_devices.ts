/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The village's doors and their controllers, the gate simulator's devices and commands, the garbage
// collection points with their cameras, the camera events and the nonces of signed camera pushes.

type Table = CreateTableBuilder<string, never>

function withId(db: Kysely<any>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
const required = (col: ColumnDefinitionBuilder) => col.notNull()

export async function up(db: Kysely<any>): Promise<void> {
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table)

  // A door of the village (no residence or house), of one residence, or of one house.
  await create('doors')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('residence_id', 'integer', (col) => col.references('residences.id'))
    .addColumn('house_id', 'integer', (col) => col.references('houses.id'))
    .addColumn('name', 'text', required)
    .addColumn('place', 'text', text)
    .addColumn('device_id', 'text', required)
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('doors_village')
    .on('doors')
    .columns(['village_id', 'enabled', 'sort', 'id'])
    .execute()
  await db.schema.createIndex('doors_device').on('doors').columns(['device_id']).execute()

  // The gate simulator: the mode of each device ('ok', 'offline', 'refuse') and what it received.
  await db.schema
    .createTable('gate_sim_devices')
    .addColumn('device_id', 'text', (col) => col.primaryKey())
    .addColumn('mode', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await create('gate_sim_commands')
    .addColumn('device_id', 'text', required)
    .addColumn('request_id', 'text', required)
    .addColumn('issued_at', 'text', required)
    .addColumn('outcome', 'text', required)
    .addColumn('received_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('gate_sim_commands_device')
    .on('gate_sim_commands')
    .columns(['device_id', 'id'])
    .execute()

  // A garbage collection point watched by one detecting camera.
  await create('collection_points')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('name', 'text', required)
    .addColumn('camera_id', 'text', (col) => col.notNull().unique())
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('collection_points_village')
    .on('collection_points')
    .columns(['village_id', 'id'])
    .execute()

  // One detection of a camera; the snapshot lives in our file store. Hidden events are kept but not shown.
  await create('camera_events')
    .addColumn('point_id', 'integer', (col) => col.notNull().references('collection_points.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('event_type', 'text', required)
    .addColumn('event_time', 'text', required)
    .addColumn('image_url', 'text', required)
    .addColumn('external_id', 'text', required)
    .addColumn('hidden', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('camera_events_external', ['point_id', 'external_id'])
    .execute()
  await db.schema
    .createIndex('camera_events_village')
    .on('camera_events')
    .columns(['village_id', 'hidden', 'event_time', 'id'])
    .execute()
  await db.schema
    .createIndex('camera_events_village_type')
    .on('camera_events')
    .columns(['village_id', 'event_type', 'hidden', 'event_time', 'id'])
    .execute()

  // Nonces of signed pushes, kept a while so that none is accepted twice.
  await db.schema
    .createTable('push_nonces')
    .addColumn('nonce', 'text', (col) => col.primaryKey())
    .addColumn('seen_at', 'text', required)
    .execute()
  await db.schema.createIndex('push_nonces_seen').on('push_nonces').columns(['seen_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'push_nonces',
    'camera_events',
    'collection_points',
    'gate_sim_commands',
    'gate_sim_devices',
    'doors',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
