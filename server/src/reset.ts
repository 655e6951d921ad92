/*
 * Runs on load as a script and reports its outcome on the console. It clears the old data in the
 * way the database URL calls for, then opens a new connection to build the schema and seed it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { isPostgresUrl, openDatabase } from './db/connection.ts'
import { migrate, migrateAllDown } from './db/migrations/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { isProduction, loadSettings } from './settings.ts'
import { setTimeZone } from './http/time.ts'

// `npm run reset`: the local demo from scratch. The configured database and the upload folder are
// emptied, then migrated and seeded again. Never in production, where the data is the village's.

async function reset(): Promise<string> {
  const settings = loadSettings()
  // Must come before the first deletion; nothing has been touched when this throws.
  if (isProduction(settings))
    throw new Error('npm run reset is refused in production: it deletes every record')
  setTimeZone(settings.timeZone)
  const url = settings.databaseUrl
  if (isPostgresUrl(url)) {
    const connection = openDatabase(url)
    try {
      await migrateAllDown(connection.db)
    } finally {
      await connection.close()
    }
  } else if (url !== ':memory:') {
    const file = path.resolve(url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url)
    // SQLite's side files go too, as a leftover journal could be applied to the new database;
    // `force` tolerates absent ones.
    for (const suffix of ['', '-wal', '-shm', '-journal']) await fs.rm(file + suffix, { force: true })
  }
  await fs.rm(settings.uploadDir, { recursive: true, force: true })
  await fs.mkdir(settings.uploadDir, { recursive: true })

  const connection = openDatabase(url)
  try {
    await migrate(connection.db)
    // Overrides the configured seedDemo, so a reset asks for the demo data regardless.
    const seeded = await seedIfEmpty(connection.db, { ...settings, seedDemo: true })
    return seeded ? 'the demo data is seeded anew' : 'the database is empty again'
  } finally {
    await connection.close()
  }
}

reset().then(
  (done) => console.log(done),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    // Sets the code without exiting at once, so pending output can still be written.
    process.exitCode = 1
  },
)
