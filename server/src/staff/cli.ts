import { parseArgs } from 'node:util'
import { loadSettings } from '../settings.ts'
import { openDatabase } from '../db/connection.ts'
import { migrate } from '../db/migrations/index.ts'
import { setTimeZone } from '../http/time.ts'
import { Refusal } from '../http/envelope.ts'
import { latestOutbox, publishSoftMessage, readSoftMessage } from './actions.ts'
import { auditFromCli, listStaffApplications } from './applications.ts'

const usage = `Usage: npm run staff -- <command> [options]

Commands:
  soft-message                       show the newest app package record
  soft-message --version N --address URL [--force] [--content TEXT] [--category N]
                                     publish a new app package
  outbox [--limit N]                 show the latest SMS outbox messages
  applications                       list pending membership applications of houses without an owner
  audit ID --approve | --reject TEXT [--as MOBILE]
                                     decide a pending membership application (signed by the staff
                                     account MOBILE, else by the village committee)
`

async function run(argv: string[]): Promise<unknown> {
  const [command, ...rest] = argv
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      version: { type: 'string' },
      address: { type: 'string' },
      force: { type: 'boolean', default: false },
      content: { type: 'string' },
      category: { type: 'string' },
      limit: { type: 'string' },
      approve: { type: 'boolean', default: false },
      reject: { type: 'string' },
      as: { type: 'string' },
    },
  })
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  const connection = openDatabase(settings.databaseUrl)
  try {
    await migrate(connection.db)
    switch (command) {
      case 'soft-message': {
        const category = values.category === undefined ? 1 : Number(values.category)
        if (values.version === undefined && values.address === undefined) {
          return await readSoftMessage(connection.db, category)
        }
        return await publishSoftMessage(connection.db, {
          category,
          versionNum: values.version,
          forceUpdate: values.force,
          content: values.content ?? '',
          softAddress: values.address,
        })
      }
      case 'outbox':
        return await latestOutbox(connection.db, values.limit === undefined ? 20 : Number(values.limit) || 20)
      case 'applications':
        return await listStaffApplications(connection.db)
      case 'audit': {
        if (values.approve === (values.reject !== undefined)) {
          throw new UsageError('audit needs exactly one of --approve and --reject TEXT')
        }
        return await auditFromCli(connection.db, positionals[0], {
          approve: values.approve,
          reject: values.reject,
          as: values.as,
        })
      }
      default:
        throw new UsageError(command ? `unknown command: ${command}` : 'no command given')
    }
  } finally {
    await connection.close()
  }
}

class UsageError extends Error {}

run(process.argv.slice(2)).then(
  (result) => {
    console.log(JSON.stringify(result, null, 2))
  },
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${usage}`)
    else if (error instanceof Refusal) console.error(error.message)
    else console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  },
)
