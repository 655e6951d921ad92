/*
 * Runs the stores inside a mounted app and checks what they hold at start, after each operation
 * and after a restart. A restart is played by copying the harness's storage, unmounting and
 * mounting again with that copy, so a value can only come back through the storage. State is
 * compared right after an operation, while the storage is looked at only after `settle`.
 */
import { describe, expect, it } from 'vitest'
import { commit } from './index'
import { mountApp } from '@/test/harness'
// Stand-in tab pages: these cases are about the gateway and the store, not about what the tabs load.
import { testRegistry } from '@/pages/index/fixtures'

describe('the state store', () => {
  it('starts a new phone at the defaults', async () => {
    const h = await mountApp()
    expect(h.user.token).toBeNull()
    expect(h.user.userInfo).toEqual({})
    expect(h.common.currentTown).toEqual({ name: '', id: '' })
    expect(h.common.currentVillage).toEqual({ name: '', id: '' })
    // The default position is made of texts, unlike the numbers that `currentLocationChange` is
    // given further down.
    expect(h.common.currentLocation).toEqual({ latitude: '30.786568', longitude: '120.845028' })
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('treats a stored value that is %s as absent', async (_n, value) => {
    const storage: Record<string, unknown> = {}
    // The "missing" case writes no key at all; the other two put null or '' under every key the
    // stores read.
    if (value !== undefined) for (const k of ['token', 'user-info', 'currentTown', 'currentVillage', 'currentLocation']) storage[k] = value
    const h = await mountApp({ storage })
    expect(h.user.token).toBeNull()
    expect(h.user.userInfo).toEqual({})
    expect(h.common.currentTown).toEqual({ name: '', id: '' })
    expect(h.common.currentLocation).toEqual({ latitude: '30.786568', longitude: '120.845028' })
  })

  it('persists every operation under its key and reads it back on the next start', async () => {
    const h = await mountApp()
    const user = { id: 3, nickName: '李四', roomList: [] }
    // These go through `commit`, so the splitting of names and the choice of store are covered
    // along with the actions.
    commit('user/setToken', 'abc')
    commit('user/setUserInfo', user)
    commit('common/currentTownChange', { id: 11, name: '东湖镇' })
    commit('common/currentVillageChange', { id: 21, name: '青山村' })
    commit('common/currentLocationChange', { latitude: 30.1, longitude: 120.2 })
    expect(h.user.token).toBe('abc')
    await h.settle()
    // Copied before unmounting, so the restart gets exactly what the operations had written.
    const stored = { ...h.storage }
    // The user record lies under "user-info", not under its state name `userInfo`. The names are
    // sorted because the order of writing does not matter.
    expect(Object.keys(stored).sort()).toEqual(['currentLocation', 'currentTown', 'currentVillage', 'token', 'user-info'])
    h.unmount()

    const restarted = await mountApp({ storage: stored, registry: testRegistry(['/pages/index/index', '/pages/village/index', '/pages/service/index', '/pages/my/index']) })
    expect(restarted.user.token).toBe('abc')
    // An empty roomList is kept as it is.
    expect(restarted.user.userInfo).toEqual(user)
    expect(restarted.common.currentTown).toEqual({ id: 11, name: '东湖镇' })
    expect(restarted.common.currentVillage).toEqual({ id: 21, name: '青山村' })
    expect(restarted.common.currentLocation).toEqual({ latitude: 30.1, longitude: 120.2 })
  })

  it('reads a token written as plain text', async () => {
    const h = await mountApp({ storage: { token: 'plain-token' } })
    // "plain-token" is not valid JSON, so reading has to hand such a text back as it is.
    expect(h.user.token).toBe('plain-token')
  })

  it('after removeToken the next start finds no token', async () => {
    const h = await mountApp({ storage: { token: 'abc' } })
    h.user.removeToken()
    await h.settle()
    const stored = { ...h.storage }
    h.unmount()
    const restarted = await mountApp({ storage: stored })
    // `removeToken` hands null to `setItem`. On the next start `stored` turns a missing, null or
    // empty value into undefined, and the state makes null of it.
    expect(restarted.user.token).toBeNull()
  })

  it('reLogin erases all device storage but leaves town, village and position in memory until a restart', async () => {
    // `facetempuserimg` belongs to neither store; it is here to show that sign-out erases keys the
    // stores do not know.
    const h = await mountApp({ storage: { token: 'abc', facetempuserimg: 'x' } })
    h.common.currentTownChange({ id: 1, name: '东湖镇' })
    h.common.currentVillageChange({ id: 2, name: '青山村' })
    h.common.currentLocationChange({ latitude: 31, longitude: 121 })
    // With an id set, `reLogin` also takes its branch that forgets the user's offline data; it
    // reads the id before it empties the record.
    h.user.setUserInfo({ id: 1, roomList: [{ houseId: 5 }] })
    commit('user/reLogin')
    expect(h.user.token).toBeNull()
    expect(h.user.userInfo).toEqual({})
    // `reLogin` changes only the user store's state, so the town stays in memory although its
    // stored copy is erased.
    expect(h.common.currentTown).toEqual({ id: 1, name: '东湖镇' })
    await h.settle()
    expect(h.storage).toEqual({})
    h.unmount()

    // Starting from the empty storage brings the defaults back, which shows that the values above
    // lived in memory only.
    const restarted = await mountApp({ storage: {} })
    expect(restarted.common.currentTown).toEqual({ name: '', id: '' })
    expect(restarted.common.currentVillage).toEqual({ name: '', id: '' })
    expect(restarted.common.currentLocation).toEqual({ latitude: '30.786568', longitude: '120.845028' })
  })

  it('the elderly mode is the phone’s: it survives sign-out and is on the root before the first page shows', async () => {
    const h = await mountApp({ storage: { token: 'abc', elderlyMode: true, facetempuserimg: 'x' } })
    expect(document.documentElement.classList.contains('hv-elderly')).toBe(true)
    commit('user/reLogin')
    await h.settle()
    // `clear` spares this one key. The flag went in as the boolean true and is found as the text
    // 'true', and the restart below must accept that form.
    expect(h.storage).toEqual({ elderlyMode: 'true' })
    h.unmount()

    const restarted = await mountApp({ storage: { ...h.storage } })
    expect(document.documentElement.classList.contains('hv-elderly')).toBe(true)
    restarted.unmount()
    // The document root outlives each mount within this test, so a start without the flag has to
    // take the class off, not merely leave it unset.
    await mountApp({ storage: {} })
    expect(document.documentElement.classList.contains('hv-elderly')).toBe(false)
  })
})
