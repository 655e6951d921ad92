/*
 * Checks the rules that decide which steps a request offers, and the texts, amounts and times
 * shown with it. The functions are pure, and the current time is passed in as text, so the results
 * do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingCancellable,
  suggestionType,
  chargeFen,
  localMinute,
  repairSteps,
  requestSteps,
  timelineLabel,
  type RepairState,
} from './rules'

/**
 * The base is a waiting repair with no charge, payment, rating or survey result, so each case
 * names only what differs.
 */
const repair = (over: Partial<RepairState>): RepairState => ({
  status: 1,
  repairAttribute: 0,
  actualMoney: '0.00',
  paymentStatus: 0,
  prospectResult: 0,
  comment: 0,
  cancelResult: 0,
  ...over,
})

describe('the steps a repair offers', () => {
  // Only state 4 looks beyond the status. Being paid, rated or closed by survey each removes
  // 'charge', and an unpaid charge turns 'close' into 'cash'.
  it.each([
    ['waiting', repair({ status: 1 }), ['assign', 'reject']],
    ['dispatched', repair({ status: 2 }), ['assign', 'start', 'survey-close']],
    ['started', repair({ status: 3 }), ['finish', 'survey-close']],
    ['finished free of charge', repair({ status: 4 }), ['charge', 'close']],
    [
      'finished with a charge unpaid',
      repair({ status: 4, repairAttribute: 1, actualMoney: '80.00' }),
      ['charge', 'cash'],
    ],
    [
      'finished and paid',
      repair({ status: 4, repairAttribute: 1, actualMoney: '80.00', paymentStatus: 1 }),
      ['close'],
    ],
    ['finished and rated', repair({ status: 4, comment: 4 }), ['close']],
    ['closed by survey', repair({ status: 4, prospectResult: 1 }), ['close']],
    ['closed', repair({ status: 5 }), []],
    ['rejected', repair({ status: 6 }), []],
  ])('%s', (_, state, steps) => expect(repairSteps(state)).toEqual(steps))
})

describe('the steps of a report, complaint or consultation', () => {
  it.each([
    [1, ['assign']],
    [2, ['finish']],
    [3, []],
    [4, []],
  ])('state %i offers %j', (status, steps) => expect(requestSteps(status)).toEqual(steps))
})

describe('texts', () => {
  // For any kind but repair, the step alone picks the text. An action with no known step reads as
  // it came.
  it.each([
    ['filed', '居民提交'],
    ['repair.survey-close', '勘察结单'],
    ['repair.cash', '现金收款'],
    ['suggestion.assign', '受理派单'],
    ['consultation.finish', '办结'],
    ['something.else', 'something.else'],
  ])('%s reads %s', (action, label) => expect(timelineLabel(action)).toBe(label))

  // The decimals are padded to two digits before adding, so '45.5' is 45 * 100 + 50 = 4550. '0'
  // fits the pattern but stays below 1 fen, and '100000' has a digit too many.
  it.each([
    ['80', 8000],
    ['45.5', 4550],
    ['0.01', 1],
    ['99999.99', 9999999],
    ['0', null],
    ['-3', null],
    ['1.234', null],
    ['100000', null],
    ['abc', null],
  ])('charge %s is %s fen', (text, fen) => expect(chargeFen(text)).toBe(fen))
})

describe('cancelling a booking', () => {
  // Month 2 is March, so this is '2027-03-03 09:30'.
  const now = localMinute(new Date(2027, 2, 3, 9, 30))
  // Slot start and now are compared as text, which follows time order because every part is
  // zero-padded: '2027-03-03 10:00' is later, '2027-03-03 09:00' is not.
  it.each([
    [
      'booked, later today',
      { status: 2, appointmentDate: '2027-03-03', configDataTime: '10:00-11:00' },
      true,
    ],
    ['booked, begun', { status: 2, appointmentDate: '2027-03-03', configDataTime: '09:00-10:00' }, false],
    ['booked, yesterday', { status: 2, appointmentDate: '2027-03-02', configDataTime: '14:00-15:00' }, false],
    ['cancelled already', { status: 4, appointmentDate: '2027-03-04', configDataTime: '10:00-11:00' }, false],
  ])('%s: %s', (_, booking, cancellable) => expect(bookingCancellable(booking, now)).toBe(cancellable))
})

describe('complaint or suggestion', () => {
  // The category may come as text or number, as both are converted before the lookup.
  it.each([
    ['1', '建议'],
    [2, '投诉'],
    [0, '—'],
  ])('category %s reads %s', (category, text) => expect(suggestionType(category)).toBe(text))
})
