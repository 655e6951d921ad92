/*
 * Starts a seeded app while recording the routes it registers, fetches the generated OpenAPI
 * document from that same app, and compares the two in both directions. The route list and the
 * document are module state filled by the top-level beforeAll, so they can be read only inside
 * running tests. A recorded route finds its documented operation through openApiPath and its
 * lower-cased method. The page tests reuse this app, while the production tests start a second one
 * with a staff and a resident account, to check how the pass cookie is issued, accepted and
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { openApiPath } from '../src/docs/openapi.ts'
import { DOCS_PASS_SECONDS, checkDocsPass, issueDocsPass } from '../src/docs/pass.ts'
import { nowText } from '../src/http/time.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The API documentation lists every route the server registers below /api, with the request shape the
// route reads, and opens in production only to staff.

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

interface Registered {
  method: string
  url: string
  schema?: Record<string, unknown>
  /**
   * True only when the route's config says `public: true`; a route that says nothing counts as
   * wanting a token.
   */
  public: boolean
  /**
   * Set by the mere presence of a rateLimit entry in the config, whatever its value.
   */
  budgeted: boolean
}

/** Routes below /api that the document leaves out, and why. */
const LEFT_OUT: Array<[RegExp, string]> = [
  [/^\/api\/docs(\/|$)/, 'the documentation itself: its page, its static files and the document'],
]

/**
 * Grows as a side effect of makeApp, through the onRoute callback.
 */
const routes: Registered[] = []
/**
 * A route with several methods becomes one entry per method, because the document keys its
 * operations by single method. HEAD is dropped: Fastify can add it beside a GET route by itself,
 * and it would then count as undocumented.
 */
function collect(route: RouteOptions) {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  for (const method of methods)
    if (method !== 'HEAD')
      routes.push({
        method,
        url: route.url,
        schema: route.schema as Record<string, unknown> | undefined,
        public: (route.config as { public?: boolean } | undefined)?.public === true,
        budgeted: (route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined,
      })
}

/**
 * A documented field reads as the route reads it; where the route takes anything (a position a phone
 * without a fix may leave blank), the document shows what the app sends.
 */
function sameOrLenient(documented: unknown, declared: Json): boolean {
  // Comparing JSON text makes key order count too, so both sides must come from the same kind of
  // conversion.
  if (JSON.stringify(documented) === JSON.stringify(declared)) return true
  // An empty declared schema accepts any value, so any documented schema passes against it, but a
  // missing one does not. Declared {} with documented {"type":"number"} is fine; declared
  // {"type":"string"} with the same is not.
  return Object.keys(declared).length === 0 && documented !== undefined
}

/**
 * Converts a route's Zod schema to the form expected in the document. With `io: 'input'` it
 * describes what a client sends, before defaults and transforms apply; `unrepresentable: 'any'`
 * turns types JSON Schema cannot express into {} instead of throwing. The $schema marker is
 * dropped so that only the shape is compared.
 */
const toJson = (schema: unknown) => {
  const { $schema: _d, ...rest } = z.toJSONSchema(schema as z.ZodType, {
    io: 'input',
    target: 'draft-2020-12',
    unrepresentable: 'any',
  }) as Json
  return rest
}

let app: FastifyInstance
let document: Json

// The collector must be handed to makeApp, since routes are seen only while they register. The
// document request carries no cookie and still expects 200, unlike in the production tests.
beforeAll(async () => {
  // The camera push route exists only when the cameras push their events.
  app = await makeApp({ seed: true, onRoute: collect, settings: { monitorProvider: 'webhook' } })
  const res = await app.inject({ url: '/api/docs/json' })
  expect(res.statusCode).toBe(200)
  document = res.json()
})
afterAll(() => app.close())

describe('the API document', () => {
  // A function and not a constant, because a describe body runs at collection time, when beforeAll
  // has not yet filled the routes.
  const api = () =>
    routes.filter((r) => r.url.startsWith('/api/') && !LEFT_OUT.some(([re]) => re.test(r.url)))
  // Gives undefined when either the path or the method is absent; the coverage test reports that,
  // and the shape test skips it.
  const operation = (r: Registered): Json | undefined =>
    document.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]

  it('is OpenAPI 3.1 with the envelope, the refusal codes and both auth schemes', () => {
    expect(document.openapi).toBe('3.1.0')
    expect(Object.keys(document.components.securitySchemes).sort()).toEqual(['bearer', 'staff'])
    // One list route serves as the sample. Comparing arrays with toEqual also fixes the order of
    // the required names and of the codes.
    const envelope =
      document.paths['/api/staff/repairs'].get.responses['200'].content['application/json'].schema
    expect(envelope.required).toEqual(['code', 'msg', 'data'])
    expect(envelope.properties.code.enum).toEqual([0, 500, 401])
    expect(envelope.properties.data.properties.list.type).toBe('array')
  })

  it('resolves every reference from its root, the self-referring shapes among its components', () => {
    const text = JSON.stringify(document)
    const refs = [...new Set([...text.matchAll(/"\$ref":"([^"]+)"/g)].map((m) => m[1]))]
    expect(refs.length).toBeGreaterThan(2)
    // Follows each reference key by key from the document root: "#/components/schemas/X" loses its
    // "#/" and is walked as components, schemas, X. A step that finds nothing stays undefined to
    // the end, so a broken reference is listed instead of throwing.
    const unresolved = refs.filter((ref) => {
      const target = ref
        .replace(/^#\//, '')
        .split('/')
        .reduce<unknown>((node, key) => (node as Json | undefined)?.[key], document)
      return target === undefined
    })
    expect(unresolved).toEqual([])
    // Zod places self-referring shapes under $defs of the schema it converts, where a reference
    // from the document root would not find them.
    expect(text).not.toContain('$defs')
  })

  it('holds every route of the server below /api with its method', () => {
    // A floor on the count, so that an empty route list cannot make the next check pass by having
    // nothing to compare.
    expect(api().length).toBeGreaterThan(200)
    const missing = api()
      .filter((r) => operation(r) === undefined)
      .map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual([])
  })

  it('documents no route the server does not have', () => {
    // Built from all recorded routes, not from api(), with keys such as "get /api/..." on both
    // sides.
    const registered = new Set(routes.map((r) => `${r.method.toLowerCase()} ${openApiPath(r.url)}`))
    const extra = Object.entries(document.paths as Record<string, Json>).flatMap(([path, ops]) =>
      Object.keys(ops)
        .map((method) => `${method} ${path}`)
        .filter((key) => !registered.has(key)),
    )
    expect(extra).toEqual([])
  })

  it('asks for a token exactly where the route wants one', () => {
    const wrong = api().flatMap((r) => {
      // In OpenAPI an empty security list means no token, while an absent one inherits the
      // document's default. Only the empty list therefore counts as open here.
      const security = operation(r)?.security as Json[] | undefined
      const open = security !== undefined && security.length === 0
      const staff = security?.some((s) => 'staff' in s) === true
      if (open !== r.public) return [`${r.method} ${r.url}: ${open ? 'open' : 'secured'}`]
      // The staff scheme must appear exactly below /api/staff/. A public route there would fail as
      // well, since its empty list cannot name the scheme.
      if (staff !== r.url.startsWith('/api/staff/'))
        return [`${r.method} ${r.url}: ${JSON.stringify(security)}`]
      return []
    })
    expect(wrong).toEqual([])
  })

  it('tells of the 429 answer exactly where a route has a budget of requests', () => {
    // `in` binds tighter than `!==`, so this compares "429 is documented" with the budget flag. An
    // undocumented route counts as having no 429.
    const wrong = api()
      .filter((r) => '429' in (operation(r)?.responses ?? {}) !== r.budgeted)
      .map((r) => `${r.method} ${r.url}`)
    expect(api().filter((r) => r.budgeted).length).toBeGreaterThan(0)
    expect(wrong).toEqual([])
  })

  it('documents the query, body and path shapes the routes declare', () => {
    const wrong: string[] = []
    for (const r of api()) {
      const op = operation(r)
      // Routes that declare no schema have nothing to compare here; the table below samples some
      // shapes by field name.
      if (!op || !r.schema) continue
      const params = (op.parameters ?? []) as Json[]
      const label = `${r.method} ${r.url}`
      if (r.schema.querystring) {
        const expected = toJson(r.schema.querystring).properties as Json
        const documented = Object.fromEntries(
          params.filter((p) => p.in === 'query').map((p) => [p.name, p.schema]),
        )
        // The sets of names are compared first, sorted so that parameter order is free; then each
        // field's schema is compared on its own.
        if (Object.keys(documented).sort().join() !== Object.keys(expected).sort().join())
          wrong.push(`${label}: query fields ${Object.keys(documented)} for ${Object.keys(expected)}`)
        for (const [name, schema] of Object.entries(expected))
          if (!sameOrLenient(documented[name], schema)) wrong.push(`${label}: query ${name}`)
      }
      if (r.schema.body) {
        const content = op.requestBody?.content as Json | undefined
        // Takes the first media type of the body. A missing body gives undefined, which differs
        // from any JSON text and so is reported. Unlike query fields, bodies get no leniency for
        // empty schemas.
        const documented = content && (Object.values(content)[0] as Json).schema
        if (JSON.stringify(documented) !== JSON.stringify(toJson(r.schema.body))) wrong.push(`${label}: body`)
      }
      if (r.schema.params) {
        // Path parameters are compared by name only, in any order.
        const names = Object.keys(toJson(r.schema.params).properties as Json)
        const inPath = params.filter((p) => p.in === 'path').map((p) => p.name)
        if (JSON.stringify(inPath.sort()) !== JSON.stringify(names.sort())) wrong.push(`${label}: path`)
      }
    }
    expect(wrong).toEqual([])
  })

  // The listed fields must be among the documented ones; further documented fields do not fail a
  // row.
  it.each([
    ['POST', '/api/staff/repairs/:id/finish', 'body', ['finishedRemark', 'finishedImgUrl', 'charge']],
    ['GET', '/api/staff/bills', 'query', ['villageId', 'status', 'page', 'limit']],
    ['POST', '/api/staff/bills', 'body', ['houseId', 'villageId', 'period', 'name', 'amount']],
    ['GET', '/api/staff/audit-log', 'query', ['page', 'limit', 'action']],
    ['PUT', '/api/staff/content/:kind/:id', 'body', ['villageId', 'title', 'pictures', 'startTime']],
  ])('documents the shape %s %s reads in its handler (%s)', (method, url, where, fields) => {
    const op = document.paths[openApiPath(url)][method.toLowerCase()]
    // Body names come from the schema's properties or, when it has none, from its anyOf
    // alternatives merged into one object. Alternatives sharing a field overwrite each other
    // there, which does not matter because only the keys are used.
    const names =
      where === 'query'
        ? (op.parameters as Json[]).filter((p) => p.in === 'query').map((p) => p.name)
        : Object.keys(
            (Object.values(op.requestBody.content as Json)[0] as Json).schema.properties ??
              // a body of several shapes (the content kinds) names the fields of each
              Object.assign(
                {},
                ...(Object.values(op.requestBody.content as Json)[0] as Json).schema.anyOf.map(
                  (s: Json) => s.properties,
                ),
              ),
          )
    for (const field of fields) expect(names).toContain(field)
    // Order counts here: /api/staff/content/:kind/:id must document kind, then id.
    expect(op.parameters.filter((p: Json) => p.in === 'path').map((p: Json) => p.name)).toEqual(
      [...url.matchAll(/:(\w+)/g)].map((m) => m[1]),
    )
  })
})

describe('the documentation page', () => {
  it('serves the UI from its own files under the app’s strict content policy', async () => {
    const page = await app.inject({ url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    const policy = String(page.headers['content-security-policy'])
    // Returns the sources of one policy directive, or undefined when the policy lacks it:
    // "script-src 'self'" gives ["'self'"].
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1)
    expect(directive('script-src')).toEqual(["'self'"])
    expect(directive('style-src')).toEqual(["'self'"])
    expect(directive('script-src-attr')).toEqual(["'none'"])
    expect(directive('connect-src')).not.toContain('*')
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.length).toBeGreaterThan(0)
    // Under `script-src 'self'` a browser refuses inline code, so every script tag must point to a
    // file and have an empty body.
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/src="\.\/static\/[\w.-]+\.js"/)
      expect(body.trim()).toBe('')
    }
    // The page links relatively, so ./static/x.js is fetched as /api/docs/static/x.js; the path is
    // passed to expect to name the asset that failed.
    for (const [, src] of page.body.matchAll(/(?:src|href)="\.\/([^"]+)"/g)) {
      const asset = await app.inject({ url: `/api/docs/${src}` })
      expect(asset.statusCode, src).toBe(200)
    }
  })
})

describe('the documentation in production', () => {
  let production: FastifyInstance
  // The zeros only hold the places until beforeAll stores the real ids, so read these inside a
  // test or a callback.
  const ids: Record<'staff' | 'resident', number> = { staff: 0, resident: 0 }

  beforeAll(async () => {
    production = await makeApp({ settings: { nodeEnv: 'production' } })
    const now = nowText()
    for (const [role, mobile, isStaff] of [
      ['staff', DEMO.staff, 1],
      ['resident', DEMO.owner, 0],
    ] as const) {
      await production.db
        .insertInto('users')
        .values({ mobile, is_staff: isStaff, created_at: now, updated_at: now })
        .execute()
      ids[role] = await userId(production, mobile)
    }
  })
  afterAll(() => production.close())

  const askForPass = async (who: 'staff' | 'resident') =>
    production.inject({
      method: 'POST',
      url: '/api/staff/docs-pass',
      headers: await signIn(production, ids[who]),
    })

  it('is closed to a browser without a pass', async () => {
    for (const url of ['/api/docs/', '/api/docs/json', '/api/docs/static/swagger-ui-bundle.js']) {
      const res = await production.inject({ url })
      expect(res.statusCode, url).toBe(403)
      expect(res.json()).toMatchObject({ msg: '接口文档仅对工作人员开放，请从管理台打开' })
    }
  })

  it('opens to a staff member by the pass cookie a staff route sets for the documentation only', async () => {
    const refused = await askForPass('resident')
    expect(refused.json()).toMatchObject({ code: 500, msg: '无权限' })
    // The refusal must also leave the cookie unset, not merely answer with an error code.
    expect(refused.headers['set-cookie']).toBeUndefined()
    const answer = await askForPass('staff')
    expect(answer.json()).toMatchObject({ code: 0, data: { url: '/api/docs/' } })
    const cookie = String(answer.headers['set-cookie'])
    expect(cookie).toMatch(
      new RegExp(`^hv_docs=[^;]+; Path=/api/docs; Max-Age=${DOCS_PASS_SECONDS}; HttpOnly; SameSite=Strict$`),
    )
    // Sends back only the name=value pair, as a browser does; the attributes after the first
    // semicolon are not part of a request cookie.
    const headers = { cookie: cookie.split(';')[0] }
    for (const url of ['/api/docs/', '/api/docs/static/swagger-ui-bundle.js'])
      expect((await production.inject({ url, headers })).statusCode, url).toBe(200)
    const json = await production.inject({ url: '/api/docs/json', headers })
    expect(json.json().openapi).toBe('3.1.0')
    // The pass opens the documentation only, not the API.
    const api = await production.inject({ url: '/api/staff/me', headers })
    expect(api.statusCode).toBe(401)
    const audit = await production.db
      .selectFrom('audit_log')
      .select(['action', 'actor_user_id'])
      .where('action', '=', 'docs.pass')
      .execute()
    // Exactly one row shows that the resident's refused request left no such entry. It also means
    // no earlier test may ask the route for a staff pass on this app.
    expect(audit).toEqual([{ action: 'docs.pass', actor_user_id: ids.staff }])
  })

  // Each row alters one part of a genuine pass: the tail is the signature, the leading digits the
  // account, the number between dots the expiry, so 7.1000.abcd becomes 7.1060.abcd. The signature
  // row switches to BB when the pass already ends in AA, so that it really changes. The callbacks
  // read ids when called, after beforeAll has set them.
  it.each([
    ['a changed signature', (p: string) => p.slice(0, -2) + (p.endsWith('AA') ? 'BB' : 'AA')],
    ['another account', (p: string) => p.replace(/^\d+/, String(ids.resident))],
    ['a later expiry', (p: string) => p.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 60}.`)],
    ['an empty pass', () => ''],
  ])('refuses %s', async (_name, tamper) => {
    const { pass: good } = issueDocsPass(production.settings, ids.staff)
    // The untouched pass must work first, so that the 403 below can only come from the alteration.
    const ok = await production.inject({ url: '/api/docs/json', headers: { cookie: `hv_docs=${good}` } })
    expect(ok.statusCode).toBe(200)
    const bad = await production.inject({
      url: '/api/docs/json',
      headers: { cookie: `hv_docs=${tamper(good)}` },
    })
    expect(bad.statusCode).toBe(403)
  })

  it('ends with its time and with the account’s staff rights', async () => {
    // Backdates the issue by one second more than the pass lives: with a lifetime of 600 seconds
    // it would be issued 601 seconds ago.
    const issued = Date.now() - (DOCS_PASS_SECONDS + 1) * 1000
    const old = issueDocsPass(production.settings, ids.staff, issued).pass
    expect(await checkDocsPass(production.db, production.settings, old)).toBeNull()
    const { pass: fresh } = issueDocsPass(production.settings, ids.staff)
    expect(await checkDocsPass(production.db, production.settings, fresh)).toMatchObject({
      userId: ids.staff,
    })
    // The same pass string is accepted before this update and refused after it, so the check has
    // to consult the account's current row and not only the signature and expiry.
    await production.db.updateTable('users').set({ is_staff: 0 }).where('id', '=', ids.staff).execute()
    try {
      expect(await checkDocsPass(production.db, production.settings, fresh)).toBeNull()
    } finally {
      // Restored even when the expectation fails, because the production app and its accounts are
      // shared by the whole group.
      await production.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', ids.staff).execute()
    }
  })
})
