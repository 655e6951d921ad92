import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useUserStore, type UserRoom } from '@/store'

export interface RoomLabelOptions {
  /** Put the town's name before the village's. */
  withTown?: boolean
}

export interface RoomOption {
  /** The room's label, as the picker shows it. */
  text: string
  /** The room's position in `roomList`. */
  value: number
}

function part(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A room's label: village, residence, house and room names run together (the town's first if asked). */
export function roomLabel(room: UserRoom | undefined | null, opts: RoomLabelOptions = {}): string {
  if (!room) return ''
  const names = [room.villageName, room.residenceName, room.houseName, room.roomName]
  if (opts.withTown) names.unshift(room.townName)
  return names.map(part).join('')
}

/** The choice list of a room picker: one option per room, valued by its position. */
export function roomOptions(rooms: readonly UserRoom[] | undefined | null, opts: RoomLabelOptions = {}): RoomOption[] {
  return (rooms ?? []).map((room, value) => ({ text: roomLabel(room, opts), value }))
}

export interface RoomPicker {
  rooms: ComputedRef<UserRoom[]>
  options: ComputedRef<RoomOption[]>
  /** The chosen room's position; the first room at first. */
  index: Ref<number>
  /** The chosen room, undefined while the user is bound to none. */
  room: ComputedRef<UserRoom | undefined>
  label: ComputedRef<string>
  /** Chooses the room at a position; a position outside the list is ignored. */
  choose(position: number | string): void
}

/**
 * The choice of one of the user's rooms for a page that acts for one house. The choice lives only
 * as long as the page; it reads the stored user record, and falls back to the first room when a
 * refreshed record no longer holds the chosen position.
 */
export function useRoomPicker(opts: RoomLabelOptions = {}): RoomPicker {
  const user = useUserStore()
  const rooms = computed<UserRoom[]>(() => user.userInfo.roomList ?? [])
  const options = computed(() => roomOptions(rooms.value, opts))
  const index = ref(0)
  const room = computed(() => rooms.value[index.value])
  const label = computed(() => roomLabel(room.value, opts))

  watch(
    () => rooms.value.length,
    (length) => {
      if (index.value >= length) index.value = 0
    },
  )

  function choose(position: number | string): void {
    const n = Number(position)
    if (Number.isInteger(n) && n >= 0 && n < rooms.value.length) index.value = n
  }

  return { rooms, options, index, room, label, choose }
}
