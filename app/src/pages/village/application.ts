// Rules of the village membership application: the house picker's tree, taking a house from it, the
// form's checks and the application it sends.
// Only types come from the contract: its schemas stay out of the app's bundle.
import type { CommunityqzPersonApplyRequest, VillageNode } from '@hearthvale/contract'
import type { PickedFile } from '@/platform/media'

export const OWNER_TYPE_OWNER = 4
export const OWNER_TYPE_FAMILY = 5
export const OWNER_TYPE_TENANT = 6

/** The owner types of the form's picker, in its order, with the text sent as `typeName`. */
export const APPLY_OWNER_TYPES = [
  { type: OWNER_TYPE_OWNER, typeName: '业主' },
  { type: OWNER_TYPE_FAMILY, typeName: '业主家属' },
  { type: OWNER_TYPE_TENANT, typeName: '租客' },
] as const

export type OwnerType = (typeof APPLY_OWNER_TYPES)[number]['type']

/** A tenant's reasons for coming to the village, in the picker's order; the text itself is sent. */
export const EXTERNAL_CAUSES = ['投靠亲人', '外来务工', '短期居住', '嫁娶', '其他'] as const

/** A node of the house picker: residences, their houses, the houses' rooms. */
export interface HouseOption {
  id: number
  name: string
  children?: HouseOption[]
}

/** Fills a column that would otherwise be empty; it can never be taken as a room. */
export const PLACEHOLDER_NAME = '暂无数据'

function placeholder(children?: HouseOption[]): HouseOption {
  return children ? { id: 0, name: PLACEHOLDER_NAME, children } : { id: 0, name: PLACEHOLDER_NAME }
}

/**
 * The three-column tree from the residences of a village. Rooms carry no children so that the picker
 * stops at the third column; a house without rooms gets one placeholder room, and a residence without
 * houses one placeholder house with one placeholder room.
 */
export function housePickerTree(residences: readonly VillageNode[] | undefined | null): HouseOption[] {
  return (residences ?? []).map((residence) => ({
    id: residence.id,
    name: residence.name,
    // An empty list leaves its column as empty as a missing one, so it gets the placeholder too.
    children: hasNodes(residence.children)
      ? residence.children.map((house) => ({
          id: house.id,
          name: house.name,
          children: hasNodes(house.children)
            ? house.children.map((room) => ({ id: room.id, name: room.name }))
            : [placeholder()],
        }))
      : [placeholder([placeholder()])],
  }))
}

function hasNodes(children: readonly VillageNode[] | null | undefined): children is VillageNode[] {
  return Array.isArray(children) && children.length > 0
}

export interface ChosenHouse {
  residenceId: number
  residenceName: string
  houseId: number
  houseName: string
  roomId: number
  roomName: string
}

/** The house the picker's three chosen entries name, or null when the room is a placeholder (or missing). */
export function takeHouse(options: readonly (HouseOption | undefined)[]): ChosenHouse | null {
  const [residence, house, room] = options
  if (!residence || !house || !room || !room.id) return null
  return {
    residenceId: residence.id,
    residenceName: residence.name,
    houseId: house.id,
    houseName: house.name,
    roomId: room.id,
    roomName: room.name,
  }
}

/** What the "选择住宅" field shows: the three names in column order, without separators. */
export function houseText(house: ChosenHouse | null): string {
  return house ? `${house.residenceName}${house.houseName}${house.roomName}` : ''
}

export const UNAVAILABLE_ROOM = '当前房屋不可选'

export interface ApplicationForm {
  name: string
  phone: string
  idCard: string
  house: ChosenHouse | null
  type: OwnerType | null
  /** A tenant's reason for coming, one of EXTERNAL_CAUSES; '' while none is chosen. */
  externalCauses: string
  proof: PickedFile | null
}

const blank = (text: string) => text.trim() === ''

/** The first failing check's message, in the form's order, or null when the form may be sent. */
export function applicationError(form: ApplicationForm): string | null {
  if (blank(form.name) || blank(form.phone) || blank(form.idCard)) return '请先完善个人信息'
  if (!form.house) return '请选择房屋'
  if (form.type === null) return '请选择与户主的关系'
  if (form.type === OWNER_TYPE_TENANT) {
    if (!form.externalCauses) return '请选择来村原因'
    if (!form.proof) return '请上传认证材料'
  }
  return null
}

export function typeNameOf(type: OwnerType): string {
  return APPLY_OWNER_TYPES.find((t) => t.type === type)!.typeName
}

export interface ApplicationContext {
  townId: number | string
  villageId: number | string
  personId: number | string
}

/**
 * The application without the tenant's fields; a tenant's `externalCauses` and `materialUpload` are
 * added once his proof is uploaded. Must only be called on a form that passed `applicationError`.
 */
export function buildApplication(
  form: ApplicationForm,
  ctx: ApplicationContext,
): CommunityqzPersonApplyRequest {
  const house = form.house!
  const type = form.type!
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    townId: ctx.townId,
    villageId: ctx.villageId,
    type,
    typeName: typeNameOf(type),
    residenceId: house.residenceId,
    houseId: house.houseId,
    roomId: house.roomId,
    roomName: house.roomName,
    personId: ctx.personId,
    idCard: form.idCard.trim(),
  }
}
