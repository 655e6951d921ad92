import type { Settings } from '../../settings.ts'

export interface SeedTown {
  id: number
  name: string
}

export interface SeedVillage {
  id: number
  townId: number
  name: string
}

export interface SeedResidence {
  id: number
  villageId: number
  name: string
}

export interface SeedHouse {
  id: number
  residenceId: number
  villageId: number
  townId: number
  name: string
  /** The person holding the house as owner (type 4 on its first room); null for a house without rooms. */
  ownerPersonId: number | null
}

export interface SeedRoom {
  id: number
  houseId: number
  name: string
}

/** What the base layer of the demo data created, for the layers seeded after it. */
export interface SeedContext {
  settings: Settings
  /** The creation time given to the base records. */
  now: string
  towns: { near: SeedTown; far: SeedTown }
  villages: SeedVillage[]
  residences: SeedResidence[]
  houses: SeedHouse[]
  rooms: SeedRoom[]
  /** Demo account ids by role. */
  users: { owner: number; family: number; tenant: number; unbound: number; staff: number }
  /** Resident records of the demo accounts, and of the other (account-less) house owners. */
  persons: { owner: number; family: number; tenant: number; others: number[] }
  /** Where the demo residents live: the owner's rooms (two villages), the family's and the tenant's room. */
  homes: { ownerRooms: number[]; ownerHouses: number[]; familyRoom: number; tenantRoom: number }
}
