/*
 * Pins the edges of distanceText: fractions round up (12.1 gives 13), the cut to "大于1000" lies
 * just above 1000, numeric strings count as numbers, and unusable input gives an empty text.
 */
import { describe, expect, it } from 'vitest'
import { distanceText } from './distance'

describe('distance text', () => {
  it.each([
    [1000, '距离：1000米'],
    [1000.01, '距离：大于1000米'],
    [12.1, '距离：13米'],
    [12, '距离：12米'],
    [0, '距离：0米'],
    ['350.2', '距离：351米'],
    [25000, '距离：大于1000米'],
  ])('shows %s metres as %s', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })

  it.each([undefined, null, '', 'abc', Number.NaN])('shows no line for %s', (distance) => {
    expect(distanceText(distance)).toBe('')
  })
})
