/*
 * Runs requests against one seeded app in two suites: generated input for each endpoint of the
 * registry, then a fixed table of requests in which the tenant reaches for other people's records.
 * For the first, an endpoint's request shape yields field names, these yield random bodies, and
 * each body is sent under a random role and checked against the same few rules on status, text and
 * headers. Both suites share `app` and `users`, so the second one meets whatever the first left in
 * the database and adds its own application and message before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import type { z } from 'zod'
import * as contract from '@hearthvale/contract'
import { endpoints, type Endpoint } from '@hearthvale/contract'
import { nowText } from '../src/http/time.ts'
import { DEMO, makeApp, signIn } from './helpers.ts'
import { applicationFor, call, demoUsers, roomAt, type Users } from './households.fixture.ts'
import { LEAKY } from './leaks.ts'

// Every endpoint of the contract's registry, tried as an attacker would: malformed and hostile input
// drawn from its request shape (fixed seed), with and without a token, and other users' records.
// Endpoints added to the registry later are covered here without a change.

const SEED = 20261223
const RUNS = 50

let app: FastifyInstance
let users: Users
beforeAll(async () => {
  app = await makeApp({ seed: true, settings: { authFixedCode: '246810' } })
  users = await demoUsers(app)
})
afterAll(() => app.close())

/** The field names a request shape knows, looked up through optional, nullable, pipes and unions. */
function fieldNames(schema: unknown, depth = 0): string[] {
  // The depth limit ends the walk on a shape that refers to itself; such a branch simply yields no
  // names.
  if (!schema || typeof schema !== 'object' || depth > 6) return []
  const zod = schema as {
    shape?: Record<string, unknown>
    options?: unknown[]
    _zod?: { def?: Record<string, unknown> }
  }
  // Only the outermost object's keys are taken, so the fields of a nested object are not listed.
  if (zod.shape) return Object.keys(zod.shape)
  // A union gives the names of all its members once: {id, name} and {id, page} become id, name,
  // page. Options that are plain strings, as in an enum, add nothing.
  if (Array.isArray(zod.options)) return [...new Set(zod.options.flatMap((o) => fieldNames(o, depth + 1)))]
  const def = zod._zod?.def ?? {}
  // The first wrapper that yields names wins. For a pipe the input side is tried before the output
  // side, because the input side describes what a client sends.
  for (const inner of [def.innerType, def.in, def.out, def.schema]) {
    const names = fieldNames(inner, depth + 1)
    if (names.length > 0) return names
  }
  return []
}

function requestShape(endpoint: Endpoint): z.ZodType | undefined {
  // The lookup rests on a naming rule: an endpoint called `fooBar` needs a contract export called
  // `FooBarRequest`. Without one the result is undefined, `fieldNames` returns an empty list, and
  // the fuzzing goes on with general field names instead of failing.
  const name = `${endpoint.name[0].toUpperCase()}${endpoint.name.slice(1)}Request`
  return (contract as Record<string, unknown>)[name] as z.ZodType | undefined
}

const hostileText = fc.constantFrom(
  '%',
  '%zz',
  "' or 1=1 --",
  '"; drop table users; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  '9007199254740991',
  '-1',
  '1e400',
  'NaN',
  '__proto__',
  '',
  ' ',
)
/**
 * Entries without a weight count as 1, so the total is 3 + 3 + 8 = 14 and hostile text is drawn in
 * about 3 of 14 cases. `fc.double` can also yield NaN and the infinities, which `JSON.stringify`
 * later turns into null.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: hostileText },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      Number.MAX_SAFE_INTEGER,
      -Number.MAX_SAFE_INTEGER,
      0,
      1,
      2,
      4,
      5,
      6,
      999,
      9999,
    ),
  },
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 3000, maxLength: 3001 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), hostileText), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(fc.integer(), hostileText), { maxKeys: 3 }),
)
// Numeric fields get numbers from the whole safe range, and the edges, more often.
const numeric: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(Number.MAX_SAFE_INTEGER, 9999, 1, 0, -1),
  fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }).map((n) => (n % 2 === 0 ? n : String(n))),
  value,
)
/**
 * Matches a listed name in full, or any name ending in a capitalised `Id`: `roomId` gets numbers,
 * while `paid` gets general values.
 */
const NUMERIC_FIELD = /^(id|page|limit|type|status|category|options|level|distance)$|Id$/

/**
 * With no required keys each field may be missing, so bodies range from {} to the full set of
 * names.
 */
function fieldsArbitrary(fields: string[]) {
  return fc.record(Object.fromEntries(fields.map((f) => [f, NUMERIC_FIELD.test(f) ? numeric : value])), {
    requiredKeys: [],
  })
}

/**
 * Generated strings are percent-encoded to stay within one path segment. The constants go in as
 * they are, so that broken escapes such as `%` reach the router itself. The integers run up to 2
 * ** 53, one past the largest safe integer.
 */
const pathId = fc.oneof(
  fc.integer({ min: -5, max: 2 ** 53 }).map(String),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
  fc.constantFrom('%', '%E0%A4%A', '..%2F..%2Fetc', '9'.repeat(200), '1.5', '0x10'),
)

type Who = 'none' | 'bad' | 'owner' | 'tenant' | 'staff'
// A fresh token for every request: a fuzzed sign-out must not end the later runs'.
async function headersOf(target: FastifyInstance, who: Who): Promise<Record<string, string>> {
  // The two roles without an account must return before the query, because only the other three
  // are looked up in `DEMO`.
  if (who === 'none') return {}
  if (who === 'bad') return { authorization: 'Bearer not-a-token' }
  const row = await target.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO[who])
    .executeTakeFirst()
  // A fuzzed cancellation may have removed the account: its requests go without a token.
  return row ? signIn(target, row.id) : {}
}

/**
 * Strings go in bare and everything else as JSON: {page: 2, name: '%'} becomes page=2&name=%25.
 * URLSearchParams escapes the values, so text like `%zz` arrives as a field's value and not as a
 * broken escape.
 */
function queryText(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, v] of Object.entries(fields))
    params.append(key, typeof v === 'string' ? v : JSON.stringify(v))
  return params.toString()
}

describe('every endpoint, fuzzed from its request shape', () => {
  it('covers the whole registry', () => {
    // An empty registry would give the table below no cases, and the suite would pass without
    // having sent anything.
    expect(endpoints.length).toBeGreaterThan(0)
    for (const endpoint of endpoints) expect(endpoint.path.startsWith('/')).toBe(true)
  })

  it.each(endpoints.map((e) => [`${e.method} ${e.path}`, e] as const))(
    '%s holds: no HTTP 500, no framework text, the headers present',
    async (_name, endpoint) => {
      // An account cancellation gets a database of its own, so that the accounts stay for the others.
      let target = app
      if (endpoint.path.includes('cancellation')) {
        const own = await makeApp({ seed: true, settings: { authFixedCode: '246810' } })
        // Registered with the test, so the extra app is closed even when the property fails.
        onTestFinished(() => own.close())
        target = own
      }
      const names = fieldNames(requestShape(endpoint))
      // Reached when an endpoint has no request export, or one whose shape yields no names, such
      // as a plain array.
      const fields = names.length > 0 ? names : ['id', 'page', 'limit', 'name']
      const input = fc.record({
        who: fc.constantFrom<Who>('none', 'bad', 'owner', 'tenant', 'staff'),
        id: pathId,
        body: fc.oneof(
          { weight: 4, arbitrary: fieldsArbitrary(fields) },
          { weight: 1, arbitrary: fc.array(value, { maxLength: 5 }) },
          { weight: 1, arbitrary: value },
        ),
        raw: fc.constantFrom<string | null>(null, null, null, '{"broken":', 'a=1&b=%zz'),
      })
      // The fixed seed repeats the same inputs on each run. `endOnFailure` reports the first
      // failing input without shrinking it; shrinking would send many more requests to a database
      // that the earlier ones have already changed.
      await fc.assert(
        fc.asyncProperty(input, async ({ who, id, body, raw }) => {
          // A path without `:id` stays as it is, and the generated id goes unused.
          const path = `/api${endpoint.path.replace(':id', id)}`
          // The token must come from `target`, since a cancellation endpoint runs on a separate
          // database that knows nothing of tokens issued by `app`.
          const headers = await headersOf(target, who)
          let res
          if (endpoint.method === 'GET') {
            // A GET carries its fields in the query. Arrays and bare values have no field names,
            // so such a run sends no query at all.
            const query =
              body && typeof body === 'object' && !Array.isArray(body)
                ? queryText(body as Record<string, unknown>)
                : ''
            res = await target.inject({ method: 'GET', url: query ? `${path}?${query}` : path, headers })
          } else if (raw !== null) {
            // Sent exactly as written, with the content type it pretends to have, so that the body
            // parsers meet broken input. `raw` is null in three of five choices, which leaves
            // about two in five non-GET runs for this branch.
            res = await target.inject({
              method: endpoint.method,
              url: path,
              headers: {
                ...headers,
                'content-type': raw.startsWith('{')
                  ? 'application/json'
                  : 'application/x-www-form-urlencoded',
              },
              payload: raw,
            })
          } else {
            res = await target.inject({
              method: endpoint.method,
              url: path,
              headers: { ...headers, 'content-type': 'application/json' },
              payload: JSON.stringify(body),
            })
          }
          // A refusal is a valid outcome here: any status below 500 passes. The body is given as
          // the message so that a failure shows what the server said.
          expect(res.statusCode, res.body).toBeLessThan(500)
          expect(res.body).not.toMatch(LEAKY)
          expect(res.headers['x-content-type-options']).toBe('nosniff')
          expect(res.headers['content-security-policy']).toBeDefined()
          // Other statuses and other content types need not carry the numeric `code`.
          if (String(res.headers['content-type']).startsWith('application/json') && res.statusCode === 200) {
            expect(typeof res.json().code).toBe('number')
          }
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      )
    },
    120_000,
  )
})

describe('cross-user attempts', () => {
  // Records of the owner and of an applicant, tried by the tenant, who may see none of them.
  let records: { application: number; link: number; person: number; message: number; room: number }
  beforeAll(async () => {
    const room = await roomAt(app, '清溪村', '一组', '1号楼', '102室')
    // Checked at once, so that a refused application fails the setup here and not in the cases
    // that depend on it.
    expect(
      (await call(app, 'POST', '/community/qzPersonApply', users.unbound, applicationFor(room, 5))).code,
    ).toBe(0)
    const application = await app.db
      .selectFrom('applications')
      .select('id')
      .where('applicant_user_id', '=', users.ids.unbound)
      .executeTakeFirstOrThrow()
    // The join takes the binding's id and the person's id from the same row, so `link` and
    // `person` belong together.
    const family = await app.db
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select(['person_rooms.id', 'persons.id as personId'])
      .where('persons.user_id', '=', users.ids.family)
      .executeTakeFirstOrThrow()
    const message = await app.db
      .insertInto('messages')
      .values({
        user_id: users.ids.owner,
        parent_category: 1001,
        parent_category_zh: '系统通知',
        title: '业主的私信',
        content: '只给业主看',
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    records = {
      application: application.id,
      link: family.id,
      person: family.personId,
      message: message.id,
      room: room.roomId,
    }
  })

  // Paths and bodies are functions because the table is built while tests are collected, before
  // beforeAll has filled `records`. Reading `records.link` directly at that point would throw.
  const attempts: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, () => unknown][] = [
    [
      "reads another's application",
      'GET',
      () => `/community/qzPersonApply/${records.application}`,
      () => undefined,
    ],
    [
      "reads another's binding",
      'GET',
      () => `/community/qzPerson/byPersonRoomId/${records.link}`,
      () => undefined,
    ],
    [
      "reads another's resident record",
      'GET',
      () => `/community/qzPerson/info/${records.person}`,
      () => undefined,
    ],
    ["reads another's message", 'GET', () => `/notify/workMessage/${records.message}`, () => undefined],
    ["deletes another's message", 'DELETE', () => '/notify/workMessage', () => [records.message]],
    [
      "removes a resident of another's house",
      'DELETE',
      () => '/community/qzPersonRoom',
      () => [records.link],
    ],
    [
      "decides an application for another's house",
      'PUT',
      () => '/community/qzPersonApply/audit',
      () => ({ id: records.application, status: 1 }),
    ],
    [
      "adds a resident to another's room",
      'POST',
      () => '/community/qzPerson/addPerson',
      () => ({ name: '冒名', idCard: '330411199001011237', type: 5, roomId: records.room }),
    ],
    ['reads the staff applications', 'GET', () => '/staff/applications', () => undefined],
    ['reads the staff audit trail', 'GET', () => '/staff/audit-log', () => undefined],
  ]

  it.each(attempts)('the tenant %s: refused, nothing leaks or moves', async (_case, method, url, body) => {
    // Reads the tables directly, so a change shows even if the answer claims a refusal: a removed
    // or added binding, a deleted message of the owner, a new application or a changed status.
    // Bindings and applications are sorted so that the comparison does not depend on row order.
    const snapshot = async () => ({
      links: await app.db.selectFrom('person_rooms').select('id').orderBy('id').execute(),
      messages: await app.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', users.ids.owner)
        .execute(),
      applications: await app.db.selectFrom('applications').select(['id', 'status']).orderBy('id').execute(),
    })
    const before = await snapshot()
    const res = await app.inject({
      method,
      url: `/api${url()}`,
      headers: users.tenant,
      payload: body() as object,
    })
    expect(res.statusCode).toBeLessThan(500)
    const answer = res.json()
    // The refusal is read from the envelope's `code`, as the HTTP status may be any below 500.
    expect(answer.code).not.toBe(0)
    // The title and content are those of the message inserted above, and the digits begin the
    // idCard that the addPerson case sends, so an echo of that input fails too.
    expect(res.body).not.toMatch(/测试申请人|只给业主看|业主的私信|330411/)
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['no token', {}],
    ['a made-up token', { authorization: 'Bearer 0123456789abcdef' }],
    ['a malformed header', { authorization: 'Basic Og==' }],
  ])('answers %s with HTTP 401 and no data', async (_case, headers) => {
    const res = await app.inject({ url: `/api/notify/workMessage/${records.message}`, headers })
    // Without a valid sign-in the HTTP status itself must be 401, unlike the tenant's refusals
    // above, where only the envelope's code is fixed.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, data: null })
  })
})
