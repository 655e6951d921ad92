/*
 * Checks the booking rules against a fixed list of two dates holding three slots. The refresh and
 * number checks take their slot from the lookup, so a broken lookup upsets them too.
 */
import { describe, expect, it } from 'vitest'
import { bookingError, findSlot, refreshChoice } from './booking'

const timeList = [
  {
    id: 20261224,
    time: '2026-12-24',
    children: [
      { id: 5, time: '09:00-10:00', maxNumber: 3 },
      { id: 6, time: '10:00-11:00', maxNumber: 1 },
    ],
  },
  { id: 20261225, time: '2026-12-25', children: [{ id: 9, time: '14:00-15:00', maxNumber: 2 }] },
]

describe('booking form rules', () => {
  it('finds a slot by id among all dates', () => {
    expect(findSlot(timeList, 9)).toEqual({
      date: '2026-12-25',
      slotId: 9,
      text: '2026-12-25 14:00-15:00',
      maxNumber: 2,
    })
    expect(findSlot(timeList, 7)).toBeNull()
  })

  it('clears a vanished slot and refreshes the limit of one still offered', () => {
    const chosen = findSlot(timeList, 5)
    // The same slot id returns with a lower limit, so the refreshed choice must carry 1 and not
    // the 3 it was chosen with.
    const fewer = [{ ...timeList[0], children: [{ id: 5, time: '09:00-10:00', maxNumber: 1 }] }]
    expect(refreshChoice(chosen, fewer)?.maxNumber).toBe(1)
    expect(refreshChoice(chosen, [timeList[1]])).toBeNull()
    expect(refreshChoice(null, timeList)).toBeNull()
  })

  // Looked up while the suite is collected, because it.each needs its rows before a case runs.
  // Slot 5 takes 3 people: '3' passes and '4' is refused.
  const slot = findSlot(timeList, 5)
  it.each([
    [null, '2', '请选择预约日期'],
    [slot, '', '请输入预约人数'],
    [slot, '  ', '请输入预约人数'],
    [slot, '0', '请输入正确的预约人数'],
    [slot, '-1', '请输入正确的预约人数'],
    [slot, 'abc', '请输入正确的预约人数'],
    [slot, '1.5', '请输入正确的预约人数'],
    [slot, '4', '预约人数超出最大可预约人数'],
    [slot, '3', null],
    [slot, '1', null],
  ])('slot %o with %j people', (choice, number, error) => {
    expect(bookingError(choice, number)).toBe(error)
  })
})
