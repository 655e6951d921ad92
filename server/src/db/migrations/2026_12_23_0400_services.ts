/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Resident services: repair requests and their workers, the reports, complaints and consultations a
// resident files with the village, and bookable service appointments.

type Table = CreateTableBuilder<string, never>

/**
 * Postgres numbers rows through a serial column, while the other branch relies on an
 * autoincrementing integer primary key. The check is made on the live connection's adapter, so a
 * new dialect would fall into the second branch.
 */
function withId(db: Kysely<any>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/**
 * Optional text is '' when left out, so a repair without a picture or a request without a worker's
 * name reads as empty text and not as null.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
/**
 * Used for amounts, flags and results alike, so 0 has to stay the value for "nothing yet" in the
 * columns built with it.
 */
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
const required = (col: ColumnDefinitionBuilder) => col.notNull()

/**
 * Tables are made in the order their foreign keys need: service_workers before repairs and
 * service_requests, then appoint_items, appoint_slots and appoint_bookings. Most references have
 * no delete rule, so with foreign keys enforced a user, village or worker that still has rows here
 * cannot be deleted. Worker details are columns of the repair or request itself, beside worker_id,
 * so editing a worker does not change them. The last index covers status 2 alone: after a
 * cancellation (status 4) the user can book the same slot again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Starts a table with its id column; nothing reaches the database until the chain ends in
  // execute(). The cast widens the builder's type so that one helper serves tables of different
  // names.
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table)

  // The people who carry out repairs and handle residents' matters for a village.
  await create('service_workers')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('name', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('head_img', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  // Serves the workers of one village in the order they were added.
  await db.schema
    .createIndex('service_workers_village')
    .on('service_workers')
    .columns(['village_id', 'id'])
    .execute()

  // A repair request: status 1 waiting, 2 dispatched, 3 started, 4 finished, 5 closed, 6 rejected.
  // Money in fen; 0 means nothing to pay.
  await create('repairs')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('repair_category', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('content', 'text', required)
    .addColumn('user_address', 'text', required)
    .addColumn('user_name', 'text', text)
    .addColumn('user_mobile', 'text', text)
    .addColumn('img_url', 'text', text)
    .addColumn('repair_date_time', 'text', required)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('worker_id', 'integer', (col) => col.references('service_workers.id'))
    .addColumn('repairer_name', 'text', text)
    .addColumn('repairer_mobile', 'text', text)
    .addColumn('repairer_head_img', 'text', text)
    .addColumn('prospect_remark', 'text', text)
    .addColumn('prospect_img_url', 'text', text)
    .addColumn('prospect_result', 'integer', zero)
    .addColumn('prospect_result_remark', 'text', text)
    .addColumn('finished_remark', 'text', text)
    .addColumn('finished_img_url', 'text', text)
    .addColumn('repair_attribute', 'integer', zero)
    .addColumn('actual_money_fen', 'integer', zero)
    .addColumn('payment_status', 'integer', zero)
    .addColumn('comment', 'integer', zero)
    .addColumn('owner_sure_visit', 'integer', zero)
    .addColumn('cancel_result', 'integer', zero)
    .addColumn('reject_reason', 'text', text)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Category comes before the time, so one category of a user's repairs can be read in time order
  // without sorting.
  await db.schema
    .createIndex('repairs_user_created')
    .on('repairs')
    .columns(['user_id', 'repair_category', 'created_at', 'id'])
    .execute()
  // For a user's repairs in one status, whatever their category. Several statuses at once come out
  // as separate runs, each in time order, and need merging.
  await db.schema
    .createIndex('repairs_user_status')
    .on('repairs')
    .columns(['user_id', 'status', 'created_at', 'id'])
    .execute()
  // The staff's lists over several villages, newest first.
  await db.schema.createIndex('repairs_created').on('repairs').columns(['created_at', 'id']).execute()
  // The index on created_at alone cannot narrow by status; this one goes straight to, say, the
  // waiting repairs (status 1) and reads them by time.
  await db.schema
    .createIndex('repairs_status_created')
    .on('repairs')
    .columns(['status', 'created_at', 'id'])
    .execute()
  // Kept beside the index with status: there the rows of a village are grouped by status first, so
  // a list over all statuses would have to be sorted.
  await db.schema
    .createIndex('repairs_village_created')
    .on('repairs')
    .columns(['village_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('repairs_village_status')
    .on('repairs')
    .columns(['village_id', 'status', 'created_at', 'id'])
    .execute()

  // Reports ('report'), complaints and suggestions ('suggestion') and policy consultations
  // ('consultation'): status 1 waiting, 2 handled by a worker, 3 done, 4 withdrawn.
  await create('service_requests')
    .addColumn('kind', 'text', required)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('category', 'integer', zero)
    .addColumn('content', 'text', required)
    .addColumn('address', 'text', text)
    .addColumn('contacts', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('img_url', 'text', text)
    .addColumn('file_id', 'integer', (col) => col.references('files.id').onDelete('set null'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('worker_id', 'integer', (col) => col.references('service_workers.id'))
    .addColumn('worker_name', 'text', text)
    .addColumn('worker_mobile', 'text', text)
    .addColumn('worker_head_img', 'text', text)
    .addColumn('finished_remark', 'text', text)
    .addColumn('finished_img_url', 'text', text)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // kind is part of the key because reports, suggestions and consultations share the table, and a
  // list shows one kind in one status.
  await db.schema
    .createIndex('service_requests_user')
    .on('service_requests')
    .columns(['user_id', 'kind', 'status', 'created_at', 'id'])
    .execute()
  // The same list without a status filter. With status in between, a request from May in status 1
  // would come before one from April in status 2, so the time order would be lost.
  await db.schema
    .createIndex('service_requests_user_all')
    .on('service_requests')
    .columns(['user_id', 'kind', 'created_at', 'id'])
    .execute()
  // Lists one kind across villages, with id settling equal times.
  await db.schema
    .createIndex('service_requests_kind_created')
    .on('service_requests')
    .columns(['kind', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('service_requests_kind_status')
    .on('service_requests')
    .columns(['kind', 'status', 'created_at', 'id'])
    .execute()
  // For one village's requests of a kind in any status; the next index adds status for the
  // filtered list.
  await db.schema
    .createIndex('service_requests_village_all')
    .on('service_requests')
    .columns(['kind', 'village_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('service_requests_village')
    .on('service_requests')
    .columns(['kind', 'village_id', 'status', 'created_at', 'id'])
    .execute()

  // A bookable service of a village; only published items are offered.
  await create('appoint_items')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('name', 'text', required)
    .addColumn('phone', 'text', text)
    .addColumn('img_url', 'text', text)
    .addColumn('published', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Finds a village's published items. Deleting an item takes its slots along, but with foreign
  // keys enforced it fails while a booking still refers to the item or to one of those slots.
  await db.schema
    .createIndex('appoint_items_village')
    .on('appoint_items')
    .columns(['village_id', 'published', 'id'])
    .execute()

  // One slot of an item on one date: starts/ends as 'YYYY-MM-DD HH:mm:ss'; `booked` never exceeds
  // `capacity`; `per_booking` is the most people one booking may bring.
  await create('appoint_slots')
    .addColumn('item_id', 'integer', (col) =>
      col.notNull().references('appoint_items.id').onDelete('cascade'),
    )
    .addColumn('slot_date', 'text', required)
    .addColumn('starts_at', 'text', required)
    .addColumn('ends_at', 'text', required)
    .addColumn('capacity', 'integer', required)
    .addColumn('booked', 'integer', zero)
    .addColumn('per_booking', 'integer', required)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('appoint_slots_unique', ['item_id', 'starts_at'])
    .execute()
  // Reads an item's slots from a given moment on. Text order equals time order only while the
  // zeros are kept: '2026-01-09 08:00:00' sorts before '2026-01-10 08:00:00', but '2026-01-9'
  // would sort after it.
  await db.schema
    .createIndex('appoint_slots_item_start')
    .on('appoint_slots')
    .columns(['item_id', 'starts_at', 'id'])
    .execute()

  // A booking: status 2 booked, 4 cancelled.
  await create('appoint_bookings')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (col) => col.notNull().references('appoint_items.id'))
    .addColumn('slot_id', 'integer', (col) => col.notNull().references('appoint_slots.id'))
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
    .addColumn('user_name', 'text', text)
    .addColumn('number', 'integer', required)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('ends_at', 'text', required)
    .addColumn('cancel_reason', 'text', text)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // The booking carries its own ends_at, so a user's booked entries can be split into coming and
  // past ones without joining appoint_slots. No constraint ties it to the slot's ends_at, so code
  // that moves a slot has to update both.
  await db.schema
    .createIndex('appoint_bookings_user')
    .on('appoint_bookings')
    .columns(['user_id', 'status', 'ends_at', 'id'])
    .execute()
  // Covers a user's bookings regardless of status, in order of their end.
  await db.schema
    .createIndex('appoint_bookings_user_ends')
    .on('appoint_bookings')
    .columns(['user_id', 'ends_at', 'id'])
    .execute()
  await db.schema
    .createIndex('appoint_bookings_created')
    .on('appoint_bookings')
    .columns(['created_at', 'id'])
    .execute()
  // Finds the bookings of a slot that are still open, for instance when the slot is changed or its
  // booked count is compared with them.
  await db.schema
    .createIndex('appoint_bookings_slot')
    .on('appoint_bookings')
    .columns(['slot_id', 'status'])
    .execute()
  await db.schema
    .createIndex('appoint_bookings_village')
    .on('appoint_bookings')
    .columns(['village_id', 'created_at', 'id'])
    .execute()
  // One open booking per user and slot.
  await db.schema
    .createIndex('appoint_bookings_open')
    .on('appoint_bookings')
    .columns(['user_id', 'slot_id'])
    .unique()
    .where(sql.ref('status'), '=', 2)
    .execute()
}

/**
 * Removes the six tables with their rows and indexes; tables from earlier migrations stay as they
 * are.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order in up, so a table is dropped after those that refer to it: bookings
  // before slots, slots before items, and both repairs and service_requests before
  // service_workers.
  for (const table of [
    'appoint_bookings',
    'appoint_slots',
    'appoint_items',
    'service_requests',
    'repairs',
    'service_workers',
  ]) {
    // Awaited one by one, because running the drops side by side would lose that order.
    await db.schema.dropTable(table).execute()
  }
}
