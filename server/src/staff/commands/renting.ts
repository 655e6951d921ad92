/*
 * Lists pending rental applications, decides them and takes listings off the market. The decision
 * command checks that its flags fit together, then builds one of two bodies for auditRentApply.
 * IDs go on as the text that was typed.
 */
import { auditRentApply, delistRent, listRentApplies } from '../renting.ts'
import { UsageError, type StaffCommand } from './types.ts'

export const rentingCommands: StaffCommand[] = [
  {
    name: 'rent-applies',
    usage: '  rent-applies                       list pending rental applications',
    async run({ db, actor }) {
      return listRentApplies(db, actor)
    },
  },
  {
    name: 'rent-audit',
    usage: `  rent-audit ID --approve [--lat L --lng G] | --reject TEXT
                                     decide a pending rental application; an approved listing stands at
                                     the position given, else at its village's`,
    options: {
      approve: { type: 'boolean', default: false },
      reject: { type: 'string' },
      lat: { type: 'string' },
      lng: { type: 'string' },
    },
    // Equality means that both or neither of --approve and --reject were given, and either case
    // throws. The comparison with true is needed because --approve defaults to false and is never
    // absent.
    async run({ db, actor, values, positionals }) {
      if ((values.approve === true) === (values.reject !== undefined)) {
        throw new UsageError('rent-audit needs exactly one of --approve and --reject TEXT')
      }
      // A position has a meaning only for an approval, so giving one with --reject is an error
      // instead of being silently dropped.
      if (values.approve !== true && (values.lat !== undefined || values.lng !== undefined)) {
        throw new UsageError('--lat and --lng go with --approve')
      }
      // The status carries the decision, 1 for approval and 2 for rejection, and each body holds
      // only the fields of its own case.
      const body = values.approve
        ? { status: 1, latitude: values.lat, longitude: values.lng }
        : { status: 2, rejectMsg: values.reject }
      return auditRentApply(db, actor, positionals[0], body)
    },
  },
  {
    name: 'rent-delist',
    usage: '  rent-delist ID                     take a rental listing off the market',
    async run({ db, actor, positionals }) {
      return delistRent(db, actor, positionals[0])
    },
  },
]
