/*
 * Drives the gate page through a scripted backend, then runs useGateDoors without its page. The
 * page cases cover the path from the village's list request to the rows, and from a tap on a row
 * to the open request and its tip. The composable cases hold the rules about timing: an overtaken
 * answer is dropped, and an unknown village sends no request. Routes are keyed by method and path,
 * so the list of each village is scripted separately.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pagedOk, refuse, scriptedBackend } from '@/test/harness'
import { householdBackend, openAs, tap, VILLAGE } from '@/pages/village/households.fixture'
import { OPENED_TEXT, useGateDoors } from './gate'

const DOORS = [
  { id: 11, name: '村口东大门', buildindName: '清溪村村口' },
  { id: 12, name: '一组1号楼单元门', buildindName: '一组1号楼' },
  { id: 13, name: '二组便门', buildindName: '二组' },
]
const PAGE = '/pages/summarize/gate/index'
/**
 * The village id is part of the path, so two villages can have different answers in one backend.
 */
const listKey = (vid: number | string) => `GET /iote/equipment/ownerDoorList/${vid}`

describe('the gate page', () => {
  it('lists the doors in the order of the answer; each tap sends that door alone and tips on success', async () => {
    const backend = householdBackend({
      [listKey(VILLAGE.id)]: ok(DOORS),
      'POST /iote/equipment/openDoor': ok(null),
    })
    const h = await openAs(PAGE, backend)
    expect(backend.last(listKey(VILLAGE.id))?.query).toMatchObject({ vid: String(VILLAGE.id) })
    const rows = h.page().findAll('.gate__door')
    expect(rows.map((r) => r.find('.gate__name').text())).toEqual(DOORS.map((d) => d.name))
    expect(rows[1].find('.gate__place').text()).toBe('一组1号楼')
    await tap(h, rows[1])
    await tap(h, rows[1])
    // Both taps hit the second row. Two equal bodies show that a repeated tap is sent again, and
    // that nothing but the door's id goes out.
    expect(backend.calls('POST /iote/equipment/openDoor').map((c) => c.body)).toEqual([
      { id: 12 },
      { id: 12 },
    ])
    expect(h.feedback.topTips).toEqual([
      { text: OPENED_TEXT, type: 'success', duration: 3000 },
      { text: OPENED_TEXT, type: 'success', duration: 3000 },
    ])
  })

  it.each([
    ['a refusal', refuse('门禁设备离线，请稍后再试')],
    ['a server fault', { status: 500, body: { error: 'x' } }],
  ])('shows no success tip on %s', async (_name, answer) => {
    const backend = householdBackend({
      [listKey(VILLAGE.id)]: ok(DOORS),
      'POST /iote/equipment/openDoor': answer,
    })
    const h = await openAs(PAGE, backend)
    await tap(h, h.page().findAll('.gate__door')[0])
    // A success tip is ruled out by type, while the next check asks for some message without
    // fixing its wording, so one body serves both the refusal and the 500.
    expect(h.feedback.topTips.filter((t) => t.type === 'success')).toEqual([])
    expect(h.feedback.messages().length).toBeGreaterThan(0)
    // the list stays as it was
    expect(h.page().findAll('.gate__door')).toHaveLength(3)
  })

  it('shows 暂无数据 for a village without doors', async () => {
    const h = await openAs(PAGE, householdBackend({ [listKey(VILLAGE.id)]: ok([]) }))
    expect(h.page().text()).toContain('暂无数据')
    expect(h.page().findAll('.gate__door')).toEqual([])
  })

  it('lists the doors of the new current village on coming back', async () => {
    const other = { id: 200, name: '桃源村' }
    const backend = householdBackend({
      [listKey(VILLAGE.id)]: ok(DOORS),
      [listKey(other.id)]: ok([{ id: 21, name: '村口大门', buildindName: '桃源村村口' }]),
      'GET /notify/workMessage/page': pagedOk([], 0),
    })
    const h = await openAs(PAGE, backend)
    await h.open('/pages/summarize/message/index')
    // The village changes while the message page lies on top; the gate page must show the new
    // doors once it is in front again.
    h.common.currentVillageChange(other)
    await h.back()
    expect(
      h
        .page()
        .findAll('.gate__name')
        .map((n) => n.text()),
    ).toEqual(['村口大门'])
  })
})

describe('the door list', () => {
  it('drops an answer for an earlier village that arrives after a later one', async () => {
    let release: (() => void) | undefined
    const backend = scriptedBackend({
      // The answer for village 1 stays pending until release runs, which lets the test choose the
      // order of arrival.
      [listKey(1)]: () => new Promise((resolve) => (release = () => resolve(ok(DOORS)))),
      [listKey(2)]: ok([{ id: 21, name: '村口大门', buildindName: '桃源村村口' }]),
    })
    await mountApp({ backend, storage: { token: 't1' } })
    const gate = useGateDoors()
    // Not awaited on purpose: this call holds generation 1 while the next raises it to 2. When the
    // old answer arrives, 1 !== 2 makes reload return before it writes the doors, and its finally
    // block leaves loaded alone.
    const first = gate.reload(1)
    await gate.reload(2)
    release?.()
    await first
    expect(gate.doors.value.map((d) => d.id)).toEqual([21])
    expect(gate.loaded.value).toBe(true)
  })

  it('asks nothing for an unknown village and shows the empty list', async () => {
    const backend = scriptedBackend({})
    await mountApp({ backend, storage: { token: 't1' } })
    const gate = useGateDoors()
    await gate.reload('')
    // Counting is limited to /iote paths, so requests made by mounting the app cannot disturb the
    // check.
    expect(backend.calls().filter((c) => c.path.startsWith('/iote'))).toEqual([])
    expect(gate.loaded.value).toBe(true)
  })
})
