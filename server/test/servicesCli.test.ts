/*
 * Calls the staff commands directly, with the arguments a command line would give, against one
 * migrated and seeded test database. Each case checks the command's result and then reads the
 * tables it should have changed, including the audit log. All cases share the connection, so rows
 * written by one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatabaseConnection } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { testSettings } from '../src/settings.ts'
import { staffCommands } from '../src/staff/commands/index.ts'
import { cliActor } from '../src/staff/scope.ts'
import { openTestDatabase } from './helpers.ts'

// The staff CLI runs without the HTTP server: nothing here imports the app, as in `npm run staff`.

let connection: DatabaseConnection
const settings = testSettings()

beforeAll(async () => {
  connection = await openTestDatabase()
  await migrate(connection.db)
  await seedIfEmpty(connection.db, settings)
})
afterAll(() => connection.close())

/**
 * Every option arrives as text or a flag, which is why numbers such as a charge or an id are
 * passed as strings. The name must match a command exactly, or the lookup yields undefined and the
 * call throws.
 */
const run = (name: string, positionals: string[], values: Record<string, string | boolean>) =>
  staffCommands
    .find((c) => c.name === name)!
    .run({ db: connection.db, settings, actor: cliActor(), values, positionals })

describe('the staff CLI on resident services', () => {
  it('finishes a repair with a charge and takes cash, recording the payment on the repair', async () => {
    // The finish step needs a repair in status 3, so the test takes one from the seed instead of
    // walking a new one there.
    const started = await connection.db
      .selectFrom('repairs')
      .select('id')
      .where('status', '=', 3)
      .executeTakeFirstOrThrow()
    const id = String(started.id)
    // The charge is typed as 80 and comes back with two decimals, 80.00, while the status moves
    // from 3 to 4.
    expect(await run('repair', [id], { finish: '已修好', charge: '80' })).toMatchObject({
      status: 4,
      actualMoney: '80.00',
    })
    expect(await run('repair', [id], { cash: true })).toMatchObject({ paymentStatus: 1 })
    // Cash can be taken once; with the payment recorded, a second attempt is refused.
    await expect(run('repair', [id], { cash: true })).rejects.toThrow('当前状态不能收款')
    const audit = await connection.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .where('record_id', '=', id)
      .orderBy('id')
      .execute()
    // Exactly two rows: the refused second payment must leave no audit entry.
    expect(audit).toEqual([
      { actor: 'cli:村委会', action: 'repair.finish' },
      { actor: 'cli:村委会', action: 'repair.cash' },
    ])
    const message = await connection.db
      .selectFrom('messages')
      .select('title')
      .where('parent_category', '=', 1004)
      .where('content', 'like', `%单号${id}%`)
      .execute()
    expect(message).toEqual([{ title: '缴费通知' }])
  })

  // The command wants one action per call, so two at once and none at all meet the same refusal.
  it.each([
    [{ assign: '1', finish: 'x' }, 'exactly one'],
    [{}, 'exactly one'],
  ])('refuses %o', async (values, message) => {
    await expect(run('repair', ['1'], values)).rejects.toThrow(message)
  })
})

describe('the staff CLI on places, residents and weekly slots', () => {
  it('adds and renames places, finds residents masked and makes weekly slots, as the console does', async () => {
    const village = await connection.db
      .selectFrom('villages')
      .select('id')
      .where('name', '=', '清溪村')
      .executeTakeFirstOrThrow()
    // The id returned by each command feeds the next one: the village holds the new group, and the
    // group holds the new house.
    const group = (await run('place-add', ['residence', String(village.id), '七组'], {})) as { id: number }
    const house = (await run('place-add', ['house', String(group.id), '1号'], {})) as { id: number }
    expect(await run('place-rename', ['house', String(house.id), '1号楼'], {})).toEqual({
      id: house.id,
      name: '1号楼',
    })
    // The house was added as 1号 and then renamed, so this clash also proves that the duplicate
    // check sees the new name.
    await expect(run('place-add', ['house', String(group.id), '1号楼'], {})).rejects.toThrow(
      '该组已有同名房屋',
    )
    await expect(run('place-add', ['street', '1', 'x'], {})).rejects.toThrow(
      'give residence, house or room first',
    )

    // The search takes the full number, but the list shows it masked: 13800000001 becomes
    // 138****0001.
    const found = (await run('residents', [], { q: '13800000001' })) as { list: Array<{ phone: string }> }
    expect(found.list.map((r) => r.phone)).toContain('138****0001')

    const [item] = await connection.db.selectFrom('appoint_items').select('id').execute()
    // Two years ahead keeps the whole of May in the future whatever day the test runs, so the
    // count of past slots must be 0.
    const year = new Date().getFullYear() + 2
    const result = (await run('slots-weekly', [String(item.id)], {
      from: `${year}-05-01`,
      to: `${year}-05-31`,
      weekdays: '6,7',
      times: '09:00-10:00,14:00-15:00',
      capacity: '8',
    })) as { created: number; kept: number; past: number }
    // May has 31 days, four full weeks and three days more. That gives 8 weekend days plus up to
    // 2, and with two times a day 16, 18 or 20 slots, depending on the year.
    const made = await connection.db
      .selectFrom('appoint_slots')
      .select(['slot_date', 'capacity'])
      .where('item_id', '=', item.id)
      .where('slot_date', '>=', `${year}-05-01`)
      .where('slot_date', '<=', `${year}-05-31`)
      .execute()
    // Eight or ten weekend days of May, two slots each.
    expect([16, 18, 20]).toContain(made.length)
    expect(result).toEqual({ created: made.length, kept: 0, past: 0 })
    // The date is read as UTC midnight and asked for its UTC day, so the local zone can't move it.
    // Sunday is 0 here but 7 in the command's weekdays option.
    for (const slot of made) expect([6, 0]).toContain(new Date(`${slot.slot_date}T00:00:00Z`).getUTCDay())
    const audit = await connection.db
      .selectFrom('audit_log')
      .select('actor')
      .where('action', 'in', ['residence.add', 'house.add', 'house.rename', 'appointment.slot.pattern'])
      .execute()
    // One row for each command that succeeded: two adds, a rename and the weekly slots. The two
    // refused adds leave none.
    expect(audit.map((a) => a.actor)).toEqual(['cli:村委会', 'cli:村委会', 'cli:村委会', 'cli:村委会'])
  })
})
