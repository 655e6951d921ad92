/*
 * Checks who may see and open doors, what the device behind a door answers, and what is written to
 * the audit log. Most tests send requests through one seeded app, using id maps and sign-in
 * headers that are filled before the first test. Because that app is shared, tests that change
 * bindings or simulator modes put them back in a finally block, and several clear the opening
 * records first so that they count only their own. The HTTP adapter is exercised against a small
 * local server that verifies signatures. Tests that need another gate provider build and close an
 * app of their own.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'
import {
  DOOR_DISABLED,
  DOOR_FAILED,
  DOOR_FORBIDDEN,
  DOOR_OFFLINE,
  DOOR_TOO_OFTEN,
  DOOR_UNKNOWN,
} from '../src/services/iote/doorAccess.ts'
import { setSimulatorMode, simulatorCommands } from '../src/providers/gates/simulator.ts'
import { httpGate } from '../src/providers/gates/http.ts'
import { openWithin } from '../src/providers/gates/index.ts'
import { verifySignature } from '../src/providers/signing.ts'
import { describeSettings, loadSettings, SettingsError } from '../src/settings.ts'

let app: FastifyInstance
/**
 * Keyed by the seeded names, so tests can speak of doors and villages without fixed ids. A door
 * added during a test is not in here and has to be addressed by its id.
 */
const doorId: Record<string, number> = {}
const villageId: Record<string, number> = {}
const headers: Record<string, { authorization: string }> = {}

async function doorsOf(role: string, village: string): Promise<string[]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/iote/equipment/ownerDoorList/${villageId[village]}?vid=${villageId[village]}`,
    headers: headers[role],
  })
  // Checked here so that a failed listing shows its code instead of breaking on missing data in
  // the next line.
  expect(res.json().code).toBe(0)
  return (res.json().data as Array<{ name: string }>).map((d) => d.name)
}

/**
 * Takes a seeded door name, or a raw id for doors that do not exist or were added later. It
 * returns the body alone: refusals are told by the code inside the body, not by the HTTP status.
 */
async function open(role: string, door: string | number) {
  const id = typeof door === 'number' ? door : doorId[door]
  const res = await app.inject({
    method: 'POST',
    url: '/api/iote/equipment/openDoor',
    headers: headers[role],
    payload: { id },
  })
  return res.json() as { code: number; msg: string }
}

/**
 * Takes the newest opening record by id and throws if there is none, so a caller also learns that
 * the opening was audited at all. The detail column holds JSON text and is parsed for the
 * assertions.
 */
async function lastAudit() {
  const row = await app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', 'door.open')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return { ...row, detail: JSON.parse(row.detail) as Record<string, unknown> }
}

/**
 * Removes opening records only; audit rows for other actions, such as adding a door, stay.
 */
async function forgetOpenings() {
  await app.db.deleteFrom('audit_log').where('action', '=', 'door.open').execute()
}

beforeAll(async () => {
  // The app has to come first, since the maps and the sign-ins below all work on its database.
  app = await makeApp({ seed: true })
  for (const row of await app.db.selectFrom('doors').select(['id', 'name']).execute())
    doorId[row.name] = row.id
  for (const row of await app.db.selectFrom('villages').select(['id', 'name']).execute())
    villageId[row.name] = row.id
  // One sign-in per demo role, reused by the tests that pass a role name.
  for (const [role, mobile] of Object.entries(DEMO))
    headers[role] = await signIn(app, await userId(app, mobile))
})
afterAll(() => app.close())

describe('who lists and opens which door', () => {
  // Names are compared in order, so the listing order is pinned too. A user without a binding in
  // the village gets an empty list with code 0, not an error.
  it.each([
    ['owner', '清溪村', ['村口东大门', '一组1号楼单元门']],
    ['family', '清溪村', ['村口东大门', '一组1号楼单元门']],
    ['tenant', '清溪村', []],
    ['owner', '桃源村', ['村口大门', '3号楼门']],
    ['tenant', '桃源村', ['村口大门', '3号楼门']],
    ['family', '桃源村', []],
    ['owner', '柳湾村', []],
    ['unbound', '清溪村', []],
  ])('%s in %s sees %j', async (role, village, names) => {
    expect(await doorsOf(role, village)).toEqual(names)
  })

  // Columns are role, door, expected code and message. They separate a door the user has no right
  // to, a disabled one and an id that does not exist, each with its own message.
  it.each([
    ['family', '村口东大门', 0, ''],
    ['family', '一组1号楼单元门', 0, ''],
    ['family', '3号楼门', 500, DOOR_FORBIDDEN],
    ['tenant', '3号楼门', 0, ''],
    ['tenant', '一组1号楼单元门', 500, DOOR_FORBIDDEN],
    ['tenant', '老石桥北门', 500, DOOR_FORBIDDEN],
    ['owner', '文化礼堂侧门', 500, DOOR_DISABLED],
    ['unbound', '村口东大门', 500, DOOR_FORBIDDEN],
    ['owner', 999999, 500, DOOR_UNKNOWN],
  ])('%s opening %s → %i %s, one audit row', async (role, door, code, msg) => {
    // Earlier cases left records in the shared app; without this the check for exactly one row
    // would count them as well.
    await forgetOpenings()
    const answer = await open(role, door)
    expect(answer.code).toBe(code)
    // The text is checked for refusals only; the wording of a successful answer is left free.
    if (code !== 0) expect(answer.msg).toBe(msg)
    const rows = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'door.open').execute()
    expect(rows).toHaveLength(1)
    const audit = await lastAudit()
    expect(audit.actor_user_id).toBe(await userId(app, DEMO[role as keyof typeof DEMO]))
    // The id asked for is recorded as text even when no such door exists, as with 999999.
    expect(audit.record_id).toBe(String(typeof door === 'number' ? door : doorId[door]))
    expect(audit.client_ip).not.toBe('')
    expect(audit.detail.result).toBe(code === 0 ? 'opened' : 'refused')
    // The request id is checked only for openings that went through; the refused cases make no
    // claim about it.
    if (code === 0) expect(audit.detail.requestId).toEqual(expect.any(String))
  })

  it('asks the rule again at the moment of opening: a binding removed after listing opens nothing', async () => {
    await forgetOpenings()
    expect(await doorsOf('tenant', '桃源村')).toContain('3号楼门')
    const tenant = await userId(app, DEMO.tenant)
    // These rows are both the deletion list and the backup that is put back afterwards, ids
    // included. A new column on person_rooms has to be selected here too, or restoring would lose
    // its value.
    const links = await app.db
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select([
        'person_rooms.id',
        'person_rooms.person_id',
        'person_rooms.room_id',
        'person_rooms.type',
        'person_rooms.created_at',
      ])
      .where('persons.user_id', '=', tenant)
      .execute()
    await app.db
      .deleteFrom('person_rooms')
      .where(
        'id',
        'in',
        links.map((l) => l.id),
      )
      .execute()
    try {
      // The listing above still contained this door, so the refusal can only come from looking at
      // the bindings again when the door is opened.
      expect(await open('tenant', '3号楼门')).toMatchObject({ code: 500, msg: DOOR_FORBIDDEN })
      expect((await lastAudit()).detail).toMatchObject({ result: 'refused', reason: 'forbidden' })
    } finally {
      // Later tests open doors as the tenant in the same app, so the bindings must return even if
      // an assertion fails.
      await app.db.insertInto('person_rooms').values(links).execute()
    }
  })
})

describe('the gate simulator', () => {
  // The last column is how many commands the device should record. Offline gives 0 because nothing
  // arrives, while refuse gives 1 because the command arrives and is turned down.
  it.each([
    ['ok', 0, '', 'acknowledged', 1],
    ['offline', 500, DOOR_OFFLINE, 'offline', 0],
    ['refuse', 500, DOOR_FAILED, 'refused', 1],
  ] as const)('in mode %s answers %i %s', async (mode, code, msg, reason, received) => {
    await forgetOpenings()
    await setSimulatorMode(app.db, 'qx-gate-east', mode)
    // Commands from earlier openings stay recorded, so the test compares the count before and
    // after instead of expecting a total.
    const before = (await simulatorCommands(app.db, 'qx-gate-east', 100)).length
    try {
      const answer = await open('family', '村口东大门')
      expect(answer.code).toBe(code)
      if (msg) expect(answer.msg).toBe(msg)
      expect((await lastAudit()).detail).toMatchObject({ reason, deviceId: 'qx-gate-east' })
      const commands = await simulatorCommands(app.db, 'qx-gate-east', 100)
      expect(commands.length - before).toBe(received)
    } finally {
      // The device is shared with other tests, which expect it to acknowledge.
      await setSimulatorMode(app.db, 'qx-gate-east', 'ok')
    }
  })

  it('lets a user open at most the allowed number of times a minute, and audits the refusal', async () => {
    await forgetOpenings()
    // Uses up the allowance from the settings exactly, so the next call is the first one over it.
    // With a limit of 5, calls one to five succeed and the sixth is refused.
    for (let i = 0; i < app.settings.doorOpensPerMinute; i++)
      expect((await open('owner', '村口东大门')).code).toBe(0)
    expect(await open('owner', '村口东大门')).toMatchObject({ code: 500, msg: DOOR_TOO_OFTEN })
    expect((await lastAudit()).detail).toMatchObject({ result: 'refused', reason: 'rate_limited' })
    // another user is not held up by him
    expect((await open('family', '村口东大门')).code).toBe(0)
    await forgetOpenings()
  })
})

/**
 * One request as it came over the wire. The path is still percent-encoded and the body is raw
 * text, because the signature check needs both unchanged.
 */
interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: string
}

/** A door controller on loopback: checks the signature, then answers as `behave` says. */
async function fakeController(
  secret: string,
  behave: (r: Received) => { status: number; body?: unknown } | 'stall',
) {
  // Returned by reference, so a test sees requests that arrive after the controller was handed
  // out.
  const received: Received[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body }
      // Recorded before the signature is checked, so a request signed with the wrong secret is
      // counted as received too.
      received.push(r)
      // The key id is fixed, so adapters under test have to be created with the same one.
      const check = verifySignature('gate-key', secret, req.headers, {
        method: req.method ?? '',
        path: r.path,
        body,
      })
      if (!check.ok) {
        res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: false }))
        return
      }
      const answer = behave(r)
      if (answer === 'stall') return // never answers
      res
        .writeHead(answer.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.body ?? {}))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a stalled request would hold one open
        // indefinitely, so they are dropped first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

describe('the village gateway over HTTP', () => {
  const SECRET = 'a-long-shared-gateway-secret'

  // Columns are the name, the secret the adapter signs with, the controller's answer and the
  // result expected from it. In the wrong secret case the controller would say ok, but it is never
  // asked: the signature check has already answered 401.
  it.each([
    [
      'an acknowledgement',
      SECRET,
      () => ({ status: 200, body: { ok: true, reference: 'ctl-77' } }),
      { ok: true, reference: 'ctl-77' },
    ],
    ['a refusal', SECRET, () => ({ status: 409, body: { ok: false } }), { ok: false, reason: 'refused' }],
    [
      'a 2xx without ok: true',
      SECRET,
      () => ({ status: 200, body: { opened: 1 } }),
      { ok: false, reason: 'refused' },
    ],
    [
      'an offline door',
      SECRET,
      () => ({ status: 503, body: { ok: false, reason: 'offline' } }),
      { ok: false, reason: 'offline' },
    ],
    [
      'a wrong secret',
      'someone-elses-secret-value',
      () => ({ status: 200, body: { ok: true } }),
      { ok: false, reason: 'refused' },
    ],
  ] as const)('reads %s', async (_name, secret, behave, expected) => {
    const controller = await fakeController(SECRET, behave)
    try {
      const gate = httpGate({ baseUrl: controller.url, keyId: 'gate-key', secret })
      // The device id holds a space and a slash on purpose. It must travel as one path segment,
      // qx%20gate%2F1, or the slash would split it into two.
      const result = await openWithin(gate, { deviceId: 'qx gate/1', requestId: 'req-1' }, 2000)
      expect(result).toMatchObject(expected)
      expect(controller.received).toHaveLength(1)
      const [request] = controller.received
      expect(request.path).toBe('/doors/qx%20gate%2F1/open')
      // Exact equality: the body carries the request id and an issue time, and nothing else.
      expect(JSON.parse(request.body)).toEqual({ requestId: 'req-1', issuedAt: expect.any(String) })
    } finally {
      await controller.close()
    }
  })

  it('gives up on a stalled controller within the limit and sends the command only once', async () => {
    const controller = await fakeController(SECRET, () => 'stall')
    try {
      const gate = httpGate({ baseUrl: controller.url, keyId: 'gate-key', secret: SECRET })
      const started = Date.now()
      // The limit is 300 ms; the 1500 ms checked below leaves room for a slow machine while still
      // failing if the limit is ignored.
      const result = await openWithin(gate, { deviceId: 'd1', requestId: 'req-2' }, 300)
      expect(result).toMatchObject({ ok: false, reason: 'timeout' })
      expect(Date.now() - started).toBeLessThan(1500)
      // Leaves time for a late retry to arrive before counting. A repeat matters because the first
      // command may have worked although its answer never came.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(controller.received).toHaveLength(1)
    } finally {
      await controller.close()
    }
  })

  it('counts a controller nobody answers for as offline', async () => {
    const controller = await fakeController(SECRET, () => ({ status: 200, body: { ok: true } }))
    // Starting and closing at once yields an address whose port no longer has a listener, so the
    // connection is refused. That must read as offline, not as a timeout.
    await controller.close()
    const gate = httpGate({ baseUrl: controller.url, keyId: 'gate-key', secret: SECRET })
    expect(await openWithin(gate, { deviceId: 'd1', requestId: 'req-3' }, 2000)).toMatchObject({
      ok: false,
      reason: 'offline',
    })
  })

  it('opens a door through the endpoint with the HTTP adapter chosen by the settings', async () => {
    const controller = await fakeController(SECRET, () => ({ status: 200, body: { ok: true } }))
    // Needs its own app because the gate provider comes from the settings an app is made with.
    const httpApp = await makeApp({
      seed: true,
      settings: {
        gateProvider: 'http',
        gateHttpUrl: controller.url,
        gateHttpKeyId: 'gate-key',
        gateHttpSecret: SECRET,
      },
    })
    try {
      const family = await signIn(httpApp, await userId(httpApp, DEMO.family))
      // The door is looked up by device in this app's own database; the shared id map was filled
      // from another one.
      const door = await httpApp.db
        .selectFrom('doors')
        .select('id')
        .where('device_id', '=', 'qx-gate-east')
        .executeTakeFirstOrThrow()
      const res = await httpApp.inject({
        method: 'POST',
        url: '/api/iote/equipment/openDoor',
        headers: family,
        payload: { id: door.id },
      })
      expect(res.json().code).toBe(0)
      // Shows that the device id stored with the door, not the door's row id, ends up in the
      // gateway path.
      expect(controller.received.map((r) => r.path)).toEqual(['/doors/qx-gate-east/open'])
    } finally {
      await httpApp.close()
      await controller.close()
    }
  })
})

describe('a deployment without door controllers', () => {
  // The door rows are still seeded here, as the lookup by device shows, so the empty list comes
  // from the provider setting and not from missing data.
  it('lists no doors and opens none', async () => {
    const bare = await makeApp({ seed: true, settings: { gateProvider: 'none' } })
    try {
      const family = await signIn(bare, await userId(bare, DEMO.family))
      const village = await bare.db
        .selectFrom('villages')
        .select('id')
        .where('name', '=', '清溪村')
        .executeTakeFirstOrThrow()
      const list = await bare.inject({
        method: 'GET',
        url: `/api/iote/equipment/ownerDoorList/${village.id}`,
        headers: family,
      })
      expect(list.json()).toMatchObject({ code: 0, data: [] })
      const door = await bare.db
        .selectFrom('doors')
        .select('id')
        .where('device_id', '=', 'qx-gate-east')
        .executeTakeFirstOrThrow()
      const res = await bare.inject({
        method: 'POST',
        url: '/api/iote/equipment/openDoor',
        headers: family,
        payload: { id: door.id },
      })
      // The same account opens this door in the shared app, so what fails is the missing gateway,
      // not the right to open.
      expect(res.json()).toMatchObject({ code: 500, msg: DOOR_OFFLINE })
    } finally {
      await bare.close()
    }
  })
})

describe('device settings in production', () => {
  const live = { NODE_ENV: 'production' }
  // In the production cases the other provider is left unset or valid in such a way that the
  // message names the setting under test. The last three cases have no NODE_ENV, so those checks
  // hold outside production as well.
  it.each([
    [{ ...live, MONITOR_PROVIDER: 'none' }, /GATE_PROVIDER must be set/],
    [
      { ...live, GATE_PROVIDER: 'simulator', MONITOR_PROVIDER: 'none' },
      /GATE_PROVIDER must not be simulator/,
    ],
    [{ ...live, GATE_PROVIDER: 'none' }, /MONITOR_PROVIDER must be set/],
    [
      { ...live, GATE_PROVIDER: 'none', MONITOR_PROVIDER: 'simulator' },
      /MONITOR_PROVIDER must not be simulator/,
    ],
    [
      { GATE_PROVIDER: 'http', GATE_HTTP_URL: 'http://10.0.0.2', GATE_HTTP_SECRET: 'short' },
      /GATE_HTTP_SECRET/,
    ],
    [{ GATE_PROVIDER: 'mqtt' }, /GATE_PROVIDER must be one of/],
    [{ MONITOR_PROVIDER: 'webhook' }, /MONITOR_WEBHOOK_SECRET/],
  ])('refuses %j', (env, message) => {
    // toThrow takes one expectation at a time, so the error class and the message are checked in
    // separate calls.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('takes the real adapters in production and keeps their secrets out of the log', () => {
    const settings = loadSettings({
      ...live,
      FILE_SIGNING_KEY: 'file-signing-key-of-forty-characters-0123',
      GATE_PROVIDER: 'http',
      GATE_HTTP_URL: 'http://10.0.0.2:8700/',
      GATE_HTTP_SECRET: 'gateway-secret-0123456789',
      MONITOR_PROVIDER: 'webhook',
      MONITOR_WEBHOOK_SECRET: 'camera-secret-0123456789',
    })
    // The address was given with a trailing slash and is expected without it.
    expect(settings).toMatchObject({
      gateProvider: 'http',
      gateHttpUrl: 'http://10.0.0.2:8700',
      monitorProvider: 'webhook',
    })
    const logged = JSON.stringify(describeSettings(settings))
    expect(logged).not.toContain('gateway-secret-0123456789')
    expect(logged).not.toContain('camera-secret-0123456789')
    // With an empty environment the simulator is the default, which the production cases above
    // refuse.
    expect(loadSettings({}).gateProvider).toBe('simulator')
  })
})

describe('staff on the doors', () => {
  it('adds and disables doors within the scope only, each with one audit row, and reads the openings', async () => {
    const staff = await signIn(app, await userId(app, DEMO.staff))
    const bailu = villageId['白鹭村']
    const outside = await app.inject({
      method: 'POST',
      url: '/api/staff/doors',
      headers: staff,
      payload: { villageId: bailu, name: '湿地北门', deviceId: 'bl-north' },
    })
    // A village outside the staff member's scope is answered as if it did not exist.
    expect(outside.json()).toMatchObject({ code: 500, msg: '村庄不存在' })

    const added = await app.inject({
      method: 'POST',
      url: '/api/staff/doors',
      headers: staff,
      payload: { villageId: villageId['清溪村'], name: '二组便门', place: '二组', deviceId: 'qx-2-side' },
    })
    expect(added.json()).toMatchObject({ code: 0, data: { name: '二组便门', enabled: true } })
    const id = added.json().data.id as number
    expect(await doorsOf('family', '清溪村')).toContain('二组便门')

    expect(
      (await app.inject({ method: 'POST', url: `/api/staff/doors/${id}/disable`, headers: staff })).json()
        .code,
    ).toBe(0)
    expect(await doorsOf('family', '清溪村')).not.toContain('二组便门')
    // Opened by id, since the door is newer than the name map. Disabling hides a door from the
    // list but keeps its row, so the answer is disabled and not unknown.
    expect(await open('family', id)).toMatchObject({ code: 500, msg: DOOR_DISABLED })

    const audit = await app.db
      .selectFrom('audit_log')
      .select(['action', 'record_id'])
      .where('record_kind', '=', 'door')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
    // The family member's refused attempt is the third row: it is filed under the same door as the
    // two staff actions.
    expect(audit.map((a) => a.action)).toEqual(['door.add', 'door.disable', 'door.open'])

    const log = await app.inject({ method: 'GET', url: `/api/staff/doors/log?doorId=${id}`, headers: staff })
    // The log returns just the opening attempt; the add and disable rows of the same door do not
    // appear in it.
    expect(log.json().data).toEqual([
      expect.objectContaining({ doorId: id, result: 'refused', reason: 'disabled' }),
    ])
  })
})

describe('staff on the gate simulator', () => {
  it('sets a device mode for a door in the scope, audited, and answers an unknown device as such', async () => {
    const staff = await signIn(app, await userId(app, DEMO.staff))
    // Returns the raw response, so each call below can check its own outcome.
    const put = (device: string, mode: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/staff/doors/simulator/${device}`,
        headers: staff,
        payload: { mode },
      })
    try {
      expect((await put('ty-gate-main', 'refuse')).json()).toMatchObject({
        code: 0,
        data: { mode: 'refuse' },
      })
      // The tenant is bound in the village of this gate and would normally get through, so the
      // failure comes from the mode just set.
      expect(await open('tenant', '村口大门')).toMatchObject({ code: 500, msg: DOOR_FAILED })
      expect((await put('nowhere-1', 'offline')).json()).toMatchObject({ code: 500, msg: '设备不存在' })
      expect((await put('ty-gate-main', 'broken')).json().code).toBe(500)
      const audit = await app.db
        .selectFrom('audit_log')
        .select(['record_id', 'detail'])
        .where('action', '=', 'gate-sim.mode')
        .execute()
      // Three changes were sent, but only the accepted one leaves a row; the unknown device and
      // the unknown mode leave none. Earlier tests set modes through setSimulatorMode directly,
      // and this exact match requires that such calls write no audit row.
      expect(audit).toEqual([{ record_id: 'ty-gate-main', detail: JSON.stringify({ mode: 'refuse' }) }])
    } finally {
      await setSimulatorMode(app.db, 'ty-gate-main', 'ok')
      await forgetOpenings()
    }
  })
})
