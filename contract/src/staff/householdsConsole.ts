/*
 * Zod schemas and the endpoint table for the staff's household screens: applications, the tree of
 * residences, houses and rooms, and the residents bound to rooms. Adding goes down the tree, each
 * request naming its direct parent, while a rename sends just the new name and takes the id from
 * the path. Names of all three levels pass through placeName, so they share one length limit and
 * one set of messages. Long lists extend StaffPaging and come back through paged; residences and
 * the residents of one house are plain arrays.
 */
import { z } from 'zod'
import { defineEndpoints } from '../endpoint.ts'
import { paged } from '../envelope.ts'
import { Id, IdParam, OptionalId, TEXT_LIMITS } from '../fields.ts'
import { Application } from '../households.ts'
import { StaffPaging, record } from './common.ts'

// The committee's view of the households: the applications it decides (houses without an owner
// account), the houses and rooms of a village, the residents of a house and a search for a resident.

const order = z.enum(['asc', 'desc']).optional().catch(undefined)

/** The applications the staff decides: pending (0) by default, or those it approved (1) or rejected (2). */
export const StaffHouseApplicationsRequest = StaffPaging.extend({
  status: z.coerce.number().int().min(0).max(2).optional().catch(undefined),
  villageId: OptionalId,
  order,
})
/**
 * A status such as 7 or 'abc' is not refused: catch turns it into undefined, the same as leaving
 * it out. The schema fills in no 0 itself, so the pending default has to be applied by whoever
 * handles the request.
 */
export type StaffHouseApplicationsRequest = z.input<typeof StaffHouseApplicationsRequest>
/**
 * Adds the staff's fields to the shared Application. auditDate may be null, while rejectMsg and
 * auditUserName must be strings even when there is nothing to show.
 */
export const StaffHouseApplication = Application.extend({
  villageId: z.number().int(),
  typeName: z.string(),
  statusZh: z.string(),
  rejectMsg: z.string(),
  auditUserName: z.string(),
  auditDate: z.string().nullable(),
})
export const StaffHouseApplicationsData = paged(StaffHouseApplication)
export type StaffHouseApplicationsData = z.output<typeof StaffHouseApplicationsData>

/**
 * Builds a name check whose messages mention the thing named. For placeName('组'), a missing name
 * and one of only spaces both give '请填写组名称', as trim runs before min(1); one over TEXT_LIMITS.name
 * gets the length message with the limit in it.
 */
const placeName = (what: string) =>
  z
    .string({ error: `请填写${what}名称` })
    .trim()
    .min(1, { error: `请填写${what}名称` })
    .max(TEXT_LIMITS.name, { error: `${what}名称不能超过${TEXT_LIMITS.name}个字` })

// Residences (groups), houses and rooms of a village

export const StaffResidencesRequest = z.object({ villageId: OptionalId })
export type StaffResidencesRequest = z.input<typeof StaffResidencesRequest>
/**
 * Also the reply to adding a residence, so that reply must carry houseCount too.
 */
export const StaffResidence = record({
  id: z.number().int(),
  villageId: z.number().int(),
  name: z.string(),
  houseCount: z.number().int(),
})
export const StaffResidencesData = z.array(StaffResidence)
export type StaffResidencesData = z.output<typeof StaffResidencesData>

/**
 * The two filters are independent here: residenceId may come without villageId, and the schema
 * does not check that they agree.
 */
export const StaffHousesRequest = StaffPaging.extend({
  villageId: OptionalId,
  residenceId: OptionalId,
})
export type StaffHousesRequest = z.input<typeof StaffHousesRequest>
/**
 * residents is a head count; the people themselves come from the house's residents endpoint.
 */
export const StaffRoomRef = record({ id: z.number().int(), name: z.string(), residents: z.number().int() })
/**
 * Rooms are nested in their house, so a page counts houses, however many rooms each one has.
 */
export const StaffHouse = record({
  id: z.number().int(),
  villageId: z.number().int(),
  residenceId: z.number().int(),
  residenceName: z.string(),
  name: z.string(),
  rooms: z.array(StaffRoomRef),
  /** Whether an owner of the house can sign in (and so decides its applications himself). */
  ownerAccount: z.boolean(),
})
export const StaffHousesData = paged(StaffHouse)
export type StaffHousesData = z.output<typeof StaffHousesData>

export const StaffResidenceAddRequest = z.object({ villageId: Id, name: placeName('组') })
export type StaffResidenceAddRequest = z.input<typeof StaffResidenceAddRequest>
export const StaffResidenceAddData = StaffResidence
/**
 * Takes no villageId: the village has to be found through the residence, so the two cannot
 * contradict each other in a request.
 */
export const StaffHouseAddRequest = z.object({ residenceId: Id, name: placeName('房屋') })
export type StaffHouseAddRequest = z.input<typeof StaffHouseAddRequest>
/**
 * Just id and name, not a whole StaffHouse; a screen needing rooms or ownerAccount must read the
 * list again.
 */
export const StaffHouseAddData = record({ id: z.number().int(), name: z.string() })
export const StaffRoomAddRequest = z.object({ houseId: Id, name: placeName('房间') })
export type StaffRoomAddRequest = z.input<typeof StaffRoomAddRequest>
export const StaffRoomAddData = record({ id: z.number().int(), name: z.string() })

/**
 * A function, since each level needs its own word in the messages. The body has no id; that comes
 * from ':id' in the path.
 */
export const StaffRenameRequest = (what: string) => z.object({ name: placeName(what) })
export const StaffResidenceRenameRequest = StaffRenameRequest('组')
export const StaffHouseRenameRequest = StaffRenameRequest('房屋')
export const StaffRoomRenameRequest = StaffRenameRequest('房间')
/**
 * Shares its name with the function above, which TypeScript allows for a type and a value. It is
 * taken from the house variant, but all three have the same shape, { name: string }, and differ in
 * messages alone.
 */
export type StaffRenameRequest = z.input<typeof StaffHouseRenameRequest>
/**
 * One schema object serves all three renames, so a field added for residences is also demanded of
 * houses and rooms.
 */
export const StaffResidenceRenameData = record({ id: z.number().int(), name: z.string() })
export const StaffHouseRenameData = StaffResidenceRenameData
export const StaffRoomRenameData = StaffResidenceRenameData

// Residents

/** A person bound to a room, his mobile masked (138****0001). */
export const StaffResident = record({
  personRoomId: z.number().int(),
  personId: z.number().int(),
  name: z.string(),
  phone: z.string(),
  type: z.number().int(),
  typeZh: z.string(),
  hasAccount: z.boolean(),
  villageId: z.number().int(),
  villageName: z.string(),
  residenceName: z.string(),
  houseId: z.number().int(),
  houseName: z.string(),
  roomId: z.number().int(),
  roomName: z.string(),
  since: z.string(),
})
export type StaffResident = z.output<typeof StaffResident>
/**
 * The id is the house's, from '/staff/houses/:id/residents'.
 */
export const StaffHouseResidentsRequest = IdParam
/**
 * The same rows as the resident search, but as a plain array without paging.
 */
export const StaffHouseResidentsData = z.array(StaffResident)
export type StaffHouseResidentsData = z.output<typeof StaffHouseResidentsData>

/** A name (its start) or a mobile number (its first digits); without either, every resident. */
export const StaffResidentSearchRequest = StaffPaging.extend({
  q: z.string().trim().max(TEXT_LIMITS.name, { error: '搜索内容过长' }).optional(),
  villageId: OptionalId,
})
/**
 * q has no minimum, so a box of spaces passes as '' and must be treated like an absent q. Text
 * over the limit is refused, not cut.
 */
export type StaffResidentSearchRequest = z.input<typeof StaffResidentSearchRequest>
export const StaffResidentSearchData = paged(StaffResident)
export type StaffResidentSearchData = z.output<typeof StaffResidentSearchData>

/**
 * Each name is the stem of its schemas: StaffHouseRename goes with StaffHouseRenameRequest and
 * StaffHouseRenameData, so they should be renamed together. Listing and adding share a path and
 * differ by method, as with GET and POST on '/staff/houses'.
 */
export const householdsConsoleEndpoints = defineEndpoints([
  { name: 'StaffHouseApplications', method: 'GET', path: '/staff/households/applications' },
  { name: 'StaffResidences', method: 'GET', path: '/staff/residences' },
  { name: 'StaffResidenceAdd', method: 'POST', path: '/staff/residences' },
  { name: 'StaffResidenceRename', method: 'PUT', path: '/staff/residences/:id' },
  { name: 'StaffHouses', method: 'GET', path: '/staff/houses' },
  { name: 'StaffHouseAdd', method: 'POST', path: '/staff/houses' },
  { name: 'StaffHouseRename', method: 'PUT', path: '/staff/houses/:id' },
  { name: 'StaffHouseResidents', method: 'GET', path: '/staff/houses/:id/residents' },
  { name: 'StaffRoomAdd', method: 'POST', path: '/staff/rooms' },
  { name: 'StaffRoomRename', method: 'PUT', path: '/staff/rooms/:id' },
  { name: 'StaffResidentSearch', method: 'GET', path: '/staff/residents' },
])
