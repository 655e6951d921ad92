import { Migrator, NO_MIGRATIONS, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import * as base from './2026_12_22_0001_base.ts'

// Every migration, by name; the names sort in the order they run. Add new files at the end.
export const migrations: Record<string, Migration> = {
  '2026_12_22_0001_base': base,
}

function migrator<T>(db: Kysely<T>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

function check(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    const cause = result.error instanceof Error ? result.error.message : String(result.error)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: result.error })
  }
}

/** Brings the database up to the newest migration. */
export async function migrate<T>(db: Kysely<T>): Promise<void> {
  check(await migrator(db).migrateToLatest())
}

/** Undoes every migration (tests and local resets only). */
export async function migrateAllDown<T>(db: Kysely<T>): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS))
}
