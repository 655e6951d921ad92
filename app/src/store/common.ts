/*
 * Keeps the chosen town, village and position in a Pinia store that mirrors the device storage.
 * The state is built from the stored values, with blank records or the configured position where
 * nothing is stored. Each action then replaces the value in memory and writes the same value under
 * its key, so the next start finds it.
 */
import { defineStore } from 'pinia'
import { config } from '@/config'
import { setItem } from '@/platform/storage'
import { stored } from './persisted'

export interface TownRecord {
  id: number | string
  name: string
  [field: string]: unknown
}

export interface VillageRecord {
  id: number | string
  name: string
  [field: string]: unknown
}

/** A position in GCJ-02 degrees; the default point is kept as texts. */
export interface StoredLocation {
  latitude: number | string
  longitude: number | string
}

export const useCommonStore = defineStore('common', {
  // Runs once per Pinia, so values that reach the storage later do not show up here.
  state: () => ({
    currentTown: stored<TownRecord>('currentTown') ?? ({ name: '', id: '' } as TownRecord),
    currentVillage: stored<VillageRecord>('currentVillage') ?? ({ name: '', id: '' } as VillageRecord),
    currentLocation: stored<StoredLocation>('currentLocation') ?? ({ ...config.defaultLocation } as StoredLocation),
  }),
  actions: {
    currentTownChange(town: TownRecord) {
      this.currentTown = town
      setItem('currentTown', town)
    },
    currentVillageChange(village: VillageRecord) {
      this.currentVillage = village
      setItem('currentVillage', village)
    },
    currentLocationChange(location: StoredLocation) {
      this.currentLocation = location
      setItem('currentLocation', location)
    },
  },
})

export type CommonStore = ReturnType<typeof useCommonStore>
