/*
 * Runs `useList` inside a mounted component with a memory router, a Pinia store and a fake server
 * call. The tests change the form, the address or the session's place, wait for pending promises,
 * then look at the last request sent. Together they fix the direction of control: a search changes
 * the address, and the changed address triggers the read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useSession } from '../stores/session'
import { useList, type ListRequest } from './useList'

// The list mounted on a router: what the clerk types reaches the address, and what the address holds
// (a bookmark, the back button) reaches the server.

async function mountList(address: string) {
  const pinia = createPinia()
  // Makes this store the active one, so `useSession()` called outside the component returns the
  // same session the list uses.
  setActivePinia(pinia)
  // Each row's id repeats the requested page, and the total of 41 is fixed for the tests to
  // compare.
  const fetch = vi.fn(async (request: ListRequest) => ({ list: [{ id: request.page }], total: 41 }))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/repairs', component: { render: () => null } },
      { path: '/other', component: { render: () => null } },
    ],
  })
  // The address must be in place before mounting, because `useList` takes its path, form and first
  // request from the route during setup.
  await router.push(address)
  let list!: ReturnType<typeof useList<{ id: number }, { status: string; villageId: string }>>
  const Screen = defineComponent({
    setup() {
      list = useList({
        fetch,
        filters: { status: '', villageId: '' },
        placeFilter: 'villageId',
        orderable: true,
      })
      return () => h('div')
    },
  })
  mount(Screen, { global: { plugins: [pinia, router] } })
  // Lets the first read finish, so each test starts from a filled list.
  await flushPromises()
  return { list, fetch, router, session: useSession() }
}

describe('a list kept in the address', () => {
  it('reads the bookmarked filters, page and order, and fills the form with them', async () => {
    const { list, fetch } = await mountList('/repairs?status=1&villageId=3&page=2&order=asc')
    expect(fetch).toHaveBeenLastCalledWith({ page: 2, limit: 20, status: '1', villageId: '3', order: 'asc' })
    expect(list.form).toEqual({ status: '1', villageId: '3' })
    expect(list.total.value).toBe(41)
  })

  it('puts a search into the address from page one, and the back button brings the last list again', async () => {
    const { list, fetch, router } = await mountList('/repairs?page=3')
    list.form.status = '2'
    list.search()
    await flushPromises()
    // Page 1 and the empty village are defaults and stay out of the address.
    expect(router.currentRoute.value.fullPath).toBe('/repairs?status=2')
    expect(fetch).toHaveBeenLastCalledWith({ page: 1, limit: 20, status: '2', order: 'desc' })
    router.back()
    await flushPromises()
    // Going back finishes asynchronously, so the check is repeated until the read for page 3 has
    // been sent.
    await vi.waitFor(() => expect(fetch).toHaveBeenLastCalledWith({ page: 3, limit: 20, order: 'desc' }))
    // The form follows the address back; the '2' typed earlier must not linger.
    expect(list.form.status).toBe('')
  })

  it('reads again when asked for the list it already shows, and not when the address moves to another screen', async () => {
    const { list, fetch, router } = await mountList('/repairs')
    const calls = fetch.mock.calls.length
    // The form is unchanged, so the address would be too and no watcher would fire; `search` loads
    // directly instead.
    list.search()
    await flushPromises()
    expect(fetch.mock.calls.length).toBe(calls + 1)
    await router.push('/other?status=9')
    await flushPromises()
    // The route watcher returns early when the path is no longer `/repairs`, so the count stays.
    expect(fetch.mock.calls.length).toBe(calls + 1)
  })

  it("narrows to the header's village when the address names none, and the address's village wins", async () => {
    const { fetch, router, session } = await mountList('/repairs')
    session.me = {
      name: '村务员',
      wholeDeployment: false,
      towns: [{ id: 1, name: '清溪镇' }],
      villages: [],
      reach: [
        { id: 1, name: '清溪村', townId: 1 },
        { id: 2, name: '桃源村', townId: 1 },
      ],
    }
    session.choosePlace(2)
    // The watcher on the session's place runs after this tick; only then is there a read to wait
    // for.
    await nextTick()
    await flushPromises()
    // The village is the number 2 here because it comes from the session; from the address, below,
    // it is the string '1'.
    expect(fetch).toHaveBeenLastCalledWith({ page: 1, limit: 20, villageId: 2, order: 'desc' })
    await router.push('/repairs?villageId=1')
    await flushPromises()
    expect(fetch).toHaveBeenLastCalledWith({ page: 1, limit: 20, villageId: '1', order: 'desc' })
  })
})
