// API throughput and latency of every list endpoint and the user record, each beside a bare Fastify
// JSON route measured in the same run (only ratios count on a shared machine), with the server's read
// cache on (the steady state of repeated reads) and again with it off (every request reads the
// database, as right after a write). Server and bare route run in processes of their own, so the load
// generator does not take their thread. With --scale the seeded database gets 10,000 more news articles
// and 10,000 more messages and everything is measured again. Ratios are printed and written to bench-results/api.json. Loopback only; every run is bounded.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { issueToken } from '../server/src/auth/tokens.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations/index.ts'
import { seedIfEmpty } from '../server/src/db/seed/index.ts'
import { testSettings } from '../server/src/settings.ts'

/**
 * Length of one load run, not of the script. A phase makes 37 timed runs: 2 × (1 bare + 7 + 4
 * deep), 1 mixed, then 1 bare + 11 uncached. At 5 s that is about three minutes, and twice that
 * with --scale.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SCALE = process.argv.includes('--scale')
const root = new URL('..', import.meta.url).pathname

interface Target {
  url: string
  child: ChildProcess
}

/**
 * Starts scripts/bench-target.ts in its own process and takes the first line it prints as JSON
 * holding its url. The target must therefore print nothing to stdout before that line; its errors
 * go straight to this terminal.
 */
function startTarget(env: Record<string, string>): Promise<Target> {
  const child = spawn(
    process.execPath,
    ['--max-semi-space-size=2', '--optimize-for-size', '--import', 'tsx', 'scripts/bench-target.ts'],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve({ url: (JSON.parse(line) as { url: string }).url, child }))
    // Rejects when the target dies before it has announced itself. Once the promise is resolved
    // this does nothing, so killing the child later raises no error.
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)))
  })
}

/**
 * Migrates and seeds a new database in dir, adds the bulk rows when scaled, and returns what the
 * requests need: a token and the ids of a town and a village.
 */
async function prepareDatabase(dir: string, scaled: boolean) {
  const settings = testSettings({ databaseUrl: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads') })
  const conn = openDatabase(settings.databaseUrl)
  await migrate(conn.db)
  await seedIfEmpty(conn.db, settings)
  // The bulk messages belong to this user and the token is issued for the same one, so the message
  // endpoints have those rows to page through. The run stops here if the seed lacks the user.
  const owner = await conn.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const village = await conn.db
    .selectFrom('villages')
    .select(['id', 'town_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  if (scaled) {
    // Values derive from the index, so each run gets the same rows. Days stop at 28 to be valid in
    // every month: i = 13 gives month 02, day 14. Coordinates spread about 0.1 degrees either way
    // around the point that endpoints() asks for: i = 1 lies 0.0919 north and 0.0271 west of it.
    const articles = Array.from({ length: 10_000 }, (_, i) => ({
      type: '1',
      title: `规模测试资讯${i}`,
      start_time: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
      village_id: village.id,
      latitude: 30.786568 + ((i * 7919) % 2000) / 10000 - 0.1,
      longitude: 120.845028 + ((i * 104729) % 2000) / 10000 - 0.1,
      created_at: '2025-01-01 00:00:00',
    }))
    // Twenty inserts of 500 rows. One statement for everything would bind 70,000 values, and
    // databases cap that number.
    for (let i = 0; i < articles.length; i += 500)
      await conn.db
        .insertInto('articles')
        .values(articles.slice(i, i + 500))
        .execute()
    // The read flag alternates, so 5,000 of these stay unread for the unread count to find.
    const messages = Array.from({ length: 10_000 }, (_, i) => ({
      user_id: owner.id,
      parent_category: 1001,
      parent_category_zh: '系统通知',
      title: `规模测试通知${i}`,
      content: `内容${i}`,
      read: i % 2,
      created_at: `2025-06-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`,
    }))
    for (let i = 0; i < messages.length; i += 500)
      await conn.db
        .insertInto('messages')
        .values(messages.slice(i, i + 500))
        .execute()
  }
  // Needs the open connection, so it comes before the close; the server process then opens the
  // file by itself.
  const token = await issueToken(conn.db, owner.id, settings)
  await conn.close()
  return { settings, token, townId: village.town_id, villageId: village.id }
}

interface Endpoint {
  name: string
  path: string
  method?: 'GET' | 'POST'
}

/**
 * The names are keys as well as labels: the deep passes select by "page 450" in the name, and the
 * mixed load looks up its earlier figures by name. Counting pages from 1, page 450 of 10 skips
 * 4,490 rows, which falls well inside the 10,000 added ones.
 */
function endpoints(townId: number, villageId: number, deep: boolean): Endpoint[] {
  const page = deep ? 450 : 1
  const at = 'latitudes=30.786568&longitudes=120.845028'
  return [
    { name: 'POST /community/users/info', path: '/api/community/users/info', method: 'POST' },
    {
      name: `news of the town, page ${page}`,
      path: `/api/information/trends/appPage?type=1&townId=${townId}&page=${page}&limit=10`,
    },
    {
      name: `news of the village, page ${page}`,
      path: `/api/information/trends/appPage?type=1&villageId=${villageId}&page=${page}&limit=10`,
    },
    {
      name: `news nearest first, page ${page}`,
      path: `/api/information/trends/appPageByCoordinate?type=1&townId=${townId}&${at}&distance=1&page=${page}&limit=10`,
    },
    { name: `messages, page ${page}`, path: `/api/notify/workMessage/page?page=${page}&limit=10` },
    { name: 'unread count', path: '/api/notify/workMessage/getUnReadCount' },
    { name: 'GET /sys/soft/message (public)', path: '/api/sys/soft/message?category=1' },
  ]
}

/**
 * Requests per second as an average, latencies in milliseconds, and a count of answers outside
 * 2xx. A high rate with many of those measures refusals, not the endpoint.
 */
interface Measured {
  rps: number
  p50: number
  p99: number
  non2xx: number
}

async function measure(
  url: string,
  method: 'GET' | 'POST',
  token: string,
  connections: number,
  seconds = SECONDS,
): Promise<Measured> {
  const r = await autocannon({
    url,
    method,
    headers: { authorization: `Bearer ${token}` },
    connections,
    duration: seconds,
  })
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx }
}

const results: Record<string, unknown> = { seconds: SECONDS, at: new Date().toISOString() }
/**
 * Both lists are filled as soon as a folder or process exists, so the finally block can clear up
 * after a failure at any later step.
 */
const dirs: string[] = []
const children: ChildProcess[] = []
try {
  // One bare process serves as the yardstick for all phases.
  const bare = await startTarget({ BENCH_BARE: '1' })
  children.push(bare.child)
  const phases = SCALE ? [false, true] : [false]
  for (const scaled of phases) {
    const dir = mkdtempSync(join(tmpdir(), 'hv-bench-'))
    dirs.push(dir)
    const db = await prepareDatabase(dir, scaled)
    const server = await startTarget({
      BENCH_DB: db.settings.databaseUrl,
      BENCH_UPLOADS: db.settings.uploadDir,
    })
    children.push(server.child)
    const label = scaled ? 'with 10,000 more news and messages' : 'seeded database'
    const rows: Record<string, unknown>[] = []
    console.log(`\nAPI, ${label} (${SECONDS} s each)`)
    console.log('  endpoint                                   conns   req/s  × bare   p50   p99  non-2xx')
    for (const connections of [10, 100]) {
      // Measured again for each connection count, so a ratio compares runs under the same load.
      const bareRun = await measure(`${bare.url}/bare`, 'GET', '', connections)
      console.log(
        `  ${'bare Fastify JSON route'.padEnd(42)}${String(connections).padStart(6)}${String(bareRun.rps).padStart(8)}${''.padStart(8)}${String(bareRun.p50).padStart(6)}${String(bareRun.p99).padStart(6)}${String(bareRun.non2xx).padStart(9)}`,
      )
      rows.push({ name: 'bare', connections, ...bareRun })
      for (const deep of scaled ? [false, true] : [false, true]) {
        for (const e of endpoints(db.townId, db.villageId, deep)) {
          // The deep list also holds the three endpoints without pages, which the first pass has
          // already measured.
          if (deep && !/page 450/.test(e.name)) continue
          const m = await measure(`${server.url}${e.path}`, e.method ?? 'GET', db.token, connections)
          // How many times slower than the bare route: 20,000 against 5,000 req/s gives 4.00. The
          // floor of 1 avoids dividing by zero when nothing was answered.
          const ratio = bareRun.rps / Math.max(1, m.rps)
          rows.push({ name: e.name, connections, ...m, ratioToBare: Number(ratio.toFixed(2)) })
          console.log(
            `  ${e.name.padEnd(42)}${String(connections).padStart(6)}${String(m.rps).padStart(8)}${ratio.toFixed(2).padStart(8)}${String(m.p50).padStart(6)}${String(m.p99).padStart(6)}${String(m.non2xx).padStart(9)}`,
          )
        }
      }
    }
    // Mixed load: every endpoint at once; each should keep at least half of its own throughput.
    const alone = new Map(
      rows.filter((r) => r.connections === 10).map((r) => [r.name as string, r.rps as number]),
    )
    const mixed = endpoints(db.townId, db.villageId, false)
    // Ten connections each, to match the runs kept in alone; the server carries 70 in total.
    const together = await Promise.all(
      mixed.map((e) => measure(`${server.url}${e.path}`, e.method ?? 'GET', db.token, 10)),
    )
    console.log('  mixed load (all at once, 10 conns each)    req/s  share of alone × endpoints')
    const mixedRows = mixed.map((e, i) => {
      // 1.00 means an even split. With 7 endpoints, one that made 7,000 req/s alone and 1,000 here
      // scores 1.00, and 500 here scores 0.50.
      const share = (together[i].rps * mixed.length) / Math.max(1, alone.get(e.name) ?? 1)
      console.log(
        `  ${e.name.padEnd(42)}${String(together[i].rps).padStart(6)}${share.toFixed(2).padStart(10)}`,
      )
      return { name: e.name, ...together[i], shareOfAloneTimesEndpoints: Number(share.toFixed(2)) }
    })
    // Stopped first, so it takes no machine time from the uncached server, which opens the same
    // database file.
    server.child.kill()
    // The same endpoints with the read cache off: what each request costs right after a write.
    const uncachedServer = await startTarget({
      BENCH_DB: db.settings.databaseUrl,
      BENCH_UPLOADS: db.settings.uploadDir,
      BENCH_READ_CACHE: '0',
    })
    children.push(uncachedServer.child)
    // A fresh yardstick, since the load on a shared machine may have changed since the first one.
    const bareAgain = await measure(`${bare.url}/bare`, 'GET', '', 10)
    console.log(
      `  every request reading the database (read cache off), 10 conns; bare ${bareAgain.rps} req/s`,
    )
    const uncached: Record<string, unknown>[] = []
    for (const deep of [false, true]) {
      for (const e of endpoints(db.townId, db.villageId, deep)) {
        if (deep && !/page 450/.test(e.name)) continue
        const m = await measure(`${uncachedServer.url}${e.path}`, e.method ?? 'GET', db.token, 10)
        const ratio = bareAgain.rps / Math.max(1, m.rps)
        uncached.push({ name: e.name, connections: 10, ...m, ratioToBare: Number(ratio.toFixed(2)) })
        console.log(
          `  ${e.name.padEnd(42)}${String(10).padStart(6)}${String(m.rps).padStart(8)}${ratio.toFixed(2).padStart(8)}${String(m.p50).padStart(6)}${String(m.p99).padStart(6)}${String(m.non2xx).padStart(9)}`,
        )
      }
    }
    uncachedServer.child.kill()
    results[scaled ? 'scaled' : 'seeded'] = { rows, mixed: mixedRows, uncached }
  }
  // Reached after all phases have succeeded, so a failed run leaves an earlier result file as it
  // was.
  mkdirSync(join(root, 'bench-results'), { recursive: true })
  writeFileSync(join(root, 'bench-results/api.json'), JSON.stringify(results, null, 2))
  console.log('\nwritten to bench-results/api.json')
} finally {
  // Runs on success too: the bare process and the last server would otherwise live on. Killing one
  // that has already ended does no harm, and the processes are signalled before their database
  // folders are removed.
  for (const child of children) child.kill()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
}
