/*
 * Checks the label and option functions on plain room records, then the picker itself on a real
 * Pinia user store. The picker tests go through setup, which fills the store before the picker is
 * created; after that they change the choice or replace the stored record and read the picker's
 * computed values.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore, type UserRoom } from '@/store'
import { roomLabel, roomOptions, useRoomPicker } from './useRoomPicker'

const rooms: UserRoom[] = [
  { houseId: 1, villageId: 7, townName: '东湖镇', villageName: '青山村', residenceName: '一组', houseName: '3号', roomName: '101', type: 4 },
  { houseId: 2, villageId: 8, townName: '西塘镇', villageName: '柳溪村', residenceName: '二组', houseName: '8号', roomName: '201', type: 6 },
]

describe('room labels', () => {
  it('runs village, residence, house and room names together, the town first when asked', () => {
    expect(roomLabel(rooms[0])).toBe('青山村一组3号101')
    expect(roomLabel(rooms[0], { withTown: true })).toBe('东湖镇青山村一组3号101')
  })

  it('leaves out missing names instead of writing "undefined"', () => {
    // A key that is absent (residenceName) and one that is null (roomName) must both become an
    // empty text.
    expect(roomLabel({ villageName: '青山村', houseName: '3号', roomName: null })).toBe('青山村3号')
    expect(roomLabel(undefined)).toBe('')
  })

  it('values each option by its position in the list', () => {
    expect(roomOptions(rooms)).toEqual([
      { text: '青山村一组3号101', value: 0 },
      { text: '柳溪村二组8号201', value: 1 },
    ])
    expect(roomOptions(undefined)).toEqual([])
  })
})

describe('the room picker', () => {
  function setup(list: UserRoom[] | undefined) {
    // A fresh Pinia for each call keeps one test's room list out of the next. The effect scope
    // owns the picker's computed values and watcher, as no component is there to do it.
    setActivePinia(createPinia())
    const user = useUserStore()
    user.userInfo = { id: 1, roomList: list }
    const scope = effectScope()
    const picker = scope.run(() => useRoomPicker({ withTown: true }))!
    return { user, picker }
  }

  it('starts at the first room and reads the chosen room through its position', () => {
    const { picker } = setup(rooms)
    expect(picker.index.value).toBe(0)
    expect(picker.room.value?.houseId).toBe(1)
    picker.choose(1)
    expect(picker.room.value?.houseId).toBe(2)
    expect(picker.label.value).toBe('西塘镇柳溪村二组8号201')
  })

  it('ignores positions outside the list', () => {
    const { picker } = setup(rooms)
    // With two rooms only positions 0 and 1 count: 5 is too high, -1 too low, and 'x' becomes NaN,
    // which is no integer.
    picker.choose(5)
    picker.choose(-1)
    picker.choose('x')
    expect(picker.index.value).toBe(0)
  })

  it('has no room for a user bound to none', () => {
    const { picker } = setup(undefined)
    expect(picker.room.value).toBeUndefined()
    expect(picker.label.value).toBe('')
    expect(picker.options.value).toEqual([])
  })

  it('falls back to the first room when a refreshed record no longer has the chosen one', async () => {
    const { user, picker } = setup(rooms)
    picker.choose(1)
    user.userInfo = { id: 1, roomList: [rooms[0]] }
    // The list shrinks from two rooms to one, so position 1 is no longer below the length and goes
    // back to 0. The watcher that does this runs only after the current code finishes, hence the
    // wait.
    await nextTick()
    expect(picker.index.value).toBe(0)
    expect(picker.room.value?.houseId).toBe(1)
  })
})
