/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the database as it was, untyped */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: once released, a migration is never edited; later changes go into new files.
// Every article carries its town, so that the lists filter and order on one index: an article of a
// village gets the village's town (filled now, and kept by a trigger for every later insert or move).
// The indexes serve each list's filter, its order (newest first) and its count, and the by-distance
// lists' box around a position (the positions ride along in the list indexes, so the box is read
// from the index alone). The message list and its unread count get theirs too.

export async function up(db: Kysely<any>): Promise<void> {
  await sql`update articles set town_id = (select v.town_id from villages v where v.id = articles.village_id)
    where village_id is not null`.execute(db)

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function articles_fill_town() returns trigger language plpgsql as $$
      begin
        if new.village_id is not null then
          select v.town_id into new.town_id from villages v where v.id = new.village_id;
        end if;
        return new;
      end $$`.execute(db)
    await sql`create trigger articles_fill_town before insert or update of village_id, town_id on articles
      for each row execute function articles_fill_town()`.execute(db)
  } else {
    await sql`create trigger articles_fill_town_insert after insert on articles
      when new.village_id is not null
      begin
        update articles set town_id = (select v.town_id from villages v where v.id = new.village_id) where id = new.id;
      end`.execute(db)
    await sql`create trigger articles_fill_town_update after update of village_id, town_id on articles
      when new.village_id is not null
        and new.town_id is not (select v.town_id from villages v where v.id = new.village_id)
      begin
        update articles set town_id = (select v.town_id from villages v where v.id = new.village_id) where id = new.id;
      end`.execute(db)
  }

  await db.schema.dropIndex('articles_type_town').execute()
  await db.schema.dropIndex('articles_type_village').execute()
  await db.schema
    .createIndex('articles_town_list')
    .on('articles')
    .columns(['type', 'status', 'town_id', 'start_time', 'id', 'latitude', 'longitude'])
    .execute()
  await db.schema
    .createIndex('articles_village_list')
    .on('articles')
    .columns(['type', 'status', 'village_id', 'start_time', 'id', 'latitude', 'longitude'])
    .execute()
  await db.schema
    .createIndex('articles_all_list')
    .on('articles')
    .columns(['type', 'status', 'start_time', 'id', 'latitude', 'longitude'])
    .execute()
  // The unread count and the newest-first message list of one user.
  await db.schema.createIndex('messages_user_unread').on('messages').columns(['user_id', 'read']).execute()
  await db.schema
    .createIndex('messages_user_list')
    .on('messages')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('messages_user').execute()
  await db.schema
    .createIndex('articles_place')
    .on('articles')
    .columns(['type', 'status', 'latitude', 'longitude'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['articles_place', 'articles_all_list', 'articles_village_list', 'articles_town_list']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('messages_user_list').execute()
  await db.schema.dropIndex('messages_user_unread').execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger articles_fill_town on articles`.execute(db)
    await sql`drop function articles_fill_town()`.execute(db)
  } else {
    await sql`drop trigger articles_fill_town_insert`.execute(db)
    await sql`drop trigger articles_fill_town_update`.execute(db)
  }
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
}
