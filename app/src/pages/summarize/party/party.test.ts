/*
 * Checks the tab-to-kind rule and the conversion of coordinates, which may come as numbers or
 * texts.
 */
import { describe, expect, it } from 'vitest'
import { mapPlace, NOTICE_TABS, tabType } from './party'

describe('party building rules', () => {
  it('the leading tabs send kinds 1 to 5', () => {
    expect(NOTICE_TABS.map((_, i) => tabType(i))).toEqual([1, 2, 3, 4, 5])
  })

  // An empty longitude must count as missing, since Number('') would be 0 and pass as a position.
  // 'abc' becomes NaN and also yields no place.
  it.each([
    [
      'both coordinates and a name',
      30.78,
      120.84,
      '清溪村党支部',
      { latitude: 30.78, longitude: 120.84, name: '清溪村党支部' },
    ],
    [
      'coordinates as texts, no name',
      '30.78',
      '120.84',
      '',
      { latitude: 30.78, longitude: 120.84, name: '目标地址' },
    ],
    ['a latitude only', 30.78, null, '半个坐标', null],
    ['a longitude only', '', 120.84, '半个坐标', null],
    ['neither', null, null, '无', null],
    ['an unreadable value', 'abc', 120.84, '坏', null],
  ])('%s', (_, lat, lng, name, expected) => {
    expect(mapPlace(lat, lng, name)).toEqual(expected)
  })
})
