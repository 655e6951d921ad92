/*
 * Fixes what a clerk sees and may do as a discussion passes through its period, and what request
 * its form produces. The state cases hold one row still and move the current time across its two
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { voteActions, voteBody, voteState } from './votes'

/**
 * The period is the same in every case, so only status and the time given as now decide the
 * outcome.
 */
const row = (status: number) => ({
  status,
  start_time: '2026-05-01 08:00:00',
  end_time: '2026-05-10 18:00:00',
})

describe('a discussion in the console', () => {
  it.each([
    [0, '2026-04-01 00:00:00', '草稿', { edit: true, publish: true, results: false }],
    [0, '2026-05-05 00:00:00', '草稿', { edit: true, publish: true, results: false }],
    [1, '2026-04-30 23:59:59', '未开始', { edit: true, publish: false, results: true }],
    [1, '2026-05-01 08:00:00', '进行中', { edit: false, publish: false, results: true }],
    [1, '2026-05-10 17:59:59', '进行中', { edit: false, publish: false, results: true }],
    [1, '2026-05-10 18:00:00', '已结束', { edit: false, publish: false, results: true }],
  ])('with status %i at %s is %s and offers %j', (status, now, state, actions) => {
    // The start belongs to the open period and the end does not: 08:00:00 on the first day is
    // open, 18:00:00 on the last is ended.
    expect(voteState(row(status), now).text).toBe(state)
    expect(voteActions(row(status), now)).toEqual(actions)
  })

  it('sends the options as written, without blank ones, and the period as its two ends', () => {
    const body = voteBody({
      villageId: 3,
      title: ' 修路议事 ',
      content: '<p>x</p>',
      imgUrl: '',
      period: ['2026-05-01 08:00:00', '2026-05-10 18:00:00'],
      anonymous: false,
      options: [' 同意 ', '', '不同意', '  '],
      publish: true,
    })
    // toMatchObject compares only the keys listed, so content, imgUrl and anonymous are not
    // checked here.
    expect(body).toMatchObject({
      villageId: 3,
      title: '修路议事',
      startTime: '2026-05-01 08:00:00',
      endTime: '2026-05-10 18:00:00',
      options: ['同意', '不同意'],
      publish: true,
    })
  })
})
