import { parkingLevelFor, parkingPeriodEnd, type PriceLevel } from '@hearthvale/contract'
import { amountFilter } from '@/utils/filters'

// The parking form's figures: the levels of the vehicle's class, the months typed, the amount and the
// end of the period. The server applies the same rules to every order it makes.

/** The levels that apply to a vehicle: those of its charge class, in the answer's order. */
export function levelsForVehicle(
  levels: readonly PriceLevel[],
  monthType: number | string | null | undefined,
): PriceLevel[] {
  return levels.filter((level) => String(level.levelType) === String(monthType))
}

/** The months field keeps decimal digits only. */
export function monthsText(input: string): string {
  return input.replace(/\D/g, '')
}

/** The level the months use: an exact start, else the last one starting below; none below every start. */
export function levelForMonths(levels: readonly PriceLevel[], months: string): PriceLevel | undefined {
  if (!months) return undefined
  return parkingLevelFor(
    levels.map((level) => ({ ...level, levelStart: Number(level.levelStart) })),
    Number(months),
  )
}

/**
 * The amount to pay: months × the price of the level they use, "0.00" without months or when the
 * months lie below every level (no order can be made then).
 */
export function parkingAmount(levels: readonly PriceLevel[], months: string): string {
  const level = levelForMonths(levels, months)
  if (!level) return '0.00'
  const fen = Math.round(Number(level.levelPrice) * 100) * Number(months)
  return amountFilter(fen / 100)
}

/** The end of the paid period, "YYYY-MM-DD"; empty without months. A day the end month lacks becomes its last. */
export function parkingEnd(monthEnd: string, months: string): string {
  if (!months) return ''
  return parkingPeriodEnd(monthEnd, Number(months)) ?? ''
}

export const BILLING_TIME = ' 08:00:00'
