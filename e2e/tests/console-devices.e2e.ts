/*
 * Runs a staff browser and a resident's phone against one server, so that a change made on one
 * side is observed on the other. The first test keeps both open at once and goes back and forth
 * between them: the phone loads its doors, the desk disables one, the phone is refused, and the
 * desk reads that refusal in the log and in the CSV. The second stays at the desk, fills in two
 * dialogs, and calls the API with the browser's own token to produce a snapshot it can hide. Both
 * tests share the journey's server and its data.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { choose, confirmWith, consoleSignIn, expectAccessible, openConsole } from '../console'
import { openTab, signedInPhone, waitForTop } from './households.support'

// Devices in the console across roles: the clerk disables a door, the resident's opening of it is
// refused on the phone, and the door log shows the refusal; collection points and monitor events.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const GATE = '/pages/summarize/gate/index'
const DOOR = '村口东大门'

/**
 * Waiting for the title and then for a quiet network keeps the next row lookup from matching the
 * table of the page being left. The exact link name prevents a short title from also matching a
 * longer link that contains it.
 */
async function menu(page: Page, title: string): Promise<void> {
  await page.getByRole('link', { name: title, exact: true }).click()
  await page.locator('.hv-list__title', { hasText: title }).waitFor()
  await page.waitForLoadState('networkidle')
}

/**
 * The text may stand anywhere in the row, and more than one row can match, so callers that expect
 * several add first().
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })

describe('devices', () => {
  it("disables a door; the resident's opening is refused and the refusal shows in the door log", async () => {
    const phone = await signedInPhone(j, DEMO.family)
    const hub = await openTab(phone, '服务', '/pages/service/index')
    await hub.getByRole('button', { name: '把门开开' }).click()
    const gate = await waitForTop(phone, GATE)
    // The phone has to list the door before the desk disables it. The later tap then goes out from
    // a stale list, and the refusal must come from the server.
    await gate.locator('.gate__door', { hasText: DOOR }).waitFor()

    const desk = await j.desk()
    await openConsole(desk, '/devices/doors')
    expect(await consoleSignIn(desk, DEMO.staff)).toBe('')
    await desk.waitForURL(/\/console\/devices\/doors/)
    await rowOf(desk, DOOR).waitFor()
    await expectAccessible(desk, 'doors')
    await rowOf(desk, DOOR)
      .getByRole('button', { name: `停用${DOOR}` })
      .click()
    const dialog = desk.getByRole('dialog')
    expect(await dialog.innerText()).toContain(`无法通过「${DOOR}」开门`)
    await confirmWith(desk, '停用')
    await expect.poll(() => rowOf(desk, DOOR).locator('.el-tag').innerText()).toBe('停用')

    // The phone still shows the door; opening it is refused.
    const refused = phone.waitForResponse((r) => r.url().includes('/api/iote/equipment/openDoor'))
    // The wait for the response was set up before this tap, because a quick answer could otherwise
    // pass before anything listens for it.
    await gate.locator('.gate__door', { hasText: DOOR }).click()
    await refused
    await phone.locator('.van-toast', { hasText: '该门禁已停用' }).waitFor()

    await menu(desk, '开门记录')
    // This locator is evaluated anew at each use, so the poll below picks up the refusal once it
    // has become the top row.
    const first = desk.locator('.el-table__body tr').first()
    await expect.poll(() => first.innerText()).toContain(DOOR)
    expect(await first.innerText()).toContain('未开门：门禁已停用')
    expect(await first.innerText()).toContain('李秀梅')
    await expectAccessible(desk, 'door log')
    const download = desk.waitForEvent('download')
    await desk.getByRole('button', { name: '导出 CSV' }).click()
    const csv = readFileSync((await (await download).path())!, 'utf8')
    expect(csv.startsWith('\uFEFF时间,村,门禁,住户,结果,IP\r\n')).toBe(true)
    expect(csv).toMatch(new RegExp(`清溪村,${DOOR},李秀梅,未开门：门禁已停用`))

    // Enabled again, the door opens.
    await menu(desk, '门禁')
    await rowOf(desk, DOOR)
      .getByRole('button', { name: `启用${DOOR}` })
      .click()
    await expect.poll(() => rowOf(desk, DOOR).locator('.el-tag').innerText()).toBe('启用')
    // The toast from the refusal gets up to six seconds to disappear, so the second tap starts
    // from a clear screen.
    await phone.locator('.van-toast').waitFor({ state: 'hidden', timeout: 6000 })
    await gate.locator('.gate__door', { hasText: DOOR }).click()
    await phone.locator('.hv-top-tip', { hasText: '开门成功' }).waitFor()
  })

  it('adds a door and a collection point, and hides a monitor snapshot for good', async () => {
    const desk = await j.desk()
    await openConsole(desk, '/devices/doors')
    expect(await consoleSignIn(desk, DEMO.staff)).toBe('')
    await desk.getByRole('button', { name: '新增门禁' }).click()
    const dialog = desk.getByRole('dialog', { name: '新增门禁' })
    // Saving the untouched form comes first, to show that a missing village is reported and the
    // dialog stays open.
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('请选择村')
    await expectAccessible(desk, 'new door dialog')
    await choose(desk, '村', '桃源村', dialog)
    await dialog.getByLabel('名称').fill('桃源北门')
    // The space gets this number refused. The village and the name survive the refusal, so
    // correcting this one field is enough for the next save.
    await dialog.getByLabel('设备编号').fill('ty north')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => dialog.getByRole('alert').innerText()).toContain('设备编号只能包含')
    await dialog.getByLabel('设备编号').fill('ty-north-1')
    await dialog.getByRole('button', { name: '保存' }).click()
    await rowOf(desk, '桃源北门').waitFor()
    expect(await rowOf(desk, '桃源北门').innerText()).toContain('桃源村')

    await menu(desk, '采集点')
    await expectAccessible(desk, 'collection points')
    await desk.getByRole('button', { name: '新增采集点' }).click()
    const point = desk.getByRole('dialog', { name: '新增采集点' })
    await choose(desk, '村', '清溪村', point)
    await point.getByLabel('名称').fill('村委会门口垃圾站')
    await point.getByLabel('摄像头编号').fill('qx-cam-console')
    await point.getByRole('button', { name: '保存' }).click()
    await rowOf(desk, '村委会门口垃圾站').waitFor()

    // A snapshot from the monitor's simulator, then hidden from the residents.
    const token = await desk.evaluate(() => localStorage.getItem('hv-console-token'))
    const points = await fetch(`${j.server.url}/api/staff/devices/points?limit=100`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    // The new point is found by its name among the first hundred returned, as the dialog does not
    // show its id.
    const pointId = (
      (await points.json()) as { data: { list: { id: number; name: string }[] } }
    ).data.list.find((p) => p.name === '村委会门口垃圾站')!.id
    const simulated = await fetch(`${j.server.url}/api/staff/monitor/events`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ pointId }),
    })
    expect(((await simulated.json()) as { code: number }).code).toBe(0)
    await menu(desk, '监控事件')
    const shot = rowOf(desk, '村委会门口垃圾站').first()
    await shot.waitFor()
    await expectAccessible(desk, 'monitor events')
    await shot.getByRole('button', { name: /^隐藏/ }).click()
    await confirmWith(desk, '隐藏')
    // Without the filter the list leaves hidden snapshots out, so the row disappears. It must come
    // back once hidden ones are asked for.
    await expect.poll(() => rowOf(desk, '村委会门口垃圾站').count()).toBe(0)
    await choose(desk, '显示', '已隐藏')
    await desk.getByRole('button', { name: '查询' }).click()
    // The filter takes effect with the query button and shows in the address. Waiting for it keeps
    // the next check off the earlier list.
    await desk.waitForURL(/hidden=1/)
    await expect.poll(() => rowOf(desk, '村委会门口垃圾站').first().innerText()).toContain('已隐藏')
  })
})
