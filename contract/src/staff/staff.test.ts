/*
 * Checks the staff part of the contract purely by parsing values, with no server involved. The
 * first group walks the endpoint table and looks up, for each route name, the schemas exported
 * under that name. The remaining groups feed hand-written values to single request and answer
 * schemas and compare the parsed result or the message of the refusal. The tests share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import * as contract from '../index.ts'
import {
  FeeMoney,
  RepairCharge,
  StaffBillsCreateRequest,
  StaffRepairsData,
  StaffVoteRequest,
  envelope,
  staffEndpoints,
} from '../index.ts'

/**
 * The cast allows lookup by a computed name. `safeParse` is optional and unknown here because a
 * name may have no export; type-only exports do not exist at run time and so are not found.
 */
const schemas = contract as unknown as Record<string, { safeParse?: unknown }>

describe('staff endpoints table', () => {
  it('names each route once, below /staff, with its method and path once', () => {
    const names = staffEndpoints.map((e) => e.name)
    expect(new Set(names).size).toBe(names.length)
    // The key joins method and path, so GET and POST may share a path while the same pair twice
    // fails.
    const routes = staffEndpoints.map((e) => `${e.method} ${e.path}`)
    expect(new Set(routes).size).toBe(routes.length)
    // Needs at least one segment after `/staff`, each either lower-case letters and hyphens or a
    // colon with letters: `/staff/votes/:id` would match, while `/staff`, a trailing slash or a
    // digit would not.
    for (const e of staffEndpoints) expect(e.path).toMatch(/^\/staff(\/[a-z-]+|\/:[a-zA-Z]+)+$/)
  })

  // Routes that take nothing but the path's ids.
  const withoutRequest = new Set([
    'StaffMe',
    'StaffDocsPass',
    'StaffApplications',
    'StaffAccusationUphold',
    'StaffAccusationDismiss',
    'StaffContentWithdraw',
    'StaffContentDelete',
    'StaffHousePoints',
    'StaffPacts',
    'StaffPactReaders',
    'StaffVotePublish',
    'StaffVoteResults',
    'StaffPartyApplicationContacted',
    'StaffParkingLots',
    'StaffParkingLevels',
    'StaffParkingLevelRemove',
    'StaffPaymentExceptions',
    'StaffPaymentQuery',
    'StaffDoorEnable',
    'StaffDoorDisable',
    'StaffGateSimulator',
    'StaffMonitorEventHide',
    'StaffRentApplies',
    'StaffRentDelist',
    'StaffAppointmentSlots',
  ])

  it('has an answer shape for every route and a request shape for every one that reads a query or body', () => {
    // Gathers all absent names before asserting, so one failure lists the whole gap. `StaffMe`
    // needs only `StaffMeData`; a name outside `withoutRequest` also needs its `Request`. New
    // routes without query or body must be added to that set.
    const missing = staffEndpoints.flatMap((e) => [
      ...(typeof schemas[`${e.name}Data`]?.safeParse === 'function' ? [] : [`${e.name}Data`]),
      ...(withoutRequest.has(e.name) || typeof schemas[`${e.name}Request`]?.safeParse === 'function'
        ? []
        : [`${e.name}Request`]),
    ])
    expect(missing).toEqual([])
  })
})

describe('staff requests', () => {
  // Amounts go in as yuan, text or number, and come out as whole fen: 0.5 gives 50 and ' 12.3 '
  // gives 1230 despite the spaces. The 99999.99 and 9999.99 rows pin the upper limits as
  // inclusive.
  it.each([
    [RepairCharge, '30', 3000],
    [RepairCharge, 0.5, 50],
    [RepairCharge, '99999.99', 9_999_999],
    [FeeMoney, ' 12.3 ', 1230],
    [FeeMoney, '9999.99', 999_999],
  ])('reads the amount %#: %j as %d fen', (schema, value, fen) => {
    expect(schema.parse(value)).toBe(fen)
  })

  // '1.234' lies inside the range but would be 123.4 fen, so it is refused with the same message
  // as an amount out of range.
  it.each([
    [RepairCharge, '0', '维修费用应在0.01到99999.99元之间'],
    [RepairCharge, '100000', '维修费用应在0.01到99999.99元之间'],
    [RepairCharge, '1.234', '维修费用应在0.01到99999.99元之间'],
    [FeeMoney, '10000', '金额须在0.01至9999.99元之间'],
    [FeeMoney, '-1', '金额须在0.01至9999.99元之间'],
  ])('refuses the amount %#: %j', (schema, value, message) => {
    const result = schema.safeParse(value)
    expect(result.success).toBe(false)
    expect(result.error?.issues[0].message).toBe(message)
  })

  it('bills one house or one village, never both or neither', () => {
    const base = { period: '2026-12', amount: '20' }
    expect(StaffBillsCreateRequest.safeParse({ ...base, houseId: 3 }).success).toBe(true)
    // The id arrives as text, as in a query string, and must come out as a number.
    expect(StaffBillsCreateRequest.safeParse({ ...base, villageId: '2' }).data?.villageId).toBe(2)
    // The bare base names no target and the other names two; both must give the same message.
    for (const wrong of [base, { ...base, houseId: 3, villageId: 2 }])
      expect(StaffBillsCreateRequest.safeParse(wrong).error?.issues[0].message).toBe(
        '请指定一个房屋或一个乡村',
      )
  })

  it('refuses a discussion that ends before it starts or repeats an option', () => {
    // A valid vote that each later case alters in one field, so the refusal can only come from
    // that field.
    const vote = {
      villageId: 1,
      title: '修路',
      startTime: '2026-12-01 08:00:00',
      endTime: '2026-12-10 08:00:00',
      options: ['同意', '反对'],
    }
    expect(StaffVoteRequest.safeParse(vote).success).toBe(true)
    const late = StaffVoteRequest.safeParse({ ...vote, endTime: '2026-11-30 08:00:00' })
    // Comparing the whole list of messages also proves that no second issue is raised.
    expect(late.error?.issues.map((i) => i.message)).toEqual(['开始时间须早于结束时间'])
    const twice = StaffVoteRequest.safeParse({ ...vote, options: ['同意', '同意'] })
    expect(twice.error?.issues.map((i) => i.message)).toEqual(['选项不能重复'])
  })
})

describe('staff answers', () => {
  it('reads a page of repairs with the staff fields and keeps fields it does not name', () => {
    // `extra` is the field the schema does not declare; the later match on it fails if parsing
    // strips unknown keys.
    const repair = {
      id: 5,
      status: 2,
      content: '水管漏水',
      userAddress: '清溪村一组3号',
      repairDateTime: '2026-12-01 09:00:00',
      createDate: '2026-11-30 10:00:00',
      imgUrl: '',
      prospectImgUrl: '',
      finishedImgUrl: '',
      repairerName: '李师傅',
      repairerMobile: '13900000000',
      repairerHeadImg: '',
      prospectRemark: '',
      prospectResultRemark: '',
      finishedRemark: '',
      repairAttribute: 0,
      actualMoney: '0.00',
      paymentStatus: 0,
      prospectResult: 0,
      comment: 0,
      ownerSureVisit: 0,
      cancelResult: 0,
      rejectReason: '',
      villageId: 1,
      userName: '张三',
      userMobile: '138****0001',
      extra: 'kept',
    }
    const page = envelope(StaffRepairsData).parse({
      code: 0,
      msg: '操作成功',
      data: { list: [repair], total: 1 },
    })
    expect(page.data.list[0]).toMatchObject({ villageId: 1, userMobile: '138****0001', extra: 'kept' })
    // Removes only `villageId`, showing that this field is required and that one incomplete row
    // refuses the whole page.
    const { villageId: _dropped, ...withoutVillage } = repair
    expect(StaffRepairsData.safeParse({ list: [withoutVillage], total: 1 }).success).toBe(false)
  })
})
