/*
 * Runs the village selection page inside the mounted app, on a scripted backend and above the home
 * tab. The `type` in the page's address decides what a tap does: 0 stores the village and returns,
 * 1 goes on to the application form. The tests judge by the recorded requests, the page stack, the
 * shared state and the stored values.
 */
import { describe, expect, it } from 'vitest'
import { ok, type RecordedRequest } from '@/test/harness'
import { householdBackend, openAs, tap } from './households.fixture'

const VILLAGES = [
  { id: 100, name: '清溪村' },
  { id: 101, name: '柳湾村' },
]

// The home tab asks the same lookup for its own town; this page's requests carry the position.
const villagesOfPage = (req: RecordedRequest) =>
  ok(
    req.query.latitudes === undefined
      ? VILLAGES.slice(0, 1)
      : VILLAGES.filter((v) => v.name.includes(String(req.query.villageName ?? ''))),
  )

/**
 * The fixture spreads these routes after its own, so this lookup replaces the fixed one-village
 * answer. The second route serves the application form that opens with type 1.
 */
function backend() {
  return householdBackend({
    'GET /community/qzVillage/villageCascadeByTownId': villagesOfPage,
    'GET /community/qzVillage/cascadeByVillageId': ok([{ id: 101, name: '柳湾村', children: [] }]),
  })
}

/**
 * The text must match exactly; an unknown name gives undefined and fails inside `tap`.
 */
async function tapVillage(h: Awaited<ReturnType<typeof openAs>>, name: string) {
  await tap(
    h,
    h
      .page()
      .findAll('.select-village__item')
      .find((c) => c.text() === name)!,
  )
}

describe('the village selection', () => {
  it('lists the villages of the current town near the stored position', async () => {
    const h = await openAs('/pages/village/selectVillage?type=0', backend())
    // The home tab may have asked the same lookup earlier, so the latest call is the one taken.
    // Its townId "1" comes from the town that openAs puts in storage.
    const req = h.backend.calls('GET /community/qzVillage/villageCascadeByTownId').at(-1)!
    expect(req.query).toMatchObject({
      level: '1',
      townId: '1',
      latitudes: h.common.currentLocation.latitude.toString(),
    })
    expect(req.query).not.toHaveProperty('villageName')
    expect(h.page().text()).toContain('已开通乡村')
    expect(
      h
        .page()
        .findAll('.select-village__item')
        .map((c) => c.text()),
    ).toEqual(['清溪村', '柳湾村'])
  })

  it('with type 0 only changes the current village and goes back', async () => {
    const h = await openAs('/pages/village/selectVillage?type=0', backend())
    await tapVillage(h, '柳湾村')
    expect(h.common.currentVillage).toMatchObject({ id: 101, name: '柳湾村' })
    // The choice must reach device storage as well as the shared state, or it would be lost at the
    // next start.
    expect(JSON.parse(h.storage.currentVillage)).toMatchObject({ id: 101 })
    expect(h.stackPaths()).toEqual(['/pages/index/index'])
  })

  it('with type 1 puts the application form in its place, so back skips the list', async () => {
    const h = await openAs('/pages/village/selectVillage?type=1', backend())
    await tapVillage(h, '柳湾村')
    // Two entries, not three: the form replaced the list instead of being pushed above it.
    expect(h.stackPaths()).toEqual(['/pages/index/index', '/pages/village/add'])
    expect(h.page().text()).toContain('柳湾村')
    expect(h.backend.last('GET /community/qzVillage/cascadeByVillageId')?.query.villageId).toBe('101')
  })

  it('searches by name, shows 暂无数据 for no match and lists all again for an empty text', async () => {
    const h = await openAs('/pages/village/selectVillage?type=0', backend())
    const input = h.page().find('input[type="search"]')
    await input.setValue('不存在')
    // Key code 13 is Enter; setting the value alone does not submit the search.
    await input.trigger('keypress', { keyCode: 13 })
    await h.settle()
    expect(h.backend.calls('GET /community/qzVillage/villageCascadeByTownId').at(-1)?.query.villageName).toBe(
      '不存在',
    )
    expect(h.page().text()).toContain('暂无数据')
    // With an empty text the scripted lookup filters by '', which each name includes, so both
    // villages return.
    await input.setValue('')
    await input.trigger('keypress', { keyCode: 13 })
    await h.settle()
    expect(h.page().findAll('.select-village__item')).toHaveLength(2)
  })
})
