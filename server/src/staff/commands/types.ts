import type { ParseArgsConfig } from 'node:util'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import type { StaffActor } from '../scope.ts'

export type OptionSpec = NonNullable<ParseArgsConfig['options']>

export interface CommandInput {
  db: Kysely<DB>
  settings: Settings
  /** The CLI acts for the whole deployment; its audit rows are signed 'cli'. */
  actor: StaffActor
  values: Record<string, string | boolean | undefined>
  positionals: string[]
}

/** One `npm run staff -- <name> ...` command. Its answer is printed as JSON. */
export interface StaffCommand {
  name: string
  /** Usage lines shown by a wrong call: the command with its options, then what it does. */
  usage: string
  options?: OptionSpec
  run(input: CommandInput): Promise<unknown>
}

/** A wrong call of a command: the message and the usage are printed. */
export class UsageError extends Error {}
