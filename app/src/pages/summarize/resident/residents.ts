// Rules of the owner's resident pages: house headings, the query of a resident's detail, the add form's
// checks and body, and who may be removed.
import type { CommunityqzPersonaddPersonRequest, MyRoom, OwnedHouse, Resident } from '@hearthvale/contract'
import { joinNames } from '@/pages/my/houseState'

/** The heading of an owned house: town, village, residence and house names run together. */
export function houseHeading(house: OwnedHouse): string {
  return joinNames(house.townName, house.villageName, house.residenceName, house.houseName)
}

/** The detail page's query for a resident of a house; an empty room name adds nothing to the address. */
export function residentDetailUrl(house: OwnedHouse, resident: Resident): string {
  const query = new URLSearchParams({
    id: String(resident.id),
    address: joinNames(
      house.townName,
      house.villageName,
      house.residenceName,
      house.houseName,
      house.roomName,
    ),
    villageName: house.villageName ?? '',
    ownerType: String(resident.ownerType),
    personRoomId: String(resident.personRoomId),
  })
  return `/pages/summarize/resident/detail?${query.toString()}`
}

/** An owner (type 4) stays; family members and tenants may be removed. */
export function canRemove(ownerType: string | number | undefined): boolean {
  return String(ownerType ?? '') !== '4'
}

/** The kinds of resident an owner adds, with the code sent as text. */
export const RESIDENT_KINDS = [
  { text: '家属', type: '5' },
  { text: '租客', type: '6' },
] as const

export type ResidentKind = (typeof RESIDENT_KINDS)[number]['type']

export interface ResidentForm {
  name: string
  phone: string
  idCard: string
  type: ResidentKind
}

/** A room of the owner, labelled with its town first. */
export function myRoomLabel(room: MyRoom): string {
  return joinNames(room.townName, room.villageName, room.residenceName, room.houseName, room.roomName)
}

/** The first failing check's message; the contact number is not required. */
export function residentError(form: ResidentForm): string | null {
  if (form.name.trim() === '') return '请输入姓名'
  if (form.idCard.trim() === '') return '请输入证件号码'
  return null
}

export function buildResident(form: ResidentForm, room: MyRoom): CommunityqzPersonaddPersonRequest {
  return {
    idCard: form.idCard.trim(),
    name: form.name.trim(),
    phone: form.phone.trim(),
    // The code goes as text ("5" or "6"), as the add endpoint takes it.
    type: form.type,
    roomId: room.roomId,
  }
}
