import { describe, expect, it } from 'vitest'
import type { PriceLevel } from '@hearthvale/contract'
import { levelForMonths, levelsForVehicle, monthsText, parkingAmount, parkingEnd } from './parking'

const level = (levelStart: number, levelPrice: string, levelType = 7, id = levelStart): PriceLevel => ({
  id,
  levelType,
  levelStart,
  levelPrice,
})
const levels = [level(1, '10.00'), level(6, '9.00'), level(12, '8.00')]

describe('the parking form', () => {
  it.each([
    ['', '0.00'],
    ['6', '54.00'], // exact level
    ['05', '50.00'], // compared as numbers: the level starting at 1
    ['8', '72.00'], // the last level starting below 8 is the one at 6
    ['12', '96.00'],
    ['24', '192.00'],
    ['0', '0.00'], // below every level: nothing to pay, no order
  ])('charges %j months %s', (months, amount) => {
    expect(parkingAmount(levels, months)).toBe(amount)
  })

  it('uses the levels of the vehicle class only, in the order they came', () => {
    const mixed = [level(1, '20.00', 8, 90), level(3, '7.00'), level(1, '12.00'), level(3, '6.00', 7, 91)]
    const own = levelsForVehicle(mixed, '7')
    expect(own.map((l) => l.id)).toEqual([3, 1, 91])
    // the first exact start wins; otherwise the last starting below, in answer order
    expect(levelForMonths(own, '3')?.id).toBe(3)
    expect(levelForMonths(own, '5')?.id).toBe(91)
    expect(levelsForVehicle(mixed, 99)).toEqual([])
    expect(parkingAmount([], '6')).toBe('0.00')
  })

  it.each([
    ['2023-11-15', '3', '2024-02-15'],
    ['2023-12-05', '1', '2024-01-05'],
    ['2023-01-20', '12', '2024-01-20'],
    ['2023-12-31', '2', '2024-02-29'], // a day the end month lacks becomes its last day
    ['2025-01-31', '1', '2025-02-28'],
    ['2024-08-31', '1', '2024-09-30'],
    ['2024-05-10', '', ''],
  ])('from %s for %j months ends on %j', (start, months, end) => {
    expect(parkingEnd(start, months)).toBe(end)
  })

  it('keeps only the digits typed', () => {
    expect(monthsText('1a2')).toBe('12')
    expect(monthsText('-3.5')).toBe('35')
    expect(monthsText('月')).toBe('')
  })
})
