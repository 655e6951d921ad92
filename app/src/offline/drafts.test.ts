/* eslint-disable vue/one-component-per-file -- each case mounts a small form of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { memoryOfflineStore, setOfflineStoreImpl } from '@/platform/offlineStore'
import { useUserStore } from '@/store/user'
import { draftKey, forgetDrafts, useDraft, type Draft } from './drafts'

interface Form {
  content: string
  photo: { path: string; file: Blob; name: string } | null
}

let store: ReturnType<typeof memoryOfflineStore>
let pinia: Pinia

beforeEach(() => {
  store = memoryOfflineStore()
  setOfflineStoreImpl(store)
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => setOfflineStoreImpl(null))

function signIn(id: number | undefined) {
  // An empty `userInfo` has no id, so `useDraft` gets no key and can neither read nor write a
  // draft.
  useUserStore(pinia).userInfo = id === undefined ? {} : { id }
}

/** A form with one text and one photo, keeping its draft; `recordId` as an edit page has it. */
async function openForm(recordId?: number) {
  const form = reactive<Form>({ content: '', photo: null })
  // Assigned inside `setup`, which `mount` runs before it returns, so it is set by the time
  // `start()` is called below.
  let draft!: Draft
  const wrapper = mount(
    defineComponent({
      setup() {
        // Has to be called within `setup`, because it registers an unmount hook that writes a
        // change still waiting for its timer.
        draft = useDraft<Form>({
          form: 'repair',
          recordId: () => recordId,
          delayMs: 0,
          // Null stands for an empty form, and saving null deletes the stored draft instead of
          // writing a blank one.
          capture: () => (form.content || form.photo ? { content: form.content, photo: form.photo } : null),
          restore: (saved) => Object.assign(form, saved),
          reset: () => Object.assign(form, { content: '', photo: null }),
        })
        return () => h('div')
      },
    }),
    { global: { plugins: [pinia] } },
  )
  // Changes are not kept until `start()` has looked for a saved draft, so a test must wait for it
  // before typing.
  await draft.start()
  return { form, draft, wrapper }
}

/** Lets the debounced write reach the store. */
async function typed() {
  // The first tick lets the watcher see the change and set its 0 ms timer. The real 5 ms pause
  // then lets that timer fire and the chained store write finish, so a test that skips this helper
  // may look at the store too early.
  await nextTick()
  await new Promise((r) => setTimeout(r, 5))
  await nextTick()
}

describe('drafts', () => {
  it('names each draft by user, form and edited record', () => {
    const keys = [
      draftKey('7', 'repair'),
      draftKey('8', 'repair'),
      draftKey('7', 'vehicle'),
      draftKey('7', 'landlord', 5),
      draftKey('7', 'landlord', 6),
      draftKey('7', 'landlord'),
    ]
    // A set drops duplicates, so equal sizes mean that no two of the keys collide.
    expect(new Set(keys).size).toBe(keys.length)
    // An empty or null record id adds no suffix: both give `draft:7:landlord`, the key of a new
    // form.
    expect(draftKey('7', 'landlord', '')).toBe(draftKey('7', 'landlord'))
    expect(draftKey('7', 'landlord', null)).toBe(draftKey('7', 'landlord'))
  })

  it('keeps what is typed, with its picture, and brings it back when the form opens again', async () => {
    // Restoring calls `URL.createObjectURL` for a saved picture; a fixed answer makes the new
    // address predictable.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:new' }))
    signIn(7)
    const first = await openForm()
    expect(first.draft.restored.value).toBe(false)
    first.form.content = '水管漏水'
    // An object with a Blob in `file` and a string in `path` is what the restore step recognises
    // as a picture.
    first.form.photo = { path: 'blob:old', file: new Blob(['jpeg']), name: 'a.jpg' }
    await typed()
    first.wrapper.unmount()

    const again = await openForm()
    expect(again.draft.restored.value).toBe(true)
    expect(again.form.content).toBe('水管漏水')
    expect(again.form.photo?.name).toBe('a.jpg')
    // The Blob is stored as it is, so its bytes come back and not just its name.
    expect(await again.form.photo?.file.text()).toBe('jpeg')
    // The old page's local address is gone; the picture gets a new one.
    expect(again.form.photo?.path).toBe('blob:new')
    vi.unstubAllGlobals()
  })

  // The draft is saved under `draft:7:repair:5`. The three rows look under `draft:8:repair`,
  // `draft:7:repair:6` and `draft:7:repair`, so each differs from it in the user, the record or
  // both.
  it.each([
    ['another user', 8, undefined],
    ['another record', 7, 6],
    ['the new form', 7, undefined],
  ] as const)('does not show a draft of record 5 to %s', async (_, user, record) => {
    signIn(7)
    const edit = await openForm(5)
    edit.form.content = '改过的内容'
    await typed()
    edit.wrapper.unmount()
    signIn(user)
    const other = await openForm(record)
    expect(other.draft.restored.value).toBe(false)
    expect(other.form.content).toBe('')
  })

  it('keeps nothing for a user who is not signed in', async () => {
    signIn(undefined)
    const { form } = await openForm()
    form.content = '匿名'
    await typed()
    // The whole store is checked, not one key, so a draft under some fallback name would fail the
    // test too.
    expect(store.data.size).toBe(0)
  })

  it('forgets the draft when the form is emptied, cleared or sent, and keeps nothing after sending', async () => {
    signIn(7)
    const { form, draft } = await openForm()
    const key = draftKey('7', 'repair')
    form.content = 'a'
    await typed()
    expect(store.data.has(key)).toBe(true)
    // `capture` now returns null, which turns the next save into a delete.
    form.content = ''
    await typed()
    expect(store.data.has(key)).toBe(false)

    form.content = 'b'
    await typed()
    // Clearing empties the form but leaves the draft running, which is why the "c" typed next is
    // still kept.
    await draft.clear()
    expect(form.content).toBe('')
    expect(draft.restored.value).toBe(false)
    expect(store.data.has(key)).toBe(false)

    form.content = 'c'
    await typed()
    // Unlike `clear()`, this ends the keeping for good: the later "d" never reaches the store.
    await draft.done()
    expect(store.data.has(key)).toBe(false)
    form.content = 'd'
    await typed()
    expect(store.data.has(key)).toBe(false)
  })

  it('does not overwrite the stored draft before it is restored', async () => {
    signIn(7)
    // Written straight to the store, as if left behind by an earlier visit.
    await store.set(draftKey('7', 'repair'), { content: '上次的', photo: null })
    const form = reactive<Form>({ content: '', photo: null })
    let draft!: Draft
    const wrapper = mount(
      defineComponent({
        setup() {
          draft = useDraft<Form>({
            form: 'repair',
            delayMs: 0,
            capture: () => (form.content ? { content: form.content, photo: null } : null),
            restore: (saved) => Object.assign(form, saved),
            reset: () => undefined,
          })
          return () => h('div')
        },
      }),
      { global: { plugins: [pinia] } },
    )
    // The page fills its defaults first (a blank form would delete the draft if it were kept).
    form.content = ''
    await typed()
    await draft.start()
    // `start()` reads and restores the draft before it allows any saving, and skips its own
    // closing save once something was restored. Saving first would capture the blank form and
    // delete the draft.
    expect(form.content).toBe('上次的')
    wrapper.unmount()
  })

  it('keeps what was typed while the form was still loading', async () => {
    signIn(7)
    const form = reactive<Form>({ content: '', photo: null })
    let draft!: Draft
    const wrapper = mount(
      defineComponent({
        setup() {
          draft = useDraft<Form>({
            form: 'repair',
            delayMs: 0,
            capture: () => (form.content ? { content: form.content, photo: null } : null),
            restore: (saved) => Object.assign(form, saved),
            reset: () => undefined,
          })
          return () => h('div')
        },
      }),
      { global: { plugins: [pinia] } },
    )
    // Typed before `start()`, so the watcher ignores the change and no timer is set.
    form.content = '早打的字'
    await typed()
    // With no stored draft to restore, `start()` ends by saving what the form holds now, and that
    // picks up the early text.
    await draft.start()
    await typed()
    expect(store.data.get(draftKey('7', 'repair'))).toEqual({ content: '早打的字', photo: null })
    wrapper.unmount()
  })

  it('signs out: the user’s drafts go, the others stay', async () => {
    await store.set(draftKey('7', 'repair'), { content: 'a' })
    await store.set(draftKey('7', 'landlord', 3), { content: 'b' })
    // User 70 shares the leading digit with user 7. The colon that closes the prefix `draft:7:`
    // keeps `draft:70:repair` out of the deletion, while record 3's draft falls under it.
    await store.set(draftKey('70', 'repair'), { content: 'c' })
    await forgetDrafts('7')
    expect([...store.data.keys()]).toEqual([draftKey('70', 'repair')])
  })
})
