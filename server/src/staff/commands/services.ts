/*
 * Moves repairs, requests and bookings through their steps and lists or adds workers. For repairs
 * and requests the flag itself names the step: oneStep finds the single flag given, the command
 * builds the body for that step, and the move function receives both. Reports, suggestions and
 * consultations share one command builder and differ only in their kind. Record IDs are checked
 * before any step is looked at.
 */
import { refuse } from '../../http/envelope.ts'
import { cancelBookingAsStaff } from '../appointmentActions.ts'
import type { RepairStep } from '@hearthvale/contract'
import { moveRepair } from '../repairActions.ts'
import { moveRequest } from '../requestActions.ts'
import { addWorker, listWorkers } from '../workerActions.ts'
import { UsageError, type CommandInput, type StaffCommand } from './types.ts'

// Resident services from the command line: the same steps as the staff routes, for the whole deployment.

const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)

/**
 * A missing ID becomes NaN and an empty one 0, so both fail the same test, as do fractions,
 * negatives and integers too large to be held exactly.
 */
function recordId(positionals: string[]): number {
  const id = Number(positionals[0])
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError('give the record id first')
  return id
}

/** Exactly one step flag; answers the step and its value. */
function oneStep(values: CommandInput['values'], steps: string[]): [string, string | true] {
  // Both undefined and false count as not given, so a flag works here with or without a false
  // default. An empty text value still counts as given.
  const given = steps.filter((s) => values[s] !== undefined && values[s] !== false)
  if (given.length !== 1) throw new UsageError(`give exactly one of ${steps.map((s) => `--${s}`).join(', ')}`)
  const value = values[given[0]]
  // A boolean flag such as --cash answers true, while a text flag answers its text. Callers use
  // that difference to tell a step without a value from one with a value.
  return [given[0], value === true ? true : String(value)]
}

/**
 * These names serve three times: as command-line flags, as the steps sent to moveRepair and as
 * keys of bodies below. A new step has to be added to all of them and to the command's options.
 */
const REPAIR_FLAGS = ['assign', 'start', 'survey-close', 'finish', 'charge', 'reject', 'cash', 'close']

/**
 * Works in three stages: read the ID, settle on a single step, then send that step's body. --photo
 * is no step and is used only by start and finish.
 */
async function repairCommand({ db, actor, values, positionals }: CommandInput) {
  const id = recordId(positionals)
  // `--finish TEXT --charge 80` finishes with a charge; `--charge 80` alone changes the charge.
  const charge = text(values.charge)
  // --charge is a step of its own but also a detail of --finish, so its role has to be known
  // before the flags are counted.
  const finishing = values.finish !== undefined
  // Hides the charge from the count in a copy, leaving values untouched. With --finish done
  // --charge 80 only finish is counted, and the body carries finishedRemark 'done' and charge
  // '80'. Without the copy the two flags would be refused as two steps.
  const [step, value] = oneStep(finishing ? { ...values, charge: undefined } : values, REPAIR_FLAGS)
  // Steps without a value answer true, which must not end up in a body as if it were text.
  const given = value === true ? undefined : value
  // Every body is built but only the one under the chosen step is sent, so the unused ones have no
  // effect.
  const bodies: Record<string, unknown> = {
    assign: { workerId: given },
    start: { prospectRemark: given, prospectImgUrl: text(values.photo) },
    'survey-close': { prospectResultRemark: given },
    finish: {
      finishedRemark: given,
      finishedImgUrl: text(values.photo),
      charge,
    },
    charge: { charge: given },
    reject: { reason: given },
    cash: {},
    close: {},
  }
  // The cast holds as long as REPAIR_FLAGS names real steps, since oneStep can only answer an
  // entry of that list.
  return moveRepair(db, actor, id, step as RepairStep, bodies[step])
}

/**
 * The kind becomes the command's name, part of its usage text and the argument that tells
 * moveRequest which sort of record the ID belongs to.
 */
function requestCommand(kind: 'report' | 'suggestion' | 'consultation'): StaffCommand {
  return {
    name: kind,
    usage: `  ${kind} ID --assign WORKER | --finish TEXT [--photo URL]
                                     take up or hand back a ${kind}`,
    options: { assign: { type: 'string' }, finish: { type: 'string' }, photo: { type: 'string' } },
    async run({ db, actor, values, positionals }) {
      const id = recordId(positionals)
      // Both flags take text, so the value is the worker for assign or the remark for finish.
      // --photo is left out of the count and is ignored with --assign.
      const [step, value] = oneStep(values, ['assign', 'finish'])
      const body =
        step === 'assign'
          ? { workerId: value }
          : { finishedRemark: value, finishedImgUrl: text(values.photo) }
      return moveRequest(db, actor, kind, id, step as 'assign' | 'finish', body)
    },
  }
}

export const serviceCommands: StaffCommand[] = [
  {
    name: 'repair',
    usage: `  repair ID --assign WORKER | --start TEXT | --survey-close TEXT | --finish TEXT [--charge 80]
            | --charge 80 | --reject TEXT | --cash | --close   [--photo URL]
                                     move a repair request one step`,
    options: {
      assign: { type: 'string' },
      start: { type: 'string' },
      'survey-close': { type: 'string' },
      finish: { type: 'string' },
      charge: { type: 'string' },
      reject: { type: 'string' },
      cash: { type: 'boolean' },
      close: { type: 'boolean' },
      photo: { type: 'string' },
    },
    run: repairCommand,
  },
  requestCommand('report'),
  requestCommand('suggestion'),
  requestCommand('consultation'),
  {
    name: 'booking',
    usage: '  booking ID --cancel TEXT           cancel a booking and tell the resident why',
    options: { cancel: { type: 'string' } },
    // The reason is required and is passed on as the last argument; an empty text is still a
    // string and gets through this check.
    async run({ db, actor, values, positionals }) {
      const id = recordId(positionals)
      if (typeof values.cancel !== 'string') throw new UsageError('booking needs --cancel TEXT')
      return cancelBookingAsStaff(db, actor, id, values.cancel)
    },
  },
  {
    name: 'workers',
    usage: `  workers [--village ID]             list the workers
  workers --add NAME --mobile M --village ID [--picture URL]   add a worker`,
    options: {
      add: { type: 'string' },
      mobile: { type: 'string' },
      village: { type: 'string' },
      picture: { type: 'string' },
    },
    // --add switches from listing to adding, and its value is the new worker's name. In that case
    // --village is the worker's village; otherwise it filters the list.
    async run({ db, actor, values }) {
      if (typeof values.add === 'string') {
        return addWorker(db, actor, {
          name: values.add,
          mobile: values.mobile,
          villageId: values.village,
          headImg: text(values.picture),
        })
      }
      const village = text(values.village)
      // Tested only when a village was named, because leaving it out is valid and lists without
      // that filter. Only digits match, so '12a' is turned down while '12' goes on as 12.
      if (village !== undefined && !/^\d+$/.test(village)) refuse('村庄编号不正确')
      return listWorkers(db, actor, village === undefined ? undefined : Number(village))
    },
  },
]
