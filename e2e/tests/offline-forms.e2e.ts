/*
 * Drives the app on a browser phone against a test server and checks what becomes of a form when
 * the network, the app's own run or the server gets in its way. Tests that file something use a
 * text of their own and look the rows up by it, because they share one database. A typical offline
 * test opens the needed pages while online, cuts the network, submits, finds the waiting entry in
 * the history list, then restores the network and compares the list with the database. That order
 * matters: without a service worker, page code not loaded before the cut cannot be fetched after
 * it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import {
  PNG_BYTES,
  confirmDialog,
  onTop,
  openTab,
  pickInPicker,
  signedInPhone,
  tokenFor,
  topTip,
  waitForTop,
} from './households.support'
import { pickPhoto } from './services.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const QUEUED = '网络不可用，已保存，将在网络恢复后自动提交'

/**
 * The description doubles as the lookup key, so the number of rows tells how often a repair was
 * filed: 0 while it waits in the queue, 1 once sent, 2 if a retry had filed it again. Reusing a
 * text in another test would break those counts.
 */
const repairsWith = (content: string) =>
  j.server.query<{ id: number; img_url: string }>('select id, img_url from repairs where content = ?', [
    content,
  ])

/**
 * Opens the repair form from the service tab. The history list is opened once on the way, while the
 * phone is online: these phones block the service worker that would keep the page's code for
 * offline use (the last test allows it).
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
  // Runs once the house is chosen and before anything is typed. The offline tests cut the network
  // here, so the description and the photo are entered without it, while the picker above still
  // had its list.
  await beforeTyping?.()
  await form.locator('#svc-description').fill(content)
  await pickPhoto(phone)
}

/**
 * Returns as soon as the dialog is confirmed and does not wait for an outcome. The caller waits
 * for the tip it expects: the success message online, or QUEUED when the request fails by network.
 */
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
  // Expects the service hub to be on top already or about to be, as it is after a queued send. The
  // steps mirror openRepairForm but wait through shown, so they also work while the phone is
  // offline, provided the code of these pages is at hand.
  const hub = await shown(phone, '/pages/service/index')
  await hub.getByText('报修申请', { exact: true }).click()
  const form = await shown(phone, '/pages/summarize/repairs/index')
  await form.getByRole('button', { name: '我的报修' }).click()
  return shown(phone, '/pages/summarize/repairs/historyList')
}

/**
 * Counts the uploads of the tenant over the whole run, those of earlier tests included, so a test
 * takes the number before and after and compares the difference.
 */
async function tenantUploads(): Promise<number> {
  const [row] = await j.server.query<{ n: number }>(
    'select count(*) as n from files f join users u on u.id = f.user_id where u.mobile = ?',
    [DEMO.tenant],
  )
  return Number(row.n)
}

/** The app starts again from its address, as after closing and reopening it. */
async function restart(phone: Page) {
  // The address carries no '#', so the browser loads the document anew even if the phone is
  // already at '/?signed-in'. Memory is lost while the device's storage stays, which is what a
  // restart has to show. The wait below ends when the app has routed itself to the home page.
  await phone.goto('/?signed-in')
  await phone.waitForURL(/#\/pages\/index\/index/)
}

/** The browser tells the app the network is back. */
async function networkBack(phone: Page) {
  // The app hears about the network on a change from offline to online. A phone that is already
  // online would get no such event from setOffline(false) alone, so it is taken offline first.
  await phone.context().setOffline(true)
  await phone.context().setOffline(false)
}

/** An Exif block that turns the picture a quarter clockwise (orientation 6) and names where it was taken. */
function exifBlock(): Buffer {
  // Offsets inside the block count from the 'MM' at its start, which also makes the numbers
  // big-endian. The first directory begins at 8 and takes 2 bytes for its count, 2 × 12 for its
  // entries and 4 for the link to the next one, so it ends at 38, where the GPS directory starts.
  const tiff = Buffer.alloc(50)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(2, 8) // IFD0: two entries
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  // A two-byte value sits at the front of its four-byte field, so 6 goes to offset 18 and bytes 20
  // and 21 stay zero. Writing it as a 32-bit number would put the 6 in the wrong half.
  tiff.writeUInt16BE(6, 18)
  tiff.writeUInt16BE(0x8825, 22) // GPS IFD pointer
  tiff.writeUInt16BE(4, 24)
  tiff.writeUInt32BE(1, 26)
  tiff.writeUInt32BE(38, 30)
  tiff.writeUInt32BE(0, 34) // no next IFD
  tiff.writeUInt16BE(1, 38) // GPS IFD: one entry
  tiff.writeUInt16BE(0x0001, 40) // GPSLatitudeRef
  tiff.writeUInt16BE(2, 42)
  tiff.writeUInt32BE(2, 44)
  tiff.write('N\0', 48, 'latin1')
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.alloc(4)])
  // The segment length counts its own two bytes but not the marker. Here the payload is 6 + 50 + 4
  // = 60 bytes, so the length is 62 and the header reads ff e1 00 3e.
  const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff])
  return Buffer.concat([header, payload])
}

/** The size in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker and hops from segment to segment until a frame header
  // turns up. It reads the headers alone and ignores any Exif orientation, so the result is the
  // size of the pixels as stored.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length covers itself but not the marker's two bytes, hence the extra 2. With the 62-byte
    // Exif segment in front, the walk goes from 2 to 66.
    at += 2 + length
  }
  throw new Error('no frame header')
}

describe('pictures before upload', () => {
  // Reads the file from the server's own disk, so the test sees the bytes as stored and not as
  // some response delivers them. The repair must be filed by then: with no row, the destructured
  // value is undefined and the path cannot be built.
  const storedPicture = async (content: string) => {
    const [repair] = await repairsWith(content)
    return readFileSync(join(j.server.dataDir, 'uploads', repair.img_url.replace('/api/files/', '')))
  }

  async function fileWith(
    phone: Page,
    content: string,
    picture: { name: string; mimeType: string; buffer: Buffer },
  ) {
    const form = await openRepairForm(phone)
    await form.getByRole('button', { name: '选择房屋' }).click()
    await pickInPicker(phone, ['桃源村', '二组', '12号', '自住'])
    await form.locator('#svc-description').fill(content)
    // The listener has to exist before the click, or the chooser could open unseen. It is awaited
    // on the line that hands over the file.
    const chooser = phone.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(picture)
    await send(phone, form)
    await topTip(phone, '提交成功').waitFor()
    // Waits for the row itself, so that a caller can go straight on to storedPicture.
    await expect.poll(async () => (await repairsWith(content)).length).toBe(1)
  }

  it('a 4000×3000 photo goes up at most 1600 px on its long side, turned as taken, without its place', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    // A camera-sized photo drawn by the browser itself, with the camera's Exif put in front.
    const base64 = await phone.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 3000
      const ctx = canvas.getContext('2d')!
      const gradient = ctx.createLinearGradient(0, 0, 4000, 3000)
      gradient.addColorStop(0, '#2a7')
      gradient.addColorStop(1, '#a72')
      ctx.fillStyle = gradient
      ctx.fillRect(0, 0, 4000, 3000)
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]
    })
    const plain = Buffer.from(base64, 'base64')
    // The Exif segment goes between the start marker (the first two bytes) and the rest of the
    // picture, where a camera would put it. The frame header is untouched, so the size check below
    // still gives 4000×3000 although the photo is now marked as turned.
    const photo = Buffer.concat([plain.subarray(0, 2), exifBlock(), plain.subarray(2)])
    expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 })

    const content = '大图：屋顶瓦片被风掀开'
    await fileWith(phone, content, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const stored = await storedPicture(content)
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // Orientation 6 stands the 4000×3000 photo upright: 1200 wide, 1600 high.
    expect(jpegSize(stored)).toEqual({ width: 1200, height: 1600 })
    // With the Exif block gone, its orientation is gone too and no viewer would turn the picture.
    // The upright size must therefore be in the pixels: turned to 3000×4000, then scaled by 1600 /
    // 4000 = 0.4 to 1200×1600.
    expect(stored.indexOf(Buffer.from('Exif\0\0', 'latin1'))).toBe(-1)
    expect(stored.length).toBeLessThan(photo.length)
  })

  it('a small picture goes up as it is', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const content = '小图：门牌掉了'
    await fileWith(phone, content, { name: 'door.png', mimeType: 'image/png', buffer: PNG_BYTES })
    // Equal bytes, not just an equal size: the picture was neither redrawn nor encoded again.
    expect(await storedPicture(content)).toEqual(PNG_BYTES)
  })
})

describe('forms on a weak network', () => {
  it('a repair filled offline waits as "待发送", survives a restart and is filed once when the network is back', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const uploadsBefore = await tenantUploads()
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
    // Set up before the network returns, so that the very first automatic attempt already meets
    // the failure. Other requests pass, which lets the photo upload succeed while the filing does
    // not.
    await phone.route('**/api/repair/notepad/save', (route) => {
      saves++
      return route.abort('internetdisconnected')
    })
    await phone.context().setOffline(false)
    // The counter separates the causes of the attempts: the first comes from the network's return,
    // the second below from the app's start. Restarting before the first was seen would blur the
    // two.
    await expect.poll(() => saves).toBe(1)
    await restart(phone)
    await expect.poll(() => saves).toBe(2)
    await openTab(phone, '服务', '/pages/service/index')
    history = await openHistory(phone)
    // Located again from the new history page, since the restart threw the old document away.
    await history.locator('[data-queued]', { hasText: content }).getByText('待发送').waitFor()
    expect(await repairsWith(content)).toHaveLength(0)

    // The failing route has to go before the next attempt is provoked. The phone is already online
    // at this point, so networkBack is needed to make the app try again.
    await phone.unroute('**/api/repair/notepad/save')
    await networkBack(phone)
    await expect.poll(async () => (await repairsWith(content)).length).toBe(1)
    const [filed] = await repairsWith(content)
    expect(filed.img_url).toMatch(/^\/api\/files\//)
    // The row turns into the real record.
    await history.locator(`[data-id="${filed.id}"]`).waitFor()
    await expect.poll(() => history.locator('[data-queued]', { hasText: content }).count()).toBe(0)
    // One photo went up for it, though the filing was tried three times after its upload.
    expect((await tenantUploads()) - uploadsBefore).toBe(1)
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
    // No polling is needed: the handler aborts after route.fetch has returned, so the server had
    // answered before the phone saw a failure. The phone holds a queued entry for a repair that
    // already exists.
    expect(await repairsWith(content)).toHaveLength(1)
    await phone.unroute('**/api/repair/notepad/save')

    const history = await openHistory(phone)
    const queued = history.locator('[data-queued]', { hasText: content })
    // Sends the entry by hand, as no network change would start it here. Its disappearance tells
    // that the app got an answer, and the row count below shows that the server did not file a
    // second repair.
    await queued.getByRole('button', { name: '立即重试' }).click()
    await expect.poll(() => queued.count()).toBe(0)
    const filed = await repairsWith(content)
    expect(filed).toHaveLength(1)
    await history.locator(`[data-id="${filed[0].id}"]`).waitFor()
    // The retry carried the first send's request id.
    const id = (JSON.parse(bodies[0]) as { clientRequestId: string }).clientRequestId
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The server keeps its answer under the request id. The one kept for the first send names the
    // single filed row.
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
    // The draft is stored without any button being pressed, so the page gets a moment to do it
    // before it is left.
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
    // An absent message cannot be waited for: a count of 0 would pass at once, before a late draft
    // had the chance to appear. The pause gives it that chance.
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

    const ofTenant =
      'person_id in (select p.id from persons p join users u on u.id = p.user_id where u.mobile = ?)'
    // The tenant's bindings are read in full before they are deleted, because the end of this test
    // puts them back from this copy.
    const bound = await j.server.query<{
      person_id: number
      room_id: number
      type: number
      created_at: string
    }>(`select person_id, room_id, type, created_at from person_rooms where ${ofTenant}`, [DEMO.tenant])
    // Deleted while the phone is still offline, so the form was filled with a valid house and the
    // server meets the missing binding when the queue is sent.
    await j.server.query(`delete from person_rooms where ${ofTenant}`, [DEMO.tenant])
    await phone.context().setOffline(false)
    await topTip(phone, '报修未能提交：请先申请入住乡村').waitFor()
    await queued.getByText('未能提交').waitFor()
    await queued.getByText('请先申请入住乡村').waitFor()
    // A refusal is final, unlike a network failure: the entry stays visible with the server's
    // reason, but offers no retry and has to be removed by the user.
    expect(await queued.getByRole('button', { name: '立即重试' }).count()).toBe(0)
    expect(await repairsWith(content)).toHaveLength(0)

    await queued.getByRole('button', { name: '删除' }).click()
    await phone.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => queued.count()).toBe(0)
    // The tenant lives there again for the journeys after this one.
    for (const row of bound)
      await j.server.query(
        'insert into person_rooms (person_id, room_id, type, created_at) values (?, ?, ?, ?)',
        [row.person_id, row.room_id, row.type, row.created_at],
      )
  })
})

describe('the other forms', () => {
  // Makes each address differ before the '#', for example '/?visit=1#…' and then '/?visit=2#…'. A
  // change behind the '#' alone would leave the running app in place, and a draft could come back
  // from memory instead of storage.
  let visit = 0
  /** Starts the app anew at a page's address, as a link from outside the app does. */
  async function openAt(phone: Page, path: string): Promise<Locator> {
    await phone.goto(`/?visit=${++visit}#${path}`)
    // The page is looked up by its path without the query: '/pages/summarize/appointment/add?id=3'
    // is awaited as '/pages/summarize/appointment/add'.
    return waitForTop(phone, path.split('?')[0])
  }

  // A target beginning with '#' is a selector, anything else the exact label of an input, so the
  // table below can name fields either way.
  const field = (page: Locator, target: string) =>
    target.startsWith('#') ? page.locator(target) : page.getByLabel(target, { exact: true })

  it.each([
    ['/pages/summarize/suggest/index', '#svc-description', '垃圾桶太少了'],
    ['/pages/summarize/report/index', '#svc-description', '桥边护栏松动'],
    ['/pages/summarize/consult/index', '#svc-description', '养老保险怎么续交'],
    ['/pages/summarize/car/add', '车牌号', '浙E12345'],
    ['/pages/village/add', '证件号码', '330411199001011237'],
    ['/pages/summarize/renting/add', '房源标题', '朝南大单间'],
    ['/pages/summarize/appointment/add?id=', '预约人数', '2'],
  ])('%s keeps its draft over a restart', async (path, target, value) => {
    const phone = await signedInPhone(j, DEMO.owner)
    let address = path
    // The appointment form needs an existing item, whose id is known at run time and not when the
    // table is written. The first published one completes the address, and the same address is
    // used for both visits.
    if (path.endsWith('id=')) {
      const [item] = await j.server.query<{ id: number }>(
        'select id from appoint_items where published = 1 order by id',
      )
      address += item.id
    }
    let page = await openAt(phone, address)
    await field(page, target).fill(value)
    await phone.waitForTimeout(600)
    page = await openAt(phone, address)
    await page.getByText('已恢复上次未提交的内容').waitFor()
    expect(await field(page, target).inputValue()).toBe(value)
    await page.getByRole('button', { name: '清空' }).click()
    await expect.poll(() => page.getByText('已恢复上次未提交的内容').count()).toBe(0)
  })

  it('a complaint with a photo sent offline waits in its history and is filed once, with its photo', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    const content = '离线投诉：夜里广场舞太吵'
    // From the service tab, with the history opened once while online (the phone blocks the service
    // worker that would keep its code).
    const hub = await openTab(phone, '服务', '/pages/service/index')
    await hub.getByText('投诉建议', { exact: true }).click()
    let form = await waitForTop(phone, '/pages/summarize/suggest/index')
    await form.getByRole('button', { name: '历史记录' }).click()
    await waitForTop(phone, '/pages/summarize/suggest/history')
    await phone.goBack()
    form = await waitForTop(phone, '/pages/summarize/suggest/index')
    await form.getByRole('radio', { name: '投诉' }).click()
    await form.locator('#svc-description').fill(content)
    await pickPhoto(phone)
    // Cut after the photo is picked, so the whole form is filled online and the sending alone
    // meets the missing network.
    await phone.context().setOffline(true)
    await form.getByRole('button', { name: '提交' }).click()
    await confirmDialog(phone, '确认提交信息')
    await topTip(phone, QUEUED).waitFor()
    await (await shown(phone, '/pages/service/index')).getByText('投诉建议', { exact: true }).click()
    form = await shown(phone, '/pages/summarize/suggest/index')
    await form.getByRole('button', { name: '历史记录' }).click()
    const history = await shown(phone, '/pages/summarize/suggest/history')
    const queued = history.locator('[data-queued]', { hasText: content })
    await queued.getByText('待发送').waitFor()
    await queued.getByText('投诉', { exact: true }).waitFor()

    await phone.context().setOffline(false)
    // The entry leaves the queue once the server has answered, so the row can be queried a single
    // time afterwards.
    await expect.poll(() => queued.count()).toBe(0)
    const filed = await j.server.query<{ id: number; category: number; img_url: string }>(
      'select id, category, img_url from service_requests where content = ?',
      [content],
    )
    expect(filed).toHaveLength(1)
    // The value stored for the 投诉 choice made above. It shows that the radio button's state went
    // through the queue along with the text and the photo.
    expect(filed[0].category).toBe(2)
    expect(filed[0].img_url).toMatch(/^\/api\/files\//)
    await history.locator(`[data-id="${filed[0].id}"]`).waitFor()
  })
})

describe('with the service worker', () => {
  it('a repair queued offline is still "待发送" after the app is reloaded without network, and is filed once', async () => {
    const phone = await j.phone({ serviceWorkers: 'allow' })
    // Until the worker controls the page, requests go past it and the later start without network
    // would have nothing to rely on. The first installation can take a while, hence the long
    // limit.
    await phone.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 })
    const token = await tokenFor(j.server.url, DEMO.tenant)
    // The token is stored as JSON, so the plain string gets its quotes. The running app does not
    // pick it up from here; the restart that follows starts the app with it.
    await phone.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await restart(phone)
    const content = '离线重开：猪圈旁的电线被风刮断'
    // Found by their elements: a page under its worker may not report "load" for the address again.
    // The tab refreshes the user record first; its entries open pages once it is in.
    const refreshed = phone.waitForResponse((r) => r.url().includes('/api/community/users/info'))
    await phone.locator('.hv-tabbar__item', { hasText: '服务' }).click()
    await refreshed
    await (await shown(phone, '/pages/service/index')).getByText('报修申请', { exact: true }).click()
    let form = await shown(phone, '/pages/summarize/repairs/index')
    await form.getByRole('button', { name: '我的报修' }).click()
    await shown(phone, '/pages/summarize/repairs/historyList')
    await phone.goBack()
    form = await shown(phone, '/pages/summarize/repairs/index')
    await fillRepair(phone, form, content, () => phone.context().setOffline(true))
    await send(phone, form)
    await topTip(phone, QUEUED).waitFor()

    // Reopened with no network at all: the worker serves the app, the device keeps the queue.
    await phone.goto('/?visit=offline')
    // After the reload the app is not on the service tab, and openHistory begins by waiting for
    // that hub.
    await phone.locator('.hv-tabbar__item', { hasText: '服务' }).click()
    const history = await openHistory(phone)
    const queued = history.locator('[data-queued]', { hasText: content })
    await queued.getByText('待发送').waitFor()
    expect(await repairsWith(content)).toHaveLength(0)

    await phone.context().setOffline(false)
    // Two waits, because the row exists on the server slightly before its answer reaches the phone
    // and clears the entry.
    await expect.poll(async () => (await repairsWith(content)).length).toBe(1)
    await expect.poll(() => queued.count()).toBe(0)
  })
})
