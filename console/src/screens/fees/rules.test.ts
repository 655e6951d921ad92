/*
 * Pins down the pure rules behind the fee screens. The form helper builds a valid village bill,
 * and each case overrides the fields it is about, so a refusal can be traced to that override.
 */
import { describe, expect, it } from 'vitest'
import { billRequest, mayPayInCash, mayQueryOrder, periodOf, type BillForm } from './rules'

const form = (over: Partial<BillForm>): BillForm => ({
  target: 'village',
  villageId: 1,
  houseId: null,
  period: '2026-12',
  name: '垃圾清理费',
  amount: '30',
  ...over,
})

describe('the bill form', () => {
  it('bills a whole village, or one house without naming the village', () => {
    expect(billRequest(form({}))).toEqual({
      villageId: 1,
      period: '2026-12',
      name: '垃圾清理费',
      amount: '30',
    })
    // The village stays 1 in the form but is left out, since the target alone decides which id is
    // sent. Name and amount arrive trimmed, and the amount stays text.
    expect(billRequest(form({ target: 'house', houseId: 7, amount: ' 12.5 ', name: ' 卫生费 ' }))).toEqual({
      houseId: 7,
      period: '2026-12',
      name: '卫生费',
      amount: '12.5',
    })
  })

  it.each([
    [{ villageId: null }, '请选择村'],
    [{ target: 'house' as const, houseId: null }, '请选择房屋'],
    [{ period: '' }, '请选择账期'],
    [{ period: '2026-13' }, '请选择账期'],
    [{ name: '  ' }, '请填写收费名称'],
    [{ name: '费'.repeat(41) }, '收费名称不能超过40个字'],
    [{ amount: '0' }, '金额须在0.01至9999.99元之间'],
    [{ amount: '0.00' }, '金额须在0.01至9999.99元之间'],
    [{ amount: '10000' }, '金额须在0.01至9999.99元之间'],
    [{ amount: '1.234' }, '金额须在0.01至9999.99元之间'],
    [{ amount: '-5' }, '金额须在0.01至9999.99元之间'],
    [{ amount: '三十' }, '金额须在0.01至9999.99元之间'],
  ])('refuses %j with "%s"', (over, message) => {
    // A string result is the refusal itself. '0.00' fits the amount pattern and is refused for
    // being zero, while '10000' already fails the pattern's limit of four digits before the point.
    expect(billRequest(form(over))).toBe(message)
  })

  it('proposes the month of the day as the period', () => {
    // Date months count from 0, so month 0 must read 01 and month 11 must read 12.
    expect(periodOf(new Date(2026, 0, 31))).toBe('2026-01')
    expect(periodOf(new Date(2026, 11, 1))).toBe('2026-12')
  })
})

describe('what a fee record offers', () => {
  it.each([
    [0, true],
    [1, false],
  ])('a bill in state %i may be paid in cash: %s', (status, may) => {
    expect(mayPayInCash(status)).toBe(may)
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('an order in state %i may be asked about at its provider: %s', (status, may) => {
    expect(mayQueryOrder(status)).toBe(may)
  })
})
