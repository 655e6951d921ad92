// One process under load for the API bench: the village server on a prepared database, or (with
// BENCH_BARE=1) a bare Fastify JSON route of about the same answer size. It prints its address as one
// JSON line and serves until it is killed. Started by bench-api.ts, loopback only.
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { testSettings } from '../server/src/settings.ts'

if (process.env.BENCH_BARE === '1') {
  const bare = Fastify({ logger: false })
  const answer = {
    code: 0,
    msg: '操作成功',
    data: { list: [{ id: 1, title: '乡村资讯', villageName: '清溪村' }], total: 1 },
  }
  bare.get('/bare', async () => answer)
  const url = await bare.listen({ host: '127.0.0.1', port: 0 })
  console.log(JSON.stringify({ url }))
} else {
  const databaseUrl = process.env.BENCH_DB!
  const settings = testSettings({
    databaseUrl,
    uploadDir: process.env.BENCH_UPLOADS!,
    nodeEnv: 'production',
    logRequests: false,
    seedDemo: false,
  })
  // BENCH_READ_CACHE=0 measures every request reading the database (the cost after any write).
  const conn = openDatabase(databaseUrl, { readCache: process.env.BENCH_READ_CACHE !== '0' })
  const app = await buildApp(settings, { db: conn.db, logger: false })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(JSON.stringify({ url }))
}
