/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.

type Table = CreateTableBuilder<string, never>

/**
 * Gives a table its auto-numbered id as the first column and hands the builder back, so the caller
 * can chain its own columns after it.
 */
function withId(db: Kysely<any>, table: Table): Table {
  // The migration receives only the Kysely instance, so the dialect is read from its adapter; an
  // adapter that is not PostgreSQL's takes the SQLite form below.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new one, which matters for
  // columns that hold ids without a foreign key, such as applications.room_id.
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/**
 * Passed as the third argument of addColumn: a row inserted without the column gets '' instead of
 * null.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
/**
 * Serves counters and yes/no flags alike; readToken, for one, compares Number(row.is_staff) with
 * 1.
 */
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
/**
 * There is no default here, so an insert that leaves the column out fails.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull()

/**
 * Parents are created before the tables that refer to them, because PostgreSQL refuses a foreign
 * key to a table that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table)

  // account_name is unique yet nullable: both databases accept many nulls under a unique
  // constraint, whereas a default of '' would let only one user go without a name. With a null
  // password_hash, verifyPassword answers false.
  await create('users')
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('account_name', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('real_name', 'text', text)
    .addColumn('nick_name', 'text', text)
    .addColumn('head_img', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('politic_countenance', 'integer')
    .addColumn('is_staff', 'integer', zero)
    .addColumn('failed_logins', 'integer', zero)
    .addColumn('locked_until', 'text')
    .addColumn('welcomed', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()

  // The unique token_hash also provides the index for lookups by hash. SQLite honours the cascade
  // only while foreign_keys is on, which openDatabase sets for its connection.
  await create('tokens')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', required)
    .addColumn('last_used_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .addColumn('revoked_at', 'text')
    .execute()
  // Serves revokeAllForUser and the cascade from users; neither database indexes a referencing
  // column by itself.
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()

  // The uuid is the primary key, so withId is not used and an identifier holds one code at a time;
  // storeCode must delete the old row before inserting its replacement. attempts starts at 0, and
  // a wrong SMS answer that finds 4 there spends the code, since 4 + 1 reaches SMS_CODE_ATTEMPTS.
  await db.schema
    .createTable('auth_codes')
    .addColumn('uuid', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', required)
    .addColumn('mobile', 'text')
    .addColumn('code_hash', 'text', required)
    .addColumn('created_at', 'text', required)
    .addColumn('expires_at', 'text', required)
    .addColumn('used_at', 'text')
    .addColumn('attempts', 'integer', zero)
    .addColumn('client_ip', 'text', text)
    .execute()
  // The column compared for equality comes first and the time range second, which is the shape of
  // the per-number counts in countSmsCodes.
  await db.schema
    .createIndex('auth_codes_mobile')
    .on('auth_codes')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('auth_codes_client_ip')
    .on('auth_codes')
    .columns(['client_ip', 'created_at'])
    .execute()

  await create('sms_outbox')
    .addColumn('mobile', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('client_ip', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('sms_outbox_mobile')
    .on('sms_outbox')
    .columns(['mobile', 'created_at'])
    .execute()

  // PostgreSQL stores 'double precision' as an 8-byte float and SQLite gives the same name REAL
  // affinity, so one type name does for both.
  await create('towns')
    .addColumn('name', 'text', required)
    .addColumn('latitude', 'double precision', required)
    .addColumn('longitude', 'double precision', required)
    .execute()

  // Deletes cascade from town through village, residence and house to room, but
  // person_rooms.room_id does not cascade: a single person linked to a room below makes the delete
  // of the whole town fail.
  await create('villages')
    .addColumn('town_id', 'integer', (col) => col.notNull().references('towns.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('latitude', 'double precision', required)
    .addColumn('longitude', 'double precision', required)
    .addColumn('sort', 'integer', zero)
    .addColumn('introduction', 'text', text)
    .execute()
  // sort defaults to 0 and is not unique, so rows can tie; a query that needs a stable order must
  // add a further key.
  await db.schema.createIndex('villages_town_id').on('villages').columns(['town_id', 'sort']).execute()

  await create('residences')
    .addColumn('village_id', 'integer', (col) => col.notNull().references('villages.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('residences_village_id')
    .on('residences')
    .columns(['village_id', 'sort'])
    .execute()

  await create('houses')
    .addColumn('residence_id', 'integer', (col) =>
      col.notNull().references('residences.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', zero)
    .execute()
  await db.schema.createIndex('houses_residence_id').on('houses').columns(['residence_id', 'sort']).execute()

  await create('rooms')
    .addColumn('house_id', 'integer', (col) => col.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('name', 'text', required)
    .addColumn('sort', 'integer', zero)
    .execute()
  await db.schema.createIndex('rooms_house_id').on('rooms').columns(['house_id', 'sort']).execute()

  // Deleting the account only clears user_id, so the person and the room links stay. Neither
  // user_id nor phone is unique, so a lookup by either may find several persons.
  await create('persons')
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', required)
    .addColumn('phone', 'text', text)
    .addColumn('id_card', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema.createIndex('persons_user_id').on('persons').column('user_id').execute()
  await db.schema.createIndex('persons_phone').on('persons').column('phone').execute()

  // A person is linked to a room at most once, whatever the type, so a second type for the same
  // pair means updating the row. The constraint's index starts with person_id and also serves
  // lookups by person.
  await create('person_rooms')
    .addColumn('person_id', 'integer', (col) => col.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (col) => col.notNull().references('rooms.id'))
    .addColumn('type', 'integer', required)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('person_rooms_person_room', ['person_id', 'room_id'])
    .execute()
  // Lookups by room need their own index, because the unique one does not start with room_id.
  await db.schema
    .createIndex('person_rooms_room_id')
    .on('person_rooms')
    .columns(['room_id', 'type'])
    .execute()

  // The five place ids are plain integers without foreign keys, so an application outlasts the
  // deletion of its place and its ids may then point to nothing. person_room_id is a real
  // reference and falls back to null when the link is removed.
  await create('applications')
    .addColumn('applicant_user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('town_id', 'integer', required)
    .addColumn('village_id', 'integer', required)
    .addColumn('residence_id', 'integer', required)
    .addColumn('house_id', 'integer', required)
    .addColumn('room_id', 'integer', required)
    .addColumn('room_name', 'text', text)
    .addColumn('name', 'text', required)
    .addColumn('phone', 'text', required)
    .addColumn('id_card', 'text', text)
    .addColumn('type', 'integer', required)
    .addColumn('type_name', 'text', text)
    .addColumn('external_causes', 'text', text)
    .addColumn('material_upload', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('reject_msg', 'text', text)
    .addColumn('audit_user_id', 'integer')
    .addColumn('audit_user_name', 'text', text)
    .addColumn('audit_date', 'text')
    .addColumn('person_room_id', 'integer', (col) => col.references('person_rooms.id').onDelete('set null'))
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('applications_applicant')
    .on('applications')
    .columns(['applicant_user_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('applications_house')
    .on('applications')
    .columns(['house_id', 'status'])
    .execute()

  await create('messages')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_category', 'integer', required)
    .addColumn('parent_category_zh', 'text', required)
    .addColumn('title', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('read', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute()

  // Deleting a town or village keeps its articles but nulls the reference. status is text with the
  // default '1', so compare it with a string, and an empty start_time sorts before any date.
  await create('articles')
    .addColumn('type', 'text', required)
    .addColumn('title', 'text', required)
    .addColumn('banner_url', 'text', text)
    .addColumn('start_time', 'text', text)
    .addColumn('end_time', 'text', text)
    .addColumn('update_date', 'text', text)
    .addColumn('town_id', 'integer', (col) => col.references('towns.id').onDelete('set null'))
    .addColumn('village_id', 'integer', (col) => col.references('villages.id').onDelete('set null'))
    .addColumn('content', 'text', text)
    .addColumn('source', 'text', text)
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('opening_hours', 'text', text)
    .addColumn('read_count', 'integer', zero)
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('created_at', 'text', required)
    .execute()
  await db.schema
    .createIndex('articles_type_town')
    .on('articles')
    .columns(['type', 'town_id', 'start_time'])
    .execute()
  await db.schema
    .createIndex('articles_type_village')
    .on('articles')
    .columns(['type', 'village_id', 'start_time'])
    .execute()

  await create('banners')
    .addColumn('options', 'integer', required)
    .addColumn('pic_url', 'text', required)
    .addColumn('pic_name', 'text', text)
    .addColumn('link_url', 'text', text)
    .addColumn('sort', 'integer', zero)
    .execute()
  await db.schema.createIndex('banners_options').on('banners').columns(['options', 'sort']).execute()

  // force_update is text, and '0' is truthy in JavaScript, so compare the value and do not test it
  // as a boolean.
  await create('soft_messages')
    .addColumn('category', 'integer', required)
    .addColumn('version_num', 'integer', required)
    .addColumn('force_update', 'text', (col) => col.notNull().defaultTo('0'))
    .addColumn('content', 'text', text)
    .addColumn('soft_address', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  // With id last, the newest row of a category sits at the end of its index range and is found
  // without a sort.
  await db.schema
    .createIndex('soft_messages_category')
    .on('soft_messages')
    .columns(['category', 'id'])
    .execute()

  await create('files')
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('original_name', 'text', text)
    .addColumn('mime', 'text', required)
    .addColumn('size', 'integer', required)
    .addColumn('created_at', 'text', required)
    .execute()
}

/**
 * Removes the tables together with their rows; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they refer to: applications before person_rooms, rooms before
  // houses, and users last.
  const tables = [
    'files',
    'soft_messages',
    'banners',
    'articles',
    'messages',
    'applications',
    'person_rooms',
    'persons',
    'rooms',
    'houses',
    'residences',
    'villages',
    'towns',
    'sms_outbox',
    'auth_codes',
    'tokens',
    'users',
  ]
  // Drops run one at a time to keep that order, and a table that is not there makes the loop stop
  // with an error.
  for (const table of tables) await db.schema.dropTable(table).execute()
}
