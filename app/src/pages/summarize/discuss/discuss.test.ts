/*
 * Checks the discussion rules as plain functions: option shares, decoding of the options, the
 * voting period and the button that follows from it. Times are passed in as texts, so the period
 * cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { decodeOptions, optionShares, parseDateTime, voteButton, votingPeriod } from './discuss'

const options = [1, 2, 3].map((sort) => ({ sort, value: `选项${sort}` }))

describe('shares of the options', () => {
  // The bar and the text round differently: 2 of 3 is 66.67 percent, so the bar gets 66 and the
  // text 66.67. With 0 participants the share is set to 0 before any division.
  it.each([
    [
      'three and one of four',
      '{1:3,2:1}',
      4,
      [
        [75, '75.00'],
        [25, '25.00'],
        [0, '0.00'],
      ],
    ],
    [
      'thirds round the bar down and the text to two decimals',
      '{1:1,2:2,3:0}',
      3,
      [
        [33, '33.33'],
        [66, '66.67'],
        [0, '0.00'],
      ],
    ],
    [
      'no participants',
      '{1:0,2:0}',
      0,
      [
        [0, '0.00'],
        [0, '0.00'],
        [0, '0.00'],
      ],
    ],
    [
      'no result at all',
      undefined,
      5,
      [
        [0, '0.00'],
        [0, '0.00'],
        [0, '0.00'],
      ],
    ],
    [
      'all for one',
      '{3:7}',
      7,
      [
        [0, '0.00'],
        [0, '0.00'],
        [100, '100.00'],
      ],
    ],
  ] as const)('%s', (_, result, participants, expected) => {
    expect(optionShares(options, result, participants).map((s) => [s.bar, s.text])).toEqual(expected)
  })

  // A sort given as the text "2" becomes the number 2, because the counts are looked up by number.
  it('reads the options of the JSON text, and none of an unreadable one', () => {
    expect(decodeOptions('[{"sort":1,"value":"同意"},{"sort":"2","value":"不同意"}]')).toEqual([
      { sort: 1, value: '同意' },
      { sort: 2, value: '不同意' },
    ])
    expect(decodeOptions('not json')).toEqual([])
    expect(decodeOptions(null)).toEqual([])
  })
})

// The start second already belongs to the period, the end second no longer does: 17:59:59 is open
// and 18:00:00 is after.
describe('the voting period', () => {
  const start = '2031-03-01 08:00:00'
  const end = '2031-03-05 18:00:00'
  it.each([
    ['2031-03-01 07:59:59', 'before', '未开始'],
    ['2031-03-01 08:00:00', 'open', '立即投票'],
    ['2031-03-05 00:00:00', 'open', '立即投票'],
    ['2031-03-05 17:59:59', 'open', '立即投票'],
    ['2031-03-05 18:00:00', 'after', '已结束'],
  ] as const)('at %s it is %s', (now, period, text) => {
    expect(votingPeriod(parseDateTime(now), start, end)).toBe(period)
    expect(voteButton(false, period)).toEqual({ text, disabled: period !== 'open' })
  })

  it('a user who voted sees "已提交" whatever the time', () => {
    for (const period of ['before', 'open', 'after'] as const)
      expect(voteButton(true, period)).toEqual({ text: '已提交', disabled: true })
  })

  // An unreadable time is NaN, and comparisons with NaN are false. The negated checks therefore
  // give 'before' for a bad start and 'after' for a bad end, and both disable the button.
  it('an unreadable time keeps voting closed', () => {
    expect(votingPeriod(Date.now(), '', end)).toBe('before')
    expect(votingPeriod(parseDateTime('2031-03-02 00:00:00'), start, 'soon')).toBe('after')
  })
})
