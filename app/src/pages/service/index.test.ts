/*
 * Checks the service hub on three levels: the rendered sections, the decisions of entryAction over
 * the whole entry table, and taps in a mounted app. openHub mounts the app for a user with given
 * rooms on a given platform; tap finds an entry by its caption, clicks it and waits until the app
 * has settled. The room types decide what opens, and the tests compare the page stack, the notice,
 * the tips and the links the phone was asked to open.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok } from '@/test/harness'
import { homeBackend, room, testRegistry, user } from '@/pages/index/fixtures'
import type { PlatformName } from '@/platform/device'
import { entryAction, serviceSections } from './entries'

const SERVICE = '/pages/service/index'
const allEntries = serviceSections.flatMap((s) => s.entries)
/**
 * filter(Boolean) drops the empty url of 快递查询, which has no page to register.
 */
const targets = allEntries.map((e) => e.url).filter(Boolean)

async function openHub(rooms: ReturnType<typeof room>[], platform: PlatformName = 'android') {
  const backend = homeBackend({ 'POST /community/users/info': ok(user(rooms)) })
  const h = await mountApp({ backend, platform, registry: testRegistry(targets), storage: { token: 't1' } })
  await h.tab(SERVICE)
  return { h, backend }
}

async function tap(h: Awaited<ReturnType<typeof openHub>>['h'], caption: string) {
  const button = h.page().findAll('.hub__entry').find((b) => b.text() === caption)
  // Names the caption in the error, so a renamed entry is reported as such and not as a click on
  // undefined.
  if (!button) throw new Error(`no entry ${caption}`)
  await button.trigger('click')
  await h.settle()
}

/**
 * The ten entries whose condition is 'house'. The list is kept by hand, so changing a condition in
 * the table makes the notice test fail until both agree.
 */
const houseOnly = ['我的积分', '积分排行', '把门开开', '快捷缴费', '入党申请', '村规民约', '村民议事', '乡村共治', '报修申请', '预约服务']

describe('the service hub', () => {
  it('shows the four sections with every entry in order', async () => {
    const { h } = await openHub([room(4)])
    expect(h.page().findAll('.hub__title').map((t) => t.text())).toEqual(['数字生活', '智慧党建', '乡村自治', '乡村建设'])
    const grids = h.page().findAll('.hub__grid').map((g) => g.findAll('.hub__entry-text').map((t) => t.text()))
    expect(grids.map((g) => g.length)).toEqual([12, 4, 9, 8])
    expect(grids[0].slice(9)).toEqual(['快捷缴费', '快递查询', '天气预报'])
    expect(grids[3].at(-2)).toBe('我是房东')
  })

  it.each([
    ['family member', 5],
    ['tenant', 6],
  ])('lets a %s open every house entry but not 我是房东', (_who, type) => {
    const info = user([room(type)])
    for (const e of allEntries) {
      const expected = e.caption === '我是房东' ? 'notice' : e.caption === '快递查询' ? 'alipay' : 'open'
      // The caption stands on both sides so that a failure inside the loop names the entry it came
      // from.
      expect([e.caption, entryAction(e, info)]).toEqual([e.caption, expected])
    }
  })

  it('sends a user without a room to the notice for the house entries and 我是房东 only', () => {
    const info = user([])
    const refused = allEntries.filter((e) => entryAction(e, info) === 'notice').map((e) => e.caption)
    // Sorting both sides compares membership alone: refused follows the table, while 我是房东 is
    // appended at the end here.
    expect(refused.sort()).toEqual([...houseOnly, '我是房东'].sort())
  })

  it('keeps a user without a room on the hub with the notice, and opens the open entries for him', async () => {
    const { h } = await openHub([])
    await tap(h, '报修申请')
    expect(h.stackPaths()).toEqual([SERVICE])
    expect(h.root.find('.wk-confirm__content').text()).toBe('请先申请入住乡村')

    // Closes the first notice, so that the next tap starts from the uncovered hub.
    await h.root.find('.wk-confirm__button').trigger('click')
    await tap(h, '我是房东')
    expect(h.stackPaths()).toEqual([SERVICE])

    await tap(h, '政策咨询')
    expect(h.stackPaths()).toEqual([SERVICE, '/pages/summarize/consult/index'])
  })

  it('pushes an owner onto the landlord page and a bound user onto a house entry', async () => {
    // The owned room, type 4, comes second, so the owner check has to look beyond the first room.
    const { h } = await openHub([room(6, 1), room(4, 2)])
    await tap(h, '我是房东')
    expect(h.stackPaths()).toEqual([SERVICE, '/pages/summarize/renting/landlord'])
    await h.back()
    await tap(h, '把门开开')
    expect(h.stackPaths()).toEqual([SERVICE, '/pages/summarize/gate/index'])
  })

  it('reads the refreshed record on every showing, so a house bound meanwhile opens the house entries', async () => {
    const { h, backend } = await openHub([])
    expect(backend.calls('POST /community/users/info')).toHaveLength(1)
    backend.on('POST /community/users/info', ok(user([room(5)])))
    await h.tab('/pages/my/index')
    await h.tab(SERVICE)
    // Counts the first showing and the two tab switches; the lower bound leaves room for further
    // requests.
    expect(backend.calls('POST /community/users/info').length).toBeGreaterThanOrEqual(3)
    await tap(h, '我的积分')
    expect(h.stackPaths()).toEqual([SERVICE, '/pages/summarize/integral/index'])
  })
})

describe('parcel tracking', () => {
  it.each<[PlatformName]>([['android'], ['ios'], ['web']])('on %s without Alipay only says "请先安装支付宝app"', async (platform) => {
    const { h } = await openHub([], platform)
    await tap(h, '快递查询')
    expect(h.feedback.topTips).toEqual([{ text: '请先安装支付宝app', type: 'error', duration: 3000 }])
    // Without the app no link is tried at all: the check comes before the opening.
    expect(h.phone.openedUrls).toEqual([])
    expect(h.stackPaths()).toEqual([SERVICE])
  })

  it.each<[PlatformName, string, string]>([
    ['android', 'com.eg.android.AlipayGphone', 'alipays://platformapi/startapp?appId=20000754'],
    ['ios', 'alipay', 'alipay://platformapi/startapp?appId=20000754'],
  ])('on %s with Alipay opens the parcel service inside it', async (platform, installed, link) => {
    const { h } = await openHub([], platform)
    // What marks the app as present differs by platform, the package name on Android and the bare
    // scheme on iOS, matching the two checks in openAlipayService. It is set after mounting, which
    // works because the check runs at the tap.
    h.phone.installed.add(installed)
    await tap(h, '快递查询')
    expect(h.phone.openedUrls).toEqual([link])
    expect(h.feedback.topTips).toEqual([])
  })
})
