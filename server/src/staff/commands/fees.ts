/*
 * Commands for bills, parking lots and price levels, vehicle applications and payments. Each run
 * narrows its flags to text or undefined, reads a record ID from the first positional where one is
 * needed, and calls a function in fees.ts. Amounts, periods and IDs given as flags stay text, and
 * only the positional ID is turned into a number here. Some commands both list and add, and the
 * flags present decide which.
 */
import {
  addLevel,
  addLot,
  createBills,
  listBills,
  listLevels,
  listLots,
  listPaymentExceptions,
  listVehicleApplications,
  payBillInCash,
  paymentSummary,
  queryOrderPayment,
  removeLevel,
  resolvePaymentException,
  reviewVehicleApplication,
} from '../fees.ts'
import { UsageError, type StaffCommand } from './types.ts'

/**
 * Narrows a parsed flag to text. A boolean or a missing flag becomes undefined, but an empty
 * string is kept as it is.
 */
const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)
/**
 * Takes the record ID from the first positional and puts the command's name in the error, so the
 * user sees which command lacked it.
 */
const idOf = (positionals: string[], name: string) => {
  // Only digits pass, so '-3', '1.5' and 'abc' are refused before Number sees them. '42' gives 42
  // and '007' gives 7.
  const raw = positionals[0]
  if (!raw || !/^\d+$/.test(raw)) throw new UsageError(`${name} needs a numeric ID`)
  return Number(raw)
}

export const feeCommands: StaffCommand[] = [
  {
    name: 'bills',
    usage: '  bills [--village ID] [--status 0|1]     list garbage-clearing bills',
    options: { village: { type: 'string' }, status: { type: 'string' } },
    // The limit is text like the other filters, so the whole object has the form of query
    // parameters.
    async run({ db, actor, values }) {
      return listBills(db, actor, {
        villageId: str(values.village),
        status: str(values.status),
        limit: '200',
      })
    },
  },
  {
    name: 'bills-create',
    usage: `  bills-create (--house ID | --village ID) --period YYYY-MM --amount YUAN [--name TEXT]
                                     bill a house, or every house of a village, for one period`,
    options: {
      house: { type: 'string' },
      village: { type: 'string' },
      period: { type: 'string' },
      amount: { type: 'string' },
      name: { type: 'string' },
    },
    // House and village are both handed on as given; this command does not choose between them.
    // The amount stays the text that was typed, so '12.50' is not turned into a floating-point
    // number here.
    async run({ db, actor, values }) {
      return createBills(db, actor, {
        houseId: str(values.house),
        villageId: str(values.village),
        period: str(values.period),
        amount: str(values.amount),
        name: str(values.name),
      })
    },
  },
  {
    name: 'bill-cash',
    usage:
      '  bill-cash ID [--mobile MOBILE]     record a bill paid in cash (by the resident MOBILE, else the owner)',
    options: { mobile: { type: 'string' } },
    // Without --mobile the field is undefined, which is the case the usage text describes as paid
    // by the owner.
    async run({ db, actor, values, positionals }) {
      return payBillInCash(db, actor, idOf(positionals, 'bill-cash'), { mobile: str(values.mobile) })
    },
  },
  {
    name: 'parking-lots',
    usage: '  parking-lots [--village ID --name TEXT]   list parking lots, or add one',
    options: { village: { type: 'string' }, name: { type: 'string' } },
    // Lists only when both flags are absent. Either one alone already means adding, so --name
    // without --village goes to addLot with an undefined villageId and does not show the list.
    async run({ db, actor, values }) {
      if (values.village === undefined && values.name === undefined) return listLots(db, actor)
      return addLot(db, actor, { villageId: str(values.village), name: str(values.name) })
    },
  },
  {
    name: 'parking-levels',
    usage: `  parking-levels [--village ID --kind ID --start MONTHS --price YUAN]
                                     list parking price levels, or add one`,
    options: {
      village: { type: 'string' },
      kind: { type: 'string' },
      start: { type: 'string' },
      price: { type: 'string' },
    },
    // Here --village alone selects between the two actions: with it a level is added from all four
    // flags, without it the levels are listed.
    async run({ db, actor, values }) {
      if (values.village === undefined) return listLevels(db, actor)
      return addLevel(db, actor, {
        villageId: str(values.village),
        kindId: str(values.kind),
        levelStart: str(values.start),
        price: str(values.price),
      })
    },
  },
  {
    name: 'parking-level-remove',
    usage: '  parking-level-remove ID            take a parking price level away',
    async run({ db, actor, positionals }) {
      return removeLevel(db, actor, idOf(positionals, 'parking-level-remove'))
    },
  },
  {
    name: 'vehicle-applications',
    usage: '  vehicle-applications [--status 0|1|2]   list vehicle applications',
    options: { status: { type: 'string' } },
    async run({ db, actor, values }) {
      return listVehicleApplications(db, actor, { status: str(values.status) })
    },
  },
  {
    name: 'vehicle-audit',
    usage: `  vehicle-audit ID --approve --lot ID | --reject TEXT
                                     decide a pending vehicle application`,
    options: {
      approve: { type: 'boolean', default: false },
      lot: { type: 'string' },
      reject: { type: 'string' },
    },
    // The flags are checked before the ID, so a wrong combination is reported first, even when the
    // ID is missing too.
    async run({ db, actor, values, positionals }) {
      // Both sides are equal exactly when the choice is not clear. With neither flag it is false
      // === false and with both it is true === true, and each throws. --approve alone gives true
      // === false and goes on. An empty --reject still counts as given, since only undefined means
      // absent.
      if ((values.approve === true) === (values.reject !== undefined)) {
        throw new UsageError('vehicle-audit needs exactly one of --approve and --reject TEXT')
      }
      const id = idOf(positionals, 'vehicle-audit')
      // Each decision carries only its own extra field, the lot for an approval or the remark for
      // a rejection. A --lot given with --reject is therefore dropped.
      return values.approve === true
        ? reviewVehicleApplication(db, actor, id, { decision: 'approve', lotId: str(values.lot) })
        : reviewVehicleApplication(db, actor, id, { decision: 'reject', remark: str(values.reject) })
    },
  },
  {
    name: 'payments',
    usage: '  payments [--day YYYY-MM-DD]        reported and settled payments per platform of a day',
    options: { day: { type: 'string' } },
    async run({ db, actor, values }) {
      return paymentSummary(db, actor, { day: str(values.day) })
    },
  },
  {
    name: 'payment-exceptions',
    usage: '  payment-exceptions                 payments kept for staff, with their reasons',
    async run({ db, actor }) {
      return listPaymentExceptions(db, actor)
    },
  },
  {
    name: 'payment-resolve',
    usage: '  payment-resolve ID --note TEXT     mark a kept payment as dealt with',
    options: { note: { type: 'string' } },
    // The positional ID names the kept payment; a missing --note goes on as undefined.
    async run({ db, actor, values, positionals }) {
      return resolvePaymentException(db, actor, idOf(positionals, 'payment-resolve'), {
        note: str(values.note),
      })
    },
  },
  {
    name: 'payment-query',
    usage: '  payment-query ORDER_ID             ask the provider about an open order and settle its payment',
    // The positional is an order's ID, not a payment's. Settings go along because the call asks a
    // payment provider.
    async run({ db, settings, actor, positionals }) {
      return queryOrderPayment(db, settings, actor, idOf(positionals, 'payment-query'))
    },
  },
]
