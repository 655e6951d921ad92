/*
 * Exercises staff review of rental applications end to end: listing the pending ones, approving or
 * rejecting them, and delisting the resulting listing. The first two tests go through HTTP, and
 * the third runs the command objects directly against the same database. One seeded app serves the
 * whole suite, so each application is filed fresh under its own room name and looked up by id. A
 * second staff member, scoped to a different town, provides the counter-check that scope decides
 * what can be seen and changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, signIn } from './helpers.ts'
import { demoUsers, type Users } from './households.fixture.ts'
import { houseAt, pictures, rentCall, rentForm, tagIds } from './renting.fixture.ts'
import { rentingCommands } from '../src/staff/commands/renting.ts'
import { cliActor } from '../src/staff/scope.ts'
import { UsageError } from '../src/staff/commands/types.ts'
import { nowText } from '../src/http/time.ts'

/**
 * The answers are cast to this shape, which checks nothing at run time.
 */
interface Pending {
  id: number
  roomTitle: string
  villageName: string
}

describe('staff review of rental applications', () => {
  let app: FastifyInstance
  let users: Users
  let outsider: { authorization: string }
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
    // A staff member for 白鹭镇 only.
    const far = await app.db
      .selectFrom('towns')
      .select('id')
      .where('name', '=', '白鹭镇')
      .executeTakeFirstOrThrow()
    // The flag on the user row makes this person staff, while the town comes from the separate
    // scope row below. The returned id is needed for both that row and the sign-in.
    const { id } = await app.db
      .insertInto('users')
      .values({ mobile: '13800000019', is_staff: 1, created_at: nowText(), updated_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('staff_scopes')
      .values({ user_id: id, kind: 'town', scope_id: far.id, created_at: nowText() })
      .execute()
    outsider = await signIn(app, id)
  })
  afterAll(() => app.close())

  const staff = (method: 'GET' | 'POST', url: string, auth: { authorization: string }, body?: unknown) =>
    rentCall<unknown>(app, method, `/staff${url}`, auth, body)
  // Files through the resident endpoint as the owner, with pictures uploaded under the same user.
  // The title is built from the room name, so 802室 becomes 房源802室, the text the approval message
  // is later searched for.
  const fileOne = async (roomName: string) => {
    const home = await houseAt(app, '清溪村', '一组', '1号楼')
    const res = await rentCall<{ id: number }>(
      app,
      'POST',
      '/community/qzVillageRoomRentApply',
      users.owner,
      rentForm(home, await pictures(app, users.ids.owner), await tagIds(app, '空调'), {
        roomName,
        roomTitle: `房源${roomName}`,
      }),
    )
    return res.data.id
  }
  // The audit log keeps record ids as text, hence the String conversion. The kind must be matched
  // too, because other record types can carry the same number.
  const auditRows = (id: number) =>
    app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_kind', '=', 'rent_application')
      .where('record_id', '=', String(id))
      .execute()
  const messages = (title: string) =>
    app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', users.ids.owner)
      .where('title', '=', title)
      .execute()

  it('is closed to residents and shows each staff member only his villages', async () => {
    for (const [method, url] of [
      ['GET', '/rent-applies'],
      ['POST', '/rent-applies/1/audit'],
      ['POST', '/rents/1/delist'],
    ] as const) {
      // Injected directly rather than through the helper, and the refusal is read from the code in
      // the JSON body.
      const res = await app.inject({ method, url: `/api/staff${url}`, headers: users.owner, payload: {} })
      expect(res.json()).toMatchObject({ code: 500 })
    }
    const id = await fileOne('801室')
    const mine = (await staff('GET', '/rent-applies', users.staff)) as { data: Pending[] }
    expect(mine.data.map((r) => r.id)).toContain(id)
    const theirs = (await staff('GET', '/rent-applies', outsider)) as { data: Pending[] }
    expect(theirs.data).toEqual([])
    // An application outside the scope is answered as if it did not exist, and the attempt must
    // leave no audit row behind.
    expect(await staff('POST', `/rent-applies/${id}/audit`, outsider, { status: 1 })).toMatchObject({
      msg: '申请不存在',
    })
    expect(await auditRows(id)).toEqual([])
  })

  it('approves once into one listing at the position given, with the message and one audit row', async () => {
    const id = await fileOne('802室')
    // A latitude without a longitude is refused as a whole. The application stays pending, which
    // the full approval of the same id right after depends on.
    expect(
      await staff('POST', `/rent-applies/${id}/audit`, users.staff, { status: 1, latitude: 30.8 }),
    ).toMatchObject({
      msg: '请同时填写房屋的纬度和经度',
    })
    const ok = await staff('POST', `/rent-applies/${id}/audit`, users.staff, {
      status: 1,
      latitude: 30.8,
      longitude: 120.85,
    })
    expect(ok).toMatchObject({ code: 0 })
    // The second decision is the opposite one and carries a valid reason, so the refusal can only
    // come from the application being decided already.
    expect(
      await staff('POST', `/rent-applies/${id}/audit`, users.staff, { status: 2, rejectMsg: '再看看' }),
    ).toMatchObject({
      msg: '申请已审核',
    })
    const listings = await app.db
      .selectFrom('rent_listings')
      .selectAll()
      .where('application_id', '=', id)
      .execute()
    expect(listings).toHaveLength(1)
    expect(listings[0]).toMatchObject({
      status: 1,
      latitude: 30.8,
      longitude: 120.85,
      publisher_user_id: users.ids.owner,
    })
    // Three audit calls were made on this id, but only the successful one may leave a row.
    expect((await auditRows(id)).map((r) => r.action)).toEqual(['rent-apply.approve'])
    const [message] = await messages('房源审核通过')
    expect(message.content).toContain('房源802室')
    expect(message.parent_category).toBe(1001)

    // Delisted by staff: once audited, a second time changes nothing.
    const listingId = listings[0].id
    expect(await staff('POST', `/rents/${listingId}/delist`, outsider)).toMatchObject({ msg: '房源不存在' })
    expect(await staff('POST', `/rents/${listingId}/delist`, users.staff)).toMatchObject({ code: 0 })
    // Repeating the delisting still answers success, so the audit count below is what shows that
    // the repeat did nothing.
    expect(await staff('POST', `/rents/${listingId}/delist`, users.staff)).toMatchObject({ code: 0 })
    const delists = await app.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_kind', '=', 'rent_listing')
      .where('record_id', '=', String(listingId))
      .execute()
    expect(delists.map((r) => r.action)).toEqual(['rent.delist'])
  })

  it('rejects only with a reason, through the CLI too, and places an approval at its village by default', async () => {
    const command = (name: string) => rentingCommands.find((c) => c.name === name)!
    // Skips argument parsing: values and positionals are passed as if already parsed, with ids as
    // strings.
    const run = (name: string, values: Record<string, string | boolean | undefined>, positionals: string[]) =>
      command(name).run({ db: app.db, settings: app.settings, actor: cliActor(), values, positionals })

    const rejected = await fileOne('803室')
    // A missing reason and a blank one are both refused before anything is stored, so the third
    // call can still reject the same application.
    await expect(run('rent-audit', { approve: false }, [String(rejected)])).rejects.toBeInstanceOf(UsageError)
    await expect(run('rent-audit', { approve: false, reject: ' ' }, [String(rejected)])).rejects.toThrow(
      '请填写驳回原因',
    )
    await run('rent-audit', { approve: false, reject: '照片不清楚' }, [String(rejected)])
    const row = await app.db
      .selectFrom('rent_applications')
      .selectAll()
      .where('id', '=', rejected)
      .executeTakeFirstOrThrow()
    expect([row.status, row.reject_msg]).toEqual([2, '照片不清楚'])
    // Several rejections may share this title, so the reason is searched for among them.
    expect((await messages('房源审核未通过')).some((m) => m.content.includes('照片不清楚'))).toBe(true)
    expect((await auditRows(rejected))[0]).toMatchObject({ action: 'rent-apply.reject', actor: 'cli:村委会' })

    const approved = await fileOne('804室')
    const pending = (await run('rent-applies', {}, [])) as Pending[]
    expect(pending.map((p) => p.id)).toContain(approved)
    await run('rent-audit', { approve: true }, [String(approved)])
    const village = await app.db
      .selectFrom('villages')
      .select(['latitude', 'longitude'])
      .where('name', '=', '清溪村')
      .executeTakeFirstOrThrow()
    const listing = await app.db
      .selectFrom('rent_listings')
      .selectAll()
      .where('application_id', '=', approved)
      .executeTakeFirstOrThrow()
    // No position was passed with this approval, so the listing must carry the village's own
    // coordinates.
    expect([listing.latitude, listing.longitude]).toEqual([village.latitude, village.longitude])
    await run('rent-delist', {}, [String(listing.id)])
    // Delisting keeps the row and sets status 2. If the row were deleted, the query itself would
    // throw.
    expect(
      (
        await app.db
          .selectFrom('rent_listings')
          .select('status')
          .where('id', '=', listing.id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(2)
  })
})
