/*
 * Follows an owner's review of people who apply to join a house, from the pending list to the page
 * that approves or rejects one application. The list tests use a handler that filters two fixtures
 * by house name, while the review tests open one fixture through `openReview` and read its fields
 * with `rowLabels` and `fieldValue`. The two fixtures are opposites: the tenant has a reason, a
 * proof and an ID number, the family member has none of them. A decision is sent only after its
 * dialog is confirmed, and the page is left after a delay.
 */
import { describe, expect, it } from 'vitest'
import { ok, pagedOk, type RecordedRequest } from '@/test/harness'
import {
  afterDelay,
  answerConfirm,
  button,
  householdBackend,
  openAs,
  tap,
  type HouseholdApp,
} from '@/pages/village/households.fixture'

/**
 * Both fixtures spread this first, so they share one address and the pending status 0.
 */
const base = {
  townName: '清溪镇',
  villageName: '清溪村',
  residenceName: '一组',
  houseName: '1号楼',
  roomName: '201室',
  createDate: '2024-05-01 10:00:00',
  status: 0,
}
const TENANT = {
  ...base,
  id: 41,
  name: '刘洋',
  phone: '13900000103',
  idCard: '341222199302274171',
  type: 6,
  externalCauses: '外来务工',
  materialUpload: '/api/files/seed/rental-contract.svg',
}
/**
 * The empty strings stand for values that were not given: `filled` treats blank text as absent, so
 * the reason row, the proof and the list's ID line all drop out.
 */
const FAMILY = {
  ...base,
  id: 42,
  name: '张悦',
  phone: '13900000102',
  idCard: '',
  type: 5,
  externalCauses: '',
  materialUpload: '',
}

describe('the pending list', () => {
  // An empty search term keeps both applications, because every string includes the empty string.
  // "9号楼" matches neither, as both live in 1号楼.
  const pending = (req: RecordedRequest) => {
    const text = String(req.query.houseName ?? '')
    return pagedOk(
      [TENANT, FAMILY].filter((a) => a.houseName.includes(text)),
      2,
    )
  }

  it('asks for the pending applications in one page and shows each applicant', async () => {
    const backend = householdBackend({ 'GET /community/qzPersonApply/page': pending })
    const h = await openAs('/pages/summarize/resident/examineList', backend)
    expect(backend.last('GET /community/qzPersonApply/page')?.query).toMatchObject({
      houseName: '',
      status: '0',
      limit: '999',
    })
    // `toMatchObject` ignores extra keys, so the absence of `page` needs this check of its own.
    expect(backend.last('GET /community/qzPersonApply/page')?.query).not.toHaveProperty('page')
    const rows = h.page().findAll('.examine-list__row')
    expect(rows[0].text()).toContain('清溪村一组1号楼')
    expect(rows[0].text()).toContain('申请人姓名：刘洋')
    expect(rows[0].text()).toContain('待审核')
    expect(rows[0].text()).toContain('申请人性质：租户')
    expect(rows[0].text()).toContain('身份证号：341222199302274171')
    expect(rows[1].text()).toContain('申请人性质：家属')
    // Without an ID number the line is left out.
    expect(rows[1].text()).not.toContain('身份证号')
    await tap(h, rows[1])
    expect(h.top()?.path).toBe('/pages/summarize/resident/examine')
    // Only the id travels to the review page, which fetches the application itself.
    expect(h.top()?.query).toEqual({ id: '42' })
  })

  it('searches by house name, shows 暂无数据 for no match and everything again once cleared', async () => {
    const backend = householdBackend({ 'GET /community/qzPersonApply/page': pending })
    const h = await openAs('/pages/summarize/resident/examineList', backend)
    const input = h.page().find('input[type="search"]')
    await input.setValue('9号楼')
    // Key code 13 is Enter, which submits the search; `settle` then lets the request and the
    // redraw finish before anything is read.
    await input.trigger('keypress', { keyCode: 13 })
    await h.settle()
    expect(backend.last('GET /community/qzPersonApply/page')?.query.houseName).toBe('9号楼')
    expect(h.page().text()).toContain('暂无数据')
    await input.setValue('')
    await input.trigger('keypress', { keyCode: 13 })
    await h.settle()
    expect(h.page().findAll('.examine-list__row')).toHaveLength(2)
  })
})

const rowLabels = (h: HouseholdApp) =>
  h
    .page()
    .findAll('.van-field .van-field__label')
    .map((l) => l.text())
/**
 * Returns the input element rather than its text, so a test can read either the value or the
 * placeholder. A label that no field has gives undefined.
 */
const fieldValue = (h: HouseholdApp, label: string) => {
  const field = h
    .page()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)
  return field?.find('input').element as HTMLInputElement | undefined
}

/**
 * The application's id is part of the route key, so the page gets an answer only if it asks for
 * the id in its own query.
 */
async function openReview(application: typeof TENANT | typeof FAMILY): Promise<HouseholdApp> {
  const backend = householdBackend({
    [`GET /community/qzPersonApply/${application.id}`]: ok(application),
    'PUT /community/qzPersonApply/audit': ok(null),
  })
  return openAs(`/pages/summarize/resident/examine?id=${application.id}`, backend)
}

describe('the review page', () => {
  it("shows a tenant's reason and proof, the picture full screen on tap", async () => {
    const h = await openReview(TENANT)
    expect(h.backend.last(`GET /community/qzPersonApply/41`)?.query.id).toBe('41')
    expect(h.page().find('.examine__place').text()).toBe('清溪镇清溪村一组1号楼201室')
    // The reason comes last because `reviewRows` appends it after the five fixed rows, and only
    // when it is filled.
    expect(rowLabels(h)).toEqual(['真实姓名', '联系方式', '证件类型', '证件号码', '住户类型', '来村原因'])
    expect(fieldValue(h, '住户类型')?.value).toBe('租户')
    expect(fieldValue(h, '来村原因')?.value).toBe('外来务工')
    expect(h.page().text()).toContain('认证材料')
    await tap(h, h.page().find('img.examine__proof'))
    expect(h.phone.previews).toEqual([{ urls: ['/api/files/seed/rental-contract.svg'], current: 0 }])
  })

  it('shows neither reason nor proof for a family member, and 暂无 for a missing ID number', async () => {
    const h = await openReview(FAMILY)
    expect(rowLabels(h)).toEqual(['真实姓名', '联系方式', '证件类型', '证件号码', '住户类型'])
    expect(fieldValue(h, '证件类型')?.value).toBe('身份证')
    // `reviewRows` leaves this value empty, and the placeholder is what the reader sees in its
    // place.
    expect(fieldValue(h, '证件号码')?.placeholder).toBe('暂无')
    expect(fieldValue(h, '住户类型')?.value).toBe('家属')
    expect(h.page().text()).not.toContain('认证材料')
  })

  it('approves after confirmation and goes back', async () => {
    const h = await openReview(TENANT)
    await tap(h, button(h, '通过'))
    expect(h.root.find('.wk-confirm').text()).toContain('确认审核通过')
    // Cancelling must send nothing. The dialog is then opened afresh by a second tap on 通过, so the
    // one audit found below belongs to the confirmed round.
    await answerConfirm(h, false)
    expect(h.backend.calls('PUT /community/qzPersonApply/audit')).toHaveLength(0)
    await tap(h, button(h, '通过'))
    await answerConfirm(h)
    // An approval carries status 1 and no `rejectMsg`; the exact comparison would fail on an extra
    // key. A rejection carries status 2 with the reason.
    expect(h.backend.last('PUT /community/qzPersonApply/audit')?.body).toEqual({ id: 41, status: 1 })
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '提交成功', type: 'success', duration: 2000 })
    await afterDelay(h)
    expect(h.top()?.path).toBe('/pages/index/index')
  })

  it('rejects with the typed reason, and the dialog refuses an empty one', async () => {
    const h = await openReview(FAMILY)
    await tap(h, button(h, '驳回'))
    // The same wrapper is used again after the refused empty attempt, so the dialog has to stay
    // open for the rest of the test to work.
    const dialog = h.root.find('.confirm-input')
    expect(dialog.text()).toContain('驳回当前审核')
    await tap(h, dialog.find('.confirm-input__button--confirm'))
    expect(h.backend.calls('PUT /community/qzPersonApply/audit')).toHaveLength(0)
    expect(h.feedback.messages()).toContain('请输入内容')

    await dialog.find('input').setValue('不是本户家属')
    await tap(h, dialog.find('.confirm-input__button--confirm'))
    expect(h.backend.last('PUT /community/qzPersonApply/audit')?.body).toEqual({
      id: 42,
      status: 2,
      rejectMsg: '不是本户家属',
    })
    expect(h.feedback.topTips.at(-1)?.text).toBe('提交成功')
    await afterDelay(h)
    expect(h.top()?.path).toBe('/pages/index/index')
  })
})
