/*
 * Drives the renting home, search, detail, landlord and application pages over a scripted backend
 * and compares the requests it recorded with what the page then shows. Each test builds its own
 * backend, opens one page as a given or default user, acts by taps or clicks, and reads the
 * outcome from the request log, the page stack or the rendered text. Delayed answers let one
 * response overtake another, which is how loading order and stale answers are tested. The map
 * implementation is shared between tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, pagedOk, pickedImage, refuse, type RecordedRequest } from '@/test/harness'
import { resetMapImpl, setMapImpl, type MapCenter } from '@/platform/map'
import { OWNER, answerConfirm, householdBackend, openAs, tap } from '@/pages/village/households.fixture'
import type { UserInfo } from '@/store'
import { config } from '@/config'

// The renting pages over a scripted backend: what each asks for, in which order, and what it shows.

const TENANT: UserInfo = {
  ...OWNER,
  id: 8,
  roomList: [{ ...OWNER.roomList![0], type: 5 }],
}

/**
 * The price follows the id, so card 1 costs 1001 and two cards can be told apart. The extra fields
 * are spread last and override the defaults, and the empty cover address is what makes a card fall
 * back to the placeholder picture.
 */
function card(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    roomTitle: `房源${id}`,
    monthPrice: 1000 + id,
    payModel1: 1,
    payModel2: 3,
    rentModel: 1,
    titleImageUrl: '',
    townName: '清溪镇',
    villageName: '清溪村',
    residenceName: '一组',
    houseName: '2号楼',
    villageId: 100,
    ...extra,
  }
}

/**
 * Copies a prepared answer and adds a delay in milliseconds. The cast keeps the answer's own type,
 * so the result fits wherever the plain one does; tests using it wait longer than the delay before
 * they assert.
 */
const later = <T>(ms: number, answer: T) => ({ ...(answer as object), delayMs: ms }) as T

// recordMaps swaps the map implementation for the whole module, so without this reset a later test
// would go on drawing into an earlier test's recorder.
afterEach(() => resetMapImpl())

describe('the renting home page', () => {
  it('lists the first village of the current town and keeps non-landlords from the landlord page', async () => {
    const backend = householdBackend(
      {
        'GET /community/qzVillage/villageCascadeByTownId': ok([
          { id: 100, name: '清溪村' },
          { id: 101, name: '桃源村' },
        ]),
        'GET /community/qzVillageRoomRent/appPage': pagedOk([card(1)], 1),
      },
      TENANT,
    )
    const h = await openAs('/pages/summarize/renting/index', backend, TENANT)
    // Recorded query values are compared as text, so the town id 1 is expected as '1'.
    expect(backend.calls('GET /community/qzVillage/villageCascadeByTownId')[0].query).toMatchObject({
      townId: '1',
      level: '1',
    })
    const lists = backend.calls('GET /community/qzVillageRoomRent/appPage')
    // Exactly one list request: a load fired before the village was known, followed by a second
    // one, would fail here.
    expect(lists).toHaveLength(1)
    // Of the two villages offered, the first one's id, 100, narrows the list, while the village
    // name goes along empty.
    expect(lists[0].query).toMatchObject({ page: '1', limit: '10', villageId: '100', villageName: '' })
    expect(h.page().find('.renting__village').text()).toContain('清溪村')

    // The card: placeholder cover, price and terms, the place run together.
    const shown = h.page().find('.rent-card')
    // Card 1 has the price 1000 + 1, a deposit model of 1 and a period of 3, which depositText
    // reads as 押一付三.
    expect(shown.text()).toContain('1001元/月 押一付三')
    expect(shown.text()).toContain('清溪镇清溪村一组2号楼')
    expect(shown.find('img').attributes('src')).toBe(config.images.placeholder)

    // The tenant's room has type 5, and the landlord tile must answer with a notice instead of
    // opening its page.
    await tap(h, h.page().find('[data-tile="landlord"]'))
    // The search runs from the root and keeps only a visible dialog, so a hidden confirm box
    // elsewhere in the tree cannot be taken for the notice.
    const notice = h.root.findAll('.wk-confirm').find((d) => d.isVisible())!
    expect(notice.text()).toContain('请先申请入住乡村认证为房东身份！')
    expect(notice.find('.wk-confirm__button--cancel').exists()).toBe(false)
    // The top of the stack is still the home page, so the tap was stopped rather than followed by
    // a notice over the landlord page.
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/renting/index')

    await tap(h, shown)
    expect(h.top()?.url).toBe('/pages/summarize/renting/detail?id=1')
  })

  // The list endpoint would answer with a card if asked, so the empty state here can only come
  // from not asking, not from an empty answer.
  it('asks for no list without a village and shows the empty state', async () => {
    const backend = householdBackend(
      {
        'GET /community/qzVillage/villageCascadeByTownId': ok([]),
        'GET /community/qzVillageRoomRent/appPage': pagedOk([card(1)], 1),
      },
      TENANT,
    )
    const h = await openAs('/pages/summarize/renting/index', backend, TENANT)
    expect(backend.calls('GET /community/qzVillageRoomRent/appPage')).toEqual([])
    expect(h.page().text()).toContain('暂无数据')
  })
})

describe('the search page', () => {
  function searchBackend(
    list: (req: RecordedRequest) => ReturnType<typeof pagedOk> = () => pagedOk([card(1)], 1),
  ) {
    // The backend handlers write to this object and the test reads it afterwards. The counter is
    // above zero only while a towns request is waiting for its answer.
    const order = { townsPending: 0, bannersAskedBeforeTowns: false }
    const backend = householdBackend({
      'GET /community/qzTown/listOfApp': async () => {
        // The counter goes up before the 40 ms wait and down after it, which leaves a window in
        // which a parallel banner request can be seen.
        order.townsPending++
        await new Promise((r) => setTimeout(r, 40))
        order.townsPending--
        return ok([
          { id: 1, name: '清溪镇' },
          { id: 2, name: '白鹭镇' },
        ])
      },
      'GET /information/pictureShow/picList': (req) => {
        // The flag is taken at the moment the request with options 16 arrives. If the page awaited
        // the towns first, the counter would be back at 0 and the flag would stay false.
        if (req.query.options === '16') order.bannersAskedBeforeTowns = order.townsPending > 0
        return ok([])
      },
      'GET /community/qzVillageRoomRent/appPage': list,
    })
    // Object.assign adds the order object to the backend itself, so the test sees the live
    // counters and not a snapshot.
    return Object.assign(backend, { order })
  }

  it('starts at the default town, loads towns and banners side by side, and keeps one order at a time', async () => {
    const backend = searchBackend()
    const h = await openAs('/pages/summarize/renting/toRenting', backend, TENANT)
    // Waits 60 ms, longer than the 40 ms the towns take, so the town names are there before the
    // menus are read.
    await new Promise((r) => setTimeout(r, 60))
    await h.settle()
    // The banners were asked for while the towns were still on their way.
    expect(backend.order.bannersAskedBeforeTowns).toBe(true)
    const first = backend.calls('GET /community/qzVillageRoomRent/appPage')[0]
    expect(first.query).toMatchObject({
      townId: '1',
      distanceSort: '',
      priceSort: '',
      page: '1',
      limit: '10',
    })
    // The search covers a whole town, so unlike the home page's list it must not send a village.
    expect(first.query.villageId).toBeUndefined()

    // A function rather than a value, because the titles are read again after a choice has changed
    // them.
    const titles = () =>
      h
        .page()
        .findAll('.van-dropdown-menu__title')
        .map((t) => t.text())
    expect(titles()).toEqual(['清溪镇', '不涉及', '不涉及'])
    const choose = async (menu: number, option: string) => {
      await tap(h, h.page().findAll('.van-dropdown-menu__item')[menu])
      // Options are matched by text and visibility, since an option of a closed menu may also be
      // in the tree.
      const item = h.root
        .findAll('.van-dropdown-item__option')
        .find((o) => o.text() === option && o.isVisible())!
      await tap(h, item)
    }
    await choose(1, '由近到远')
    expect(backend.last('GET /community/qzVillageRoomRent/appPage')?.query).toMatchObject({
      distanceSort: '2',
      priceSort: '',
    })
    // Choosing a price order while distance order 2 is set must send the distance as an empty
    // value, as chooseOrder returns it, and start again at page 1.
    await choose(2, '由高到低')
    expect(backend.last('GET /community/qzVillageRoomRent/appPage')?.query).toMatchObject({
      distanceSort: '',
      priceSort: '2',
      page: '1',
    })
    expect(titles()).toEqual(['清溪镇', '不涉及', '由高到低'])
    // Changing the town keeps the chosen order: price order 2 is sent along with town 2.
    await choose(0, '白鹭镇')
    expect(backend.last('GET /community/qzVillageRoomRent/appPage')?.query).toMatchObject({
      townId: '2',
      priceSort: '2',
    })
  })

  it('drops the answer for an order no longer chosen', async () => {
    // Only price order 1 gets the slow answer, 120 ms late with the old title; any other request
    // gets the new title without that delay.
    const backend = searchBackend((req) =>
      req.query.priceSort === '1'
        ? later(120, pagedOk([card(1, { roomTitle: '旧的' })], 1))
        : pagedOk([card(2, { roomTitle: '新的' })], 1),
    )
    const h = await openAs('/pages/summarize/renting/toRenting', backend, TENANT)
    const choose = async (menu: number, option: string) => {
      await h.page().findAll('.van-dropdown-menu__item')[menu].trigger('click')
      await h.settle()
      const item = h.root
        .findAll('.van-dropdown-item__option')
        .find((o) => o.text() === option && o.isVisible())!
      // No settle follows the option click, so the next choice starts without waiting for the list
      // just asked for.
      await item.trigger('click')
    }
    await choose(2, '由低到高')
    // A distance order clears the price order, so this request no longer has price order 1 and
    // takes the fast branch.
    await choose(1, '由远到近')
    // The wait outlasts the 120 ms delay. Asserting earlier would pass even if the page later let
    // the old answer overwrite the new one.
    await new Promise((r) => setTimeout(r, 200))
    await h.settle()
    expect(
      h
        .page()
        .findAll('.rent-card__title')
        .map((t) => t.text()),
    ).toEqual(['新的'])
  })
})

describe('the listing detail', () => {
  function recordMaps(): MapCenter[] {
    const centres: MapCenter[] = []
    setMapImpl({
      // Stands in for drawing a map: it notes the centre and returns a handle whose destroy does
      // nothing.
      async show(_el, center) {
        centres.push(center)
        return { center, destroy() {} }
      },
    })
    return centres
  }

  // A null in the last column means that the user's stored location is expected instead of a fixed
  // point.
  it.each([
    ['its own position', { latitudes: 30.81, longitudes: 120.86 }, { latitude: 30.81, longitude: 120.86 }],
    ["the user's location without a latitude", { latitudes: null, longitudes: 120.86 }, null],
  ])('centres the map on %s', async (_name, position, center) => {
    // The recorder has to be in place before the page opens, because the map is drawn while it
    // loads.
    const centres = recordMaps()
    const backend = householdBackend({
      'GET /community/qzVillageRoomRent/7': ok(
        card(7, {
          ...position,
          tagNameList: ['空调'],
          houseOrientation: '朝南',
          houseArea: 45.5,
          publisherPersonPhone: '13905730001',
          houseTypeImageUrl: '/api/files/plan.png',
        }),
      ),
      'GET /community/qzVillageRoomRent/appPage': pagedOk([], 0),
    })
    const h = await openAs('/pages/summarize/renting/detail?id=7', backend, TENANT)
    const stored = h.common.currentLocation
    expect(centres).toEqual([
      center ?? { latitude: Number(stored.latitude), longitude: Number(stored.longitude) },
    ])
    // The listing still has the longitude 120.86, so this proves that a lone coordinate is not
    // combined with the user's latitude.
    if (center === null) expect(centres[0].longitude).not.toBe(120.86)
    // Only the floor plan: a carousel of that one picture.
    expect(
      h
        .page()
        .findAll('[data-picture]')
        .map((p) => p.attributes('src')),
    ).toEqual(['/api/files/plan.png'])
    // The tags come in a fixed order: payment terms, orientation, the area with its unit, then the
    // listing's own tag names.
    expect(
      h
        .page()
        .findAll('.rent-detail__tag')
        .map((t) => t.text()),
    ).toEqual(['押一付三', '朝南', '45.5m²', '空调'])
    // The recommendations are a separate request for three listings in the same village.
    expect(backend.last('GET /community/qzVillageRoomRent/appPage')?.query).toMatchObject({
      page: '1',
      limit: '3',
      villageId: '100',
    })
    expect(h.page().text()).toContain('暂无推荐')
    await tap(h, h.page().find('.rent-detail__call-button'))
    expect(h.phone.calls).toEqual(['13905730001'])
  })

  it('replaces itself by a nearby listing, so back returns to its opener', async () => {
    recordMaps()
    const backend = householdBackend({
      'GET /community/qzVillageRoomRent/7': ok(card(7)),
      'GET /community/qzVillageRoomRent/8': ok(card(8)),
      'GET /community/qzVillageRoomRent/appPage': pagedOk([card(7), card(8)], 2),
    })
    const h = await openAs('/pages/summarize/renting/detail?id=7', backend, TENANT)
    const depth = h.stackPaths().length
    // Index 1 is listing 8, because the recommendations keep the answer's order with listing 7
    // first.
    await tap(h, h.page().findAll('.rent-card')[1])
    // An unchanged depth with a new address on top means the page was replaced; a push would have
    // made the stack one deeper.
    expect(h.stackPaths()).toHaveLength(depth)
    expect(h.top()?.url).toBe('/pages/summarize/renting/detail?id=8')
  })

  it('tells a delisted listing apart', async () => {
    recordMaps()
    const backend = householdBackend({ 'GET /community/qzVillageRoomRent/7': refuse('房源已下架') })
    const h = await openAs('/pages/summarize/renting/detail?id=7', backend, TENANT)
    expect(h.page().text()).toContain('房源已下架')
    // Without listing data there is no number to call, so the button must be gone and not merely
    // idle.
    expect(h.page().find('.rent-detail__call-button').exists()).toBe(false)
  })
})

describe('the landlord page', () => {
  it('drops a late answer of the previous tab and deletes a rejected application after confirming', async () => {
    // Reassigned by the delete handler. The page handler is a function that reads it on every
    // request, so a reload after deleting gets an empty list.
    let applications = [card(1, { status: 2, rejectMsg: '照片不清晰', roomName: '102室' })]
    const backend = householdBackend({
      'GET /community/qzVillageRoomRentApply/page': () => pagedOk(applications, applications.length),
      'GET /community/qzVillageRoomRent/page': (req) =>
        req.query.status === '1'
          ? later(120, pagedOk([card(5, { status: 1 })], 1))
          : pagedOk([card(6, { status: 2 })], 1),
      'DELETE /community/qzVillageRoomRentApply/del': () => {
        applications = []
        return ok(null)
      },
    })
    const h = await openAs('/pages/summarize/renting/landlord', backend)
    expect(h.page().text()).toContain('审核驳回：照片不清晰')
    expect(h.page().text()).toContain('共 1 套')

    await tap(
      h,
      h
        .page()
        .findAll('button')
        .find((b) => b.text() === '删除')!,
    )
    await answerConfirm(h)
    expect(backend.last('DELETE /community/qzVillageRoomRentApply/del')?.body).toEqual({ id: 1 })
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '操作成功', type: 'success' })
    expect(h.page().text()).toContain('暂无数据')

    const tabs = h.page().findAll('.van-tab')
    // The two clicks have no settle between them, so the first tab's answer is still due when the
    // second tab is chosen.
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await new Promise((r) => setTimeout(r, 200))
    await h.settle()
    expect(backend.last('GET /community/qzVillageRoomRent/page')?.query).toMatchObject({
      status: '2',
      ownerType: '1',
    })
    // Entry 5 in this list would mean that the late answer had replaced the current tab's entries.
    expect(
      h
        .page()
        .findAll('.landlord__entry')
        .map((e) => e.attributes('data-id')),
    ).toEqual(['6'])
    // Entry 6 has status 2, for which entryLine offers the button that puts it back up.
    expect(h.page().find('.landlord__button').text()).toBe('上架')
  })
})

describe('the application form', () => {
  const TAGS = pagedOk(
    [
      { id: 3, name: '空调' },
      { id: 4, name: '冰箱' },
    ],
    2,
  )
  // The fields after the spread override the card's defaults, so the payment period becomes 1
  // instead of 3 and the terms read 押一付一.
  const APPLICATION = {
    ...card(9),
    villageId: 100,
    residenceId: 11,
    residenceName: '一组',
    houseId: 21,
    houseName: '1号楼',
    roomName: '102室',
    houseType1: 1,
    houseType2: 1,
    houseType3: 1,
    houseArea: 30,
    houseOrientation: '朝南',
    payModel1: 1,
    payModel2: 1,
    tagList: [4],
    titleImageUrl: '/api/files/a.png',
    houseTypeImageUrl: '/api/files/b.png',
    realImagesUrl: '/api/files/c.png',
  }

  it('fills an edit once the tags have come and sends it back by PUT', async () => {
    const backend = householdBackend({
      'GET /community/qzVillage/villageCascadeByTownId': ok([]),
      'GET /community/qzTag/page': later(60, TAGS),
      'GET /community/qzVillageRoomRentApply/9': ok(APPLICATION),
      'PUT /community/qzVillageRoomRentApply': ok(null),
    })
    const h = await openAs('/pages/summarize/renting/add?id=9', backend)
    await new Promise((r) => setTimeout(r, 120))
    await h.settle()
    const detail = backend.calls('GET /community/qzVillageRoomRentApply/9')[0]
    const tags = backend.calls('GET /community/qzTag/page')[0]
    expect(tags.query).toMatchObject({ limit: '999', type: '2' })
    // The log keeps requests in order of arrival. formFromApplication drops tag ids it does not
    // know, so filling the form before the tags were there would lose tag 4.
    expect(backend.requests.indexOf(detail)).toBeGreaterThan(backend.requests.indexOf(tags))
    const value = (field: string) =>
      (h.page().find(`[data-field="${field}"] input`).element as HTMLInputElement).value
    expect([value('house'), value('pay'), value('layout')]).toEqual([
      '清溪村一组1号楼',
      '押一付一',
      '一室一厅一卫',
    ])
    // Only tag 4 of the two offered is in the application, so exactly one box is ticked.
    expect(h.page().findAll('.van-checkbox__icon--checked')).toHaveLength(1)

    await tap(
      h,
      h
        .page()
        .findAll('button')
        .find((b) => b.text() === '提交审核')!,
    )
    // The id goes back as the text '9', as it stands in the page address, although the card holds
    // a number.
    expect(backend.last('PUT /community/qzVillageRoomRentApply')?.body).toMatchObject({
      id: '9',
      payModel2: 1,
      tagList: [4],
    })
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '新增成功', type: 'success' })
  })

  it('empties a picture slot whose upload fails, so the form stops at that picture', async () => {
    const backend = householdBackend({
      'GET /community/qzVillage/villageCascadeByTownId': ok([]),
      'GET /community/qzTag/page': TAGS,
      'GET /community/qzVillageRoomRentApply/9': ok(APPLICATION),
      'POST /oss/file/customUpload': refuse('上传失败'),
    })
    const h = await openAs('/pages/summarize/renting/add?id=9', backend)
    // The picked file has to be queued before the tap, which opens the picker and takes it.
    h.phone.pickedFiles.push([pickedImage()])
    await tap(h, h.page().find('[data-slot="houseTypeImageUrl"] .rent-form__picture'))
    // The application brought a floor plan, so an empty slot shows that the failed upload did not
    // leave the old picture standing.
    expect(h.page().find('[data-slot="houseTypeImageUrl"] img').exists()).toBe(false)
    await tap(
      h,
      h
        .page()
        .findAll('button')
        .find((b) => b.text() === '提交审核')!,
    )
    // All other fields were filled from the application and the cover check comes first, so this
    // message can only come from the emptied slot.
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '请选择房型图片', type: 'error' })
  })
})
