/*
 * Runs the message list against a scripted mailbox, from loading and paging to deleting a message
 * and opening one. The backend handlers often keep state in a local variable, so a change made by
 * one request shows up in the next list answer. Counting the list requests and their page numbers
 * tells whether the page reloaded or kept what it had. The icon rule is checked directly, without
 * a page.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pagedOk, refuse, scriptedBackend, type Handler } from '@/test/harness'
import { testRegistry } from '@/pages/index/fixtures'
import { messageIcon } from './message'
import generalIcon from '@/static/img/message/general.svg'

const LIST = '/pages/summarize/message/index'

/**
 * Messages are read by default and so show no dot; extra is spread last and can override any
 * field.
 */
function message(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    parentCategory: 1001,
    parentCategoryZh: '系统通知',
    read: true,
    createDate: '2024-05-01 08:30:00',
    content: `消息${id}`,
    ...extra,
  }
}

/**
 * The further routes are spread after the list route, so a test adds its delete or detail answer
 * here before the app mounts.
 */
async function openList(page: Handler, routes: Record<string, Handler> = {}) {
  const backend = scriptedBackend({ 'GET /notify/workMessage/page': page, ...routes })
  const h = await mountApp({ backend, registry: testRegistry(), storage: { token: 't1' } })
  await h.open(LIST)
  return { h, backend }
}

const contents = (h: Awaited<ReturnType<typeof openList>>['h']) =>
  h
    .page()
    .findAll('.messages__content')
    .map((c) => c.text())

describe('the message list', () => {
  it('shows "暂无消息" and no footer for an empty box', async () => {
    const { h } = await openList(pagedOk([], 0))
    expect(h.page().text()).toContain('暂无消息')
    expect(h.page().find('.hv-list-footer').exists()).toBe(false)
  })

  it('shows category, red dot while unread, relative time and content, ten to a page', async () => {
    // Twelve messages give one full page and a rest of two. Only the first is unread, and the
    // categories run from 1001 to 1006 and start over.
    const all = Array.from({ length: 12 }, (_, i) =>
      message(i + 1, { read: i !== 0, parentCategory: 1001 + (i % 6) }),
    )
    const { h, backend } = await openList((req) => {
      const page = Number(req.query.page)
      // Page 1 takes positions 0 to 9, page 2 positions 10 and 11; the total stays 12 on both.
      return pagedOk(all.slice((page - 1) * 10, page * 10), all.length)
    })
    expect(backend.last('GET /notify/workMessage/page')?.query).toMatchObject({ page: '1', limit: '10' })
    const items = h.page().findAll('.messages__item')
    expect(items).toHaveLength(10)
    expect(items[0].find('.messages__title').text()).toBe('系统通知')
    expect(items.map((i) => i.find('.messages__dot').exists())).toEqual([true, ...Array(9).fill(false)])
    expect(items[0].find('.messages__time').text()).toBe('2024-05-01 08:30:00')
    // With 10 of 12 loaded there is more to fetch; at 12 of 12 the footer turns to "nomore".
    expect(h.page().find('.hv-list-footer').attributes('data-status')).toBe('loadmore')

    await h.reachBottom()
    expect(contents(h)).toHaveLength(12)
    expect(h.page().find('.hv-list-footer').attributes('data-status')).toBe('nomore')
  })

  it('gives each of the categories 1001 to 1004 an icon of its own', () => {
    // The text '1003' must find the same icon as the number, because the code is converted with
    // Number before the lookup.
    const icons = [1001, 1002, 1003, 1004, '1003'].map(messageIcon)
    expect(new Set(icons.slice(0, 4)).size).toBe(4)
    expect(icons).not.toContain(generalIcon)
    expect(icons[4]).toBe(icons[2])
  })

  // null converts to 0 and 'x' to NaN. Neither is a key of the icon table, so both fall back like
  // the unlisted codes.
  it.each([1000, 1005, 2001, 0, null, 'x'])('gives category %s the general icon', (code) => {
    expect(messageIcon(code)).toBe(generalIcon)
  })

  it('deletes a message without asking, starts again from page 1 and says "删除成功"', async () => {
    // The delete handler replaces this array and the list handler reads it at each request, so the
    // reload really lacks message 2.
    let box = [message(1), message(2), message(3)]
    const { h, backend } = await openList(
      (req) => pagedOk(box.slice((Number(req.query.page) - 1) * 10), box.length),
      {
        'DELETE /notify/workMessage': (req) => {
          const ids = req.body as number[]
          box = box.filter((m) => !ids.includes(m.id))
          return ok(null)
        },
      },
    )
    const second = h.page().findAll('.messages__delete')[1]
    expect(second.text()).toBe('删除')
    await second.trigger('click')
    await h.settle()
    // The body is an array of ids even when a single message is deleted.
    expect(backend.last('DELETE /notify/workMessage')?.body).toEqual([2])
    // The second request for page 1 is the reload after the deletion.
    expect(backend.calls('GET /notify/workMessage/page').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(contents(h)).toEqual(['消息1', '消息3'])
    expect(h.feedback.topTips).toEqual([{ text: '删除成功', type: 'success', duration: 3000 }])
  })

  it('leaves the list as it was when the deletion is refused', async () => {
    const { h, backend } = await openList(pagedOk([message(1), message(2)], 2), {
      'DELETE /notify/workMessage': refuse('消息不存在'),
    })
    await h.page().findAll('.messages__delete')[0].trigger('click')
    await h.settle()
    // One request means a refused deletion does not reload; the unchanged rows are those loaded at
    // the start. The refusal's text appears as a toast, not as a top tip.
    expect(backend.calls('GET /notify/workMessage/page')).toHaveLength(1)
    expect(contents(h)).toEqual(['消息1', '消息2'])
    expect(h.feedback.topTips).toEqual([])
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['消息不存在'])
  })

  it('opens a message and reloads the list from page 1 on return, so the dot follows the backend', async () => {
    // Fetching the detail sets this flag, and the list handler looks at it anew each time, as a
    // backend that marks messages read on opening would.
    let read = false
    const { h, backend } = await openList(() => pagedOk([message(5, { read })], 1), {
      'GET /notify/workMessage/5': () => {
        read = true
        return ok({
          id: 5,
          createDate: '2024-05-01 08:30:00',
          title: '房屋审核结果',
          content: '您的入住申请已通过。',
        })
      },
    })
    expect(h.page().find('.messages__dot').exists()).toBe(true)
    await h.page().find('.messages__item').trigger('click')
    await h.settle()
    expect(h.top()?.url).toBe('/pages/summarize/message/detail?id=5')
    expect(h.page().find('.message__time').text()).toBe('2024-05-01 08:30:00')
    expect(h.page().find('.message__title').text()).toBe('房屋审核结果')
    expect(h.page().find('.message__content').text()).toBe('您的入住申请已通过。')
    // The id is already in the path and must not be repeated in the query.
    expect(backend.last('GET /notify/workMessage/5')?.query).not.toHaveProperty('id')

    await h.back()
    expect(backend.calls('GET /notify/workMessage/page').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(h.page().find('.messages__dot').exists()).toBe(false)
  })
})
