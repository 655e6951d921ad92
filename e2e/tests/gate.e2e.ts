/*
 * Taps doors on a signed-in phone and checks the result on the screen and, for the openings, in
 * the gate-sim state and door log read through `staff`. Both tests share one journey, set up once
 * and torn down at the end, so the device left offline by the first stays so for the second, which
 * reads door names and counts and opens nothing. The gate page is reached from the service tab
 * each time, and its list follows the village chosen on that phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { openTab, signedInPhone, waitForTop } from './households.support'
import { staff } from './devices.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const GATE = '/pages/summarize/gate/index'

/**
 * `openTab` first goes back past the pages above the tabs, so this also works from the middle of a
 * test.
 */
async function openGateFromHub(phone: Page) {
  const hub = await openTab(phone, '服务', '/pages/service/index')
  await hub.getByRole('button', { name: '把门开开' }).click()
  return waitForTop(phone, GATE)
}

interface SimState {
  mode: string
  commands: Array<{ deviceId: string; outcome: string }>
}
interface LogRow {
  doorId: number
  user: string
  result: string
  reason: string
  deviceId: string
  clientIp: string
}

describe('opening a door', () => {
  it('lists only the family member’s doors, opens one through the controller and tells an offline device', async () => {
    const phone = await signedInPhone(j, DEMO.family)
    const gate = await openGateFromHub(phone)
    await expect
      .poll(() => gate.locator('.gate__name').allTextContents())
      .toEqual(['村口东大门', '一组1号楼单元门'])

    // The wait is registered before the tap; registered afterwards, it could miss a fast answer.
    const opened = phone.waitForResponse((r) => r.url().includes('/api/iote/equipment/openDoor'))
    await gate.locator('.gate__door', { hasText: '村口东大门' }).click()
    await opened
    await phone.locator('.hv-top-tip', { hasText: '开门成功' }).waitFor()
    const sim = await staff<SimState>(j.server, 'gate-sim', 'qx-gate-east')
    // Comparing the whole list shows that one tap sent exactly one command.
    expect(sim.commands).toEqual([expect.objectContaining({ deviceId: 'qx-gate-east', outcome: 'opened' })])
    const log = await staff<LogRow[]>(j.server, 'door-log', '--limit', '1')
    expect(log[0]).toMatchObject({ user: '李秀梅', result: 'opened', deviceId: 'qx-gate-east' })
    expect(log[0].clientIp).not.toBe('')

    await staff(j.server, 'gate-sim', 'qx-gate-east', '--offline')
    // The success tip of the first opening must be gone first, or the count after the second tap
    // could include it.
    await phone.locator('.hv-top-tip').waitFor({ state: 'hidden', timeout: 6000 })
    const refused = phone.waitForResponse((r) => r.url().includes('/api/iote/equipment/openDoor'))
    await gate.locator('.gate__door', { hasText: '村口东大门' }).click()
    await refused
    await phone.locator('.van-toast', { hasText: '门禁设备离线，请稍后再试' }).waitFor()
    // `count()` reads once without retrying, so the pause gives a wrong success tip time to
    // appear.
    await phone.waitForTimeout(500)
    expect(await phone.locator('.hv-top-tip:visible', { hasText: '开门成功' }).count()).toBe(0)
    const after = await staff<LogRow[]>(j.server, 'door-log', '--limit', '1')
    expect(after[0]).toMatchObject({ result: 'refused', reason: 'offline', deviceId: 'qx-gate-east' })
    // Still one command: the refused tap added a row to the log but none to the device.
    expect((await staff<SimState>(j.server, 'gate-sim', 'qx-gate-east')).commands).toHaveLength(1)
  })

  it('shows the tenant nothing in 清溪村 and his two doors once he chooses 桃源村', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const village = await openTab(phone, '数字乡村', '/pages/village/index')
    await village.locator('.vt__village').click()
    await (
      await waitForTop(phone, '/pages/village/selectVillage')
    )
      .locator('.select-village__item', { hasText: '清溪村' })
      .click()
    await waitForTop(phone, '/pages/village/index')

    let gate = await openGateFromHub(phone)
    // The empty-list text is awaited first, since zero doors would also be counted while the list
    // is loading.
    await gate.getByText('暂无数据').waitFor()
    expect(await gate.locator('.gate__door').count()).toBe(0)

    const tab = await openTab(phone, '数字乡村', '/pages/village/index')
    await tab.locator('.vt__village').click()
    await (
      await waitForTop(phone, '/pages/village/selectVillage')
    )
      .locator('.select-village__item', { hasText: '桃源村' })
      .click()
    await waitForTop(phone, '/pages/village/index')
    gate = await openGateFromHub(phone)
    await expect.poll(() => gate.locator('.gate__name').allTextContents()).toEqual(['村口大门', '3号楼门'])
  })
})
