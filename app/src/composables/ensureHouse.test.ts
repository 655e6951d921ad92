/*
 * Checks who counts as bound to a house and who as an owner, then how the check built on these
 * tests opens its notice. The first group passes records straight to the two functions; the second
 * puts a record into a fresh Pinia store, from which the check reads at each call.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore, type UserInfo } from '@/store'
import { ensureHouse, hasHouse, isOwner } from './ensureHouse'

const room = (type: number | string) => ({ houseId: 1, villageId: 1, type })

describe('the bound-house and owner tests', () => {
  // The two booleans are the expected house and owner results, in that order. The last row matters
  // because the type may arrive as the text '4', which a strict comparison with the number would
  // miss.
  it.each<[string, UserInfo | undefined, boolean, boolean]>([
    ['no record', undefined, false, false],
    ['a record without rooms', { id: 1 }, false, false],
    ['an empty room list', { id: 1, roomList: [] }, false, false],
    ['a family member', { id: 1, roomList: [room(5)] }, true, false],
    ['a tenant', { id: 1, roomList: [room(6)] }, true, false],
    ['an owner among other rooms', { id: 1, roomList: [room(6), room(4)] }, true, true],
    ['an owner type sent as text', { id: 1, roomList: [room('4')] }, true, true],
  ])('%s: house %s, owner %s', (_name, info, house, owner) => {
    expect(hasHouse(info)).toBe(house)
    expect(isOwner(info)).toBe(owner)
  })
})

describe('ensureHouse', () => {
  function setup(info: UserInfo) {
    // A store needs an active Pinia, so this comes before `useUserStore`; a new one per setup
    // keeps records from leaking between tests.
    setActivePinia(createPinia())
    const user = useUserStore()
    user.userInfo = info
    // `run` is typed as possibly undefined, hence the assertion.
    return { user, check: effectScope().run(() => ensureHouse())! }
  }

  it('opens the notice instead of letting a user without a house through', () => {
    const { check } = setup({ id: 1, roomList: [] })
    expect(check.notice).toBe('请先申请入住乡村')
    expect(check.check()).toBe(false)
    expect(check.noticeShow.value).toBe(true)
  })

  it('lets a bound user through without a notice, but not to owner-only features unless he owns a house', () => {
    const { user, check } = setup({ id: 1, roomList: [room(5)] })
    expect(check.check()).toBe(true)
    expect(check.noticeShow.value).toBe(false)
    expect(check.checkOwner()).toBe(false)
    expect(check.noticeShow.value).toBe(true)

    // A passed check leaves the notice as it is, so it must be closed by hand here for the last
    // expectation to hold.
    check.noticeShow.value = false
    // The same `check` object sees the replaced record.
    user.userInfo = { id: 1, roomList: [room(5), room(4)] }
    expect(check.checkOwner()).toBe(true)
    expect(check.noticeShow.value).toBe(false)
  })
})
