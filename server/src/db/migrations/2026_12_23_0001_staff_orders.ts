/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Staff scopes, the audit trail and the payable orders that fees, parking and repairs share.

type Table = CreateTableBuilder<string, never>

/**
 * Adds the id column in the form the connected database understands, and returns the builder for
 * further columns.
 */
function withId(db: Kysely<any>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  // Ids of deleted rows are not reused in SQLite, so an audit_log.record_id cannot come to mean a
  // newer row of a table built this way.
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
const required = (col: ColumnDefinitionBuilder) => col.notNull()

/**
 * Needs the base migration's tables in place, since users, houses and villages are referenced
 * here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table)

  // kind 'all' (the whole deployment, scope_id 0), 'town' or 'village'.
  await create('staff_scopes')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', required)
    .addColumn('scope_id', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('staff_scopes_unique', ['user_id', 'kind', 'scope_id'])
    .execute()

  // Deleting a user nulls actor_user_id, while the actor text stays in the entry. village_id has
  // no foreign key, so entries also outlast their village, and record_id is text, so numeric ids
  // must be written and searched as strings.
  await create('audit_log')
    .addColumn('actor_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('actor', 'text', text)
    .addColumn('action', 'text', required)
    .addColumn('record_kind', 'text', required)
    .addColumn('record_id', 'text', text)
    .addColumn('village_id', 'integer')
    .addColumn('detail', 'text', text)
    .addColumn('client_ip', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  // id settles the order of entries that share the same created_at, which keeps paging through the
  // log stable.
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute()
  // Finds the history of one record, in id order; record_id means little without record_kind, so
  // the kind comes first.
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['record_kind', 'record_id', 'id'])
    .execute()
  await db.schema
    .createIndex('audit_log_actor')
    .on('audit_log')
    .columns(['actor_user_id', 'created_at'])
    .execute()
  // Entries without a village hold null here, and a filter by village id does not return them.
  await db.schema
    .createIndex('audit_log_village')
    .on('audit_log')
    .columns(['village_id', 'created_at'])
    .execute()

  // A payable order: status 0 open, 1 paid (final), 2 closed. Amounts in fen.
  await create('orders')
    .addColumn('cid', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('order_type', 'text', required)
    .addColumn('ref_id', 'integer', zero)
    .addColumn('house_id', 'integer', (col) => col.references('houses.id'))
    .addColumn('village_id', 'integer', (col) => col.references('villages.id'))
    .addColumn('title', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('cname', 'text', text)
    .addColumn('owner_name', 'text', text)
    .addColumn('amount_fen', 'integer', required)
    .addColumn('billing_start', 'text')
    .addColumn('billing_end', 'text')
    .addColumn('status', 'integer', zero)
    .addColumn('payment_platform', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('close_reason', 'text', text)
    .addColumn('expires_at', 'text', required)
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Equality on user, status and type narrows the range, then paid_at gives the order and id
  // breaks ties. A query that leaves out order_type cannot read the rows in paid_at order from
  // this index.
  await db.schema
    .createIndex('orders_user_paid')
    .on('orders')
    .columns(['user_id', 'status', 'order_type', 'paid_at', 'id'])
    .execute()
  // Not unique: the database lets several orders point to the same ref_id, for example a closed
  // one and a later open one, so code that wants a single open order has to check for it.
  await db.schema.createIndex('orders_ref').on('orders').columns(['order_type', 'ref_id', 'status']).execute()
  await db.schema
    .createIndex('orders_village_status')
    .on('orders')
    .columns(['village_id', 'status', 'created_at'])
    .execute()
}

/**
 * Must run before the base migration's down, because orders and the other two tables hold foreign
 * keys to tables dropped there.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // None of these three refers to another, so their order among themselves is free.
  for (const table of ['orders', 'audit_log', 'staff_scopes']) await db.schema.dropTable(table).execute()
}
