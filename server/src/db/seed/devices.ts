/*
 * Inserts the demo doors, two past door-opening log entries, the garbage collection points and
 * their camera events. Villages and houses are looked up in the context, so the base records have
 * to exist first. Ids returned by the inserts go into arrays that keep the order of the source
 * lists, and later steps refer to doors and points by index. Event times are worked out from the
 * current time: a plan names only a span, and the loop at the end spreads the events over it.
 */
import type { Kysely } from 'kysely'
import { EVENT_TYPE_GARBAGE } from '@hearthvale/contract'
import type { DB } from '../schema.ts'
import { formatDateTime } from '../../http/time.ts'
import { countStarts } from '../../services/iot-monitor/events.ts'
import type { SeedContext } from './context.ts'

// Doors of the demo villages (a village gate, house doors of the demo owner's homes, a disabled side
// door), garbage collection points in three villages and their camera events, placed from the seed
// time so that today and this week always hold some, and a few past door openings.

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/**
 * Pictures are handed out in turn by the event serial, which is 1 for the first event: serials 1,
 * 2 and 3 take entries 1, 2 and 0.
 */
const SNAPSHOTS = ['garbage-snapshot-bins.svg', 'garbage-snapshot-bag.svg', 'garbage-snapshot-night.svg']
const snapshot = (i: number) => `/api/files/seed/${SNAPSHOTS[i % SNAPSHOTS.length]}`

/**
 * A plan carries no time of its own, just the span it falls in. Without hidden the event is stored
 * with 0.
 */
interface EventPlan {
  type: string
  when: 'today' | 'week' | 'before'
  hidden?: boolean
}

const garbage = (when: EventPlan['when'], count: number): EventPlan[] =>
  Array.from({ length: count }, () => ({ type: EVENT_TYPE_GARBAGE, when }))

export async function seedDevices(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // Throws on an unknown name, and the four lookups run before the first insert of this function.
  // The match is on the name alone, without the town.
  const village = (name: string) => {
    const found = ctx.villages.find((v) => v.name === name)
    if (!found) throw new Error(`seed village ${name} is missing`)
    return found
  }
  const qingxi = village('清溪村')
  const taoyuan = village('桃源村')
  const liuwan = village('柳湾村')
  const bailu = village('白鹭村')
  // The order matters: the first house gets the unit door in 清溪村, the second the house door in
  // 桃源村.
  const [homeHouse, rentedHouse] = ctx.homes.ownerHouses
  const residenceOf = (houseId: number) => ctx.houses.find((h) => h.id === houseId)!.residenceId

  const doors = [
    {
      village: qingxi.id,
      house: null,
      name: '村口东大门',
      place: '清溪村村口',
      device: 'qx-gate-east',
      enabled: 1,
    },
    {
      village: qingxi.id,
      house: homeHouse,
      name: '一组1号楼单元门',
      place: '一组1号楼',
      device: 'qx-1-1-unit',
      enabled: 1,
    },
    {
      village: qingxi.id,
      house: null,
      name: '文化礼堂侧门',
      place: '文化礼堂',
      device: 'qx-hall-side',
      enabled: 0,
    },
    {
      village: taoyuan.id,
      house: null,
      name: '村口大门',
      place: '桃源村村口',
      device: 'ty-gate-main',
      enabled: 1,
    },
    {
      village: taoyuan.id,
      house: rentedHouse,
      name: '3号楼门',
      place: '一组3号',
      device: 'ty-1-3-door',
      enabled: 1,
    },
    {
      village: liuwan.id,
      house: null,
      name: '老石桥北门',
      place: '柳湾村老石桥',
      device: 'lw-gate-north',
      enabled: 1,
    },
  ]
  // Same order as doors, so doorIds[0] is the east gate that the log entries below refer to.
  const doorIds: number[] = []
  for (const [sort, door] of doors.entries()) {
    const { id } = await db
      .insertInto('doors')
      .values({
        village_id: door.village,
        residence_id: door.house === null ? null : residenceOf(door.house),
        house_id: door.house,
        name: door.name,
        place: door.place,
        device_id: door.device,
        enabled: door.enabled,
        sort: sort + 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    doorIds.push(id)
  }

  // Past openings by the demo family member at the village gate.
  for (const daysAgo of [3, 1]) {
    // The two entries differ in their time and in their request number, seed-3 and seed-1.
    await db
      .insertInto('audit_log')
      .values({
        actor_user_id: ctx.users.family,
        actor: '李秀梅',
        action: 'door.open',
        record_kind: 'door',
        record_id: String(doorIds[0]),
        village_id: qingxi.id,
        detail: JSON.stringify({
          result: 'opened',
          reason: 'acknowledged',
          deviceId: doors[0].device,
          requestId: `seed-${daysAgo}`,
          reference: `seed-${daysAgo}`,
          provider: 'simulator',
        }),
        client_ip: '127.0.0.1',
        created_at: formatDateTime(new Date(Date.now() - daysAgo * DAY)),
      })
      .execute()
  }

  const points = [
    { village: qingxi.id, name: '一组垃圾分类亭', camera: 'cam-qx-01' },
    { village: qingxi.id, name: '文化礼堂旁收集点', camera: 'cam-qx-02' },
    { village: taoyuan.id, name: '桃林路口收集点', camera: 'cam-ty-01' },
    { village: bailu.id, name: '湿地公园收集点', camera: 'cam-bl-01' },
  ]
  // Parallel to points: the point number in a plan indexes both arrays, so reordering points moves
  // the events to other places.
  const pointIds: number[] = []
  for (const point of points) {
    const { id } = await db
      .insertInto('collection_points')
      .values({ village_id: point.village, name: point.name, camera_id: point.camera, created_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    pointIds.push(id)
  }

  const plans: Array<{ point: number; events: EventPlan[] }> = [
    {
      point: 0,
      events: [
        ...garbage('today', 3),
        { type: EVENT_TYPE_GARBAGE, when: 'today', hidden: true },
        ...garbage('week', 2),
        ...garbage('before', 2),
        { type: 'EV_SMOKE', when: 'today' },
      ],
    },
    {
      point: 1,
      events: [
        ...garbage('today', 2),
        ...garbage('week', 2),
        ...garbage('before', 3),
        { type: 'EV_CROWD', when: 'week' },
      ],
    },
    {
      point: 2,
      events: [
        ...garbage('today', 2),
        ...garbage('week', 1),
        ...garbage('before', 2),
        { type: 'EV_SMOKE', when: 'before' },
      ],
    },
    { point: 3, events: [...garbage('today', 1), ...garbage('before', 1)] },
  ]

  // Times inside each span, spread evenly and never in the future.
  const now = new Date()
  const starts = countStarts(now)
  // Turns a local time text back into an instant. The text is read as if it were UTC, then the
  // distance between local time and UTC, measured at now, is taken off: with local time 8 hours
  // ahead, 00:00 becomes 16:00 UTC of the day before. This holds as long as that distance is the
  // same at both times.
  const parse = (text: string) => {
    const [d, t] = text.split(' ')
    const local = Date.parse(`${d}T${t}Z`)
    const shift = Date.parse(`${formatDateTime(now).replace(' ', 'T')}Z`) - now.getTime()
    return local - shift
  }
  const todayStart = parse(starts.today)
  const weekStart = parse(starts.week)
  // Pairs of first and last instant in milliseconds. The Monday fallback for week overlaps the
  // before span, so events of both kinds can then mix in time.
  const spans: Record<EventPlan['when'], [number, number]> = {
    today: [todayStart, now.getTime() - 60_000],
    // On a Monday nothing lies between the week's start and today's: those events go before the week.
    week: weekStart < todayStart ? [weekStart, todayStart - 1000] : [weekStart - 5 * DAY, weekStart - DAY],
    before: [weekStart - 20 * DAY, weekStart - 2 * DAY],
  }
  // Runs on across the points, so external_id does not repeat.
  let serial = 0
  for (const plan of plans) {
    // Counted before the inserts, as the spacing depends on how many events of this point share a
    // span. Hidden and non-garbage events count too.
    const byWhen = new Map<EventPlan['when'], number>()
    for (const event of plan.events) byWhen.set(event.when, (byWhen.get(event.when) ?? 0) + 1)
    const seen = new Map<EventPlan['when'], number>()
    for (const event of plan.events) {
      const index = seen.get(event.when) ?? 0
      seen.set(event.when, index + 1)
      const [from, to] = spans[event.when]
      // Dividing by the count plus one keeps events off both ends. With five events today and a
      // span from 00:00 to 11:59, the first lands a sixth back from the end, at about 09:59, and
      // the later ones further back.
      const share = (index + 1) / (byWhen.get(event.when)! + 1)
      // In the first minute after midnight the end of today's span lies before its start; the
      // outer max then gives the start of the day.
      const at = new Date(Math.max(from, Math.min(to, Math.round(to - (to - from) * share))))
      serial += 1
      await db
        .insertInto('camera_events')
        .values({
          point_id: pointIds[plan.point],
          village_id: points[plan.point].village,
          event_type: event.type,
          event_time: formatDateTime(at),
          image_url: snapshot(serial),
          external_id: `seed-${serial}`,
          hidden: event.hidden ? 1 : 0,
          created_at: ctx.now,
        })
        .execute()
    }
  }
}
