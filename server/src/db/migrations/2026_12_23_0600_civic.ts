/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Household points (balances, ledger, rules, goods, exchanges, exchange notices), village pacts and their
// confirmations, discussions with options and ballots, party notices, branches, gardens and membership
// applications.

type Table = CreateTableBuilder<string, never>

/**
 * Gives the table an integer key that the database fills in itself, in the form that database
 * understands. It only extends the builder it is handed; nothing is sent until the caller runs
 * execute().
 */
function withId(db: Kysely<any>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // A serial column draws its numbers from a sequence. Inserting a row with an explicit id does
    // not advance that sequence, so a data import has to move it on afterwards.
    return table.addColumn('id', 'serial', (col) => col.primaryKey())
  }
  // Every adapter other than Postgres ends up here. In SQLite, autoincrement also keeps the id of
  // a deleted row from being handed out again.
  return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
/**
 * Shared by counters, sort positions and flags, so a row inserted without a status starts at 0: a
 * vote begins as a draft and a membership application as 待联系.
 */
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
/**
 * There is no default, so an insert that leaves such a column out fails.
 */
const required = (col: ColumnDefinitionBuilder) => col.notNull()
/**
 * No delete action is given, so where foreign keys are enforced a village cannot be deleted while
 * rows here still point to it.
 */
const village = (col: ColumnDefinitionBuilder) => col.notNull().references('villages.id')

/**
 * Tables are created in the order of their references: rules before the ledger, goods before
 * exchanges, pacts before their confirmations, options before ballots. The towns, villages, houses
 * and users tables must already exist. Value rules sit in the database as checks, so a write that
 * breaks one fails. For example, a house with total_score 50 and score 30 that loses 40 from both
 * would reach 10 and -10, and house_points_score_range rejects the update.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Used for the tables with a generated id; house_points and vote_options bring their own primary
  // keys and skip it.
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table)
  // Returns a promise, so each call has to be awaited. Index names share one namespace across
  // tables, which is why they carry the table's name in front.
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute()

  // One balance per house: total_score is what it earned less penalties, score what it can still spend.
  await db.schema
    .createTable('house_points')
    .addColumn('house_id', 'integer', (col) => col.primaryKey().references('houses.id'))
    .addColumn('village_id', 'integer', village)
    .addColumn('total_score', 'integer', zero)
    .addColumn('score', 'integer', zero)
    .addColumn('updated_at', 'text', required)
    .addCheckConstraint('house_points_score_range', sql`score >= 0 and score <= total_score`)
    .execute()
  await index('house_points_village_total', 'house_points', ['village_id', 'total_score'])

  // Has to exist before points_ledger, whose rule_id refers to it.
  await create('points_rules')
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('content', 'text', text)
    .addColumn('score', 'integer', zero)
    .addColumn('remarks', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Village and status are matched exactly, then sort gives the order. Many rows can share the
  // default sort of 0, so id settles ties and keeps the order stable.
  await index('points_rules_village', 'points_rules', ['village_id', 'status', 'sort', 'id'])

  // kind 'rule', 'manual' or 'exchange'; score is the signed change of the available points.
  await create('points_ledger')
    .addColumn('house_id', 'integer', (col) => col.notNull().references('houses.id'))
    .addColumn('village_id', 'integer', village)
    .addColumn('kind', 'text', required)
    .addColumn('rule_id', 'integer', (col) => col.references('points_rules.id'))
    .addColumn('exchange_id', 'integer')
    .addColumn('integral_property', 'text', required)
    .addColumn('score', 'integer', required)
    .addColumn('remark', 'text', text)
    .addColumn('actor', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  // Ids grow with each insert, so one house's entries can be read newest first by walking this
  // index backwards. The ledger's exchange_id has no foreign key: points_exchanges is created only
  // further down.
  await index('points_ledger_house', 'points_ledger', ['house_id', 'id'])

  // points_goods_counts stops overselling at the database: with 2 in stock, an update that
  // subtracts 3 fails instead of storing -1. Goods must cost at least 1 point, and a new row stays
  // off the shelf until on_shelf is set.
  await create('points_goods')
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('img_list', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('score', 'integer', required)
    .addColumn('stock_quantity', 'integer', zero)
    .addColumn('exchange_quantity', 'integer', zero)
    .addColumn('content', 'text', text)
    .addColumn('on_shelf', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addCheckConstraint(
      'points_goods_counts',
      sql`stock_quantity >= 0 and exchange_quantity >= 0 and score > 0`,
    )
    .execute()
  await index('points_goods_village', 'points_goods', ['village_id', 'on_shelf', 'sort', 'id'])

  // The unique request_id means a repeated send cannot store a second exchange. The goods' name
  // and picture are held in the row itself, so later edits to points_goods leave past exchanges as
  // they were.
  await create('points_exchanges')
    .addColumn('request_id', 'text', (col) => col.notNull().unique())
    .addColumn('house_id', 'integer', (col) => col.notNull().references('houses.id'))
    .addColumn('village_id', 'integer', village)
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('points_goods.id'))
    .addColumn('goods_name', 'text', required)
    .addColumn('goods_img_url', 'text', text)
    .addColumn('goods_quantity', 'integer', required)
    .addColumn('total_score', 'integer', required)
    .addColumn('actor', 'text', text)
    .addColumn('created_at', 'text', required)
    .execute()
  await index('points_exchanges_house', 'points_exchanges', ['house_id', 'id'])

  await create('points_notices')
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('contants', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await index('points_notices_village', 'points_notices', ['village_id', 'status', 'created_at', 'id'])

  // A village's pact: one current version at most; publishing a new one retires the old.
  await create('pacts')
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('banner', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('current', 'integer', zero)
    .addColumn('published_at', 'text', required)
    .addColumn('retired_at', 'text')
    .execute()
  await index('pacts_village', 'pacts', ['village_id', 'current', 'id'])
  // Only rows with current = 1 enter this index, so a village can keep any number of retired pacts
  // but a single current one. Publishing must set the old pact to 0 before the new one becomes 1;
  // in the other order the second 1 is refused at once, even inside a transaction.
  await db.schema
    .createIndex('pacts_one_current')
    .unique()
    .on('pacts')
    .column('village_id')
    .where(sql.ref('current'), '=', 1)
    .execute()

  // Confirmations belong to one version of the pact, so a newly published pact starts with none.
  // Deleting a user removes that user's confirmations, while a pact that has been confirmed cannot
  // be deleted.
  await create('pact_reads')
    .addColumn('pact_id', 'integer', (col) => col.notNull().references('pacts.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('pact_reads_once', ['pact_id', 'user_id'])
    .execute()

  // A discussion; status 1 published, 0 draft.
  await create('votes')
    .addColumn('village_id', 'integer', village)
    .addColumn('title', 'text', required)
    .addColumn('content', 'text', text)
    .addColumn('img_url', 'text', text)
    .addColumn('file_id', 'text', text)
    .addColumn('start_time', 'text', required)
    .addColumn('end_time', 'text', required)
    .addColumn('anonymous', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addCheckConstraint('votes_period', sql`start_time < end_time`)
    .execute()
  // The votes_period check compares text, so it holds only while both times are written in the
  // same sortable format. Equal start and end times are rejected.
  await index('votes_village', 'votes', ['village_id', 'status', 'id'])

  // An option is identified by its vote and its position, with no id of its own. The pair must be
  // a key because vote_ballots refers to both columns together.
  await db.schema
    .createTable('vote_options')
    .addColumn('vote_id', 'integer', (col) => col.notNull().references('votes.id').onDelete('cascade'))
    .addColumn('sort', 'integer', required)
    .addColumn('value', 'text', required)
    .addPrimaryKeyConstraint('vote_options_pk', ['vote_id', 'sort'])
    .execute()

  // The two-column foreign key ties a ballot to an option of the same vote: vote 3 with
  // option_sort 4 is accepted only if vote_options holds (3, 4), whatever options other votes
  // have. One row per user and vote means that changing a choice has to update the ballot. A vote
  // with ballots cannot be deleted, although its options would cascade.
  await create('vote_ballots')
    .addColumn('vote_id', 'integer', (col) => col.notNull().references('votes.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('option_sort', 'integer', required)
    .addColumn('created_at', 'text', required)
    .addUniqueConstraint('vote_ballots_once', ['vote_id', 'user_id'])
    .addForeignKeyConstraint('vote_ballots_option', ['vote_id', 'option_sort'], 'vote_options', [
      'vote_id',
      'sort',
    ])
    .execute()

  // type 1 党建活动, 2 组织生活, 3 党员学习, 4 党员风采, 5 党务公开; status 1 published, 0 draft.
  await create('party_notices')
    .addColumn('village_id', 'integer', village)
    .addColumn('type', 'integer', required)
    .addColumn('title', 'text', required)
    .addColumn('banner_url', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('publish_time', 'text', required)
    .addColumn('start_time', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  await index('party_notices_village', 'party_notices', ['village_id', 'status', 'publish_time', 'id'])
  // Needed beside the index above: with type ahead of publish_time this one yields time order only
  // within a single type, while the other covers a list of all types together.
  await index('party_notices_kind', 'party_notices', ['village_id', 'status', 'type', 'publish_time', 'id'])

  // Coordinates are GCJ-02 degrees, both or neither.
  await create('party_branches')
    .addColumn('town_id', 'integer', (col) => col.notNull().references('towns.id'))
    .addColumn('village_id', 'integer', village)
    .addColumn('name', 'text', required)
    .addColumn('photo', 'text', text)
    .addColumn('info', 'text', text)
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addCheckConstraint('party_branches_place', sql`(latitude is null) = (longitude is null)`)
    .execute()
  // Village is left out, so this serves a list that runs across villages.
  await index('party_branches_list', 'party_branches', ['status', 'sort', 'id'])

  // The place check compares two truth values. Both coordinates null gives true = true and passes;
  // a latitude of 30.2 with a null longitude gives false = true and is refused.
  await create('party_gardens')
    .addColumn('village_id', 'integer', village)
    .addColumn('name', 'text', required)
    .addColumn('address', 'text', text)
    .addColumn('info', 'text', text)
    .addColumn('contacts', 'text', text)
    .addColumn('contacts_phone', 'text', text)
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .addCheckConstraint('party_gardens_place', sql`(latitude is null) = (longitude is null)`)
    .execute()
  await index('party_gardens_list', 'party_gardens', ['status', 'sort', 'id'])

  // status 0 待联系, 1 已联系, 2 已办结; one open application per user.
  await create('party_applications')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('town_id', 'integer', (col) => col.notNull().references('towns.id'))
    .addColumn('village_id', 'integer', village)
    .addColumn('name', 'text', required)
    .addColumn('phone', 'text', required)
    .addColumn('status', 'integer', zero)
    .addColumn('close_note', 'text', text)
    .addColumn('contacted_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', required)
    .addColumn('updated_at', 'text', required)
    .execute()
  // Serves a status list over all villages; the next index serves the same list within one
  // village.
  await index('party_applications_status', 'party_applications', ['status', 'id'])
  await index('party_applications_village', 'party_applications', ['village_id', 'status', 'id'])
  // Statuses 0 and 1 are indexed and 2 is not, so a user may apply again once the earlier
  // application is closed. Setting a closed one back to 0 or 1 fails while another is open.
  await db.schema
    .createIndex('party_applications_one_open')
    .unique()
    .on('party_applications')
    .column('user_id')
    .where(sql.ref('status'), '<', 2)
    .execute()
}

/**
 * Removes the tables together with all their rows.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they point to, for example vote_ballots, then
  // vote_options, then votes. A table added to this list must keep to that order or the drop is
  // refused.
  for (const table of [
    'party_applications',
    'party_gardens',
    'party_branches',
    'party_notices',
    'vote_ballots',
    'vote_options',
    'votes',
    'pact_reads',
    'pacts',
    'points_notices',
    'points_exchanges',
    'points_goods',
    'points_ledger',
    'points_rules',
    'house_points',
  ]) {
    // Indexes disappear with their table, so they need no drops of their own. The drops are
    // awaited one by one because the order matters, and a table that does not exist stops the loop
    // with an error.
    await db.schema.dropTable(table).execute()
  }
}
