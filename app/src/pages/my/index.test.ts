/*
 * Mounts the app with a stored token, switches to the personal tab and checks what it renders and
 * where its taps lead. openMy builds the backend from a user record and an unread count, and
 * registers the target pages so that navigation can succeed. The tests then read the profile
 * block, the badge and the rows, or tap through them and compare the page stack. Answers swapped
 * after mounting stand for changes that happen while another page is on top.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp, ok } from '@/test/harness'
import { homeBackend, room, testRegistry, user } from '@/pages/index/fixtures'
import { myEntries, myRows } from './rows'

const MY = '/pages/my/index'

async function openMy(info = user([room(4)]), unread: number = 0) {
  const backend = homeBackend({
    'POST /community/users/info': ok(info),
    'GET /notify/workMessage/getUnReadCount': ok(unread),
    'GET /notify/workMessage/page': ok({ list: [], total: 0 }),
  })
  // The addresses come from the same tables the page renders, so a new entry is registered without
  // an edit here. The message page is filtered out, yet a test below opens it, so it need not be
  // passed.
  const extra = ['/pages/my/manage', '/pages/my/setting', ...myEntries.map((e) => e.url), ...myRows.map((r) => r.url)].filter(
    (url) => url !== '/pages/summarize/message/index',
  )
  const h = await mountApp({ backend, registry: testRegistry(extra), storage: { token: 't1' } })
  await h.tab(MY)
  return { h, backend }
}

describe('the my page', () => {
  it('shows portrait, nickname and masked mobile of the refreshed record', async () => {
    const { h } = await openMy(user([], { headImg: '/api/files/u/7.png', nickName: '老张', mobile: '13800000001' }))
    expect(h.page().find('.my__portrait').attributes('src')).toBe('/api/files/u/7.png')
    expect(h.page().find('.my__nick').text()).toBe('老张')
    // The first three and last four digits stay readable; the four between them are masked.
    expect(h.page().find('.my__mobile').text()).toBe('138****0001')
  })

  it('shows "暂无", the built-in portrait and "no mobile" for an empty record', async () => {
    const { h } = await openMy(user([], { headImg: '', nickName: '', mobile: '' }))
    expect(h.page().find('.my__portrait').attributes('src')).toBe(config.images.defaultAvatar)
    expect(h.page().find('.my__nick').text()).toBe('暂无')
    expect(h.page().find('.my__mobile').text()).toBe('no mobile')
  })

  it('shows no badge for 0 unread and the new count after returning from the messages', async () => {
    // Passing undefined triggers the default user of openMy, so just the unread count is set here.
    const { h, backend } = await openMy(undefined, 0)
    expect(h.page().find('.my__badge').exists()).toBe(false)
    expect(h.page().findAll('.my__row-text').map((r) => r.text())).toEqual(['消息中心', '报修记录', '预约记录', '投诉建议', '共治记录', '住户审核'])

    await h.page().findAll('.my__row')[0].trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual([MY, '/pages/summarize/message/index'])
    // Both answers are swapped while the message page is on top. The my page has to ask again when
    // it is shown, or the badge and the nickname would stay old.
    backend.on('GET /notify/workMessage/getUnReadCount', ok(3))
    backend.on('POST /community/users/info', ok(user([], { nickName: '新昵称' })))
    await h.back()
    expect(h.page().find('.my__badge').text()).toBe('3')
    expect(h.page().find('.my__nick').text()).toBe('新昵称')
  })

  it('opens account management from the profile, settings from the icon, and the four entries', async () => {
    const { h } = await openMy()
    // Reads the path before going back, and goes back so that the next tap starts from the my page
    // again.
    const opens = async (selector: string, index = 0) => {
      await h.page().findAll(selector)[index].trigger('click')
      await h.settle()
      const top = h.stackPaths().at(-1)
      await h.back()
      return top
    }
    expect(await opens('.my__profile')).toBe('/pages/my/manage')
    expect(await opens('.my__settings')).toBe('/pages/my/setting')
    const entries = []
    for (let i = 0; i < 4; i++) entries.push(await opens('.my__entry', i))
    expect(entries).toEqual(['/pages/my/house', '/pages/summarize/resident/index', '/pages/summarize/car/index', '/pages/summarize/bill/index'])
    const rows = []
    // Starts at 1 because row 0 is the message centre, which the badge test opens.
    for (let i = 1; i < 6; i++) rows.push(await opens('.my__row', i))
    expect(rows).toEqual([
      '/pages/summarize/repairs/historyList',
      '/pages/summarize/appointment/history',
      '/pages/summarize/suggest/history',
      '/pages/summarize/report/history',
      '/pages/summarize/resident/examineList',
    ])
  })
})
