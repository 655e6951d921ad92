/*
 * Checks the text formatters with tables of input and expected text. Amounts and dates are
 * compared directly, relative times are measured against a fixed clock, and the code tables share
 * one loop that also covers their fallbacks.
 */
import { describe, expect, it } from 'vitest'
import {
  amountFilter,
  dateTimeFilter,
  filterDate,
  numberToChFilter,
  ownerTypeFilter,
  phoneMaskFilterFun,
  politicCountenanceFilter,
  rentModelFilter,
} from './filters'

describe('amountFilter', () => {
  // The row 1.005 guards the rounding: 1.005 * 100 is slightly below 100.5 in floating point and
  // would round down to 1.00 without the epsilon added first.
  it.each([
    [12.5, '12.50'],
    [3, '3.00'],
    ['8.456', '8.46'],
    [1.005, '1.01'],
    [0, '0.00'],
    [-2.5, '-2.50'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
  ])('%j gives %s', (input, expected) => {
    expect(amountFilter(input)).toBe(expected)
  })
})

describe('dateTimeFilter', () => {
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [null, ''],
  ])('%j gives %j', (input, expected) => expect(dateTimeFilter(input)).toBe(expected))
})

describe('filterDate', () => {
  // Passed as the second argument of filterDate, so the results do not depend on when the tests
  // run. Months count from 0, so 4 is May.
  const now = new Date(2024, 4, 20, 18, 0, 0)
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  // Each band includes its lower bound and excludes its upper one: 599 s is still "刚刚", 600 s is
  // already "十分钟前". Six hours before 18:00 is noon of the same day, hence "今天".
  it.each([
    ['30 seconds ago', ago(30_000), '刚刚'],
    ['just under 10 minutes', ago(599_000), '刚刚'],
    ['exactly 10 minutes ago', ago(600_000), '十分钟前'],
    ['59 minutes ago', ago(3_540_000), '十分钟前'],
    ['exactly one hour ago', ago(3_600_000), '一小时前'],
    ['three hours ago', ago(10_800_000), '三小时前'],
    ['six hours ago, today', ago(21_600_000), '今天'],
  ])('%s gives %s', (_n, input, expected) => expect(filterDate(input, now)).toBe(expected))

  // Yesterday 22:00 is 20 hours back but on another calendar day; the future and equal times give
  // a difference of zero or less, which no band accepts.
  it.each([
    ['yesterday evening', '2024-05-19 22:00:00'],
    ['a time in the future', '2024-05-20 19:00:00'],
    ['the very same time', '2024-05-20 18:00:00'],
    ['a text that is no time', '昨天'],
  ])('%s gives the text unchanged', (_n, input) => expect(filterDate(input, now)).toBe(input))

  // From 23:59 to 00:30 is 31 minutes, so the ten-minute band wins although the date has changed.
  it('reads the time as local time', () => {
    const late = new Date(2024, 4, 20, 0, 30, 0)
    expect(filterDate('2024-05-19 23:59:00', late)).toBe('十分钟前')
  })
})

describe('phoneMaskFilterFun', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', 'no mobile'],
    [null, 'no mobile'],
    [undefined, 'no mobile'],
  ])('%j gives %s', (input, expected) => expect(phoneMaskFilterFun(input)).toBe(expected))
})

describe('code tables', () => {
  it.each([
    [ownerTypeFilter, [[4, '业主'], [5, '家属'], [6, '租户'], ['4', '业主'], [7, '未知'], [null, '未知']]],
    [politicCountenanceFilter, [[1, '群众'], [2, '入党积极分子'], [3, '考察对象'], [4, '预备党员'], [5, '党员'], [0, '未知']]],
    [rentModelFilter, [[1, '整租'], [2, '合租'], ['2', '合租'], [3, '整租/合租'], [undefined, '整租/合租']]],
    [numberToChFilter, [[1, '一'], [2, '二'], [3, '三'], [4, '四'], [5, '五'], [6, '六'], [7, '七'], [8, '八'], [9, ''], [0, ''], ['', '']]],
  ] as [(v: unknown) => string, [unknown, string][]][])('%o', (filter, rows) => {
    for (const [input, expected] of rows) expect(filter(input), String(input)).toBe(expected)
  })
})
