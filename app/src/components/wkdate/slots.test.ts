/*
 * Checks the pure functions behind the date sheet: which hours a day offers, which days are listed
 * and how a slot is written. The current time is passed in as an argument, so no clock is faked
 * and each case names its own moment. Most expected hour lists are cut from one full day of ten
 * entries.
 */
import { describe, expect, it } from 'vitest'
import { NO_SLOT, buildDays, buildHours, slotText } from './slots'

const FULL_DAY = ['08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00']

/**
 * Without a zone in the text the date is local time, matching the local hour that the code reads.
 */
function at(text: string): Date {
  return new Date(text)
}

describe('visiting hours of the current day', () => {
  it.each([
    ['00:00', FULL_DAY],
    ['05:59', FULL_DAY],
    ['06:00', FULL_DAY],
    ['09:20', FULL_DAY.slice(3)],
    ['15:00', ['17:00']],
    ['15:30', ['17:00']],
    ['16:00', [NO_SLOT]],
    ['23:45', [NO_SLOT]],
  ])('at %s offers %j', (time, expected) => {
    // The rows sit around the limits. Up to 05:59 the day starts at 08:00, and 06:00 gives 6 + 2 =
    // 8, so the two rules meet without a jump. At 09:20 the minutes are dropped and 11:00 comes
    // first, which is index 3.
    expect(buildHours('2024-05-01', at(`2024-05-01T${time}:00`))).toEqual(expected)
  })

  it('offers the whole day 08:00 to 17:00 on any other day, whatever the clock says', () => {
    // At this time the current day would have no hour left, so a full list shows that the clock is
    // ignored for other days.
    const late = at('2024-05-01T16:30:00')
    expect(buildHours('2024-05-02', late)).toEqual(FULL_DAY)
    expect(buildHours('2024-05-07', late)).toEqual(FULL_DAY)
  })
})

describe('days offered', () => {
  it('lists consecutive days from today across the end of a month, in Chinese', () => {
    // 2024 is a leap year, so four days from 27 February include the 29th and end on 1 March.
    const days = buildDays(at('2024-02-27T10:00:00'), 4)
    expect(days).toEqual([
      { value: '2024-02-27', text: '2月 27日 星期二' },
      { value: '2024-02-28', text: '2月 28日 星期三' },
      { value: '2024-02-29', text: '2月 29日 星期四' },
      { value: '2024-03-01', text: '3月 1日 星期五' },
    ])
  })

  it('crosses the end of the year', () => {
    const values = buildDays(at('2024-12-30T08:00:00'), 3).map((d) => d.value)
    expect(values).toEqual(['2024-12-30', '2024-12-31', '2025-01-01'])
  })

  it('starts on the given first day, and on today when it is empty or not a date', () => {
    const now = at('2024-05-01T09:00:00')
    expect(buildDays(now, 2, '2024-06-10').map((d) => d.value)).toEqual(['2024-06-10', '2024-06-11'])
    expect(buildDays(now, 1, '').map((d) => d.value)).toEqual(['2024-05-01'])
    // A text that is no date counts as not given and does not raise an error.
    expect(buildDays(now, 1, '下周').map((d) => d.value)).toEqual(['2024-05-01'])
  })

  it('offers the default 30 days, and always at least one', () => {
    const now = at('2024-05-01T09:00:00')
    expect(buildDays(now, 30)).toHaveLength(30)
    // A count of 0 is raised to 1, so the day column is not empty.
    expect(buildDays(now, 0)).toHaveLength(1)
  })

  it('gives a future first day its whole list of hours', () => {
    const now = at('2024-05-01T16:30:00')
    const [first] = buildDays(now, 7, '2024-05-03')
    expect(buildHours(first.value, now)).toEqual(FULL_DAY)
  })
})

// The placeholder is joined just like an hour, so whoever receives a slot must expect text that is
// not a time.
it('writes a slot as the day, a blank and the hour entry', () => {
  expect(slotText('2024-05-01', '17:00')).toBe('2024-05-01 17:00')
  expect(slotText('2024-05-01', NO_SLOT)).toBe('2024-05-01 无预约时间')
})
