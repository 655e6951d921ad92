/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// The village's own content: scenery albums, cameras with their viewings and message wall, reports of
// wall messages, notices and activities, public-affairs publications, committee contact lines, the
// pictures of a village's profile and the convenience services. Content records carry a status:
// 0 draft, 1 published, 2 withdrawn.

type Table = CreateTableBuilder<string, never>

/**
 * Adds the auto-numbered key in the form the database understands: Postgres gets a serial column,
 * another adapter an integer primary key with autoincrement. The adapter is looked at when the
 * migration runs, so the same file serves both. The table builders below pass through here before
 * their other columns are added, which makes id the first column.
 */
function withId(db: Kysely<any>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/**
 * For counters, sort positions and states: an insert that leaves the column out gets 0, so reading
 * code needs no null case. In a status column that 0 means the record starts as a draft, not
 * published.
 */
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
/**
 * Missing text is stored as '' and not as null. The default also lets such a column be added to a
 * table that already has rows.
 */
const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
/**
 * No default on purpose: an insert that leaves the column out fails instead of storing a made-up
 * value.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull()
/**
 * Leaves the column nullable; tables whose rows must belong to a village add notNull() themselves.
 * Deleting the village deletes the rows that refer to it.
 */
const village = (col: ColumnDefinitionBuilder) => col.references('villages.id').onDelete('cascade')
const town = (col: ColumnDefinitionBuilder) => col.references('towns.id').onDelete('cascade')

/**
 * The order matters where tables refer to each other: cameras has to exist before camera_viewings
 * and camera_messages. The tables villages, towns, users and kinds must come from earlier
 * migrations.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Existing villages take the default ''. Without a default, a not-null column could not be added
  // to a table that holds rows.
  await db.schema.alterTable('villages').addColumn('images_url', 'text', blank).execute()

  await withId(db, db.schema.createTable('scenery_albums') as Table)
    .addColumn('village_id', 'integer', (col) => village(col).notNull())
    .addColumn('title', 'text', required)
    .addColumn('pictures', 'text', blank)
    .addColumn('start_time', 'text', required)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Village and status are matched exactly, then start_time gives the order and id settles equal
  // times. Times are text and compare character by character, so they need a fixed, year-first
  // form to sort correctly.
  await db.schema
    .createIndex('scenery_albums_village_status')
    .on('scenery_albums')
    .columns(['village_id', 'status', 'start_time', 'id'])
    .execute()

  // A new camera is enabled unless the insert says otherwise, unlike the content tables, whose
  // status starts at 0.
  await withId(db, db.schema.createTable('cameras') as Table)
    .addColumn('village_id', 'integer', (col) => village(col).notNull())
    .addColumn('name', 'text', required)
    .addColumn('preview_image', 'text', blank)
    .addColumn('source_url', 'text', blank)
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('browse_number', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Cameras left at the default sort of 0 tie, and id then keeps their order stable.
  await db.schema
    .createIndex('cameras_village_enabled')
    .on('cameras')
    .columns(['village_id', 'enabled', 'sort', 'id'])
    .execute()

  // A user's watching of one camera: open while closed_at is null and keep-alives arrive.
  await withId(db, db.schema.createTable('camera_viewings') as Table)
    .addColumn('camera_id', 'integer', (col) => col.notNull().references('cameras.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', required)
    .addColumn('opened_at', 'text', required)
    .addColumn('last_seen_ms', 'bigint', required)
    .addColumn('closed_at', 'text')
    .execute()
  // A token leads to at most one viewing; inserting the same token twice fails.
  await db.schema
    .createIndex('camera_viewings_token')
    .on('camera_viewings')
    .column('token')
    .unique()
    .execute()
  // Finds a user's open viewings of a camera through closed_at being null. It is not unique, so
  // the table itself accepts several open viewings for the same pair.
  await db.schema
    .createIndex('camera_viewings_camera_user')
    .on('camera_viewings')
    .columns(['camera_id', 'user_id', 'closed_at'])
    .execute()
  // Lets viewings that are still open but have gone silent be found by a range on last_seen_ms.
  // That column is a bigint because a 32-bit integer ends at 2147483647, which in milliseconds is
  // less than 25 days.
  await db.schema
    .createIndex('camera_viewings_open')
    .on('camera_viewings')
    .columns(['closed_at', 'last_seen_ms'])
    .execute()

  await withId(db, db.schema.createTable('camera_messages') as Table)
    .addColumn('camera_id', 'integer', (col) => col.notNull().references('cameras.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', required)
    .addColumn('hidden', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .execute()
  // With camera and hidden fixed, id follows the order of insertion, so a page of the wall can
  // continue from the last id read.
  await db.schema
    .createIndex('camera_messages_camera')
    .on('camera_messages')
    .columns(['camera_id', 'hidden', 'id'])
    .execute()
  await db.schema
    .createIndex('camera_messages_user')
    .on('camera_messages')
    .columns(['user_id', 'created_at'])
    .execute()

  // Reports of content: content_type 1 a camera message. Status 0 pending, 1 upheld, 2 dismissed.
  await withId(db, db.schema.createTable('accusations') as Table)
    .addColumn('reporter_user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('content_type', 'integer', required)
    .addColumn('content_id', 'integer', required)
    .addColumn('village_id', 'integer', village)
    .addColumn('content', 'text', blank)
    .addColumn('status', 'integer', zero)
    .addColumn('decided_by', 'text', blank)
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', required)
    .execute()
  // A user can report the same item once: user 7 reporting message 12 takes the key (1, 12, 7),
  // and a second insert fails even after the first report was dismissed. The leading two columns
  // also find the reports about one item. content_id has no foreign key, since its target depends
  // on content_type, so reports outlive a deleted message.
  await db.schema
    .createIndex('accusations_reporter_content')
    .on('accusations')
    .columns(['content_type', 'content_id', 'reporter_user_id'])
    .unique()
    .execute()
  await db.schema.createIndex('accusations_status').on('accusations').columns(['status', 'id']).execute()

  // Notices (type 2) and activities (type 1) of a village, or town-wide ones (village_id null).
  await withId(db, db.schema.createTable('proclamations') as Table)
    .addColumn('type', 'integer', required)
    .addColumn('town_id', 'integer', (col) => town(col).notNull())
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('banner_url', 'text', blank)
    .addColumn('content', 'text', blank)
    .addColumn('source', 'text', blank)
    .addColumn('start_time', 'text', required)
    .addColumn('read_count', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('proclamations_village')
    .on('proclamations')
    .columns(['type', 'status', 'village_id', 'start_time', 'id'])
    .execute()
  // village_id stands before start_time so that town-wide entries can be picked with village_id
  // null and still come out in time order.
  await db.schema
    .createIndex('proclamations_town')
    .on('proclamations')
    .columns(['type', 'status', 'town_id', 'village_id', 'start_time', 'id'])
    .execute()

  // Public affairs: type 2 a village's, type 1 a town's (village_id null).
  await withId(db, db.schema.createTable('publicities') as Table)
    .addColumn('type', 'integer', required)
    .addColumn('town_id', 'integer', (col) => town(col).notNull())
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('banner_url', 'text', blank)
    .addColumn('content', 'text', blank)
    .addColumn('source', 'text', blank)
    .addColumn('start_time', 'text', required)
    .addColumn('read_count', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('publicities_village')
    .on('publicities')
    .columns(['type', 'status', 'village_id', 'start_time', 'id'])
    .execute()
  // Needs no village_id, unlike proclamations_town, because type 1 already singles out the town's
  // own entries.
  await db.schema
    .createIndex('publicities_town')
    .on('publicities')
    .columns(['type', 'status', 'town_id', 'start_time', 'id'])
    .execute()

  await withId(db, db.schema.createTable('village_contacts') as Table)
    .addColumn('village_id', 'integer', (col) => village(col).notNull())
    .addColumn('title', 'text', required)
    .addColumn('phone', 'text', required)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('village_contacts_village')
    .on('village_contacts')
    .columns(['village_id', 'status', 'sort', 'id'])
    .execute()

  // Deleting a kind also deletes the services filed under it, in several villages if the kind is
  // shared. Latitude and longitude may be null for a service without a position; a default of 0
  // would be a real place.
  await withId(db, db.schema.createTable('convenience_services') as Table)
    .addColumn('village_id', 'integer', (col) => village(col).notNull())
    .addColumn('kind_id', 'integer', (col) => col.notNull().references('kinds.id').onDelete('cascade'))
    .addColumn('content', 'text', required)
    .addColumn('img_url', 'text', blank)
    .addColumn('business_hours_start', 'text', blank)
    .addColumn('business_hours_end', 'text', blank)
    .addColumn('address', 'text', blank)
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('convenience_services_village_kind')
    .on('convenience_services')
    .columns(['village_id', 'kind_id', 'status', 'sort', 'id'])
    .execute()
}

/**
 * Undoes up and loses the stored content. The indexes need no step of their own, as they go with
 * their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to: camera_messages and camera_viewings
  // before cameras. Postgres refuses to drop a table while another table's foreign key still
  // points at it.
  for (const table of [
    'convenience_services',
    'village_contacts',
    'publicities',
    'proclamations',
    'accusations',
    'camera_messages',
    'camera_viewings',
    'cameras',
    'scenery_albums',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('villages').dropColumn('images_url').execute()
}
