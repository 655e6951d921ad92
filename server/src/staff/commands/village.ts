/*
 * Staff CLI commands for village content: each entry of villageCommands turns parsed flags and
 * positionals into one call of a content or accusation service and returns that answer for
 * printing. The first positional picks the action of notices and cameras, with list as the
 * default, while accusation takes the record ID there instead. A call these commands can't read
 * ends in a UsageError before anything is written. The actor goes along unchanged to each service,
 * so this code makes no scope decision itself.
 */
import { nowText } from '../../http/time.ts'
import { decideAccusation, listAccusations } from '../../services/repair/accusations.ts'
import { createContent, listContent, setPublished, updateContent } from '../village.ts'
import { UsageError, type CommandInput, type StaffCommand } from './types.ts'

// Village content from the staff CLI: notices and activities, cameras, and the reports of wall messages.

function id(positionals: string[], what: string): number {
  // Reads only the first positional, so callers whose first word is an action must slice it off.
  // Digits alone pass: "12" gives 12, while "-3", "1.5", an empty string or a missing value throw.
  const raw = positionals[0]
  if (raw === undefined || !/^\d+$/.test(raw)) throw new UsageError(`${what} needs a record ID`)
  return Number(raw)
}

/**
 * Narrows a parsed option to text. A boolean or an absent flag becomes undefined, which lets the
 * callers supply defaults with ??.
 */
const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)

async function cameraCommand({ db, actor, values, positionals }: CommandInput) {
  const action = positionals[0] ?? 'list'
  if (action === 'list')
    return listContent(db, actor, 'cameras', { villageId: str(values.village), limit: 200 })
  if (action === 'add') {
    return createContent(db, actor, 'cameras', {
      villageId: str(values.village),
      name: str(values.name),
      sourceUrl: str(values.source),
      previewImage: str(values.poster) ?? '',
    })
  }
  if (action === 'enable' || action === 'disable') {
    // For `cameras enable 7` the positionals are enable and 7; slicing leaves 7 where id() looks
    // for it.
    const cameraId = id(positionals.slice(1), `cameras ${action}`)
    const [current] = (await listContent(db, actor, 'cameras', { limit: 9999 })).list.filter(
      (camera) => camera.id === cameraId,
    )
    // An ID that is not among the listed cameras stops here, so updateContent is not called
    // without a current record to build on.
    if (!current) throw new UsageError('监控不存在')
    // The current record is spread in and only enabled is replaced, so name, source and picture go
    // back as they were read.
    return updateContent(db, actor, 'cameras', cameraId, { ...current, enabled: action === 'enable' })
  }
  throw new UsageError(`unknown cameras action ${action}`)
}

export const villageCommands: StaffCommand[] = [
  {
    name: 'notices',
    usage: `  notices [--village ID]              list notices and activities
  notices add --type 1|2 (--village ID | --town ID) --title TEXT --content HTML [--source TEXT]
                                     add a draft (type 1 activity, 2 notice; --town alone: town-wide)
  notices publish ID [--notify]      publish (and message the residents of its village or town)
  notices withdraw ID                take it back`,
    options: {
      village: { type: 'string' },
      town: { type: 'string' },
      type: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      source: { type: 'string' },
      start: { type: 'string' },
      notify: { type: 'boolean', default: false },
    },
    async run({ db, actor, values, positionals }) {
      const action = positionals[0] ?? 'list'
      if (action === 'list') {
        return listContent(db, actor, 'proclamations', { villageId: str(values.village), limit: 200 })
      }
      if (action === 'add') {
        // Type and IDs travel on as the typed text. A missing type, place or title stays undefined
        // for createContent to judge; only content, source and start time get defaults here.
        return createContent(db, actor, 'proclamations', {
          type: str(values.type),
          villageId: str(values.village),
          townId: str(values.town),
          title: str(values.title),
          content: str(values.content) ?? '',
          source: str(values.source) ?? '',
          startTime: str(values.start) ?? nowText(),
        })
      }
      if (action === 'publish') {
        return setPublished(
          db,
          actor,
          'proclamations',
          id(positionals.slice(1), 'publish'),
          true,
          values.notify === true,
        )
      }
      if (action === 'withdraw') {
        return setPublished(db, actor, 'proclamations', id(positionals.slice(1), 'withdraw'), false)
      }
      throw new UsageError(`unknown notices action ${action}`)
    },
  },
  {
    name: 'cameras',
    usage: `  cameras [--village ID]              list cameras
  cameras add --village ID --name TEXT --source URL [--poster PICTURE]
  cameras enable ID | cameras disable ID`,
    options: {
      village: { type: 'string' },
      name: { type: 'string' },
      source: { type: 'string' },
      poster: { type: 'string' },
    },
    run: cameraCommand,
  },
  {
    name: 'accusations',
    usage: '  accusations [--pending]            list reports of wall messages',
    options: { pending: { type: 'boolean', default: false } },
    async run({ db, actor, values }) {
      // The status argument is 0 with --pending and undefined without it, not false.
      return listAccusations(db, actor, values.pending === true ? 0 : undefined)
    },
  },
  {
    name: 'accusation',
    usage: `  accusation ID --uphold | --dismiss  decide a report (upholding removes the message)`,
    options: { uphold: { type: 'boolean', default: false }, dismiss: { type: 'boolean', default: false } },
    async run({ db, actor, values, positionals }) {
      // Equal values mean both flags or neither: true/true and false/false throw, true/false and
      // false/true go on.
      if ((values.uphold === true) === (values.dismiss === true)) {
        throw new UsageError('accusation needs exactly one of --uphold and --dismiss')
      }
      // Exactly one flag is set by now, so passing uphold alone is enough: false can only mean
      // --dismiss was given.
      return decideAccusation(db, actor, id(positionals, 'accusation'), values.uphold === true)
    },
  },
]
