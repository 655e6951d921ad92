/*
 * Opens the village pact page on a mounted app and checks when a confirmation may be sent and how
 * the page looks for an open, a confirmed and a missing pact. `pact` builds the answer and
 * `openPact` scripts the backend, fills the storage and opens the page.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, refuse, scriptedBackend, type Answer } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'
import tickOn from '@/static/img/tick-on.svg'

/**
 * `extra` is spread last, so a test can override any default, such as `readed`.
 */
const pact = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  title: '青山村村规民约',
  banner: '',
  content: '<p>第一条</p>',
  readed: false,
  ...extra,
})

/**
 * The stored village's id, 11, is the one in the pact's route. A null answer stands for a village
 * without a pact, and `confirm` succeeds unless a test passes a refusal.
 */
async function openPact(answer: unknown, confirm: Answer = ok(null)) {
  const backend = scriptedBackend({
    'GET /community/qzVillagePact/byVillageId/11': ok(answer),
    'POST /community/qzVillagePactReadLog/readPact': confirm,
  })
  const h = await mountApp({
    backend,
    registry: testRegistry(),
    storage: { token: 't1', 'user-info': user([room(5)]), currentVillage: { id: 11, name: '青山村' } },
  })
  await h.open('/pages/summarize/stipulate/index')
  await h.settle()
  return { h, backend }
}

describe('the pact page', () => {
  it('refuses an unticked confirmation without sending, and keeps the tick after a refused one', async () => {
    const { h, backend } = await openPact(pact(), refuse('村规民约已更新，请重新阅读'))
    const submit = () => h.page().find('.cv-button').trigger('click')
    await submit()
    await h.settle()
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '请确认阅读协议内容', type: 'error' })
    expect(backend.calls('POST /community/qzVillagePactReadLog/readPact')).toHaveLength(0)

    // Nothing was sent so far; the tick is what lets the second submit through to the backend,
    // which then refuses it.
    await h.page().find('.pact__confirm img').trigger('click')
    await submit()
    await h.settle()
    expect(backend.last('POST /community/qzVillagePactReadLog/readPact')?.body).toEqual({ id: 3 })
    expect(h.feedback.topTips.map((t) => t.text)).not.toContain('提交成功')
    expect(h.page().find('.pact__confirm img').attributes('src')).toBe(tickOn)
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/stipulate/index')
  })

  it.each([
    ['a confirmed pact shows a disabled "已提交"', pact({ readed: true }), '已提交', true],
    ['an open pact shows "提交"', pact(), '提交', false],
  ])('%s', async (_, answer, text, disabled) => {
    const { h } = await openPact(answer)
    const button = h.page().find('.cv-button')
    expect(button.text()).toBe(text)
    // Presence is tested, not the value, because a disabled attribute may be an empty string.
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
  })

  it('a village without a pact shows "暂无数据" and neither box nor button', async () => {
    const { h } = await openPact(null)
    expect(h.page().text()).toContain('暂无数据')
    expect(h.page().find('.pact__confirm').exists()).toBe(false)
    expect(h.page().find('.cv-button').exists()).toBe(false)
    expect(h.page().text()).toContain('村规民约')
  })
})
