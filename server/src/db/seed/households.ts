/*
 * Creates four more users and then writes membership applications from a list of plans. A plan
 * names a person, a house, a room and, where one was made, a decision; the final loop looks up
 * house and room and turns the plan into one row. Approved plans also point to an existing binding
 * between person and room, whose creation time is moved to that of the decision. Houses, rooms,
 * demo users and those bindings must be there beforehand, since a missing room or binding throws.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { textFromNow } from '../../http/time.ts'
import { idCardNumber } from './base.ts'
import type { SeedContext } from './context.ts'

// Membership applications in every state: pending ones of each owner type for the demo owner's houses
// and one for a house without an owner account (the staff's to decide), the approvals behind the demo
// family member's and tenant's bindings, and a rejected application of the demo tenant.

const DAY = 24 * 60 * 60 * 1000
const PROOF = '/api/files/seed/rental-contract.svg'

interface Applicant {
  mobile: string
  realName: string
  idCard: string
}

/**
 * satisfies checks the entries but keeps their exact keys as the type, so applicantIds below has
 * to name the same four people.
 */
const APPLICANTS = {
  brother: { mobile: '13900000101', realName: '张建国', idCard: idCardNumber('330411', '19750912', '215') },
  daughter: { mobile: '13900000102', realName: '张悦', idCard: idCardNumber('330411', '20020418', '326') },
  worker: { mobile: '13900000103', realName: '刘洋', idCard: idCardNumber('341222', '19930227', '417') },
  relative: { mobile: '13900000104', realName: '吴敏', idCard: idCardNumber('330421', '19881105', '128') },
} satisfies Record<string, Applicant>

/**
 * The label is stored beside the number in the application, so a new type in Plan needs an entry
 * here.
 */
const TYPE_NAME: Record<number, string> = { 4: '业主', 5: '业主家属', 6: '租客' }

export async function seedHouseholds(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // Room names such as 201室 recur from house to house, so the house id is part of the match.
  const roomOf = (houseId: number, name: string) => {
    const room = ctx.rooms.find((r) => r.houseId === houseId && r.name === name)
    if (!room) throw new Error(`seed room ${name} of house ${houseId} is missing`)
    return room
  }
  // A missing village or residence leaves undefined, which matches nothing in the next lookup, so
  // a break at any step ends in the one error below.
  const houseAt = (village: string, residence: string, name: string) => {
    const villageId = ctx.villages.find((v) => v.name === village && v.townId === ctx.towns.near.id)?.id
    const residenceId = ctx.residences.find((r) => r.villageId === villageId && r.name === residence)?.id
    const house = ctx.houses.find((h) => h.residenceId === residenceId && h.name === name)
    if (!house) throw new Error(`seed house ${village}${residence}${name} is missing`)
    return house
  }
  const houseById = (id: number) => ctx.houses.find((h) => h.id === id)!

  // The query sets no order for its rows, so demo picks them by id.
  const people = await db
    .selectFrom('users')
    .select(['id', 'real_name', 'mobile', 'id_card'])
    .where('id', 'in', [ctx.users.owner, ctx.users.family, ctx.users.tenant])
    .execute()
  const demo = (id: number) => people.find((p) => p.id === id)!
  const owner = demo(ctx.users.owner)

  // The zeros only satisfy the type; the loop below puts in the real ids before plans reads them.
  const applicantIds: Record<keyof typeof APPLICANTS, number> = {
    brother: 0,
    daughter: 0,
    worker: 0,
    relative: 0,
  }
  // Object.entries types its keys as plain strings; the cast brings back the names that index
  // applicantIds.
  for (const [key, person] of Object.entries(APPLICANTS) as Array<[keyof typeof APPLICANTS, Applicant]>) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: person.mobile,
        real_name: person.realName,
        id_card: person.idCard,
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    applicantIds[key] = id
  }

  interface Plan {
    userId: number
    person: { realName: string; mobile: string; idCard: string }
    houseId: number
    roomName: string
    type: 4 | 5 | 6
    externalCauses?: string
    createdDaysAgo: number
    /**
     * Without a decision the application is pending and stored with status 0. A personRoomId goes
     * with approvals: it links the binding and also triggers the backdating at the end.
     */
    decision?: { status: 1 | 2; rejectMsg?: string; personRoomId?: number }
  }

  const [homeHouse, rentedHouse] = ctx.homes.ownerHouses
  // Finds the binding between the user's resident record and a room. It throws when there is none,
  // so an approval cannot be seeded without its binding.
  const linkOf = async (userId: number, roomId: number) => {
    const link = await db
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select('person_rooms.id')
      .where('persons.user_id', '=', userId)
      .where('person_rooms.room_id', '=', roomId)
      .executeTakeFirstOrThrow()
    return link.id
  }
  const roomName = (roomId: number) => ctx.rooms.find((r) => r.id === roomId)!.name
  const asPerson = (row: (typeof people)[number]) => ({
    realName: row.real_name,
    mobile: row.mobile,
    idCard: row.id_card,
  })

  // The linkOf calls are awaited while the list is built, so a missing binding stops the seeding
  // before the first application is inserted. The family's and tenant's rooms must lie in the
  // houses named beside them, or roomOf will not find them.
  const plans: Plan[] = [
    {
      userId: applicantIds.brother,
      person: APPLICANTS.brother,
      houseId: homeHouse,
      roomName: '201室',
      type: 4,
      createdDaysAgo: 1,
    },
    {
      userId: applicantIds.daughter,
      person: APPLICANTS.daughter,
      houseId: homeHouse,
      roomName: '102室',
      type: 5,
      createdDaysAgo: 2,
    },
    {
      userId: applicantIds.worker,
      person: APPLICANTS.worker,
      houseId: rentedHouse,
      roomName: '201室',
      type: 6,
      externalCauses: '外来务工',
      createdDaysAgo: 3,
    },
    {
      userId: applicantIds.relative,
      person: APPLICANTS.relative,
      houseId: houseAt('柳湾村', '一组', '1号楼').id,
      roomName: '102室',
      type: 5,
      createdDaysAgo: 2,
    },
    {
      userId: ctx.users.family,
      person: asPerson(demo(ctx.users.family)),
      houseId: homeHouse,
      roomName: roomName(ctx.homes.familyRoom),
      type: 5,
      createdDaysAgo: 60,
      decision: { status: 1, personRoomId: await linkOf(ctx.users.family, ctx.homes.familyRoom) },
    },
    {
      userId: ctx.users.tenant,
      person: asPerson(demo(ctx.users.tenant)),
      houseId: rentedHouse,
      roomName: roomName(ctx.homes.tenantRoom),
      type: 6,
      externalCauses: '外来务工',
      createdDaysAgo: 45,
      decision: { status: 1, personRoomId: await linkOf(ctx.users.tenant, ctx.homes.tenantRoom) },
    },
    {
      userId: ctx.users.tenant,
      person: asPerson(demo(ctx.users.tenant)),
      houseId: rentedHouse,
      roomName: '202室',
      type: 6,
      externalCauses: '短期居住',
      createdDaysAgo: 6,
      decision: { status: 2, rejectMsg: '该房间已留作家人自住，暂不出租' },
    },
  ]

  for (const plan of plans) {
    const house = houseById(plan.houseId)
    const room = roomOf(house.id, plan.roomName)
    const created = textFromNow(-plan.createdDaysAgo * DAY)
    // One day after the application: created 60 days ago means decided 59 days ago.
    const decided = plan.decision ? textFromNow(-(plan.createdDaysAgo - 1) * DAY) : null
    // Only tenants (type 6) have a reason for their stay and a proof document; for the other types
    // both fields are stored as empty text.
    const tenant = plan.type === 6
    // Town, village and residence are taken from the house, so they cannot disagree with it. The
    // demo owner is entered as the reviewer of the decided applications.
    await db
      .insertInto('applications')
      .values({
        applicant_user_id: plan.userId,
        town_id: house.townId,
        village_id: house.villageId,
        residence_id: house.residenceId,
        house_id: house.id,
        room_id: room.id,
        room_name: room.name,
        name: plan.person.realName,
        phone: plan.person.mobile,
        id_card: plan.person.idCard,
        type: plan.type,
        type_name: TYPE_NAME[plan.type],
        external_causes: tenant ? (plan.externalCauses ?? '') : '',
        material_upload: tenant ? PROOF : '',
        status: plan.decision?.status ?? 0,
        reject_msg: plan.decision?.rejectMsg ?? '',
        audit_user_id: plan.decision ? owner.id : null,
        audit_user_name: plan.decision ? owner.real_name : '',
        audit_date: decided,
        person_room_id: plan.decision?.personRoomId ?? null,
        created_at: created,
        updated_at: decided ?? created,
      })
      .execute()
    // A binding exists from the day its application was approved.
    if (plan.decision?.personRoomId && decided) {
      // The rejected application has no personRoomId and so leaves the bindings alone.
      await db
        .updateTable('person_rooms')
        .set({ created_at: decided })
        .where('id', '=', plan.decision.personRoomId)
        .execute()
    }
  }
}
