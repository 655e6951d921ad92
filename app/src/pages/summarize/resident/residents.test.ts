/*
 * Drives the owner's resident pages (the house overview, the add form and a resident's detail)
 * against a scripted household backend, and checks what they show, what they send and where they
 * lead. A test maps routes to answers, opens a path with `openAs`, acts through `tap`, `fill` and
 * `answerConfirm`, then reads the page, the recorded requests and the top tips. `HOUSES` and
 * `ROOMS` are shared answers, so their ids come back in the expected queries and bodies. After a
 * successful send or removal the tip is checked first and the top page only after `afterDelay`.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/test/harness'
import {
  afterDelay,
  answerConfirm,
  button,
  householdBackend,
  OWNER,
  openAs,
  tap,
  type HouseholdApp,
} from '@/pages/village/households.fixture'

/**
 * The person's `id` and `personRoomId` differ for both residents (8 and 13 for 李娜), so a mix-up of
 * the two would show in the detail query.
 */
const HOUSES = [
  {
    townName: '清溪镇',
    villageName: '清溪村',
    residenceName: '一组',
    houseName: '1号楼',
    roomName: '',
    roomPersonList: [
      { id: 7, name: '张伟', ownerType: 4, ownerTypeZH: '业主', personRoomId: 12 },
      { id: 8, name: '李娜', ownerType: 5, ownerTypeZH: '家属', personRoomId: 13 },
    ],
  },
]

/**
 * The rooms differ in village, residence, house and `roomId`, so a label or a body tells which one
 * is in use. The add page starts with the first, 31.
 */
const ROOMS = [
  {
    townName: '清溪镇',
    villageName: '清溪村',
    residenceName: '一组',
    houseName: '1号楼',
    roomName: '101室',
    roomId: 31,
  },
  {
    townName: '清溪镇',
    villageName: '柳湾村',
    residenceName: '二组',
    houseName: '3号楼',
    roomName: '201室',
    roomId: 32,
  },
]

describe('the resident overview', () => {
  it("shows each owned house with its count and opens a resident with the house's address", async () => {
    const backend = householdBackend({
      'GET /community/qzPersonRoom/roomPersonByOwner': ok(HOUSES),
      'GET /community/qzPerson/info/8': ok({ name: '李娜', phone: '', idCard: '330411199201011234' }),
    })
    const h = await openAs('/pages/summarize/resident/index', backend)
    // `houseHeading` leaves the room name out, and the closing 2人 matches the two entries in
    // `roomPersonList`.
    expect(h.page().find('.residents__heading').text()).toBe('清溪镇清溪村一组1号楼2人')
    expect(
      h
        .page()
        .findAll('.residents__person')
        .map((p) => p.text()),
    ).toEqual(['张伟业主', '李娜家属'])
    // Index 1 is 李娜. The numbers 8, 5 and 13 are expected as text because `residentDetailUrl` puts
    // them through a query string.
    await tap(h, h.page().findAll('.residents__person')[1])
    // An empty room name leaves the address ending with the house.
    expect(h.top()?.query).toEqual({
      id: '8',
      address: '清溪镇清溪村一组1号楼',
      villageName: '清溪村',
      ownerType: '5',
      personRoomId: '13',
    })
  })

  it('shows 暂无数据 for an owner of no house and still offers 新增住户 while he has rooms', async () => {
    const h = await openAs(
      '/pages/summarize/resident/index',
      householdBackend({ 'GET /community/qzPersonRoom/roomPersonByOwner': ok([]) }),
    )
    expect(h.page().text()).toContain('暂无数据')
    expect(button(h, '新增住户').exists()).toBe(true)
  })

  it('offers no 新增住户 to a user bound to no room', async () => {
    // The same user goes to the backend and to `openAs`, so both are given the empty `roomList`.
    // The house answer is as empty as in the test before, which leaves the rooms to decide whether
    // the button appears.
    const user = { ...OWNER, roomList: [] }
    const h = await openAs(
      '/pages/summarize/resident/index',
      householdBackend({ 'GET /community/qzPersonRoom/roomPersonByOwner': ok([]) }, user),
      user,
    )
    expect(h.page().text()).not.toContain('新增住户')
  })
})

async function openAdd(): Promise<HouseholdApp> {
  const backend = householdBackend({
    'GET /community/qzPersonRoom/getMyRoomlist': ok(ROOMS),
    'POST /community/qzPerson/addPerson': ok(null),
  })
  return openAs('/pages/summarize/resident/add', backend)
}

/**
 * Types only the fields that were passed, finding each input by its placeholder. The test is
 * against `undefined`, so an empty string would still be typed, while an omitted key leaves the
 * input untouched.
 */
async function fill(h: HouseholdApp, values: { name?: string; phone?: string; idCard?: string }) {
  const byPlaceholder = (p: string) => h.page().find(`input[placeholder="${p}"]`)
  if (values.name !== undefined) await byPlaceholder('请填写真实姓名').setValue(values.name)
  if (values.phone !== undefined) await byPlaceholder('请填写联系方式').setValue(values.phone)
  if (values.idCard !== undefined) await byPlaceholder('请填写证件号码').setValue(values.idCard)
}

describe('adding a resident', () => {
  // The null row taps no kind and so checks the form's starting value, "5". The other row must tap
  // 租客 to get "6".
  it.each([
    ['家属 by default', null, '5'],
    ['租客 when switched', '租客', '6'],
  ])('sends %s with the room and an empty phone, then goes back', async (_, kind, type) => {
    const h = await openAdd()
    expect(h.page().find('.resident-add__header').text()).toContain('清溪镇')
    expect(h.page().find('.resident-add__room').text()).toBe('清溪村一组1号楼101室')
    await fill(h, { name: '李娜', idCard: '330411199201011234' })
    if (kind) await tap(h, button(h, kind))
    await tap(h, button(h, '提交'))
    // Comparing the whole list of bodies also shows that one tap sends one request. The phone was
    // never filled but is still sent as an empty string, and `roomId` stays a number while `type`
    // is text.
    expect(h.backend.calls('POST /community/qzPerson/addPerson').map((r) => r.body)).toEqual([
      { idCard: '330411199201011234', name: '李娜', phone: '', type, roomId: 31 },
    ])
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '提交成功', type: 'success' })
    await afterDelay(h)
    expect(h.top()?.path).toBe('/pages/index/index')
  })

  // `residentError` checks the name before the ID number, so a form with only an ID number gets
  // the name message. The second row's phone does not help it pass, since the ID number is still
  // missing.
  it.each([
    [{ idCard: '330411199201011234' }, '请输入姓名'],
    [{ name: '李娜', phone: '13900000001' }, '请输入证件号码'],
  ])('stops at the first missing field: %o', async (values, message) => {
    const h = await openAdd()
    await fill(h, values)
    await tap(h, button(h, '提交'))
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: message, type: 'error' })
    expect(h.backend.calls('POST /community/qzPerson/addPerson')).toHaveLength(0)
  })

  it('adds to the room picked again', async () => {
    const h = await openAdd()
    await tap(h, h.page().find('.resident-add__again'))
    // Hidden popups can be in the tree too, so the visible one is taken. If the tap opened none,
    // the lookup gives undefined and the next line throws.
    const popup = h.root.findAll('.van-popup').find((p) => p.isVisible())!
    const labels = popup.findAll('.van-picker-column__item').map((o) => o.text())
    // The picker's labels begin with the town, as `myRoomLabel` builds them, while the room line
    // on the page starts at the village.
    expect(labels).toEqual(['清溪镇清溪村一组1号楼101室', '清溪镇柳湾村二组3号楼201室'])
    await tap(h, popup.findAll('.van-picker-column__item')[1])
    await tap(h, popup.find('.van-picker__confirm'))
    expect(h.page().find('.resident-add__room').text()).toBe('柳湾村二组3号楼201室')
    await fill(h, { name: '王强', idCard: '330411199001011234' })
    await tap(h, button(h, '提交'))
    expect(h.backend.last('POST /community/qzPerson/addPerson')?.body).toMatchObject({ roomId: 32 })
  })

  it('says so and offers nothing to send when the owner has no room', async () => {
    const h = await openAs(
      '/pages/summarize/resident/add',
      householdBackend({ 'GET /community/qzPersonRoom/getMyRoomlist': ok([]) }),
    )
    expect(h.page().text()).toContain('您名下暂无可添加住户的房屋')
    expect(
      h
        .page()
        .findAll('button')
        .filter((b) => b.text() === '提交'),
    ).toHaveLength(0)
  })
})

describe("a resident's detail", () => {
  // Only the owner type varies. The Chinese texts are percent-encoded as in a real query, and the
  // ids have separate uses: 8 fetches the person, 13 names the link that is deleted.
  const url = (ownerType: number) =>
    `/pages/summarize/resident/detail?id=8&address=${encodeURIComponent('清溪镇清溪村一组1号楼')}&villageName=${encodeURIComponent('清溪村')}&ownerType=${ownerType}&personRoomId=13`

  // `canRemove` refuses type 4 alone. Type 6 reads 租户 here, although the add form's button for the
  // same code says 租客.
  it.each([
    [4, '业主', false],
    [5, '家属', true],
    [6, '租户', true],
  ])('owner type %s reads %s; removable: %s', async (ownerType, text, removable) => {
    const backend = householdBackend({
      'GET /community/qzPerson/info/8': ok({
        name: '李娜',
        phone: '13900000001',
        idCard: '330411199201011234',
      }),
    })
    const h = await openAs(url(ownerType), backend)
    expect(backend.last('GET /community/qzPerson/info/8')?.query.id).toBe('8')
    const rows = h
      .page()
      .findAll('.resident-detail__row')
      .map((r) => r.text())
    // Label and value run together in a row's text. The address, village and owner type come from
    // the page's query; the name, phone and ID number come from the answer.
    expect(rows).toEqual([
      '详细地址清溪镇清溪村一组1号楼',
      '乡村名称清溪村',
      '住户姓名李娜',
      '联系方式13900000001',
      '证件类型身份证',
      '证件号码330411199201011234',
      `住户类型${text}`,
    ])
    expect(
      h
        .page()
        .findAll('button')
        .some((b) => b.text() === '删除'),
    ).toBe(removable)
  })

  it('removes the link to the house after confirmation and goes back', async () => {
    const backend = householdBackend({
      'GET /community/qzPerson/info/8': ok({ name: '李娜', phone: '', idCard: '330411199201011234' }),
      'DELETE /community/qzPersonRoom': ok(null),
    })
    const h = await openAs(url(5), backend)
    await tap(h, button(h, '删除'))
    expect(h.root.find('.wk-confirm').text()).toContain('确认删除当前住户？')
    await answerConfirm(h)
    // The body is a bare array holding the `personRoomId` as a number, though it arrived as query
    // text. The person's own id, 8, is not sent.
    expect(backend.last('DELETE /community/qzPersonRoom')?.body).toEqual([13])
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '删除成功', type: 'success' })
    await afterDelay(h)
    expect(h.top()?.path).toBe('/pages/index/index')
  })
})
