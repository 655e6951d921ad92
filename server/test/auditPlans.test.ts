import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The audit trail at village scale: 10,000 rows. Every filter of the console's audit screen is read
// through an index, for the town's clerk and for the whole deployment alike.

const recorded = recordingDatabase()
const { sqlite, db, executed } = recorded
let app: FastifyInstance
const auth: Record<'town' | 'all', { authorization: string }> = {} as never
let villageId: number

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  const villages = await db.selectFrom('villages').select('id').orderBy('id').execute()
  villageId = villages[0].id
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000009')
    .executeTakeFirstOrThrow()
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000004')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('staff_scopes')
    .values({ user_id: admin.id, kind: 'all', scope_id: 0, created_at: '2026-01-01 00:00:00' })
    .execute()
  await db.updateTable('users').set({ is_staff: 1 }).where('id', '=', admin.id).execute()
  const kinds = ['repair', 'door', 'bill', 'user', 'votes']
  // Actions by many hands: every account of the demo stands in for a member of staff.
  const actors = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  const rows = Array.from({ length: 10_000 }, (_, i) => ({
    actor_user_id: i % 4 === 0 ? null : actors[i % actors.length],
    actor: '村务员',
    action: `${kinds[i % 5]}.act${i % 3}`,
    record_kind: kinds[i % 5],
    record_id: String(i),
    village_id: i % 9 === 0 ? null : villages[i % villages.length].id,
    detail: '',
    client_ip: '127.0.0.1',
    created_at: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
  }))
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('audit_log')
      .values(rows.slice(i, i + 500))
      .execute()
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  auth.town = { authorization: `Bearer ${await issueToken(db, staff.id, settings)}` }
  auth.all = { authorization: `Bearer ${await issueToken(db, admin.id, settings)}` }
})
afterAll(async () => {
  await app.close()
  await db.destroy()
})

describe('the audit trail at 10,000 rows', () => {
  // A range of days may be searched in each village's (village, time) index, for a town's villages or
  // all of them; then only the rows inside the range are put in order, never the whole trail.
  const sortsWithinRange = (_who: string, text: string) =>
    /SEARCH audit_log USING INDEX audit_log_village \((village_id=\?|ANY\(village_id\)) AND created_at>\? AND created_at<\?\)/.test(
      text,
    )

  it.each([
    ['no filter', ''],
    ['an action', 'action=repair.act1'],
    ['a record kind', 'recordKind=door'],
    ['a village', 'villageId=VILLAGE'],
    ['a staff member', 'actorMobile=13800000009'],
    ['a range of days', 'from=2026-03-01&to=2026-03-31'],
    ['oldest first', 'order=asc&recordKind=bill'],
    ['a deep page', 'page=400&limit=20'],
  ])('is read through an index by %s', async (_, query) => {
    for (const who of ['town', 'all'] as const) {
      executed.length = 0
      const res = await app.inject({
        url: `/api/staff/audit-log?${query.replace('VILLAGE', String(villageId))}`,
        headers: auth[who],
      })
      expect(res.json().code).toBe(0)
      for (const plan of plansOfSelects(recorded, ['audit_log'], Boolean(process.env.SHOW_PLANS))) {
        const text = plan.join('\n')
        expect(text, `${who}: ${text}`).not.toMatch(/SCAN audit_log(?! USING (COVERING )?INDEX)/)
        if (!sortsWithinRange(who, text))
          expect(text, `${who}: ${text}`).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
      }
    }
  })
})
