/*
 * Drives the points pages on signed-in phones and checks what they show against the demo data and
 * one staff exchange. One journey, with its server and database, is set up for the whole block, so
 * the tests share state and run in order: the first test spends 100 points of the house, and the
 * third expects the reduced balance. Each navigation ends in a page locator, which the next step
 * uses and which is fetched again after going back or reloading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { openFromMy, signedInPhone, waitForTop } from './households.support'
import { openByAddress, openFromService, staff } from './civic.support'

const j = journey()
beforeAll(() => j.setup(), 120_000)
afterAll(() => j.teardown())

const POINTS = '/pages/summarize/integral/index'
/**
 * Returns the texts of the big numbers in page order. Callers mostly poll it, because the numbers
 * arrive after the page itself is on top and a single read could catch them too early.
 */
const figures = (page: import('playwright-core').Locator) =>
  page.locator('.points__figure strong').allTextContents()

describe('household points', () => {
  it("the family member sees his house's points, records, rules and ranking, and a staff exchange", async () => {
    const phone = await signedInPhone(j, DEMO.family)
    let points = await openFromService(phone, '我的积分', POINTS)
    // The second figure is the one an exchange lowers: 190 here and 90 further down, while the
    // first stays at 260.
    await expect.poll(() => figures(points)).toEqual(['260', '190', '2'])
    await expect.poll(() => points.locator('[data-row="change"]').count()).toBe(6)
    await expect(points.locator('[data-row="change"]').first().textContent()).resolves.toContain(
      '兑换纯棉毛巾',
    )

    await points.getByRole('button', { name: '全部积分记录' }).click()
    const history = await waitForTop(phone, '/pages/summarize/integral/history')
    await expect.poll(() => history.locator('[data-row="change"]').count()).toBe(10)
    // Ten rows are the first page of the history; tapping the list footer loads the remaining
    // three, which makes 13.
    await history.locator('.hv-list-footer').click()
    await expect.poll(() => history.locator('[data-row="change"]').count()).toBe(13)
    await history.getByText('违规焚烧秸秆').waitFor()
    await phone.goBack()

    points = await waitForTop(phone, POINTS)
    await points.getByRole('button', { name: '积分规则' }).click()
    const rules = await waitForTop(phone, '/pages/summarize/integral/rule')
    await expect.poll(() => rules.locator('[data-row="rule"]').count()).toBe(12)
    await expect(rules.locator('.rule__title').first().textContent()).resolves.toBe('1. 垃圾分类达标')
    await phone.goBack()

    points = await waitForTop(phone, POINTS)
    await points.locator('[data-figure="ranking"]').click()
    const ranking = await waitForTop(phone, '/pages/summarize/integral/ranking')
    await expect.poll(() => ranking.locator('.rank__medal').count()).toBe(3)
    // Equal scores share a rank and use up the places after it: two houses stand at rank 4, so the
    // next one is rank 6 and rank 5 does not occur.
    await expect.poll(() => ranking.getByText('第4名').count()).toBe(2)
    await ranking.getByText('第6名').waitFor()
    await phone.goBack()

    // The village staff record that the house exchanged two shopping-bag sets of 50 points each.
    const [house] = await j.server.query<{ id: number }>(
      "select h.id from houses h join residences r on r.id = h.residence_id join villages v on v.id = r.village_id where v.name = '清溪村' and h.name = '1号楼'",
    )
    // Ids are looked up by name rather than written down, so the test does not depend on the order
    // in which the demo rows were inserted.
    const [bag] = await j.server.query<{ id: number }>(
      "select id from points_goods where title = '环保购物袋套装'",
    )
    const record = await staff<{ totalScore: number }>(j.server, [
      'exchange',
      '--house',
      String(house.id),
      '--goods',
      String(bag.id),
      '--quantity',
      '2',
    ])
    // Two sets at 50 points each give 100.
    expect(record.totalScore).toBe(100)

    // The exchange was made behind the phone's back, so the page is reloaded to read the new
    // balance: 190 - 100 = 90.
    await phone.reload()
    points = await waitForTop(phone, POINTS)
    await expect.poll(() => figures(points)).toEqual(['260', '90', '2'])
    await expect
      .poll(() => points.locator('[data-row="change"]').first().textContent())
      .toContain('兑换环保购物袋套装')

    const store = await openFromService(phone, '积分商城', '/pages/summarize/integral/store')
    const card = store.locator('[data-row="goods"]', { hasText: '环保购物袋套装' })
    await expect.poll(() => card.textContent()).toContain('库存：18')
    await expect(card.textContent()).resolves.toContain('已兑换：5')
    await store.getByRole('button', { name: '兑换记录' }).click()
    const exchanges = await waitForTop(phone, '/pages/summarize/integral/storeHistory')
    const newest = exchanges.locator('[data-row="exchange"]').first()
    await expect.poll(() => newest.textContent()).toContain('环保购物袋套装')
    // The quantity and the total must stand in this order in one run of text, since the dot in the
    // pattern does not cross a line break.
    await expect(newest.textContent()).resolves.toMatch(/x2.*100积分/)

    const messages = await openFromMy(phone, '消息中心', '/pages/summarize/message/index')
    await messages.getByText('积分通知').first().waitFor()
    await expect(messages.textContent()).resolves.toContain('环保购物袋套装 x2')
  }, 120_000)

  it('a newcomer without rooms opening the page by its address sees no house and is told to apply', async () => {
    const phone = await signedInPhone(j, DEMO.unbound)
    const points = await openByAddress(phone, POINTS)
    await points.getByText('暂无房屋').waitFor()
    await points.getByText('暂无积分记录').waitFor()
    // A single read is enough here, as both empty-state texts have already appeared.
    expect(await figures(points)).toEqual(['0', '0', '0'])
    await points.locator('[data-figure="ranking"]').click()
    await phone.getByText('请先申请入住乡村').waitFor()
    // The address must still be the points page: the ranking tap ends in the hint and not in a
    // navigation.
    expect(phone.url()).toContain(POINTS)
  }, 60_000)

  it('the owner switches to his house in 桃源村 and both figures and changes follow', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    const points = await openFromService(phone, '我的积分', POINTS)
    // These are the figures the first test left behind, seen by another member of the same house;
    // run alone, this test would meet 190 instead of 90.
    await expect.poll(() => figures(points)).toEqual(['260', '90', '2'])
    // Both waits are armed before the room is changed, so that quick answers are not missed, and
    // are awaited only after the picker is confirmed. The figures and the list of changes come
    // from separate requests, so both are needed.
    const reloaded = Promise.all([
      phone.waitForResponse((r) => r.url().includes('/qzHouseIntegralCount/getInfo')),
      phone.waitForResponse((r) => r.url().includes('/qzHouseIntegralLog/page')),
    ])
    await points.locator('[data-field="room"]').click()
    const picker = phone.locator('.van-picker')
    await picker
      .getByText(/桃源村/)
      .first()
      .click()
    await picker.locator('.van-picker__confirm').click()
    await reloaded
    await expect.poll(() => figures(points)).toEqual(['150', '150', '1'])
    await expect.poll(() => points.locator('[data-field="room"]').textContent()).toContain('桃源村')
    await expect.poll(() => points.locator('[data-row="change"]').count()).toBe(2)
  }, 60_000)
})
