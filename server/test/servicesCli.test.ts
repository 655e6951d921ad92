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

const run = (name: string, positionals: string[], values: Record<string, string | boolean>) =>
  staffCommands
    .find((c) => c.name === name)!
    .run({ db: connection.db, settings, actor: cliActor(), values, positionals })

describe('the staff CLI on resident services', () => {
  it('finishes a repair with a charge and takes cash, recording the payment on the repair', async () => {
    const started = await connection.db
      .selectFrom('repairs')
      .select('id')
      .where('status', '=', 3)
      .executeTakeFirstOrThrow()
    const id = String(started.id)
    expect(await run('repair', [id], { finish: '已修好', charge: '80' })).toMatchObject({
      status: 4,
      actualMoney: '80.00',
    })
    expect(await run('repair', [id], { cash: true })).toMatchObject({ paymentStatus: 1 })
    await expect(run('repair', [id], { cash: true })).rejects.toThrow('当前状态不能收款')
    const audit = await connection.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .where('record_id', '=', id)
      .orderBy('id')
      .execute()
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

  it.each([
    [{ assign: '1', finish: 'x' }, 'exactly one'],
    [{}, 'exactly one'],
  ])('refuses %o', async (values, message) => {
    await expect(run('repair', ['1'], values)).rejects.toThrow(message)
  })
})
