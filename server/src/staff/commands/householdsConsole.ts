/*
 * Turns positionals and flags into calls that add or rename places, search residents and create
 * weekly slots. For places, the first positional is the kind, which decides how the following ID
 * is read and which function runs. IDs from positionals are checked and made numbers here, while
 * names and most flag values go on as typed. Bad kinds and IDs throw a usage error before any
 * database call.
 */
import { readPaging } from '../../http/paging.ts'
import {
  addHouse,
  addResidence,
  addRoom,
  houseResidents,
  renamePlace,
  searchResidents,
} from '../householdsConsole.ts'
import { addWeeklySlots } from '../servicesConsole.ts'
import { UsageError, type StaffCommand } from './types.ts'

// Places, residents and weekly appointment slots from the command line: the same actions as the
// console's routes, for the whole deployment.

const KINDS = ['residence', 'house', 'room'] as const
/**
 * Derived from the list, so a kind added to KINDS widens the type and the check in kindOf
 * together.
 */
type Kind = (typeof KINDS)[number]

/**
 * The cast inside includes is only for the compiler, because a tuple of literals accepts no plain
 * string there. The runtime check is what makes the returned cast true; undefined fails it as
 * well.
 */
function kindOf(text: string | undefined): Kind {
  if (!KINDS.includes(text as Kind)) throw new UsageError('give residence, house or room first')
  return text as Kind
}

/**
 * One test covers every bad form: undefined and 'abc' become NaN, '' becomes 0 and '1.5' is no
 * integer. The upper bound matters because larger integers could be rounded to another record's
 * ID. The second argument only words the error.
 */
function idOf(text: string | undefined, what: string): number {
  const id = Number(text)
  if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError(`give the ${what} id`)
  return id
}

const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)

export const householdsConsoleCommands: StaffCommand[] = [
  {
    name: 'place-add',
    usage: `  place-add residence VILLAGE_ID NAME | house RESIDENCE_ID NAME | room HOUSE_ID NAME
                                     add a group to a village, a house to a group or a room to a house`,
    // The ID names the parent, one level above the place being added: a village for a residence, a
    // residence for a house, a house for a room. The last return needs no test, since kindOf lets
    // only three kinds through.
    async run({ db, actor, positionals }) {
      const [kindText, parent, name] = positionals
      const kind = kindOf(kindText)
      if (kind === 'residence') return addResidence(db, actor, { villageId: idOf(parent, 'village'), name })
      if (kind === 'house') return addHouse(db, actor, { residenceId: idOf(parent, 'group'), name })
      return addRoom(db, actor, { houseId: idOf(parent, 'house'), name })
    },
  },
  {
    name: 'place-rename',
    usage: `  place-rename residence|house|room ID NAME
                                     rename a group, a house or a room`,
    // Here the ID is that of the place itself, and the kind also serves as the word in the error,
    // as in 'give the room id'.
    async run({ db, actor, positionals }) {
      const [kindText, id, name] = positionals
      const kind = kindOf(kindText)
      return renamePlace(db, actor, kind, idOf(id, kind), { name })
    },
  },
  {
    name: 'residents',
    usage: `  residents [--q NAME_OR_MOBILE] [--village ID] [--house ID] [--page N]
                                     residents found by a name's or mobile's start, or of one house (mobiles masked)`,
    options: {
      q: { type: 'string' },
      village: { type: 'string' },
      house: { type: 'string' },
      page: { type: 'string' },
    },
    // --house takes precedence: with it the residents of that house are returned and the search
    // text, village and page are not used.
    async run({ db, actor, values }) {
      const house = text(values.house)
      if (house !== undefined) return houseResidents(db, actor, idOf(house, 'house'))
      // Built with text values like a query string, because readPaging takes its page and limit
      // from the same object that carries the filters.
      const query = {
        q: text(values.q),
        villageId: text(values.village),
        page: text(values.page),
        limit: '50',
      }
      return searchResidents(db, actor, query, readPaging(query, 50))
    },
  },
  {
    name: 'slots-weekly',
    usage: `  slots-weekly ITEM_ID --from DAY --to DAY --weekdays 1,3,5 --times 09:00-10:00,14:00-15:00
               --capacity N [--per N]
                                     make an appointment item's slots on weekdays (1 Monday ... 7 Sunday)`,
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      weekdays: { type: 'string' },
      times: { type: 'string' },
      capacity: { type: 'string' },
      per: { type: 'string' },
    },
    // The item ID is a positional and the schedule comes from flags. Weekdays stay text, so 1,3,5
    // becomes ['1', '3', '5'], and --per falls back to '1' when absent.
    async run({ db, actor, values, positionals }) {
      // Splitting an empty string gives one empty piece, so the filter is what makes a missing
      // --times an empty list. It also drops the piece left by a trailing comma.
      const times = (text(values.times) ?? '').split(',').filter(Boolean)
      return addWeeklySlots(db, actor, idOf(positionals[0], 'appointment item'), {
        from: text(values.from),
        to: text(values.to),
        weekdays: (text(values.weekdays) ?? '').split(',').filter(Boolean),
        times: times.map((t) => {
          // '09:00-10:00' gives start '09:00' and end '10:00'; a piece without a dash leaves end
          // undefined.
          const [start, end] = t.split('-')
          return { start, end }
        }),
        capacity: text(values.capacity),
        perBooking: text(values.per) ?? '1',
      })
    },
  },
]
