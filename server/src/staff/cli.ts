/*
 * Runs one staff command from the command line and prints its result as JSON. The command name and
 * options are checked first, so a usage mistake ends before settings are loaded or the database is
 * opened. Migrations then run ahead of the command, and the connection is closed whether it
 * succeeds or fails.
 */
import { parseArgs } from 'node:util'
import { loadSettings } from '../settings.ts'
import { openDatabase } from '../db/connection.ts'
import { migrate } from '../db/migrations/index.ts'
import { setTimeZone } from '../http/time.ts'
import { Refusal } from '../http/envelope.ts'
import { cliActor } from './scope.ts'
import { staffCommands } from './commands/index.ts'
import { UsageError } from './commands/types.ts'

const usage = `Usage: npm run staff -- <command> [options]

Commands:
${staffCommands.map((c) => c.usage).join('\n')}
`

async function run(argv: string[]): Promise<unknown> {
  const [name, ...rest] = argv
  const command = staffCommands.find((c) => c.name === name)
  if (!command) throw new UsageError(name ? `unknown command: ${name}` : 'no command given')
  let parsed: ReturnType<typeof parseArgs>
  try {
    parsed = parseArgs({ args: rest, allowPositionals: true, options: command.options ?? {} })
  } catch (error) {
    // `parseArgs` throws on unknown options or missing values; rewrapping the error makes the
    // handler below print the usage text with it.
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  const connection = openDatabase(settings.databaseUrl)
  try {
    await migrate(connection.db)
    // The `await` matters: without it `finally` would close the connection while the command is
    // still running.
    return await command.run({
      db: connection.db,
      settings,
      actor: cliActor(),
      values: parsed.values as Record<string, string | boolean | undefined>,
      positionals: parsed.positionals,
    })
  } finally {
    await connection.close()
  }
}

run(process.argv.slice(2)).then(
  (result) => {
    console.log(JSON.stringify(result, null, 2))
  },
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${usage}`)
    else if (error instanceof Refusal) console.error(error.message)
    else console.error(error instanceof Error ? error.message : error)
    // Setting the exit code instead of calling `process.exit` lets pending output finish.
    process.exitCode = 1
  },
)
