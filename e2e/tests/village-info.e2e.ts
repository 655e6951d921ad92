/*
 * Walks a phone through the village pages: homestays, notices, introduction, contacts, government
 * affairs, convenience services and weather. Expected ids and counts are read from the database,
 * while notices are created and published through staff routes before a phone signs in to read
 * them. Pages are mostly reached by setting the location hash, which moves within the running app
 * without a reload. `waitForTop` then hands back the page on top, and later lookups are scoped to
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { signedInPhone, tokenFor, waitForTop } from './households.support'
import { recordCalls } from './renting.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * Sends any method to a staff route with a JSON body when one is given. It returns the envelope
 * unchecked, so a caller must look at `code` or `data` to notice a refusal.
 */
async function staffCall(method: string, path: string, body?: object) {
  const token = await tokenFor(j.server.url, DEMO.staff)
  const res = await fetch(`${j.server.url}/api/staff${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: { id: number; notified?: number } }
}

/**
 * Answers the first village of that name, or undefined when there is none, in which case reading a
 * field from it throws in the caller.
 */
const villageOf = async (name: string) =>
  (
    await j.server.query<{ id: number; town_id: number }>('select id, town_id from villages where name = ?', [
      name,
    ])
  )[0]

describe('village information', () => {
  it('lists the homestays of a town from far to near and hands a place with a position to the maps', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    await phone.evaluate(() => (location.hash = '#/pages/summarize/village/homestay'))
    const list = await waitForTop(phone, '/pages/summarize/village/homestay')
    await list.locator('.vc-row').first().waitFor()

    // The first dropdown filters by town, the second sets the order. Options are looked up on the
    // whole phone with `:visible`, so that only the dropdown now open can match.
    await list.locator('.van-dropdown-menu__item').nth(0).click()
    await phone.locator('.van-dropdown-item__option:visible', { hasText: '白鹭镇' }).click()
    await list.locator('.van-dropdown-menu__item').nth(1).click()
    // The wait is set up before the click, since a quick response could otherwise be missed. The
    // `distance=2` condition skips responses to requests that lack it, such as one sent for the
    // town filter alone.
    const farFirst = phone.waitForResponse(
      (r) => r.url().includes('appPageByCoordinate') && r.url().includes('distance=2'),
    )
    await phone.locator('.van-dropdown-item__option:visible', { hasText: '由远到近' }).click()
    const sent = new URL((await farFirst).url())
    // The request for the new order must still carry the town chosen before, so the two filters
    // work together. The expected id comes from a village belonging to that town.
    expect(sent.searchParams.get('townId')).toBe(String((await villageOf('白鹭村')).town_id))
    await expect
      .poll(() => list.locator('.vc-row__title').allTextContents())
      .toEqual(['港湾渔家', '鹭栖山居', '白鹭湿地客栈'])

    await list.locator('.vc-row', { hasText: '港湾渔家' }).click()
    const detail = await waitForTop(phone, '/pages/summarize/village/homestayDetail')
    await detail.getByRole('button', { name: '导航' }).click()
    await phone.locator('.van-action-sheet:visible', { hasText: '高德地图' }).waitFor()
    // The sheet is closed first so that it does not cover the page while the test goes back.
    await phone.locator('.van-action-sheet__cancel:visible').click()
    await phone.goBack()
    await (
      await waitForTop(phone, '/pages/summarize/village/homestay')
    )
      .locator('.vc-row', { hasText: '白鹭湿地客栈' })
      .click()
    const unplaced = await waitForTop(phone, '/pages/summarize/village/homestayDetail')
    // Waiting for the name makes sure the second homestay has loaded before its button is pressed.
    await unplaced.getByText('白鹭湿地客栈').first().waitFor()
    await unplaced.getByRole('button', { name: '导航' }).click()
    // This homestay has no position, so the button gives a notice where the earlier one offered
    // the maps.
    await phone.locator('.van-toast:visible', { hasText: '暂未录入地址信息' }).waitFor()
  })

  it('messages the residents of a published notice, which they read first; the profile, contacts and affairs open', async () => {
    const qingxi = await villageOf('清溪村')
    // Creating and publishing are separate calls: the id answered here is needed to publish, and
    // only the second call asks for residents to be notified.
    const created = await staffCall('POST', '/content/proclamations', {
      type: 2,
      villageId: qingxi.id,
      title: '明日上午停电检修',
      content: '<p>明日上午八点至十二点停电检修。</p>',
      source: '清溪村村民委员会',
      startTime: '2099-01-01 08:00:00',
    })
    expect(created.code).toBe(0)
    // Counts the accounts that should get a message, following person, room, house and residence
    // to the village. `distinct` matters because someone linked to two rooms yields two rows but
    // must count once; persons without an account are left out.
    const bound = await j.server.query<{ user_id: number }>(
      `select distinct p.user_id from persons p join person_rooms pr on pr.person_id = p.id
       join rooms r on r.id = pr.room_id join houses h on h.id = r.house_id
       join residences s on s.id = h.residence_id where s.village_id = ? and p.user_id is not null`,
      [qingxi.id],
    )
    const published = await staffCall('POST', `/content/proclamations/${created.data.id}/publish`, {
      notify: true,
    })
    // The server's own count must equal the number of accounts found by the query.
    expect(published.data.notified).toBe(bound.length)

    // The family account must be among those notified, and signing in after publishing means the
    // inbox loads with the message already stored.
    const phone = await signedInPhone(j, DEMO.family)
    await phone.evaluate(() => (location.hash = '#/pages/summarize/message/index'))
    const inbox = await waitForTop(phone, '/pages/summarize/message/index')
    await inbox.getByText('明日上午停电检修').first().waitFor()
    await phone.goBack()

    const home = await waitForTop(phone, '/pages/index/index')
    await home.getByRole('button', { name: '乡村公告' }).click()
    const notices = await waitForTop(phone, '/pages/summarize/village/notice')
    const first = notices.locator('.vc-row').first()
    // Polls the first row because the list may still be loading; the new notice must stand at the
    // top, not merely be present.
    await expect.poll(() => first.locator('.vc-row__title').textContent()).toBe('明日上午停电检修')
    await first.click()
    const detail = await waitForTop(phone, '/pages/summarize/village/noticeDetail')
    await detail.getByText('明日上午八点至十二点停电检修。').waitFor()
    await detail.getByText('信息来源：清溪村村民委员会').waitFor()

    // the village tab's introduction with its pictures in the viewer
    await phone.evaluate(() => (location.hash = '#/pages/summarize/village/introduction'))
    const intro = await waitForTop(phone, '/pages/summarize/village/introduction')
    await intro.getByRole('heading', { name: '清溪村' }).waitFor()
    await intro.getByRole('button', { name: '查看第1张图片' }).click()
    await phone.locator('.van-image-preview').waitFor()
    // The viewer holds all three pictures as slides, although only the first was pressed.
    expect(await phone.locator('.van-image-preview .van-swipe-item').count()).toBe(3)
    // A tap closes the viewer. `tap()` needs a context with touch enabled.
    await phone.locator('.van-image-preview').tap()

    // Recording starts before the contact page is opened, so that the call made by the button
    // below is caught.
    const calls = await recordCalls(phone)
    await phone.evaluate(() => (location.hash = '#/pages/summarize/village/contact'))
    const contact = await waitForTop(phone, '/pages/summarize/village/contact')
    const line = contact.locator('.contact').first()
    await line.getByText('公共服务热线').waitFor()
    // Keeps only digits and hyphens from the button's text, so an icon or label around the number
    // does not matter.
    const number = (await line.getByRole('button').textContent())!.replace(/[^\d-]/g, '')
    await line.getByRole('button').click()
    // The dialled number has no hyphens: a shown `12-34` must be called as `1234`. Comparing with
    // a one-element array also rules out a second call.
    await expect.poll(() => calls()).toEqual([number.replace(/-/g, '')])

    await phone.evaluate(() => (location.hash = '#/pages/summarize/government/index'))
    const gov = await waitForTop(phone, '/pages/summarize/government/index')
    await gov.locator('.vc-row', { hasText: '新生儿落户办理流程' }).click()
    const govDetail = await waitForTop(phone, '/pages/summarize/government/detail')
    await govDetail.getByText('清溪镇').first().waitFor()
    // The title is read from whichever of the two bar types is visible, and is looked up on the
    // phone, not inside the page on top.
    expect(
      await phone.locator('.hv-navbar__title:visible, .van-nav-bar__title:visible').first().textContent(),
    ).toContain('政务办理详情')
  })

  it('shows the services of the third kind and the weather widget', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    await phone.evaluate(() => (location.hash = '#/pages/summarize/convenience/index'))
    const page = await waitForTop(phone, '/pages/summarize/convenience/index')
    await page.getByText('清溪便民超市').waitFor()
    // Registered before the tab is pressed, so the response to that press cannot slip past.
    const third = phone.waitForResponse((r) => r.url().includes('workConvenienceService/page'))
    await page.getByRole('tab', { name: '快递驿站' }).click()
    const kind = (
      await j.server.query<{ id: number }>("select id from kinds where category = 4 and title = '快递驿站'")
    )[0]
    // The tab must send the database id of its kind, not its position among the tabs.
    expect(new URL((await third).url()).searchParams.get('type')).toBe(String(kind.id))
    await page.getByText('邮政代办点').waitFor()
    await page.getByRole('button', { name: '导航到农资快递代收点' }).click()
    await phone.locator('.van-toast:visible', { hasText: '暂未录入地址信息' }).waitFor()

    await phone.evaluate(() => (location.hash = '#/pages/summarize/weather/index'))
    const weather = await waitForTop(phone, '/pages/summarize/weather/index')
    // The widget lives in an iframe, so its texts can only be reached through a frame locator.
    const frame = weather.frameLocator('iframe')
    await frame.getByText('演示数据').waitFor()
    await frame.getByText('未来七天天气').waitFor()
    // `new URL` without a base accepts only an absolute address, so the frame's `src` has to
    // include the origin, which must be the journey's own server.
    const src = new URL((await weather.locator('iframe').getAttribute('src'))!)
    expect(src.origin).toBe(j.server.url)
    // `toMatchObject` checks the listed parameters and lets further ones pass.
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      md: '0123456',
      bg: '1',
      lc: 'accu',
      v: '_1677036474393',
    })
  })
})
