/*
 * Defines the CLI commands for app packages, the SMS outbox and membership applications. Each
 * entry pairs its usage text and `parseArgs` options with a `run` that turns option text into
 * arguments and hands over to the staff functions, whose result is returned for printing.
 */
import { latestOutbox, publishAsStaff, readSoftMessage } from '../actions.ts'
import { auditFromCli, listStaffApplications } from '../applications.ts'
import { UsageError, type StaffCommand } from './types.ts'

export const baseCommands: StaffCommand[] = [
  {
    name: 'soft-message',
    usage: `  soft-message                       show the newest app package record
  soft-message --version N --address URL [--force] [--content TEXT] [--category N]
                                     publish a new app package`,
    options: {
      version: { type: 'string' },
      address: { type: 'string' },
      force: { type: 'boolean', default: false },
      content: { type: 'string' },
      category: { type: 'string' },
    },
    async run({ db, actor, values }) {
      const category = values.category === undefined ? 1 : Number(values.category)
      // Only the absence of both options means "show". Giving just one of them goes on to
      // publishing, with the other passed as undefined.
      if (values.version === undefined && values.address === undefined) return readSoftMessage(db, category)
      return publishAsStaff(db, actor, {
        category,
        versionNum: values.version,
        forceUpdate: values.force === true,
        content: typeof values.content === 'string' ? values.content : '',
        softAddress: values.address,
      })
    },
  },
  {
    name: 'outbox',
    usage: '  outbox [--limit N]                 show the latest SMS outbox messages',
    options: { limit: { type: 'string' } },
    async run({ db, values }) {
      // Text that is not a number becomes NaN, and `|| 20` turns that into the default; `--limit
      // 0` also ends up as 20.
      return latestOutbox(db, values.limit === undefined ? 20 : Number(values.limit) || 20)
    },
  },
  {
    name: 'applications',
    usage:
      '  applications                       list pending membership applications of houses without an owner',
    async run({ db, actor }) {
      return listStaffApplications(db, actor)
    },
  },
  {
    name: 'audit',
    usage: `  audit ID --approve | --reject TEXT [--as MOBILE]
                                     decide a pending membership application (signed by the staff
                                     account MOBILE, else by the village committee)`,
    options: {
      approve: { type: 'boolean', default: false },
      reject: { type: 'string' },
      as: { type: 'string' },
    },
    async run({ db, actor, values, positionals }) {
      // Equal sides mean both options or neither were given. With no options it compares false
      // with false and throws; with `--approve` alone, true with false, and goes on. An empty
      // `--reject ""` still counts as given, because the test is against undefined.
      if ((values.approve === true) === (values.reject !== undefined)) {
        throw new UsageError('audit needs exactly one of --approve and --reject TEXT')
      }
      // The application id is passed on as typed, or as undefined when it is left out; nothing is
      // converted here.
      return auditFromCli(db, actor, positionals[0], {
        approve: values.approve === true,
        reject: typeof values.reject === 'string' ? values.reject : undefined,
        as: typeof values.as === 'string' ? values.as : undefined,
      })
    },
  },
]
