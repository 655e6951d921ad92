import { ref } from 'vue'
import type { VillageNode } from '@hearthvale/contract'
import { communityqzVillagevillageCascadeByTownId } from '@/api/community'
import { useCommonStore } from '@/store'

// The place a resident reports or asks about: village, residence, house and room of the current town.
// Unlike the membership form's picker, any entry can be taken, the placeholders included.

export const NO_DATA = '暂无数据'
export const OWN_USE = '自住'

export interface LocationOption {
  id: number
  name: string
  children?: LocationOption[]
}

const has = (list: readonly VillageNode[] | null | undefined): list is VillageNode[] =>
  Array.isArray(list) && list.length > 0

/** The four-column tree: empty columns get "暂无数据", a house without rooms the room "自住". */
export function completeTree(villages: readonly VillageNode[] | null | undefined): LocationOption[] {
  return (villages ?? []).map((village) => ({
    id: village.id,
    name: village.name,
    children: has(village.children)
      ? village.children.map((residence) => ({
          id: residence.id,
          name: residence.name,
          children: has(residence.children)
            ? residence.children.map((house) => ({
                id: house.id,
                name: house.name,
                children: has(house.children)
                  ? house.children.map((room) => ({ id: room.id, name: room.name }))
                  : [{ id: 0, name: OWN_USE }],
              }))
            : [{ id: 0, name: NO_DATA }],
        }))
      : [
          {
            id: 0,
            name: NO_DATA,
            children: [{ id: 0, name: NO_DATA, children: [{ id: 0, name: NO_DATA }] }],
          },
        ],
  }))
}

export interface ChosenLocation {
  text: string
  villageId: number
}

/** What a confirmed choice yields: the chosen names joined in column order, the first column's id. */
export function takeLocation(options: readonly (LocationOption | undefined)[]): ChosenLocation | null {
  const chosen = options.filter((o): o is LocationOption => o !== undefined)
  if (chosen.length === 0 || !chosen[0].id) return null
  return { text: chosen.map((o) => o.name).join(''), villageId: chosen[0].id }
}

export const LOCATION_FIELDS = { text: 'name', value: 'id', children: 'children' }

/** The picker's tree, loaded for the current town, and the chosen location. */
export function useLocationPicker() {
  const common = useCommonStore()
  const tree = ref<LocationOption[]>([])
  const shown = ref(false)
  const location = ref<ChosenLocation | null>(null)

  async function load(): Promise<void> {
    const res = await communityqzVillagevillageCascadeByTownId({ townId: common.currentTown.id, level: 4 })
    tree.value = completeTree(res.data)
  }

  function confirm(options: readonly (LocationOption | undefined)[]): void {
    const taken = takeLocation(options)
    if (taken) location.value = taken
    shown.value = false
  }

  return { tree, shown, location, load, confirm }
}
