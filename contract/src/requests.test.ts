/*
 * Pins down how the request schemas treat raw input: which texts become numbers, which values are
 * brought into range and which are refused. Accepted input is parsed and its result compared;
 * refused input goes through safeParse, mostly with issuePaths naming the fields at fault. The
 * cases share no changing state, so they can run in any order. Several groups start from a valid
 * form and alter a field or two, so a failure points at the altered field.
 */
import { describe, expect, it } from 'vitest'
import {
  CommunityworkVillageOwnerHouseApplyPageRequest,
  DEFAULT_MAX_LIMIT,
  MAX_PAGE,
  CommunityqzPersonApplyRequest,
  CommunityqzPersonaddPersonRequest,
  CommunityqzTownlistOfAppRequest,
  CommunityqzVillagevillageCascadeByTownIdRequest,
  CommunityWorkVillageOwnerHouseApplyAuditRequest,
  CommunitytrendsappPageByCoordinateRequest,
  CommunityusersImproveUserRequest,
  CommunityusersRetrievePasswordRequest,
  Id,
  LoginRequest,
  NotifyWorkMessageDeleteRequest,
  NotifyWorkMessagePageRequest,
  SendMessageRequest,
} from './index.ts'

/**
 * Lists the fields a parse complained about, nested paths joined with dots. A successful parse has
 * no error and gives an empty list, so comparing with a field name also proves that the parse
 * failed.
 */
function issuePaths(result: { success: boolean; error?: { issues: { path: PropertyKey[] }[] } }) {
  return (result.error?.issues ?? []).map((i) => i.path.join('.'))
}

describe('ids', () => {
  // An id may come as a number or as text, with blanks around it; the result is a number in each
  // case.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
  ])('reads %j as %j', (input, expected) => {
    expect(Id.parse(input)).toBe(expected)
  })

  // '1e3' and '0x10' are here because JavaScript's Number() would read them as 1000 and 16; an id
  // takes plain digits only. true would likewise convert to 1.
  it.each(['', '0', 0, -3, '1e3', '0x10', '12abc', 1.5, null, true])('refuses %j', (input) => {
    expect(Id.safeParse(input).success).toBe(false)
  })
})

describe('query values arrive as texts', () => {
  it('reads paging and filters as numbers and drops the cache-busting _t', () => {
    const query = { page: '2', limit: '10', _t: '1700000000000' }
    // toEqual fails on an extra key with a value, so this also proves that _t is gone from the
    // result.
    expect(NotifyWorkMessagePageRequest.parse(query)).toEqual({ page: 2, limit: 10 })
  })

  it.each([
    [{ page: '' }, 'page'],
    [{ page: '0' }, 'page'],
    [{ limit: '0' }, 'limit'],
    [{ limit: 'ten' }, 'limit'],
  ])('refuses paging %j naming %s', (query, field) => {
    // The exact list matters: one bad value must yield one issue, on its own field and no other.
    expect(issuePaths(NotifyWorkMessagePageRequest.safeParse(query))).toEqual([field])
  })

  // Too large is corrected, not refused, unlike the zero and blank cases above. An oversized page
  // becomes MAX_PAGE + 1 and so stays distinct from a request for the last allowed page, while
  // MAX_PAGE itself and a limit of 100 pass unchanged.
  it.each([
    [
      { page: '9007199254740991', limit: '9999' },
      { page: MAX_PAGE + 1, limit: DEFAULT_MAX_LIMIT },
    ],
    [
      { page: String(MAX_PAGE), limit: '100' },
      { page: MAX_PAGE, limit: 100 },
    ],
  ])('brings paging %j into range', (query, expected) => {
    expect(NotifyWorkMessagePageRequest.parse(query)).toEqual(expected)
  })

  it('lets an endpoint that reads whole lists take a larger limit', () => {
    // toMatchObject checks the limit alone, so other keys in the result do not matter here.
    expect(CommunityworkVillageOwnerHouseApplyPageRequest.parse({ limit: '999' })).toMatchObject({
      limit: 999,
    })
    // The larger cap still holds: 9999 comes down to 999.
    expect(CommunityworkVillageOwnerHouseApplyPageRequest.parse({ limit: '9999' })).toMatchObject({
      limit: 999,
    })
  })

  it('reads the position as numbers and refuses a blank or impossible one', () => {
    expect(
      CommunityqzTownlistOfAppRequest.parse({ latitudes: '30.786568', longitudes: '120.845028' }),
    ).toEqual({
      latitudes: 30.786568,
      longitudes: 120.845028,
    })
    // A blank latitude must not slip through as 0, which Number('') would give, and 200 lies
    // beyond the 180 degrees a longitude can have.
    const blank = CommunityqzTownlistOfAppRequest.safeParse({ latitudes: '', longitudes: '200' })
    expect(issuePaths(blank)).toEqual(['latitudes', 'longitudes'])
  })

  it('takes an empty townId of the list by coordinate as "all towns"', () => {
    const query = {
      page: '1',
      limit: '10',
      type: '4',
      townId: '',
      latitudes: '30.7',
      longitudes: '120.8',
      status: '1',
    }
    const parsed = CommunitytrendsappPageByCoordinateRequest.parse(query)
    // Blank must end as undefined: read as an id it would be refused, and the whole query with it.
    expect(parsed.townId).toBeUndefined()
    expect(parsed).toMatchObject({ type: 4, status: 1, latitudes: 30.7 })
  })

  it('needs the town and a level of the village cascade', () => {
    expect(CommunityqzVillagevillageCascadeByTownIdRequest.parse({ townId: '3', level: '4' })).toMatchObject({
      townId: 3,
      level: 4,
    })
    // townId is missing and level is out of range; both are reported in one go, in this order.
    expect(issuePaths(CommunityqzVillagevillageCascadeByTownIdRequest.safeParse({ level: 9 }))).toEqual([
      'townId',
      'level',
    ])
  })
})

describe('sign-in and SMS', () => {
  // A valid password form; the cases below spread it and override single fields.
  const passwordForm = {
    grant_type: 'password',
    username: 'owner',
    password: 'secret1',
    captcha: 'ab12',
    uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
    user_type: 'owner',
  }

  it('accepts either mode and refuses a form that mixes them up', () => {
    expect(LoginRequest.safeParse(passwordForm).success).toBe(true)
    // The SMS form passes with a blank uuid, so that field may be empty in this mode.
    const sms = { grant_type: 'sms', mobile: '13800000001', captcha: '123456', uuid: '', user_type: 'owner' }
    expect(LoginRequest.safeParse(sms).success).toBe(true)
    // grant_type decides which fields are needed: with 'sms', a username does not make up for the
    // missing mobile.
    expect(LoginRequest.safeParse({ ...sms, mobile: undefined, username: 'owner' }).success).toBe(false)
  })

  it.each([
    [{ captcha: '  ' }, 'captcha'],
    [{ user_type: 'staff' }, 'user_type'],
    [{ grant_type: 'client_credentials' }, 'grant_type'],
  ])('refuses %j', (change, field) => {
    expect(issuePaths(LoginRequest.safeParse({ ...passwordForm, ...change }))).toEqual([field])
  })

  it('sends an SMS only to a mainland mobile number with a well-formed request id', () => {
    const uuid = '3b241101-e2bb-4255-8caf-4136c566a962'
    expect(SendMessageRequest.safeParse({ mobile: '13800000001', uuid }).success).toBe(true)
    // The number has the right length but starts with 128, so it is the prefix that fails.
    expect(issuePaths(SendMessageRequest.safeParse({ mobile: '12800000001', uuid: 'x' }))).toEqual([
      'mobile',
      'uuid',
    ])
  })

  it('lets a recovery without a requested code through to the backend, which refuses the code', () => {
    // The blank uuid stands for a code that was never requested. The schema lets it pass, so
    // refusing it is left to the backend.
    const form = { captcha: '123456', mobile: '13800000001', password: '123456', uuid: '' }
    expect(CommunityusersRetrievePasswordRequest.safeParse(form).success).toBe(true)
    // Five characters are too few for a password, while the six above are enough.
    expect(
      issuePaths(CommunityusersRetrievePasswordRequest.safeParse({ ...form, password: '12345' })),
    ).toEqual(['password'])
  })
})

describe('profile', () => {
  it('needs every field the form asks for and a known political status', () => {
    const form = { politicCountenance: 5, idCard: '330100199001011231', realName: '张三', nickName: '三哥' }
    expect(CommunityusersImproveUserRequest.safeParse(form).success).toBe(true)
    const broken = CommunityusersImproveUserRequest.safeParse({
      ...form,
      politicCountenance: 6,
      realName: ' ',
    })
    // 5 is accepted above and 6 is not; a name of a single blank counts as missing.
    expect(issuePaths(broken)).toEqual(['politicCountenance', 'realName'])
  })
})

describe('village membership application', () => {
  // Holds no type on purpose: each case adds its own, since the type decides which further fields
  // are needed. Ids are mixed as numbers and texts to cover both forms.
  const base = {
    name: '李四',
    phone: '13800000004',
    townId: 1,
    villageId: '2',
    typeName: '业主',
    residenceId: 3,
    houseId: 4,
    roomId: '5',
    roomName: '101室',
    personId: 9,
    idCard: '330100199001011231',
  }

  it('accepts an owner or family member without reason and proof', () => {
    expect(CommunityqzPersonApplyRequest.parse({ ...base, type: 4 })).toMatchObject({
      villageId: 2,
      roomId: 5,
    })
    expect(
      CommunityqzPersonApplyRequest.safeParse({ ...base, type: '5', typeName: '业主家属' }).success,
    ).toBe(true)
  })

  it('needs a tenant reason and proof', () => {
    const tenant = { ...base, type: 6, typeName: '租客' }
    // The same base passes for types 4 and 5, so these two issues come from type 6 alone.
    expect(issuePaths(CommunityqzPersonApplyRequest.safeParse(tenant))).toEqual([
      'externalCauses',
      'materialUpload',
    ])
    const complete = { ...tenant, externalCauses: '外来务工', materialUpload: '/api/files/a.png' }
    expect(CommunityqzPersonApplyRequest.safeParse(complete).success).toBe(true)
    // The reason must be one of a known set: other non-empty text is still refused.
    expect(
      issuePaths(CommunityqzPersonApplyRequest.safeParse({ ...complete, externalCauses: '旅游' })),
    ).toEqual(['externalCauses'])
  })

  it.each([
    [{ type: 7 }, 'type'],
    [{ type: 4, roomId: 0 }, 'roomId'],
    [{ type: 4, name: '' }, 'name'],
  ])('refuses %j', (change, field) => {
    expect(issuePaths(CommunityqzPersonApplyRequest.safeParse({ ...base, ...change }))).toEqual([field])
  })
})

describe('residents and review', () => {
  it('adds only family members and tenants, with or without a phone', () => {
    const form = { idCard: '330100199001011231', name: '王五', phone: '', roomId: 5 }
    expect(CommunityqzPersonaddPersonRequest.parse({ ...form, type: '6' }).type).toBe(6)
    // Type 4, the owner in the applications above, cannot be added this way, though '6' passes.
    expect(issuePaths(CommunityqzPersonaddPersonRequest.safeParse({ ...form, type: '4' }))).toEqual(['type'])
  })

  it('decides only by approving or rejecting', () => {
    expect(
      CommunityWorkVillageOwnerHouseApplyAuditRequest.safeParse({ id: 1, status: 2, rejectMsg: '信息不符' })
        .success,
    ).toBe(true)
    // Status 0 is a number but no decision, so it is refused.
    expect(
      issuePaths(CommunityWorkVillageOwnerHouseApplyAuditRequest.safeParse({ id: 1, status: 0 })),
    ).toEqual(['status'])
  })

  it('deletes a non-empty list of ids', () => {
    // The body is the bare array, and its texts are converted like any other id.
    expect(NotifyWorkMessageDeleteRequest.parse(['3'])).toEqual([3])
    expect(NotifyWorkMessageDeleteRequest.safeParse([]).success).toBe(false)
    expect(NotifyWorkMessageDeleteRequest.safeParse({ id: 3 }).success).toBe(false)
  })
})

// 2147483647 is 2^31 - 1, the largest signed 32-bit integer; one more is refused, as number or as
// text.
describe('integers fit the databases’ integer columns', () => {
  it.each([
    [2147483647, true],
    [2147483648, false],
    ['2147483648', false],
    [Number.MAX_SAFE_INTEGER, false],
  ])('reads the id %j: %s', (id, accepted) => {
    expect(Id.safeParse(id).success).toBe(accepted)
  })

  it('still reads any safe page number, brought into range', () => {
    // The id bound does not apply to pages: a value far above 2^31 is read and then lowered, not
    // refused.
    expect(NotifyWorkMessagePageRequest.parse({ page: String(Number.MAX_SAFE_INTEGER) }).page).toBe(
      MAX_PAGE + 1,
    )
  })
})
