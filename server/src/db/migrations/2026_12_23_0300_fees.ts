/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Garbage-clearing bills, parking lots and price levels, vehicles and their applications, the payments
// that providers reported (unique per provider and transaction) and the pay sessions of open orders.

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
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute()

  // The paid orders of a user across every fee kind, newest first.
  await index('orders_user_status_paid', 'orders', ['user_id', 'status', 'paid_at', 'id'])

  // One bill per house and period; status 0 unpaid, 1 paid. Amounts in fen.
  await create('bills')
    .addColumn('bill_no', 'text', (col) => col.notNull().unique())
    .addColumn('house_id', 'integer', (col) => col.notNull().references('houses.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('name', 'text', required)
    .addColumn('item_name', 'text', text)
    .addColumn('period', 'text', required)
    .addColumn('amount_fen', 'integer', required)
    .addColumn('status', 'integer', zero)
    .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addUniqueConstraint('bills_house_period', ['house_id', 'period'])
    .execute()
  await index('bills_house_status', 'bills', ['house_id', 'status', 'created_at', 'id'])
  await index('bills_village_status', 'bills', ['village_id', 'status', 'created_at', 'id'])
  await index('bills_created', 'bills', ['created_at', 'id'])

  await create('parking_lots')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('name', 'text', required)
    .addColumn('created_at', 'text', required)
    .execute()
  await index('parking_lots_village', 'parking_lots', ['village_id', 'id'])

  // The price per month of a parking charge class (a kind of category 2) from `level_start` months on.
  await create('parking_levels')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('kind_id', 'integer', (col) => col.notNull().references('kinds.id'))
    .addColumn('level_start', 'integer', required)
    .addColumn('price_fen', 'integer', required)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('parking_levels_kind_start', ['kind_id', 'level_start'])
    .execute()
  await index('parking_levels_village', 'parking_levels', ['village_id', 'kind_id', 'level_start'])

  // A registered vehicle; `plate_key` is the plate without blanks in upper case. `month_end` YYYY-MM-DD.
  await create('vehicles')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('lot_id', 'integer', (col) => col.references('parking_lots.id'))
    .addColumn('application_id', 'integer')
    .addColumn('car_plate', 'text', required)
    .addColumn('plate_key', 'text', required)
    .addColumn('car_plate_color', 'text', text)
    .addColumn('car_type', 'text', text)
    .addColumn('car_brand', 'text', text)
    .addColumn('month_type', 'integer', (col) => col.references('kinds.id'))
    .addColumn('month_end', 'text', required)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await index('vehicles_user', 'vehicles', ['user_id', 'id'])
  await index('vehicles_village_plate', 'vehicles', ['village_id', 'plate_key'])

  // status 0 pending, 1 approved (a vehicle made), 2 rejected (with `remark`).
  await create('vehicle_applications')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('house_id', 'integer', (col) => col.notNull().references('houses.id'))
    .addColumn('house_name', 'text', text)
    .addColumn('owner_name', 'text', text)
    .addColumn('owner_phone', 'text', text)
    .addColumn('car_plate', 'text', required)
    .addColumn('plate_key', 'text', required)
    .addColumn('car_brand', 'text', text)
    .addColumn('car_type', 'text', text)
    .addColumn('car_plate_color', 'text', text)
    .addColumn('month_type', 'integer', (col) => col.notNull().references('kinds.id'))
    .addColumn('driving_license', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('remark', 'text', text)
    .addColumn('review_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('review_user_name', 'text', text)
    .addColumn('review_time', 'text')
    .addColumn('vehicle_id', 'integer', (col) => col.references('vehicles.id'))
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await index('vehicle_applications_user', 'vehicle_applications', ['user_id', 'created_at', 'id'])
  await index('vehicle_applications_plate', 'vehicle_applications', ['village_id', 'plate_key', 'status'])
  await index('vehicle_applications_status', 'vehicle_applications', ['status', 'created_at', 'id'])
  await index('vehicle_applications_created', 'vehicle_applications', ['created_at', 'id'])

  // What a provider reported paid, once per (provider, transaction id). status 'settled' or 'kept' (for
  // staff, with the reason); a kept one is 'resolved' by staff with a note.
  await create('payments')
    .addColumn('provider', 'text', required)
    .addColumn('transaction_id', 'text', required)
    .addColumn('platform', 'text', required)
    .addColumn('cid', 'text', text)
    .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
    .addColumn('village_id', 'integer', (col) => col.references('villages.id'))
    .addColumn('amount_fen', 'integer', zero)
    .addColumn('status', 'text', required)
    .addColumn('reason', 'text', text)
    .addColumn('resolved_note', 'text', text)
    .addColumn('resolved_by', 'text', text)
    .addColumn('resolved_at', 'text')
    .addColumn('day', 'text', required)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('payments_provider_transaction', ['provider', 'transaction_id'])
    .execute()
  await index('payments_day', 'payments', ['day', 'platform', 'status'])
  await index('payments_status', 'payments', ['status', 'created_at', 'id'])

  // A payment started for an open order on one platform: the provider's prepay id (reused while the
  // order is valid) or the sandbox's single-use ticket (kept as its hash).
  await create('pay_sessions')
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('platform', 'text', required)
    .addColumn('provider', 'text', required)
    .addColumn('prepay_id', 'text', text)
    .addColumn('ticket_hash', 'text', (col) => col.unique())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', required)
    .execute()
  await index('pay_sessions_order', 'pay_sessions', ['order_id', 'platform', 'id'])
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'pay_sessions',
    'payments',
    'vehicle_applications',
    'vehicles',
    'parking_levels',
    'parking_lots',
    'bills',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('orders_user_status_paid').execute()
}
