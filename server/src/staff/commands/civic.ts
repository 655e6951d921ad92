/*
 * Defines the CLI commands for civic records: content, points, pacts, votes and party
 * applications. Small helpers turn option text into strings, numbers, ids and JSON, raising
 * `UsageError` for the mistakes they catch; each `run` then makes one call into the staff
 * functions with the database and actor it was given. Content commands go through the same
 * `contentKinds` table that defines the records, so the kinds offered here follow it.
 */
import { randomUUID } from 'node:crypto'
import {
  createVote,
  exchangeAsStaff,
  grantAsStaff,
  housePoints,
  movePartyApplication,
  pactReaders,
  partyApplications,
  publishPact,
  publishVote,
  voteResults,
} from '../civic.ts'
import {
  contentKinds,
  createContent,
  editContent,
  listContent,
  setContentShown,
  type ContentKind,
} from '../civicContent.ts'
import { UsageError, type StaffCommand } from './types.ts'

// Points, pacts, discussions and party membership applications from the staff CLI.

const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)
/**
 * An absent option stays undefined instead of becoming NaN, which lets callers tell "not given"
 * from a number, including 0.
 */
const num = (value: string | boolean | undefined) => (typeof value === 'string' ? Number(value) : undefined)

/**
 * Accepts whole numbers from 1 up to the largest safe integer. A missing argument becomes NaN and
 * is refused, as are `0`, `-3` and `1.5`; beyond the safe range a number could round to a
 * different record's id.
 */
function idArg(positionals: string[], command: string): number {
  const id = Number(positionals[0])
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError(`${command} needs the record id`)
  return id
}

/**
 * Built from the table's keys, so a new kind appears in the usage and error texts without a change
 * here.
 */
const KINDS = Object.keys(contentKinds).join(' | ')

function kindArg(value: string | undefined): ContentKind {
  if (value && value in contentKinds) return value as ContentKind
  throw new UsageError(`the record kind is one of: ${KINDS}`)
}

/**
 * Checks only that the text is JSON. Arrays and bare numbers also get through; the shape is left
 * to the kind's schema in `createContent` and `editContent`.
 */
function jsonArg(value: string | boolean | undefined): unknown {
  if (typeof value !== 'string') throw new UsageError('--json needs the record as a JSON object')
  try {
    return JSON.parse(value)
  } catch {
    throw new UsageError('--json is not valid JSON')
  }
}

export const civicCommands: StaffCommand[] = [
  {
    name: 'content',
    usage: `  content KIND [--village ID]        list records of a kind (${KINDS})
  content KIND --json '{...}' [--id ID]
                                     create a record, or replace record ID
  content KIND --id ID --shown true|false
                                     publish or withdraw (goods: shelve or unshelve) a record`,
    options: {
      village: { type: 'string' },
      json: { type: 'string' },
      id: { type: 'string' },
      shown: { type: 'string' },
    },
    async run({ db, actor, values, positionals }) {
      const kind = kindArg(positionals[0])
      const id = num(values.id)
      // The order of these tests decides the action: `--shown` wins over `--json`, and with
      // neither the command lists records.
      if (values.shown !== undefined) {
        if (id === undefined) throw new UsageError('--shown needs --id')
        return setContentShown(db, actor, kind, id, values.shown === 'true')
      }
      if (values.json !== undefined) {
        const input = jsonArg(values.json)
        // The presence of `--id` picks between the two writes. An edit replaces the full record,
        // so the JSON has to carry its other fields too, not just the changed one.
        return id === undefined
          ? createContent(db, actor, kind, input)
          : editContent(db, actor, kind, id, input)
      }
      // Without `--village` the number is undefined, and the list covers all villages in the
      // actor's scope.
      return listContent(db, actor, kind, num(values.village))
    },
  },
  {
    name: 'points-grant',
    usage: `  points-grant --house ID (--rule ID | --property TEXT --score N) [--remark TEXT]
                                     grant (or with a negative score deduct) a house's points`,
    options: {
      house: { type: 'string' },
      rule: { type: 'string' },
      property: { type: 'string' },
      score: { type: 'string' },
      remark: { type: 'string' },
    },
    // House, rule and score are handed over as the text typed, and the choice between a rule and a
    // property with a score is not checked here either.
    run: ({ db, actor, values }) =>
      grantAsStaff(db, actor, {
        houseId: values.house,
        ruleId: values.rule,
        integralProperty: str(values.property),
        score: values.score,
        remark: str(values.remark),
      }),
  },
  {
    name: 'exchange',
    usage: `  exchange --house ID --goods ID [--quantity N] [--request ID]
                                     record that a house exchanged goods for points (a repeated
                                     --request answers the first exchange)`,
    options: {
      house: { type: 'string' },
      goods: { type: 'string' },
      quantity: { type: 'string', default: '1' },
      request: { type: 'string' },
    },
    // Without `--request` each run gets a fresh id, so running the command twice makes two
    // separate requests. To repeat a run whose outcome is unknown, the same `--request` value has
    // to be given both times.
    run: ({ db, actor, values }) =>
      exchangeAsStaff(db, actor, {
        requestId: str(values.request) ?? randomUUID(),
        houseId: values.house,
        goodsId: values.goods,
        quantity: values.quantity,
      }),
  },
  {
    name: 'house-points',
    usage: "  house-points HOUSE_ID              a house's balance beside the sum of its ledger",
    // This `run` is not async, so a bad id throws at once instead of returning a rejected promise.
    // The CLI calls it inside an async function's `try`, so the error is still reported and the
    // connection closed.
    run: ({ db, actor, positionals }) => housePoints(db, actor, idArg(positionals, 'house-points')),
  },
  {
    name: 'pact-publish',
    usage: `  pact-publish --village ID --title TEXT [--content HTML] [--banner URL] [--notify]
                                     publish a new version of a village's pact (all confirm again)`,
    options: {
      village: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      banner: { type: 'string' },
      notify: { type: 'boolean', default: false },
    },
    // Text options left out are passed as undefined, not as empty strings, so `publishPact` can
    // tell the two apart.
    run: ({ db, actor, values }) =>
      publishPact(db, actor, {
        villageId: values.village,
        title: str(values.title),
        content: str(values.content),
        banner: str(values.banner),
        notify: values.notify === true,
      }),
  },
  {
    name: 'pact-readers',
    usage: '  pact-readers PACT_ID               who confirmed a pact',
    run: ({ db, actor, positionals }) => pactReaders(db, actor, idArg(positionals, 'pact-readers')),
  },
  {
    name: 'vote-create',
    usage: `  vote-create --village ID --title TEXT --start TIME --end TIME --option A --option B ...
              [--content HTML] [--anonymous] [--publish]
                                     put a question to the village (times as YYYY-MM-DD HH:mm:ss)`,
    options: {
      village: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      option: { type: 'string', multiple: true },
      anonymous: { type: 'boolean', default: false },
      publish: { type: 'boolean', default: false },
    },
    // `option` is declared `multiple`, so `--option A --option B` arrives as `['A', 'B']`. The
    // shared type of `values` knows only strings and booleans, hence the cast; with no option
    // given, an empty list is passed.
    run: ({ db, actor, values }) =>
      createVote(db, actor, {
        villageId: values.village,
        title: str(values.title),
        content: str(values.content),
        startTime: str(values.start),
        endTime: str(values.end),
        options: (values as Record<string, unknown>).option ?? [],
        anonymous: values.anonymous === true,
        publish: values.publish === true,
      }),
  },
  {
    name: 'vote-publish',
    usage: '  vote-publish VOTE_ID               publish a discussion',
    run: ({ db, actor, positionals }) => publishVote(db, actor, idArg(positionals, 'vote-publish')),
  },
  {
    name: 'vote-results',
    usage: '  vote-results VOTE_ID               counts per option (names for a named vote)',
    run: ({ db, actor, positionals }) => voteResults(db, actor, idArg(positionals, 'vote-results')),
  },
  {
    name: 'party-applications',
    usage:
      '  party-applications [--status N]    party membership applications (0 待联系, 1 已联系, 2 已办结)',
    options: { status: { type: 'string' } },
    // `--status 0` is passed as the number 0, which differs from leaving the option out, so code
    // that receives it should compare with undefined rather than test for truthiness.
    run: ({ db, actor, values }) => partyApplications(db, actor, num(values.status)),
  },
  {
    name: 'party-application',
    usage: `  party-application ID --contacted | --close TEXT
                                     move a party membership application on`,
    options: { contacted: { type: 'boolean', default: false }, close: { type: 'string' } },
    async run({ db, actor, values, positionals }) {
      const id = idArg(positionals, 'party-application')
      // Refuses both options together as well as neither. `--close ""` counts as given and closes
      // with an empty note.
      if ((values.contacted === true) === (values.close !== undefined)) {
        throw new UsageError('party-application needs exactly one of --contacted and --close TEXT')
      }
      // Past the check above exactly one option is set, so if `contacted` is not true then `close`
      // holds text; the `?? ''` is there for the type.
      return movePartyApplication(
        db,
        actor,
        id,
        values.contacted === true ? { to: 'contacted' } : { to: 'closed', note: str(values.close) ?? '' },
      )
    },
  },
]
