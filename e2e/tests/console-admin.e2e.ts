/*
 * Drives two desks against one running server: an administrator whose scope comes from the staff
 * command line, and a clerk he appoints on screen. Screens are worked by role and label, while
 * ids, refusals and the door's final state are checked by direct API calls that carry the token of
 * whichever desk is passed in. The single test is one chain in which each stage leans on the state
 * left before it: the grant precedes the clerk's sign-in, his disabling of a door precedes the
 * search of the trail, and the revocation follows all his steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { choose, confirmWith, consoleSignIn, expectAccessible, openConsole } from '../console'
import { staff } from './devices.support'

// Administration across accounts: the whole deployment's administrator grants an account 清溪村; that
// clerk sees and moves nothing of 桃源村 (list, record by id, action by id), cannot open the
// administration, and the audit trail shows what was done.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const ADMIN = DEMO.unbound
const CLERK = DEMO.tenant

/**
 * A locator is evaluated anew at each use, so the same call can wait for a row to appear and later
 * count 0 once it has gone. The text may match anywhere in the row, which means it has to be
 * distinctive.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })

async function api<T>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
): Promise<{ code: number; msg: string; data: T }> {
  // Read from the page's storage at each call, so the request acts as the account signed in at
  // that desk. The desk must have signed in first; before that the header would read "Bearer
  // null".
  const token = await page.evaluate(() => localStorage.getItem('hv-console-token'))
  const res = await fetch(`${j.server.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
  })
  // The HTTP status is not looked at: the body is parsed either way, so a refusal comes back as
  // code and msg for the caller to compare instead of being thrown.
  return (await res.json()) as { code: number; msg: string; data: T }
}

describe('administration', () => {
  it('grants a village; the clerk of 清溪村 cannot see or act on 桃源村, and the trail shows it', async () => {
    // Awaited before the sign-in, because the scope label read below must already say 全部乡镇.
    await staff(j.server, 'grant', ADMIN, '--all')
    const admin = await j.desk()
    await openConsole(admin, '/admin/accounts')
    expect(await consoleSignIn(admin, ADMIN)).toBe('')
    await admin.waitForURL(/\/console\/admin\/accounts/)
    expect(await admin.locator('[data-test="staff-scope"]').innerText()).toContain('全部乡镇')
    await rowOf(admin, DEMO.staff).waitFor()
    await expectAccessible(admin, 'staff accounts')

    await admin.getByRole('button', { name: '授予工作范围' }).click()
    const dialog = admin.getByRole('dialog', { name: '授予工作范围' })
    await dialog.getByLabel('账号手机号').fill(CLERK)
    await expectAccessible(admin, 'grant dialog')
    await choose(admin, '村', '清溪镇 · 清溪村', dialog)
    await dialog.getByRole('button', { name: '授予' }).click()
    // The row is awaited first, since the expectation after it reads the text once and does not
    // retry.
    await rowOf(admin, CLERK).waitFor()
    expect(await rowOf(admin, CLERK).innerText()).toContain('村：清溪村')

    const places = await api<{ name: string; villages: { id: number; name: string }[] }[]>(
      admin,
      'GET',
      '/staff/admin/places',
    )
    // Villages are nested under their towns, so they are flattened before the search by name. The
    // id is looked up rather than written down, which keeps the test independent of the order in
    // which villages were created.
    const taoyuan = places.data.flatMap((t) => t.villages).find((v) => v.name === '桃源村')!
    const doors = await api<{ list: { id: number; name: string }[] }>(
      admin,
      'GET',
      `/staff/devices/doors?villageId=${taoyuan.id}`,
    )
    // Found with the administrator's token and tried later with the clerk's. An empty list gives
    // undefined here, which the next line catches before the id is used.
    const taoyuanDoor = doors.data.list[0]
    expect(taoyuanDoor).toBeDefined()

    // The clerk of 清溪村.
    const clerk = await j.desk()
    await openConsole(clerk, '/devices/doors')
    expect(await consoleSignIn(clerk, CLERK)).toBe('')
    expect(await clerk.locator('[data-test="staff-scope"]').innerText()).toContain('清溪村')
    expect(await clerk.getByRole('link', { name: '工作人员', exact: true }).count()).toBe(0)
    // Waiting for a row of his own village proves the list has loaded; without it, the count of 0
    // for 桃源村 would also pass on a table still empty.
    await rowOf(clerk, '清溪村').first().waitFor()
    expect(await rowOf(clerk, '桃源村').count()).toBe(0)
    // A bookmark of 桃源村's doors shows nothing of them.
    await openConsole(clerk, `/devices/doors?villageId=${taoyuan.id}`)
    await expect.poll(() => clerk.getByText('还没有门禁').count()).toBe(1)
    // A record by id and an action by id answer as for an unknown door; the door stays enabled.
    const log = await api<{ total: number }>(clerk, 'GET', `/staff/devices/door-log?doorId=${taoyuanDoor.id}`)
    expect(log.data.total).toBe(0)
    const disable = await api(clerk, 'POST', `/staff/doors/${taoyuanDoor.id}/disable`)
    expect(disable).toMatchObject({ code: 500, msg: '门禁不存在' })
    // Asked as the administrator, because the clerk's own list leaves this door out. If the door
    // were missing, `?.enabled` would be undefined and the check would fail too.
    const after = await api<{ list: { id: number; enabled: boolean }[] }>(
      admin,
      'GET',
      `/staff/devices/doors?villageId=${taoyuan.id}`,
    )
    expect(after.data.list.find((d) => d.id === taoyuanDoor.id)?.enabled).toBe(true)
    // The administration stays closed to him, by menu and by address.
    await openConsole(clerk, '/admin/accounts')
    await expect.poll(() => clerk.getByRole('heading', { name: '无权访问' }).count()).toBe(1)
    await expectAccessible(clerk, 'no access')
    expect((await api(clerk, 'GET', '/staff/admin/accounts')).msg).toBe('无权限：仅限全域管理人员')
    // His own action is in the trail he reads.
    await openConsole(clerk, '/devices/doors')
    const enabled = clerk
      .locator('.el-table__body tr', { has: clerk.getByRole('button', { name: /^停用/ }) })
      .first()
    // The name (second cell, counted from 0) is read before the click because `enabled` means the
    // first row that still offers 停用. Once this door is disabled that locator moves on to another
    // row, so the result is looked up by name instead.
    const doorName = (await enabled.locator('td').nth(1).innerText()).trim()
    await enabled.getByRole('button', { name: `停用${doorName}` }).click()
    await confirmWith(clerk, '停用')
    await expect.poll(() => rowOf(clerk, doorName).locator('.el-tag').innerText()).toBe('停用')

    await admin.getByRole('link', { name: '操作记录', exact: true }).click()
    await admin.getByLabel('操作', { exact: true }).fill('staff.grant')
    await admin.getByRole('button', { name: '查询' }).click()
    // The address must carry the filter before the rows are read, or the first row could still
    // belong to the unfiltered trail.
    await admin.waitForURL(/action=staff\.grant/)
    await expect.poll(() => admin.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    expect(await admin.locator('.el-table__body tr').first().innerText()).toContain('清溪村')
    await admin.getByLabel('操作', { exact: true }).fill('door.disable')
    await admin.getByRole('button', { name: '查询' }).click()
    // Polling passes over the staff.grant rows that may still stand there until the new search has
    // answered.
    await expect.poll(() => admin.locator('.el-table__body tr').first().innerText()).toContain('door.disable')

    // Taking back his only place ends his staff role: the row leaves the list.
    await admin.getByRole('link', { name: '工作人员', exact: true }).click()
    await rowOf(admin, CLERK).getByRole('button', { name: /^收回/ }).click()
    expect(await admin.getByRole('dialog').innerText()).toContain('不再是工作人员')
    await confirmWith(admin, '收回')
    await expect.poll(() => rowOf(admin, CLERK).count()).toBe(0)

    await admin.getByRole('link', { name: '短信发件箱', exact: true }).click()
    await admin.locator('.hv-list__title', { hasText: '短信发件箱' }).waitFor()
    await expectAccessible(admin, 'sms outbox')
  })
})
