/*
 * Collects the migrations into one record and runs them through Kysely's Migrator, up to the
 * newest or all the way down. Both directions build a fresh migrator for the given database, await
 * its result and hand that to one check that turns a reported failure into an exception. The
 * migrator sorts by key, not by place in the record, so 0200_console_lists runs before
 * 0210_console_households although it is listed later. By default it also refuses a key that sorts
 * before one already applied, or an applied key that is gone, so released keys must keep their
 * names.
 */
import {
  Migrator,
  NO_MIGRATIONS,
  PostgresAdapter,
  sql,
  type Kysely,
  type Migration,
  type MigrationResultSet,
} from 'kysely'
import * as base from './2026_12_22_0001_base.ts'
import * as staffOrders from './2026_12_23_0001_staff_orders.ts'
import * as hardening from './2026_12_23_0100_hardening.ts'
import * as kinds from './2026_12_23_0002_kinds.ts'
import * as passwordChanged from './2026_12_23_0003_password_changed.ts'
import * as messageLink from './2026_12_23_0004_message_link.ts'
import * as articleTown from './2026_12_23_0005_article_town.ts'
import * as villageInfo from './2026_12_23_0200_village_info.ts'
import * as fees from './2026_12_23_0300_fees.ts'
import * as civic from './2026_12_23_0600_civic.ts'
import * as devices from './2026_12_23_0700_devices.ts'
import * as renting from './2026_12_23_0500_renting.ts'
import * as services from './2026_12_23_0400_services.ts'
import * as clientRequests from './2026_12_24_0100_client_requests.ts'
import * as consoleIndexes from './2026_12_24_0100_console.ts'
import * as consoleHouseholds from './2026_12_24_0210_console_households.ts'
import * as rentingFeesConsole from './2026_12_24_0400_renting_fees_console.ts'
import * as consoleLists from './2026_12_24_0200_console_lists.ts'
import * as civicConsole from './2026_12_24_0600_civic_console.ts'
import * as contentConsole from './2026_12_24_0610_content_console.ts'

// Every migration, by name; the names sort in the order they run. Add new files at the end.
export const migrations: Record<string, Migration> = {
  '2026_12_22_0001_base': base,
  '2026_12_23_0001_staff_orders': staffOrders,
  '2026_12_23_0100_hardening': hardening,
  '2026_12_23_0002_kinds': kinds,
  '2026_12_23_0003_password_changed': passwordChanged,
  '2026_12_23_0004_message_link': messageLink,
  '2026_12_23_0005_article_town': articleTown,
  '2026_12_23_0200_village_info': villageInfo,
  '2026_12_23_0300_fees': fees,
  '2026_12_23_0600_civic': civic,
  '2026_12_23_0700_devices': devices,
  '2026_12_23_0500_renting': renting,
  '2026_12_23_0400_services': services,
  '2026_12_24_0100_client_requests': clientRequests,
  '2026_12_24_0100_console': consoleIndexes,
  '2026_12_24_0210_console_households': consoleHouseholds,
  '2026_12_24_0400_renting_fees_console': rentingFeesConsole,
  '2026_12_24_0200_console_lists': consoleLists,
  '2026_12_24_0600_civic_console': civicConsole,
  '2026_12_24_0610_content_console': contentConsole,
}

// On PostgreSQL the migrator would take a bookkeeping table in any schema of the database for its own,
// so it is pinned to the schema this connection works in.
async function migrator<T>(db: Kysely<T>): Promise<Migrator> {
  // Stays undefined on other databases, which leaves the bookkeeping tables where Kysely puts them
  // by default.
  let migrationTableSchema: string | undefined
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
    // current_schema() is null when the search path names no existing schema; null becomes
    // undefined, the option's "not set".
    migrationTableSchema = rows[0]?.schema ?? undefined
  }
  return new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => migrations } })
}

/**
 * The migrator reports a failing migration in its result instead of throwing, so without this
 * check a caller would carry on with a half-migrated database.
 */
function check(result: MigrationResultSet): void {
  if (result.error) {
    // No entry has status 'Error' when the run failed before reaching a migration, for instance on
    // a key order it refuses; the name in the message is then empty.
    const failed = result.results?.find((r) => r.status === 'Error')
    const cause = result.error instanceof Error ? result.error.message : String(result.error)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: result.error })
  }
}

/** Brings the database up to the newest migration. */
export async function migrate<T>(db: Kysely<T>): Promise<void> {
  check(await (await migrator(db)).migrateToLatest())
}

/** Undoes every migration (tests and local resets only). */
export async function migrateAllDown<T>(db: Kysely<T>): Promise<void> {
  // Runs the down functions from the newest key back to the base, so each one sees the tables as
  // its own up left them.
  check(await (await migrator(db)).migrateTo(NO_MIGRATIONS))
}
