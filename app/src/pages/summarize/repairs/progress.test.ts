/*
 * Checks the pure functions that turn a repair record into what the pages show, without mounting a
 * page. The first block covers the history: labels, filter codes and the start date of a time
 * filter. The second follows a record into its detail steps and payment state, that state into the
 * payment block, and an order into the pay page address. Rows of a table merge their fields over
 * one shared blank record, so a row names just what makes its case.
 */
import { describe, expect, it } from 'vitest'
import { STATUS_FILTERS, dateStart, payUrl, payView, repairLabels, repairProgress } from './progress'

/**
 * Every flag is off and no money is set. `status` is missing on purpose: each row has to supply
 * it, because the first choice in `repairProgress` depends on it.
 */
const base = {
  repairAttribute: 0,
  actualMoney: '',
  paymentStatus: 0,
  prospectResult: 0,
  comment: 0,
  ownerSureVisit: 0,
  cancelResult: 0,
}

describe('history labels', () => {
  it.each([
    ['waiting', { status: 1 }, ['待派单']],
    ['dispatched', { status: 2 }, ['待维修']],
    ['started', { status: 3 }, ['维修中']],
    ['owed', { status: 4, repairAttribute: 1, actualMoney: '80.00' }, ['待支付']],
    ['paid, unrated', { status: 4, repairAttribute: 1, actualMoney: '80.00', paymentStatus: 1 }, ['待评价']],
    [
      'paid, rated',
      { status: 4, repairAttribute: 1, actualMoney: '80.00', paymentStatus: 1, comment: 5 },
      ['已完成'],
    ],
    ['free, unrated', { status: 4 }, ['待评价']],
    ['free, rated', { status: 4, comment: 3 }, ['已完成']],
    ['chargeable 0, unrated', { status: 4, repairAttribute: 1, actualMoney: '0' }, ['待评价']],
    ['chargeable 0, rated', { status: 4, repairAttribute: 1, actualMoney: 0, comment: 4 }, ['已完成']],
    [
      'visit confirmed',
      { status: 4, repairAttribute: 1, paymentStatus: 1, ownerSureVisit: 1 },
      ['待评价', '确认回访'],
    ],
    ['closed at survey, unrated', { status: 4, prospectResult: 1 }, ['已完成']],
    ['completed', { status: 5 }, ['已完成']],
    ['cancelled', { status: 5, cancelResult: 1 }, ['已取消']],
    ['rejected', { status: 6 }, ['已驳回']],
  ])('%s', (_name, record, labels) => {
    // The row is spread last, so its fields win over the blanks. Comparing the whole array also
    // fixes number and order: a confirmed visit must give two labels, the rating one first.
    expect(repairLabels({ ...base, ...record })).toEqual(labels)
  })

  it('sends the filter codes of its own code set', () => {
    // The codes are not the record's `status` values: a record under repair has status 3, but the
    // filter for it sends 6. Keying by text leaves the order of the entries unchecked.
    const codes = Object.fromEntries(STATUS_FILTERS.map((f) => [f.text, f.value]))
    expect(codes).toEqual({
      全部状态: '',
      待派单: '1',
      待维修: '2',
      维修中: '6',
      待支付: '8',
      待评价: '10',
      已完成: '16',
      已取消: '13',
    })
  })

  it.each([
    [0, ''],
    [7, '2026-12-16'],
    [30, '2026-11-23'],
    [180, '2026-06-26'],
  ])('dateStart %i days back', (days, text) => {
    // Months count from 0, so 11 is December: 23 minus 7 gives the 16th, and 30 days back crosses
    // into November. Days are subtracted as fixed 24-hour spans, so the 9:30 start keeps a
    // one-hour clock change from moving the date.
    expect(dateStart(days, new Date(2026, 11, 23, 9, 30))).toBe(text)
  })
})

describe('detail progress and payment', () => {
  // The untouched step list, written out here so that a change to the module's own default shows
  // up as a failure.
  const D = ['待派单', '待维修', '维修中', '待支付', '已完成']
  it.each([
    [{ status: 1 }, D, 0, null],
    [{ status: 2 }, ['已派单', '待维修', '维修中', '待支付', '已完成'], 1, null],
    [{ status: 3 }, ['已派单', '已开工', '维修中', '待支付', '已完成'], 2, null],
    [{ status: 4, prospectResult: 1, comment: 4 }, ['已派单', '已完成'], 1, 3],
    [{ status: 4, prospectResult: 1 }, ['已派单', '待评价'], 0, 2],
    [
      { status: 4, repairAttribute: 1, actualMoney: '80.00' },
      ['已派单', '已开工', '已完工', '待支付', '已完成'],
      3,
      1,
    ],
    [
      { status: 4, repairAttribute: 1, actualMoney: '80.00', paymentStatus: 1 },
      ['已派单', '已开工', '已完工', '已支付', '待评价'],
      3,
      2,
    ],
    [
      { status: 4, repairAttribute: 1, actualMoney: '0' },
      ['已派单', '已开工', '已完工', '已支付', '待评价'],
      3,
      2,
    ],
    [
      { status: 4, repairAttribute: 1, actualMoney: '80.00', paymentStatus: 1, comment: 5 },
      ['已派单', '已开工', '已完工', '已支付', '已完成'],
      4,
      3,
    ],
    [{ status: 4, comment: 2 }, ['已派单', '已开工', '已完工', '已评价', '已完成'], 4, 5],
    [{ status: 4 }, ['已派单', '已开工', '已完工', '待评价', '已完成'], 3, 4],
    [{ status: 5, cancelResult: 1 }, ['待派单', '已取消'], 1, null],
    [{ status: 5, cancelResult: 1, repairerName: '王建华' }, ['已派单', '已取消'], 1, null],
    [{ status: 5 }, D, 4, null],
    [{ status: 6 }, D, 0, null],
  ])('%o', (record, steps, current, pay) => {
    // `current` is a zero-based index into `steps`. An unpaid 80.00 stops at index 3 with pay
    // state 1, while a charge of '0' counts as settled and goes straight to state 2.
    expect(repairProgress({ ...base, ...record })).toEqual({ steps, current, pay })
  })

  it.each([
    [1, { text: '维修完成，应付 80.00 元', action: 'pay' }],
    [2, { text: '支付完成', action: 'rate' }],
    [3, { text: '已评价', action: 'stars' }],
    [4, { text: '无需支付', action: 'rate' }],
    [5, { text: '已评价', action: 'stars' }],
    [null, null],
  ] as const)('payment state %s', (pay, view) => {
    // The amount goes to every row but appears in the text of state 1 alone. States 3 and 5 must
    // look the same.
    expect(payView(pay, '80.00')).toEqual(view)
  })

  it('opens the pay page with the order answer', () => {
    // Digits and the dot pass through URL encoding unchanged, so 80.00 keeps its two decimals in
    // the address.
    expect(payUrl({ id: 17, orderType: '6', paymentAmount: '80.00' })).toBe(
      '/pages/summarize/pay/index?contentType=6&orderId=17&amount=80.00',
    )
  })
})
