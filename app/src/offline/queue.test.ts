/*
 * Exercises the send queue against a memory store and a scripted backend: what goes out, in which
 * order, and what each answer does to an item. The sender logs every request before answering, and
 * the tests compare that log with what `queuedFor` still lists. A sent item leaves the queue, a
 * network failure or ended session leaves it waiting, and a refusal ends it with a message. Store,
 * connectivity and collected tips are renewed before each test, so no item or tip carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QueuedOutcome } from '@/api/queued'
import { resetFeedbackImpl, setFeedbackImpl } from '@/platform/feedback'
import { memoryOfflineStore, setOfflineStoreImpl } from '@/platform/offlineStore'
import { setConnectivityImpl } from '@/platform/connectivity'
import {
  enqueue,
  flushQueue,
  forgetQueue,
  queuedFor,
  stateOf,
  type QueueForm,
  type QueueSender,
} from './queue'

let store: ReturnType<typeof memoryOfflineStore>
let tips: string[]

beforeEach(() => {
  store = memoryOfflineStore()
  setOfflineStoreImpl(store)
  setConnectivityImpl({ requestSync: async () => undefined })
  tips = []
  // Tips are collected instead of shown, so a test can compare their exact text.
  setFeedbackImpl({ topTip: (text) => void tips.push(text) })
})
afterEach(() => {
  setOfflineStoreImpl(null)
  setConnectivityImpl(null)
  resetFeedbackImpl()
})

/**
 * Everything is derived from `summary`: "a" with two pictures gets the id `id-a` and the files
 * `a-0.jpg` and `a-1.jpg` for the fields `pic0` and `pic1`. Log lines can thus be traced back to
 * their item.
 */
const put = (userId: string, summary: string, form: QueueForm = 'repair', pictures = 0) =>
  enqueue({
    id: `id-${summary}`,
    userId,
    form,
    body: { content: summary },
    pictures: Array.from({ length: pictures }, (_, i) => ({
      field: `pic${i}`,
      file: new Blob([summary]),
      name: `${summary}-${i}.jpg`,
    })),
    summary,
  })

/** A backend scripted per request: what it got, in order, and what it answers. */
function scripted(answer: (what: string) => QueuedOutcome) {
  // The sender keeps pushing to this same array, so a test starts a new log by setting its length
  // to 0, not by assigning another array.
  const calls: string[] = []
  const sender: QueueSender = {
    async upload(_file, name) {
      calls.push(`upload ${name}`)
      return answer(`upload ${name}`)
    },
    async send(form, body) {
      // `put` places no `clientRequestId` in the body, so the id seen here must have been added by
      // the queue on sending.
      const what = `send ${form} ${String(body.content)} ${String(body.clientRequestId)}`
      calls.push(what)
      return answer(what)
    },
  }
  return { calls, sender }
}

const sent = (data: unknown = { id: 1 }): QueuedOutcome => ({ kind: 'sent', data })

describe('the send queue', () => {
  it('sends the oldest first, pictures before their form, each with its request id and the uploaded addresses', async () => {
    await put('7', 'a', 'repair', 2)
    await put('7', 'b', 'suggestion')
    await put('8', 'other user')
    const bodies: Record<string, unknown>[] = []
    // `slice(7)` cuts off "upload " with its space, so `upload a-0.jpg` is answered with
    // `/api/files/a-0.jpg`.
    const { calls, sender } = scripted((what) =>
      what.startsWith('upload') ? sent({ url: `/api/files/${what.slice(7)}` }) : sent(),
    )
    const send = sender.send
    // The comma expression records the body and then returns the original answer, so the log is
    // still written.
    sender.send = (form, body) => (bodies.push(body), send(form, body))
    // The result counts items, not requests: four requests go out for two items.
    expect(await flushQueue('7', sender)).toBe(2)
    expect(calls).toEqual([
      'upload a-0.jpg',
      'upload a-1.jpg',
      'send repair a id-a',
      'send suggestion b id-b',
    ])
    // Each uploaded address lands in the form's body under its picture's field name.
    expect(bodies[0]).toMatchObject({ pic0: '/api/files/a-0.jpg', pic1: '/api/files/a-1.jpg' })
    expect(await queuedFor('7')).toEqual([])
    expect((await queuedFor('8')).map((i) => i.summary)).toEqual(['other user'])
  })

  it('keeps the order of items made within one millisecond', async () => {
    // With the clock frozen, the time alone cannot put the items in order.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    try {
      // Eleven items, because a plain text comparison would place "10" and "11" before "2".
      for (const s of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']) await put('7', s)
    } finally {
      vi.restoreAllMocks()
    }
    expect((await queuedFor('7')).map((i) => i.summary)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
    ])
  })

  it('stops at a failure by network: that item and the later ones keep their turn, an uploaded picture is not sent again', async () => {
    await put('7', 'a', 'repair', 1)
    await put('7', 'b')
    let network = true
    const { calls, sender } = scripted((what) => {
      if (what.startsWith('upload')) return sent({ url: '/api/files/a.jpg' })
      return network ? { kind: 'network' } : sent()
    })
    // Nothing counts as sent although the picture went up, and the log shows that "b" was not even
    // tried.
    expect(await flushQueue('7', sender)).toBe(0)
    expect(calls).toEqual(['upload a-0.jpg', 'send repair a id-a'])
    const waiting = await queuedFor('7')
    expect(waiting.map((i) => [i.summary, i.state])).toEqual([
      ['a', 'waiting'],
      ['b', 'waiting'],
    ])
    // The address is stored with the waiting item, which is how the second flush can go straight
    // to the form.
    expect(waiting[0].pictures[0].url).toBe('/api/files/a.jpg')

    network = false
    calls.length = 0
    expect(await flushQueue('7', sender)).toBe(2)
    expect(calls).toEqual(['send repair a id-a', 'send repair b id-b'])
  })

  // In the first row the picture is accepted and the form refused; in the second the refusal
  // already comes at the upload.
  it.each([
    ['the form', (what: string) => (what.startsWith('send repair a') ? 'refused' : 'sent')],
    ['its picture', (what: string) => (what.startsWith('upload a') ? 'refused' : 'sent')],
  ] as const)(
    'ends an item whose %s is refused, with the message, and goes on with the next',
    async (_, verdict) => {
      await put('7', 'a', 'repair', 1)
      await put('7', 'b')
      const { calls, sender } = scripted((what) =>
        verdict(what) === 'refused'
          ? { kind: 'refused', message: '请先申请入住乡村' }
          : sent({ url: '/api/files/x.jpg' }),
      )
      // Only "b" counts; the refused "a" does not hold it back, unlike an item that fails by
      // network.
      expect(await flushQueue('7', sender)).toBe(1)
      expect(calls.at(-1)).toBe('send repair b id-b')
      // A refused item stays in the list with its message, so it can still be shown to the user.
      const [ended] = await queuedFor('7')
      expect(ended).toMatchObject({ summary: 'a', state: 'refused', message: '请先申请入住乡村' })
      expect(stateOf(ended)).toBe('refused')
      expect(tips).toEqual(['报修未能提交：请先申请入住乡村'])
      // An ended item is never sent again.
      calls.length = 0
      expect(await flushQueue('7', sender)).toBe(0)
      expect(calls).toEqual([])
    },
  )

  it('gives a stamped field the moment of sending, not of queueing', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work that relies on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date(2026, 11, 20, 8, 0, 0))
      await enqueue({
        id: 'r',
        userId: '7',
        form: 'repair',
        body: { repairDateTime: '2026-12-20 08:00:00' },
        pictures: [],
        summary: 'r',
        stampField: 'repairDateTime',
      })
      // Three days pass between queueing and sending. The month index 11 is December.
      vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 0))
      const bodies: Record<string, unknown>[] = []
      await flushQueue('7', {
        upload: async () => sent(),
        send: async (_f, body) => (bodies.push(body), sent()),
      })
      // The queued body said 08:00 on the 20th; the field named by `stampField` is overwritten on
      // the way out.
      expect(bodies[0].repairDateTime).toBe('2026-12-23 09:30:00')
    } finally {
      vi.useRealTimers()
    }
  })

  it('waits for the next sign-in when the session has ended', async () => {
    await put('7', 'a')
    const { sender } = scripted(() => ({ kind: 'token' }))
    expect(await flushQueue('7', sender)).toBe(0)
    // An ended session is no refusal: the item keeps its place and no message ends it.
    expect((await queuedFor('7'))[0].state).toBe('waiting')
  })

  it('shows an item as sending while it goes out, and runs once more for a call made meanwhile', async () => {
    await put('7', 'a')
    let release = () => undefined as unknown
    const { calls, sender } = scripted(() => sent())
    const send = sender.send
    // Holds the first request open until `release()` is called, and only then logs and answers it.
    sender.send = (form, body) =>
      new Promise((resolve) => {
        release = () => resolve(send(form, body))
      })
    const first = flushQueue('7', sender)
    // Polled because the flush goes on by itself and reaches the request a little later.
    await vi.waitFor(async () => expect(stateOf((await queuedFor('7'))[0])).toBe('sending'))
    await put('7', 'b')
    // Made while the first flush is still held, with "b" queued after that flush began.
    const second = flushQueue('7', sender)
    // Later requests use the unheld sender again; otherwise "b" would wait for a release that
    // never comes.
    sender.send = send
    release()
    await Promise.all([first, second])
    // Each item goes out exactly once: the overlapping call neither repeats "a" nor misses "b".
    expect(calls).toEqual(['send repair a id-a', 'send repair b id-b'])
    expect(await queuedFor('7')).toEqual([])
  })

  it('lists per form and forgets only the signed-out user', async () => {
    await put('7', 'a', 'repair')
    await put('7', 'b', 'vehicle')
    await put('8', 'c', 'repair')
    // The optional list narrows the result to those forms; without it, all of the user's items are
    // returned.
    expect((await queuedFor('7', ['vehicle'])).map((i) => i.summary)).toEqual(['b'])
    await forgetQueue('7')
    expect(await queuedFor('7')).toEqual([])
    expect((await queuedFor('8')).map((i) => i.summary)).toEqual(['c'])
  })
})
