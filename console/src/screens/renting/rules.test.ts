import { describe, expect, it } from 'vitest'
import { approvalBody, mayDelist, reviewActions } from './rules'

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
  it("sends no position for the village's own, whatever the fields hold", () => {
    expect(approvalBody({ mode: 'village', latitude: 'x', longitude: '' })).toEqual({ status: 1 })
  })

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
