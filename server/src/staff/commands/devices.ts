/*
 * Commands for doors, the gate simulator and the monitoring points with their events. Each run
 * takes the parsed flags and positionals, shapes them into the arguments of one function in
 * devices.ts and returns its result. Optional numeric flags pass through one helper that keeps a
 * missing flag apart from zero, while other values go on as parsed. Only the simulator command
 * checks its input here and raises a usage error itself.
 */
import {
  addDoor,
  addPoint,
  addSimulatedEvent,
  doorLog,
  gateSimulator,
  hideEvent,
  listDoors,
  listPoints,
  setDoorEnabled,
} from '../devices.ts'
import { UsageError, type StaffCommand } from './types.ts'

/**
 * An absent or empty option becomes undefined and so reads as not given. Without the empty check,
 * Number('') would turn it into 0, a real number. '12' gives 12 and '' gives undefined.
 */
const optionalNumber = (value: string | boolean | undefined) =>
  typeof value === 'string' && value !== '' ? Number(value) : undefined

export const deviceCommands: StaffCommand[] = [
  {
    name: 'doors',
    usage: '  doors [--village ID]               list the doors and their controllers',
    options: { village: { type: 'string' } },
    async run({ db, actor, values }) {
      return listDoors(db, actor, optionalNumber(values.village))
    },
  },
  {
    name: 'door-add',
    usage: `  door-add --village ID [--residence ID] [--house ID] --name TEXT [--place TEXT] --device ID [--disabled]
                                     add a door of a village, a residence or a house`,
    options: {
      village: { type: 'string' },
      residence: { type: 'string' },
      house: { type: 'string' },
      name: { type: 'string' },
      place: { type: 'string' },
      device: { type: 'string' },
      disabled: { type: 'boolean', default: false },
    },
    // Residence and house are optional and become numbers, while village, name and device go on as
    // parsed. A missing --place becomes an empty string. The flag is turned round on the way:
    // --disabled gives enabled false, and leaving it out gives enabled true.
    async run({ db, actor, values }) {
      return addDoor(db, actor, {
        villageId: values.village,
        residenceId: optionalNumber(values.residence),
        houseId: optionalNumber(values.house),
        name: values.name,
        place: typeof values.place === 'string' ? values.place : '',
        deviceId: values.device,
        enabled: values.disabled !== true,
      })
    },
  },
  {
    name: 'door-enable',
    usage: '  door-enable ID                     let a door be opened again',
    // Shares setDoorEnabled with door-disable; the last argument alone tells the two commands
    // apart.
    async run({ db, actor, positionals }) {
      return setDoorEnabled(db, actor, positionals[0], true)
    },
  },
  {
    name: 'door-disable',
    usage: '  door-disable ID                    stop a door from being opened from the app',
    async run({ db, actor, positionals }) {
      return setDoorEnabled(db, actor, positionals[0], false)
    },
  },
  {
    name: 'door-log',
    usage: '  door-log [--door ID] [--limit N]   the latest door openings and refusals',
    options: { door: { type: 'string' }, limit: { type: 'string' } },
    // The fallback of 20 applies only when --limit is missing or empty. Because ?? replaces
    // undefined but not zero, --limit 0 is passed on as 0.
    async run({ db, actor, values }) {
      return doorLog(db, actor, {
        doorId: optionalNumber(values.door),
        limit: optionalNumber(values.limit) ?? 20,
      })
    },
  },
  {
    name: 'gate-sim',
    usage: `  gate-sim DEVICE [--ok | --offline | --refuse]
                                     the gate simulator's mode of a device and the commands it got`,
    options: {
      ok: { type: 'boolean', default: false },
      offline: { type: 'boolean', default: false },
      refuse: { type: 'boolean', default: false },
    },
    // The device id is the positional argument and is required. The mode is optional: with no
    // flag, modes is empty, modes[0] is undefined and the simulator is called without a mode.
    async run({ db, settings, actor, values, positionals }) {
      if (!positionals[0]) throw new UsageError('gate-sim needs a device id')
      // Comparing with true matters because these flags default to false instead of being absent.
      // --offline alone gives ['offline'], and --ok --refuse gives two entries, which the next
      // check turns down.
      const modes = (['ok', 'offline', 'refuse'] as const).filter((mode) => values[mode] === true)
      if (modes.length > 1) throw new UsageError('gate-sim takes one of --ok, --offline and --refuse')
      return gateSimulator(db, settings, actor, positionals[0], modes[0])
    },
  },
  {
    name: 'monitor-points',
    usage: '  monitor-points [--village ID]      list the garbage collection points and their cameras',
    options: { village: { type: 'string' } },
    async run({ db, actor, values }) {
      return listPoints(db, actor, optionalNumber(values.village))
    },
  },
  {
    name: 'monitor-point-add',
    usage: '  monitor-point-add --village ID --name TEXT --camera ID   add a collection point',
    options: { village: { type: 'string' }, name: { type: 'string' }, camera: { type: 'string' } },
    async run({ db, actor, values }) {
      return addPoint(db, actor, { villageId: values.village, name: values.name, cameraId: values.camera })
    },
  },
  {
    name: 'monitor-event',
    usage: '  monitor-event --point ID [--type EV_GARBAGE]   a simulated camera event at a point, now',
    options: { point: { type: 'string' }, type: { type: 'string' } },
    // Takes settings besides the database and the actor, as gate-sim does; without --type the
    // event type goes on as undefined.
    async run({ db, settings, actor, values }) {
      return addSimulatedEvent(db, settings, actor, { pointId: values.point, eventType: values.type })
    },
  },
  {
    name: 'monitor-hide',
    usage: '  monitor-hide ID                    hide a camera event and its snapshot',
    async run({ db, actor, positionals }) {
      return hideEvent(db, actor, positionals[0])
    },
  },
]
