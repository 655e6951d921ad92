import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import {
  confirmDialog,
  onTop,
  openTab,
  pickInPicker,
  signedInPhone,
  topTip,
  waitForTop,
} from './households.support'
import { pickPhoto } from './services.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const QUEUED = '网络不可用，已保存，将在网络恢复后自动提交'

const repairsWith = (content: string) =>
  j.server.query<{ id: number; img_url: string }>('select id, img_url from repairs where content = ?', [
    content,
  ])

/**
 * Opens the repair form from the service tab. The history list is opened once on the way, while the
 * phone is online: this journey's server runs without the service worker that would keep the page's
 * code for offline use.
 */
async function openRepairForm(phone: Page): Promise<Locator> {
  const hub = await openTab(phone, '服务', '/pages/service/index')
  await hub.getByText('报修申请', { exact: true }).click()
  const form = await waitForTop(phone, '/pages/summarize/repairs/index')
  await form.getByRole('button', { name: '我的报修' }).click()
  await waitForTop(phone, '/pages/summarize/repairs/historyList')
  await phone.goBack()
  return waitForTop(phone, '/pages/summarize/repairs/index')
}

/** Fills the repair form (the house list is read while the phone is still online). */
async function fillRepair(phone: Page, form: Locator, content: string, beforeTyping?: () => Promise<void>) {
  await form.getByRole('button', { name: '选择房屋' }).click()
  await pickInPicker(phone, ['桃源村', '二组', '12号', '自住'])
  await beforeTyping?.()
  await form.locator('#svc-description').fill(content)
  await pickPhoto(phone)
}

async function send(phone: Page, form: Locator) {
  await form.getByRole('button', { name: '提交' }).click()
  await confirmDialog(phone, '确认提交信息')
}

/** The page on top, by its element alone: offline, a document never reports "load" again. */
async function shown(phone: Page, path: string): Promise<Locator> {
  const top = onTop(phone, path)
  await top.waitFor()
  return top
}

/** From the service hub through the repair form to "我的报修", without the tabs' own refresh. */
async function openHistory(phone: Page): Promise<Locator> {
  const hub = await shown(phone, '/pages/service/index')
  await hub.getByText('报修申请', { exact: true }).click()
  const form = await shown(phone, '/pages/summarize/repairs/index')
  await form.getByRole('button', { name: '我的报修' }).click()
  return shown(phone, '/pages/summarize/repairs/historyList')
}

/** The app starts again from its address, as after closing and reopening it. */
async function restart(phone: Page) {
  await phone.goto('/?signed-in')
  await phone.waitForURL(/#\/pages\/index\/index/)
}

/** The browser tells the app the network is back. */
async function networkBack(phone: Page) {
  await phone.context().setOffline(true)
  await phone.context().setOffline(false)
}

describe('forms on a weak network', () => {
  it('a repair filled offline waits as "待发送", survives a restart and is filed once when the network is back', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const content = '离线报修：院子里的水龙头一直滴水'
    const form = await openRepairForm(phone)
    await fillRepair(phone, form, content, () => phone.context().setOffline(true))
    await send(phone, form)
    await topTip(phone, QUEUED).waitFor()

    let history = await openHistory(phone)
    const queued = history.locator('[data-queued]', { hasText: content })
    await queued.getByText('待发送').waitFor()
    await queued.getByRole('button', { name: '立即重试' }).waitFor()
    expect(await repairsWith(content)).toHaveLength(0)

    // Back online, but the filing itself still fails by network: the photo goes up first and the
    // item keeps waiting, also in the restarted app, which tries again on start.
    let saves = 0
    await phone.route('**/api/repair/notepad/save', (route) => {
      saves++
      return route.abort('internetdisconnected')
    })
    await phone.context().setOffline(false)
    await expect.poll(() => saves).toBe(1)
    await restart(phone)
    await expect.poll(() => saves).toBe(2)
    await openTab(phone, '服务', '/pages/service/index')
    history = await openHistory(phone)
    await history.locator('[data-queued]', { hasText: content }).getByText('待发送').waitFor()
    expect(await repairsWith(content)).toHaveLength(0)

    await phone.unroute('**/api/repair/notepad/save')
    await networkBack(phone)
    await expect.poll(async () => (await repairsWith(content)).length).toBe(1)
    const [filed] = await repairsWith(content)
    expect(filed.img_url).toMatch(/^\/api\/files\//)
    // The row turns into the real record.
    await history.locator(`[data-id="${filed.id}"]`).waitFor()
    await expect.poll(() => history.locator('[data-queued]', { hasText: content }).count()).toBe(0)
    // One photo went up for it, though the filing was tried three times after its upload.
    const uploads = await j.server.query<{ n: number }>(
      'select count(*) as n from files f join users u on u.id = f.user_id where u.mobile = ?',
      [DEMO.tenant],
    )
    expect(Number(uploads[0].n)).toBe(1)
  })

  it('a send whose answer is cut off after the server filed it is sent again and files once', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const content = '回执丢失：厨房插座没电'
    const form = await openRepairForm(phone)
    await fillRepair(phone, form, content)
    const bodies: string[] = []
    await phone.route('**/api/repair/notepad/save', async (route) => {
      bodies.push(route.request().postData() ?? '')
      await route.fetch() // the server files it ...
      await route.abort('connectionreset') // ... and its answer never arrives
    })
    await send(phone, form)
    await topTip(phone, QUEUED).waitFor()
    expect(await repairsWith(content)).toHaveLength(1)
    await phone.unroute('**/api/repair/notepad/save')

    const history = await openHistory(phone)
    const queued = history.locator('[data-queued]', { hasText: content })
    await queued.getByRole('button', { name: '立即重试' }).click()
    await expect.poll(() => queued.count()).toBe(0)
    const filed = await repairsWith(content)
    expect(filed).toHaveLength(1)
    await history.locator(`[data-id="${filed[0].id}"]`).waitFor()
    // The retry carried the first send's request id.
    const id = (JSON.parse(bodies[0]) as { clientRequestId: string }).clientRequestId
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    const kept = await j.server.query<{ answer: string }>(
      'select answer from client_requests where request_id = ?',
      [id],
    )
    expect(JSON.parse(kept[0].answer)).toEqual({ id: filed[0].id })
  })

  it('a draft typed, left and reopened comes back, also after a restart, until it is cleared', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    const content = '草稿：二楼阳台的排水管堵了'
    let form = await openRepairForm(phone)
    await expect(form.getByText('已恢复上次未提交的内容').count()).resolves.toBe(0)
    await form.locator('#svc-description').fill(content)
    await pickPhoto(phone)
    await phone.waitForTimeout(600)
    await phone.goBack()
    form = await openRepairForm(phone)
    await form.getByText('已恢复上次未提交的内容').waitFor()
    expect(await form.locator('#svc-description').inputValue()).toBe(content)
    await form.getByRole('img', { name: '已选图片' }).waitFor()

    await restart(phone)
    form = await openRepairForm(phone)
    await form.getByText('已恢复上次未提交的内容').waitFor()
    expect(await form.locator('#svc-description').inputValue()).toBe(content)

    await form.getByRole('button', { name: '清空' }).click()
    expect(await form.locator('#svc-description').inputValue()).toBe('')
    await expect.poll(() => form.getByRole('img', { name: '已选图片' }).count()).toBe(0)
    await phone.goBack()
    form = await openRepairForm(phone)
    await phone.waitForTimeout(500)
    expect(await form.getByText('已恢复上次未提交的内容').count()).toBe(0)
    expect(await form.locator('#svc-description').inputValue()).toBe('')
  })

  it('a queued repair the server refuses (the house is no longer bound) ends with its message', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const content = '拒收：门口路灯不亮'
    const form = await openRepairForm(phone)
    await fillRepair(phone, form, content, () => phone.context().setOffline(true))
    await send(phone, form)
    await topTip(phone, QUEUED).waitFor()
    const history = await openHistory(phone)
    const queued = history.locator('[data-queued]', { hasText: content })
    await queued.getByText('待发送').waitFor()

    await j.server.query(
      'delete from person_rooms where person_id in (select p.id from persons p join users u on u.id = p.user_id where u.mobile = ?)',
      [DEMO.tenant],
    )
    await phone.context().setOffline(false)
    await topTip(phone, '报修未能提交：请先申请入住乡村').waitFor()
    await queued.getByText('未能提交').waitFor()
    await queued.getByText('请先申请入住乡村').waitFor()
    expect(await queued.getByRole('button', { name: '立即重试' }).count()).toBe(0)
    expect(await repairsWith(content)).toHaveLength(0)

    await queued.getByRole('button', { name: '删除' }).click()
    await phone.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => queued.count()).toBe(0)
  })
})
