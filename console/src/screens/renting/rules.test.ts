/*
 * Checks the renting rules as plain functions, without mounting a screen. Where a rule can refuse,
 * the refusal comes back as a message string in place of the request, so one table holds both
 * accepted and refused input.
 */
import { describe, expect, it } from 'vitest'
import {
  ANY_STATE,
  applicationPictures,
  approvalBody,
  depositText,
  mayDelist,
  reviewActions,
  withoutAnyState,
} from './rules'

describe('what a renting record offers', () => {
  it.each([
    [0, ['approve', 'reject']],
    [1, []],
    [2, []],
  ])('an application in state %i offers %j', (status, actions) => {
    expect(reviewActions(status)).toEqual(actions)
  })

  it.each([
    [1, true],
    [2, false],
  ])('a listing in state %i may be taken off the market: %s', (status, may) => {
    expect(mayDelist(status)).toBe(may)
  })
})

describe("an approval's position", () => {
  // Village mode returns before either coordinate is parsed, so leftover text such as 'x' cannot
  // block the approval.
  it("sends no position for the village's own, whatever the fields hold", () => {
    expect(approvalBody({ mode: 'village', latitude: 'x', longitude: '' })).toEqual({ status: 1 })
  })

  // The limits are inclusive and spaces are trimmed, so ' -90 ' passes. Number alone would read ''
  // as 0 and '1e1' as 10, so the digit pattern has to refuse them first.
  it.each([
    ['30.79', '120.85', { status: 1, latitude: 30.79, longitude: 120.85 }],
    [' -90 ', '180', { status: 1, latitude: -90, longitude: 180 }],
    ['90.1', '120', '纬度须为-90至90之间的数字'],
    ['', '120', '纬度须为-90至90之间的数字'],
    ['30,79', '120', '纬度须为-90至90之间的数字'],
    ['1e1', '120', '纬度须为-90至90之间的数字'],
    ['30', '-180.5', '经度须为-180至180之间的数字'],
    ['30', 'abc', '经度须为-180至180之间的数字'],
  ])('a point at %s, %s is %j', (latitude, longitude, expected) => {
    expect(approvalBody({ mode: 'point', latitude, longitude })).toEqual(expected)
  })
})

describe('what the reviewer reads of an application', () => {
  it.each([
    [1, 3, '押一付三'],
    [0, 1, '押零付一'],
    [2, 12, '押二付十二'],
  ])('deposit %i and period %i read "%s"', (deposit, period, text) => {
    expect(depositText(deposit, period)).toBe(text)
  })

  // The list ends in a comma, which leaves an empty part. Empty parts are dropped before
  // numbering, so the photos count 1 and 2 without a gap.
  it('shows every picture once, named by what it shows, and skips the missing ones', () => {
    expect(
      applicationPictures({
        titleImageUrl: '/a.png',
        houseTypeImageUrl: '',
        realImagesUrl: '/b.png, /c.png,',
      }),
    ).toEqual([
      { src: '/a.png', alt: '封面图' },
      { src: '/b.png', alt: '房屋真实照片1' },
      { src: '/c.png', alt: '房屋真实照片2' },
    ])
  })
})

describe("the state filter's every state", () => {
  it('leaves the state out of the request, and keeps a chosen one', () => {
    expect(withoutAnyState({ page: 1, status: ANY_STATE, villageId: 2 })).toEqual({ page: 1, villageId: 2 })
    // State '0' must survive, because only the value 'all' removes the filter.
    expect(withoutAnyState({ page: 1, status: '0' })).toEqual({ page: 1, status: '0' })
    expect(withoutAnyState({ page: 1 })).toEqual({ page: 1 })
  })
})
