/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Kinds of several categories (2 parking charge classes, 4 convenience-service kinds, ...): shared by
// every village (village_id null) or a village's own.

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
  await withId(db, db.schema.createTable('kinds') as Table)
    .addColumn('category', 'integer', required)
    .addColumn('village_id', 'integer', (col) => col.references('villages.id').onDelete('cascade'))
    .addColumn('title', 'text', required)
    .addColumn('sort', 'integer', zero)
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('kinds_category_village')
    .on('kinds')
    .columns(['category', 'village_id', 'sort', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kinds').execute()
}
