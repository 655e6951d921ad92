/*
 * Grants and revokes staff scopes by mobile number and reads the audit trail. Grant and revoke
 * share their options and one parser that turns the place flags into a single scope. They differ
 * in what naming no place means: grant refuses it, while revoke passes it on to take every place
 * away. Place IDs are checked here, and the audit filters are handed on as typed.
 */
import { grantScope, readAuditLog, revokeScope, type ScopeGrant } from '../admin.ts'
import { UsageError, type StaffCommand } from './types.ts'

// Staff roles and the audit trail on the CLI.

type Values = Record<string, string | boolean | undefined>

/**
 * Only 1 to 12 digits reach Number; all else becomes NaN, so one test refuses bad text and zero
 * alike. '15' gives 15, while '0', '1e3' and '-2' throw with the option's name.
 */
function placeId(raw: string | boolean | undefined, option: string): number {
  const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError(`--${option} needs a positive id`)
  return id
}

/** The one place named by --all, --town ID or --village ID; undefined when none is named. */
function grantOf(values: Values): ScopeGrant | undefined {
  // --all is compared with true because it defaults to false, while the other two are absent
  // unless typed. --town 3 --village 8 counts two and throws, so no scope is silently preferred
  // over another.
  const named = [values.all === true, values.town !== undefined, values.village !== undefined].filter(Boolean)
  if (named.length > 1) throw new UsageError('name one of --all, --town ID and --village ID')
  if (values.all === true) return { kind: 'all' }
  if (values.town !== undefined) return { kind: 'town', id: placeId(values.town, 'town') }
  if (values.village !== undefined) return { kind: 'village', id: placeId(values.village, 'village') }
  // Left to the caller to judge, since no place is an error for grant but has a meaning for
  // revoke.
  return undefined
}

/**
 * Checks only that something was given; the form of the number is not tested here.
 */
function mobileOf(positionals: string[]): string {
  if (!positionals[0]) throw new UsageError('name the staff account by its mobile number')
  return positionals[0]
}

/**
 * The const assertion keeps 'string' and 'boolean' as literal types; otherwise they would widen to
 * string and no longer say which sort of flag each one is.
 */
const placeOptions = {
  town: { type: 'string' },
  village: { type: 'string' },
  all: { type: 'boolean', default: false },
} as const

export const staffAdminCommands: StaffCommand[] = [
  {
    name: 'grant',
    usage: `  grant MOBILE --town ID | --village ID | --all
                                     make the account staff for a town, a village or the whole deployment`,
    options: placeOptions,
    // The place is settled before the mobile number is read, so a missing place is reported first.
    async run({ db, actor, values, positionals }) {
      const grant = grantOf(values)
      if (!grant) throw new UsageError('grant needs one of --all, --town ID and --village ID')
      return grantScope(db, actor, mobileOf(positionals), grant)
    },
  },
  {
    name: 'revoke',
    usage: `  revoke MOBILE [--town ID | --village ID | --all]
                                     take one place (or, with none named, every place) from a staff account`,
    options: placeOptions,
    // An undefined grant is passed on purposely and stands for every place of the account. Two
    // place flags still throw in grantOf, so a mistyped mix cannot turn into a full removal.
    async run({ db, actor, values, positionals }) {
      return revokeScope(db, actor, mobileOf(positionals), grantOf(values))
    },
  },
  {
    name: 'audit-log',
    usage: '  audit-log [--limit N] [--action X] [--page N]  read the audit trail, newest first',
    options: { limit: { type: 'string' }, action: { type: 'string' }, page: { type: 'string' } },
    // Passes the actor's scope, not the whole actor as grant and revoke do.
    async run({ db, actor, values }) {
      return readAuditLog(db, actor.scope, { limit: values.limit, action: values.action, page: values.page })
    },
  },
]
