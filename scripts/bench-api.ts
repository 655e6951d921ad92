// API throughput and latency of representative endpoints, beside a bare Fastify JSON route in the same
// run, on a fresh seeded SQLite file. Loopback only; each run is bounded in time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations/index.ts'
import { seedIfEmpty } from '../server/src/db/seed/index.ts'
import { testSettings } from '../server/src/settings.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'hv-bench-'))
const settings = testSettings({ databaseUrl: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads'), seedDemo: true })
const conn = openDatabase(settings.databaseUrl)
await migrate(conn.db)
await seedIfEmpty(conn.db, settings)
const owner = await conn.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
const auth = { authorization: `Bearer ${await issueToken(conn.db, owner.id, settings)}` }

const app = await buildApp(settings, { db: conn.db, logger: false })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 0, msg: 'ok', data: { hello: 'world' } }))
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 })

const runs: Array<{ name: string; url: string; method?: 'GET' | 'POST'; headers?: Record<string, string> }> = [
  { name: 'bare Fastify JSON route', url: `${bareBase}/bare` },
  { name: 'GET /sys/soft/message (public)', url: `${base}/api/sys/soft/message?category=1` },
  { name: 'POST /community/users/info', url: `${base}/api/community/users/info`, method: 'POST', headers: auth },
  { name: 'GET /information/trends/appPage', url: `${base}/api/information/trends/appPage?page=1&limit=5&type=1&townId=1`, headers: auth },
  { name: 'GET /notify/workMessage/page', url: `${base}/api/notify/workMessage/page?page=1&limit=10`, headers: auth },
]

console.log(`\nAPI (${SECONDS} s each, 10 connections)          req/s    p50 ms   p99 ms   non-2xx`)
try {
  for (const run of runs) {
    const result = await autocannon({ url: run.url, method: run.method ?? 'GET', headers: run.headers, connections: 10, duration: SECONDS })
    const line = `  ${run.name.padEnd(42)}${String(Math.round(result.requests.average)).padStart(7)}${String(result.latency.p50).padStart(10)}${String(result.latency.p99).padStart(9)}${String(result.non2xx).padStart(10)}`
    console.log(line)
  }
} finally {
  await app.close()
  await bare.close()
  await conn.close()
  rmSync(dir, { recursive: true, force: true })
}
