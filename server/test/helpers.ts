import fs from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { openDatabase, type DatabaseConnection } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings, type Settings } from '../src/settings.ts'

export type DatabaseKind = 'sqlite' | 'postgres'

/** Repository tests also run on PostgreSQL when TEST_DATABASE_URL names a database. */
export const postgresUrl = process.env.TEST_DATABASE_URL || undefined

/**
 * With TEST_ALL_ON_POSTGRES=1 (and TEST_DATABASE_URL set) every test that doesn't name a database kind
 * runs on PostgreSQL instead of SQLite.
 */
export const defaultKind: DatabaseKind =
  postgresUrl && process.env.TEST_ALL_ON_POSTGRES === '1' ? 'postgres' : 'sqlite'

/** For `describe.each`: every database kind, PostgreSQL skipped when it isn't configured. */
export const databases: Array<{ kind: DatabaseKind; skip: boolean }> = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: !postgresUrl },
]

/**
 * A fresh empty database: SQLite in memory, or a private database on the PostgreSQL server of
 * TEST_DATABASE_URL that is dropped again on close. (A whole database rather than a schema: the
 * migrator and the introspection look at every schema of a database, and stumble over the schemas that
 * tests running alongside create and drop.) The role of TEST_DATABASE_URL needs the right to create
 * databases.
 */
export async function openTestDatabase(kind: DatabaseKind = defaultKind): Promise<DatabaseConnection> {
  if (kind === 'sqlite') return openDatabase(':memory:')
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set')
  const name = `hv_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database "${name}"`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  const connection = openDatabase(url.toString())
  return {
    ...connection,
    async close() {
      await connection.close()
      await admin(`drop database if exists "${name}" with (force)`)
    },
  }
}

export interface TestAppOptions {
  /** Seed the demo data first. */
  seed?: boolean
  settings?: Partial<Settings>
  database?: DatabaseKind
  /** Hears of every route as the app registers it. */
  onRoute?: BuildOptions['onRoute']
}

/**
 * The app on a fresh, migrated database (seeded when asked), with its own upload folder. Extra routes
 * may be added before the first request. `app.close()` removes database and uploads.
 */
export async function makeApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const settings = testSettings(options.settings)
  const connection = await openTestDatabase(options.database)
  try {
    await migrate(connection.db)
    if (options.seed) await seedIfEmpty(connection.db, settings)
  } catch (error) {
    await connection.close()
    throw error
  }
  const app = await buildApp(settings, { db: connection.db, onRoute: options.onRoute })
  app.addHook('onClose', async () => {
    await connection.close()
    await fs.rm(settings.uploadDir, { recursive: true, force: true })
  })
  return app
}

/** Signs a user in directly: answers the headers that carry a fresh bearer token for him. */
export async function signIn(app: FastifyInstance, userId: number): Promise<{ authorization: string }> {
  const token = await issueToken(app.db, userId, app.settings)
  return { authorization: `Bearer ${token}` }
}

/** The id of a (demo) user by mobile number. */
export async function userId(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await app.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Demo accounts of the seed, by role. */
export const DEMO = {
  owner: '13800000001',
  family: '13800000002',
  tenant: '13800000003',
  unbound: '13800000004',
  staff: '13800000009',
} as const
