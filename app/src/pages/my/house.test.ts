/*
 * Drives the pages for a user's houses, from the list to a single detail, on a fake backend whose
 * routes are given per test. The list tests check order, marks and the query handed to the detail;
 * the detail tests check which route is loaded and which rows and buttons the status brings up.
 * Both groups start from shared records, entry() for list rows and DETAIL for details, and overlay
 * the fields that matter. valueOf finds a rendered row by its caption, so those checks do not
 * depend on row positions.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/test/harness'
import { afterDelay, answerConfirm, button, householdBackend, openAs, tap } from '@/pages/village/households.fixture'

/**
 * The defaults describe a bound, approved room. Overrides are spread last, so a field passed as
 * null, such as personRoomId for an application, replaces the default instead of falling back to
 * it.
 */
const entry = (over: Record<string, unknown>) => ({
  personRoomId: 12,
  roomName: '101室',
  typeZh: '业主',
  townName: '清溪镇',
  villageName: '清溪村',
  residenceName: '一组',
  houseName: '1号楼',
  statusZh: '已认证',
  ...over,
})

/**
 * Carries no status, because that field decides what the detail shows; the tests that load it add
 * their own. Type 6 is displayed as 租户.
 */
const DETAIL = {
  townName: '清溪镇',
  villageName: '清溪村',
  residenceName: '一组',
  houseName: '1号楼',
  roomName: '101室',
  name: '张伟',
  phone: '13800000001',
  idCard: '330411198001011234',
  type: 6,
  createDate: '2024-05-01 10:00:00',
}

describe('the house list', () => {
  it('lists the applications first, then the bound rooms, each with its state mark', async () => {
    const backend = householdBackend({
      'GET /community/qzVillageRoom/byPersonId': ok({
        applyHouseList: [
          entry({ personRoomId: null, applyId: 5, roomName: '102室', typeZh: '租户', statusZh: '待审核' }),
          entry({ personRoomId: null, applyId: 6, roomName: '103室', typeZh: '租户', statusZh: '已驳回' }),
        ],
        houseList: [entry({ statusZh: '已通过' })],
      }),
    })
    const h = await openAs('/pages/my/house', backend)
    expect(backend.last('GET /community/qzVillageRoom/byPersonId')?.query.personId).toBe('7')
    const rows = h.page().findAll('.my-house__row')
    expect(rows.map((r) => r.find('.my-house__title').text())).toEqual(['102室', '103室', '101室'])
    // The third entry arrives as 已通过 and is displayed as 已认证, since houseMark merges both texts
    // into one approved mark.
    expect(rows.map((r) => r.find('[data-mark]').text())).toEqual(['待审核', '已驳回', '已认证'])
    // Picks the modifier class out of the class list by its double hyphen, so the base class does
    // not matter.
    expect(rows.map((r) => r.find('[data-mark]').classes().find((c) => c.includes('--')))).toEqual([
      'my-house__mark--waiting',
      'my-house__mark--error',
      'my-house__mark--success',
    ])
    expect(rows[2].text()).toContain('清溪镇清溪村一组1号楼')

    // This row holds a null personRoomId and applyId 5. In the query the null becomes an empty
    // string and the number becomes '5', so the detail receives both keys.
    await tap(h, rows[0])
    expect(h.top()?.path).toBe('/pages/summarize/house/detail')
    expect(h.top()?.query).toEqual({ personRoomId: '', applyId: '5' })
  })

  it('leads a user without any entry to the village selection for applying', async () => {
    const backend = householdBackend({
      'GET /community/qzVillageRoom/byPersonId': ok({ applyHouseList: [], houseList: [] }),
      'GET /community/qzVillage/villageCascadeByTownId': ok([]),
    })
    const h = await openAs('/pages/my/house', backend)
    expect(h.page().text()).toContain('您还没有入住信息，请先填写入住信息！')
    await tap(h, button(h, '去入住'))
    expect(h.top()?.path).toBe('/pages/village/selectVillage')
    expect(h.top()?.query).toEqual({ type: '1' })
  })

  it('reloads each time it is shown', async () => {
    // The route below is a function that reads this variable on each request, so reassigning it
    // later changes the next answer. Passing ok(lists) directly would keep the first one.
    let lists = { applyHouseList: [entry({ applyId: 5, statusZh: '待审核' })], houseList: [] as unknown[] }
    const backend = householdBackend({ 'GET /community/qzVillageRoom/byPersonId': () => ok(lists) })
    const h = await openAs('/pages/my/house', backend)
    backend.on('GET /community/qzPersonApply/5', ok({ ...DETAIL, status: 0 }))
    await tap(h, h.page().find('.my-house__row'))
    lists = { applyHouseList: [], houseList: [entry({ statusZh: '已认证' })] }
    await h.back()
    // The first answer held 待审核, so this text can only come from a second request made after going
    // back.
    expect(h.page().find('[data-mark]').text()).toBe('已认证')
  })
})

const labels = (h: Awaited<ReturnType<typeof openAs>>) => h.page().findAll('.house-detail__label').map((l) => l.text())
/**
 * Gives undefined if no row has exactly this caption, so an expectation on a missing row fails as
 * a comparison and not as a thrown error.
 */
const valueOf = (h: Awaited<ReturnType<typeof openAs>>, label: string) =>
  h.page().findAll('.house-detail__row').find((r) => r.find('.house-detail__label').text() === label)?.find('.house-detail__value').text()

describe('the house detail', () => {
  it('loads an application by its id and shows a pending one as 认证中 without audit rows or 解绑', async () => {
    // A null status counts as pending, just like 0 in authState.
    const backend = householdBackend({ 'GET /community/qzPersonApply/5': ok({ ...DETAIL, status: null }) })
    const h = await openAs('/pages/summarize/house/detail?personRoomId=&applyId=5', backend)
    expect(backend.last('GET /community/qzPersonApply/5')?.query.id).toBe('5')
    expect(labels(h)).toEqual(['所属乡镇', '所属乡村', '详细地址', '姓名', '联系方式', '证件信息', '身份类型', '提交时间', '认证状态'])
    expect(valueOf(h, '详细地址')).toBe('清溪镇清溪村一组1号楼101室')
    expect(valueOf(h, '身份类型')).toBe('租户')
    expect(valueOf(h, '认证状态')).toBe('认证中')
    expect(h.page().text()).not.toContain('解绑')
  })

  it('shows a rejection with the owner\'s reason and who decided', async () => {
    const backend = householdBackend({
      'GET /community/qzPersonApply/6': ok({
        ...DETAIL,
        status: 2,
        rejectMsg: '该房间已留作家人自住',
        auditUserName: '张伟',
        auditDate: '2024-05-02 09:00:00',
      }),
    })
    const h = await openAs('/pages/summarize/house/detail?personRoomId=&applyId=6', backend)
    expect(valueOf(h, '认证状态')).toBe('已驳回')
    expect(valueOf(h, '驳回原因')).toBe('该房间已留作家人自住')
    expect(valueOf(h, '审核人员')).toBe('张伟')
    expect(valueOf(h, '审核时间')).toBe('2024-05-02 09:00:00')
    expect(h.page().text()).not.toContain('解绑')
  })

  it('unbinds an approved binding only after confirmation, then goes back', async () => {
    const backend = householdBackend({
      'GET /community/qzPerson/byPersonRoomId/12': ok({ ...DETAIL, type: 4, status: 1, auditUserName: '管理员', auditDate: '2024-05-02 09:00:00' }),
      'DELETE /community/qzPersonRoom': ok(null),
    })
    // With no applyId in the page address, the record is loaded by the binding's personRoomId and
    // not from the application route.
    const h = await openAs('/pages/summarize/house/detail?personRoomId=12', backend)
    expect(valueOf(h, '认证状态')).toBe('已认证')
    expect(labels(h)).not.toContain('驳回原因')

    await tap(h, button(h, '解绑'))
    expect(h.root.find('.wk-confirm').text()).toContain('确认解绑当前房屋？')
    // The refusal comes first, before any DELETE could have been sent, so the zero count proves
    // that declining sends nothing.
    await answerConfirm(h, false)
    expect(backend.calls('DELETE /community/qzPersonRoom')).toHaveLength(0)

    await tap(h, button(h, '解绑'))
    await answerConfirm(h)
    // The body is an array of binding ids, and the id is the number 12 although it came in as text
    // in the page address.
    expect(backend.last('DELETE /community/qzPersonRoom')?.body).toEqual([12])
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '删除成功', type: 'success', duration: 2000 })
    // The success tip appears while the detail is still open; the page is left after a delay, so
    // the path is checked once that has run out.
    await afterDelay(h)
    expect(h.top()?.path).toBe('/pages/index/index')
  })
})
