import { ref, type Ref } from 'vue'
import type { OwnerDoor } from '@hearthvale/contract'
import { iotdGate_guardOpenDoorManager, ioteEquipmentEquipmentList } from '@/api/iote'
import { topTip } from '@/platform/feedback'

export const OPENED_TEXT = '开门成功'

export interface GateDoors {
  doors: Ref<OwnerDoor[]>
  loaded: Ref<boolean>
  /** Empties the list and loads the doors of the village; an older answer arriving later is dropped. */
  reload(villageId: number | string): Promise<void>
  /** One tap, one request; the success tip only on the backend's code 0. */
  open(door: OwnerDoor): Promise<boolean>
}

export function useGateDoors(): GateDoors {
  const doors = ref<OwnerDoor[]>([])
  const loaded = ref(false)
  let generation = 0

  async function reload(villageId: number | string): Promise<void> {
    const mine = ++generation
    doors.value = []
    loaded.value = false
    if (villageId === '' || villageId === null || villageId === undefined) {
      loaded.value = true
      return
    }
    try {
      const res = await ioteEquipmentEquipmentList({ vid: villageId })
      if (mine !== generation) return
      doors.value = res.code === 0 && Array.isArray(res.data) ? res.data : []
    } finally {
      if (mine === generation) loaded.value = true
    }
  }

  async function open(door: OwnerDoor): Promise<boolean> {
    const res = await iotdGate_guardOpenDoorManager({ id: door.id })
    if (res.code !== 0) return false
    topTip(OPENED_TEXT, 'success', 3000)
    return true
  }

  return { doors, loaded, reload, open }
}
