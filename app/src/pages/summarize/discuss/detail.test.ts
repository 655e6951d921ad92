/*
 * Opens a discussion in the mounted app and checks what a user sees before and after voting, and
 * what a vote sends. openDetail takes the record and the backend's answer to the vote, and returns
 * the app handle with the backend so that a test can look at both the page and the requests.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, refuse, scriptedBackend, type Answer } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'

/**
 * By default voting is open and the user has not voted: the period runs from 2020 to 2099 because
 * the page is tested at the real time, and voteTarget is null. The options travel as a JSON text.
 */
const discussion = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  title: '道路拓宽',
  content: '<p>说明</p>',
  imgUrl: '',
  startTime: '2020-01-01 00:00:00',
  endTime: '2099-01-01 18:00:00',
  participants: 4,
  anonymous: false,
  alternative: JSON.stringify([
    { sort: 1, value: '同意' },
    { sort: 2, value: '不同意' },
    { sort: 3, value: '弃权' },
  ]),
  voteTarget: null,
  fileId: 'f1',
  ...extra,
})

async function openDetail(record: ReturnType<typeof discussion>, vote: Answer = ok(null)) {
  const backend = scriptedBackend({
    'GET /information/votenotepad/5': ok(record),
    'GET /information/votenotepad/page': ok({ list: [record], total: 1 }),
    'PUT /information/votenotepad': vote,
    'GET /information/pictureShow/picList': ok([]),
  })
  const h = await mountApp({
    backend,
    registry: testRegistry(),
    storage: { token: 't1', 'user-info': user([room(5)]), currentVillage: { id: 11, name: '青山村' } },
  })
  // The list is opened first so that the detail has a page to go back to after a successful vote.
  await h.open('/pages/summarize/discuss/index')
  await h.open('/pages/summarize/discuss/detail?id=5')
  await h.settle()
  return { h, backend }
}

describe('the discussion page', () => {
  it('shows the shares only once voted, with the vote chosen', async () => {
    const before = await openDetail(discussion({ voteResult: undefined }))
    expect(before.h.page().findAll('.vote__percent')).toHaveLength(0)
    expect(before.h.page().find('.cv-button').text()).toBe('立即投票')

    // Of 4 participants, 3 chose option 1 and 1 chose option 2, giving 75 and 25 percent; option 3
    // has no entry and shows 0.00%.
    const { h } = await openDetail(discussion({ voteTarget: [1], voteResult: '{1:3,2:1}' }))
    expect(h.page().findAll('.vote__percent').map((p) => p.text())).toEqual(['75.00%', '25.00%', '0.00%'])
    expect(h.page().findAll('.vote__fill').map((f) => f.attributes('data-bar'))).toEqual(['75', '25', '0'])
    expect(h.page().find('.cv-button').text()).toBe('已提交')
    expect(h.page().find('.van-radio[aria-checked="true"]').text()).toBe('同意')
  })

  it('asks for a choice, sends one option, and goes back only on success', async () => {
    const { h, backend } = await openDetail(discussion(), refuse('仅本村住户可以投票'))
    await h.page().find('.cv-button').trigger('click')
    await h.settle()
    expect(h.feedback.topTips.map((t) => t.text)).toContain('请选择投票选项')
    expect(backend.calls('PUT /information/votenotepad')).toHaveLength(0)

    await h.page().findAll('.van-radio')[1].trigger('click')
    await h.settle()
    await h.page().find('.cv-button').trigger('click')
    await h.settle()
    // The second radio is the option with sort 2, and that number is sent inside a list. After the
    // refusal the page stays open with the choice kept.
    expect(backend.last('PUT /information/votenotepad')?.body).toEqual({ id: 5, fileId: 'f1', voteTarget: [2] })
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/discuss/detail')
    expect(h.page().find('.van-radio[aria-checked="true"]').text()).toBe('不同意')

    // Only the answer changes; the kept choice is sent again without choosing anew.
    backend.on('PUT /information/votenotepad', ok(null))
    await h.page().find('.cv-button').trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/discuss/index')
  })
})
