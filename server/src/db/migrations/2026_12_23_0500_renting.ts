/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Renting: the tags of rooms' equipment, the landlords' applications and the listings they become.
// Rents are kept in fen and areas in hundredths of a square metre, so both stay exact.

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

// The room's description, shared by applications and listings.
function described(table: Table): Table {
  return (
    table
      .addColumn('town_id', 'integer', (col) => col.notNull().references('towns.id'))
      .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id'))
      .addColumn('residence_id', 'integer', (col) => col.notNull().references('residences.id'))
      .addColumn('house_id', 'integer', (col) => col.notNull().references('houses.id'))
      .addColumn('room_name', 'text', required)
      .addColumn('room_title', 'text', required)
      .addColumn('rant_type', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('rent_model', 'integer', required)
      .addColumn('house_type1', 'integer', required)
      .addColumn('house_type2', 'integer', required)
      .addColumn('house_type3', 'integer', required)
      .addColumn('house_area_centi', 'integer', required)
      .addColumn('house_orientation', 'text', text)
      .addColumn('month_price_fen', 'integer', required)
      .addColumn('pay_model1', 'integer', required)
      .addColumn('pay_model2', 'integer', required)
      // JSON arrays of the chosen tags' ids and of their names when chosen.
      .addColumn('tag_ids', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('tag_names', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('title_image_url', 'text', text)
      .addColumn('house_type_image_url', 'text', text)
      .addColumn('real_images_url', 'text', text)
  )
}

export async function up(db: Kysely<any>): Promise<void> {
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table)

  // type 2: equipment of a room.
  await create('room_tags')
    .addColumn('type', 'integer', required)
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema.createIndex('room_tags_type_sort').on('room_tags').columns(['type', 'sort', 'id']).execute()

  // status 0 under review, 1 approved (listing_id names its listing), 2 rejected with reject_msg.
  await described(create('rent_applications'))
    .addColumn('applicant_user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('status', 'integer', zero)
    .addColumn('reject_msg', 'text', text)
    .addColumn('audit_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('audit_user_name', 'text', text)
    .addColumn('audit_date', 'text')
    .addColumn('listing_id', 'integer')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('rent_applications_applicant')
    .on('rent_applications')
    .columns(['applicant_user_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('rent_applications_status')
    .on('rent_applications')
    .columns(['status', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('rent_applications_room')
    .on('rent_applications')
    .columns(['house_id', 'room_name', 'status'])
    .execute()

  // status 1 listed, 2 delisted. A listing comes from one approved application (none for listings
  // entered directly); its publisher is an account or, for owners without one, a resident record.
  await described(create('rent_listings'))
    .addColumn('application_id', 'integer', (col) => col.unique().references('rent_applications.id'))
    .addColumn('publisher_user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('publisher_person_id', 'integer', (col) => col.references('persons.id'))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('listed_at', 'text', required)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).on('rent_listings').columns(columns).execute()
  // The public list by village or by town: newest, by price, and by position (a box around the caller).
  await index('rent_listings_village_listed', ['status', 'village_id', 'listed_at', 'id'])
  await index('rent_listings_village_price', ['status', 'village_id', 'month_price_fen', 'id'])
  await index('rent_listings_village_position', ['status', 'village_id', 'latitude', 'longitude'])
  await index('rent_listings_town_listed', ['status', 'town_id', 'listed_at', 'id'])
  await index('rent_listings_town_price', ['status', 'town_id', 'month_price_fen', 'id'])
  await index('rent_listings_town_position', ['status', 'town_id', 'latitude', 'longitude'])
  // The landlord's own listings, and the one-listing-per-room check.
  await index('rent_listings_publisher', ['publisher_user_id', 'status', 'listed_at', 'id'])
  await index('rent_listings_room', ['house_id', 'room_name', 'status'])
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['rent_listings', 'rent_applications', 'room_tags'])
    await db.schema.dropTable(table).execute()
}
