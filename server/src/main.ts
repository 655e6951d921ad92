/*
 * Brings the server up in order: settings and time zone, database, migrations, optional demo data,
 * then the app on that same connection. A stop signal closes both again and exits with 0, or 1 if
 * closing fails.
 */
import { buildApp } from './app.ts'
import { openDatabase } from './db/connection.ts'
import { migrate } from './db/migrations/index.ts'
import { describeSettings, loadSettings } from './settings.ts'
import { setTimeZone } from './http/time.ts'

async function main(): Promise<void> {
  const settings = loadSettings()
  // Must precede any date-time text: the zone is module state, and texts from two zones would not
  // compare in time order.
  setTimeZone(settings.timeZone)
  const connection = openDatabase(settings.databaseUrl, { readCache: settings.readCache })
  await migrate(connection.db)
  // The demo data's code is loaded only when it may be needed.
  const seeded = settings.seedDemo
    ? await (await import('./db/seed/index.ts')).seedIfEmpty(connection.db, settings)
    : false

  const app = await buildApp(settings, { db: connection.db })
  app.log.info({ settings: describeSettings(settings), dialect: connection.dialect, seeded }, 'starting')

  let stopping = false
  const stop = async (signal: string) => {
    // SIGINT followed by SIGTERM would otherwise close everything twice.
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    try {
      // The app goes first, so requests still finishing keep their database.
      await app.close()
      await connection.close()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  try {
    const address = await app.listen({ host: settings.host, port: settings.port })
    app.log.info(`Hearthvale is listening on ${address}`)
  } catch (error) {
    app.log.error({ err: error }, 'could not listen')
    await connection.close()
    process.exit(1)
  }
}

// Failures before the app's logger exists, such as a failed migration, end here.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
