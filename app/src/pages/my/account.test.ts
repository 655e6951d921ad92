/*
 * Exercises the account pages as a signed-in user: management, profile completion, password
 * change, settings and cancellation. signedIn puts the same user record in device storage and
 * behind the info endpoint, then page tests open a path, act on rows, fields and buttons, and
 * compare requests, feedback and the page stack. Flows that end the session share expectSignedOut,
 * while the refusal tests check that the token survives. The form rules are also tested directly
 * through tables, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pickedImage, refuse, scriptedBackend, type Handler, type MountedApp } from '@/test/harness'
import { quietTabsRegistry } from '../login/quietTabs.fixture'
import { changePassProblem } from './changePass'
import { profileFromUser, profileProblem } from './completeInfo'

/**
 * Names and number are present but the identity number and political status are not, so this
 * record counts as an incomplete profile.
 */
const owner = {
  id: 1,
  mobile: '13800000001',
  nickName: '老周',
  realName: '周建国',
  headImg: '',
  idCard: '',
  politicCountenance: null,
  roomList: [],
}

/**
 * The spread comes after the default info route, so a test can replace that answer with its own
 * handler. The token 't1' is what later assertions expect in the store and in the authorization
 * header.
 */
async function signedIn(routes: Record<string, Handler> = {}, info: object = owner) {
  const backend = scriptedBackend({ 'POST /community/users/info': ok(info), ...routes })
  const h = await mountApp({ backend, registry: quietTabsRegistry(), storage: { token: 't1', 'user-info': info } })
  return { h, backend }
}

/**
 * Takes the first input with this placeholder; a page that repeats a placeholder needs findAll and
 * an index for the others.
 */
async function fill(h: MountedApp, placeholder: string, value: string) {
  await h.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

async function tap(h: MountedApp, selector: string) {
  await h.page().find(selector).trigger('click')
  await h.settle()
}

/**
 * Compares the exact title text, so '手机' would not find '手机号'. Throwing on a missing row makes the
 * failure name the title instead of surfacing later as a wrong page.
 */
async function tapRow(h: MountedApp, title: string) {
  const row = h.page().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  if (!row) throw new Error(`no row ${title}`)
  await row.trigger('click')
  await h.settle()
}

/**
 * Returns undefined when the row does not exist, unlike tapRow, which throws. Tests use that to
 * assert that a row has gone.
 */
function rowValue(h: MountedApp, title: string): string | undefined {
  const row = h.page().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  return row?.find('.van-cell__value').text()
}

/** Every way out of the account ends at sign-in with the device storage erased. */
function expectSignedOut(h: MountedApp) {
  expect(h.stackPaths()).toEqual(['/pages/login/login'])
  expect(h.user.token).toBeNull()
  // The whole storage must be empty, so a leftover 'user-info' record fails this as surely as a
  // leftover token.
  expect(h.storage).toEqual({})
}

describe('account management', () => {
  it('fetches the record each time it is shown; the red "详细信息" row goes once the profile is complete', async () => {
    // Shared by the two handlers below: the update handler replaces it and the info handler reads
    // it at each request, so the page sees its own change when it fetches again.
    let info: object = owner
    const { h, backend } = await signedIn({
      'POST /community/users/info': () => ok(info),
      'PUT /community/users/improveUser': (req) => {
        // Lays the submitted fields over the original record, as a backend that saved them would
        // answer next time.
        info = { ...owner, ...(req.body as object) }
        return ok(null)
      },
    })
    await h.open('/pages/my/manage')
    expect(backend.calls('POST /community/users/info')).toHaveLength(1)
    expect(rowValue(h, '昵称')).toBe('老周')
    // The stored status is null, which the page shows as unknown rather than as a blank.
    expect(rowValue(h, '政治面貌')).toBe('未知')
    expect(rowValue(h, '手机号')).toBe('13800000001')
    expect(rowValue(h, '详细信息')).toBe('您还未完善个人信息，立即完善')

    await tapRow(h, '详细信息')
    expect(h.stackPaths()).toEqual(['/pages/index/index', '/pages/my/manage', '/pages/my/completeInfo'])
    await fill(h, '请填写您的身份证', '330400199001011234')
    await tap(h, '.van-field[name="politicCountenance"], [name="politicCountenance"]')
    // Searched from the app root instead of the page, so the picker is found wherever its popup is
    // mounted.
    const options = h.root.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(['群众', '入党积极分子', '考察对象', '预备党员', '党员'])
    // Index 4 is the fifth choice, whose value is 5; the submitted body below carries that number.
    await options[4].trigger('click')
    await h.root.find('.van-picker__confirm').trigger('click')
    await h.settle()
    // The field displays the label while the form holds the number.
    expect((h.page().find('input[name="politicCountenance"]').element as HTMLInputElement).value).toBe('党员')
    await tap(h, '.complete-info__submit')

    // The complete form is sent, including the names and number the user did not touch.
    expect(backend.last('PUT /community/users/improveUser')?.body).toEqual({
      politicCountenance: 5,
      idCard: '330400199001011234',
      realName: '周建国',
      nickName: '老周',
      mobile: '13800000001',
    })
    expect(h.stackPaths()).toEqual(['/pages/index/index', '/pages/my/manage'])
    // The first fetch came from opening the management page and the second from returning to it,
    // which is how the new status reaches the rows.
    expect(backend.calls('POST /community/users/info')).toHaveLength(2)
    expect(rowValue(h, '政治面貌')).toBe('党员')
    expect(rowValue(h, '详细信息')).toBeUndefined()
  })

  it('uploads a picked portrait at once and sets it, with "设置成功" for 2300 ms', async () => {
    const { h, backend } = await signedIn({
      'POST /oss/file/customUpload': ok({ url: '/api/oss/file/p1.png', id: 7 }),
      'POST /community/users/setHeadImage': ok(null),
    })
    await h.open('/pages/my/manage')
    // The picture has to be queued before the row is tapped, because the tap is what opens the
    // picker.
    h.phone.pickedFiles.push([pickedImage('me.png')])
    await tapRow(h, '头像')
    expect(backend.last('POST /oss/file/customUpload')?.body).toMatchObject({ file: { name: 'me.png' } })
    // The address from the upload answer is passed on unchanged, and the file's id is left out.
    expect(backend.last('POST /community/users/setHeadImage')?.body).toEqual({ headImg: '/api/oss/file/p1.png' })
    expect(h.feedback.topTips).toEqual([{ text: '设置成功', type: 'success', duration: 2300 }])
  })

  it('cancelling the picture picker sends nothing', async () => {
    const { h, backend } = await signedIn()
    await h.open('/pages/my/manage')
    // No picture was queued, so the picker yields nothing and both the upload and the portrait
    // request must be skipped.
    await tapRow(h, '头像')
    expect(backend.calls('POST /oss/file/customUpload')).toHaveLength(0)
    expect(backend.calls('POST /community/users/setHeadImage')).toHaveLength(0)
  })

  it('opens the password change from its row', async () => {
    const { h } = await signedIn()
    await h.open('/pages/my/manage')
    await tapRow(h, '修改密码')
    expect(h.top()?.path).toBe('/pages/my/changePass')
  })
})

describe('profile completion', () => {
  // Passes every check. The rows below blank the fields from one point onwards, so each message
  // also shows which check comes first.
  const full = { mobile: '13800000001', nickName: 'a', realName: 'b', idCard: 'c', politicCountenance: 1 }
  it.each([
    [{ mobile: '', nickName: '', realName: '', idCard: '', politicCountenance: null }, '请输入昵称'],
    [{ ...full, realName: '', idCard: '', politicCountenance: null }, '请输入真实姓名'],
    [{ ...full, idCard: ' ', politicCountenance: null }, '请输入身份证件号码'],
    [{ ...full, politicCountenance: null }, '请输入政治面貌'],
    // The identity number's form is not tested: any non-empty text goes.
    [{ ...full, idCard: '随便写的' }, null],
  ])('%o: %s', (form, problem) => {
    // The identity number ' ' counts as empty because the text is trimmed before the test.
    expect(profileProblem(form)).toBe(problem)
  })

  it.each([
    [3, 3],
    [0, null],
    [9, null],
    [null, null],
  ])('a stored status %s fills the form with %s', (stored, status) => {
    // A status is kept when it is one of the offered values 1 to 5. Null becomes 0 through Number,
    // which is not offered, so it ends as null just like 0 and 9.
    expect(profileFromUser({ ...owner, politicCountenance: stored }).politicCountenance).toBe(status)
  })

  it('with everything empty shows only "请输入昵称"; a refusal shows its message and stays', async () => {
    // The owner already lacks an identity number and a status, so clearing both names leaves just
    // the mobile number filled.
    const empty = { ...owner, nickName: '', realName: '' }
    const { h, backend } = await signedIn({ 'PUT /community/users/improveUser': refuse('身份证号码格式不正确', 1) }, empty)
    await h.open('/pages/my/completeInfo')
    // The number is displayed but cannot be edited on this page.
    expect((h.page().find('input[placeholder="请填写手机号码"]').element as HTMLInputElement).readOnly).toBe(true)
    await tap(h, '.complete-info__submit')
    // One message despite four empty fields: checking stops at the first failure.
    expect(h.feedback.messages()).toEqual(['请输入昵称'])
    expect(backend.calls('/community/users/improveUser')).toHaveLength(0)

    await fill(h, '请填写您的姓名', '小周')
    // Two inputs share this placeholder and fill reached the first, so the second is addressed by
    // index.
    await h.page().findAll('input[placeholder="请填写您的姓名"]')[1].setValue('周小')
    // Two characters are enough for the page's own check, which lets the request go out and be
    // refused by the backend.
    await fill(h, '请填写您的身份证', '12')
    await tap(h, '[name="politicCountenance"]')
    // Confirming without touching a choice takes the first one, hence the value 1 in the request.
    await h.root.find('.van-picker__confirm').trigger('click')
    await h.settle()
    await tap(h, '.complete-info__submit')
    expect((backend.last('PUT /community/users/improveUser')?.body as { politicCountenance: number }).politicCountenance).toBe(1)
    // Reads the latest tip, because the earlier submit has already given its own feedback.
    expect(h.feedback.topTips.at(-1)).toEqual({ text: '身份证号码格式不正确', type: 'error', duration: undefined })
    expect(h.top()?.path).toBe('/pages/my/completeInfo')
  })
})

describe('password change', () => {
  // The old password has three characters on purpose: the six-character minimum applies to the new
  // one.
  const form = { password: 'old', newPassword: 'abcdef', repeated: 'abcdef' }
  it.each([
    [{ password: '', newPassword: '', repeated: '' }, '请输入旧密码'],
    [{ ...form, newPassword: '', repeated: '' }, '请输入新密码'],
    [{ ...form, repeated: '' }, '请再次输入新密码'],
    [{ ...form, newPassword: 'abcde', repeated: 'abcdf' }, '请确认输入的新密码一致'],
    [{ ...form, newPassword: 'abcde', repeated: 'abcde' }, '请确认密码最低位数为6位'],
    [form, null],
  ])('%o: %s', (f, problem) => {
    // 'abcde' against 'abcdf' is both too short and different, and the mismatch is reported. The
    // length message needs two equal entries, such as 'abcde' twice.
    expect(changePassProblem(f)).toBe(problem)
  })

  it('with everything empty shows only "请输入旧密码" and sends nothing', async () => {
    const { h, backend } = await signedIn()
    await h.open('/pages/my/changePass')
    // The button can be tapped with empty fields here; the check behind it is what stops the
    // request.
    await tap(h, '.change-pass__submit')
    expect(h.feedback.messages()).toEqual(['请输入旧密码'])
    expect(backend.calls('/community/users/upPassword')).toHaveLength(0)
  })

  it('a refusal shows the backend message and keeps the user signed in', async () => {
    const { h } = await signedIn({ 'PUT /community/users/upPassword': refuse('原密码错误', 1) })
    await h.open('/pages/my/changePass')
    await fill(h, '请输入旧密码', 'wrong')
    await fill(h, '请输入新密码', 'abcdef')
    await fill(h, '请再次输入新密码', 'abcdef')
    // All three fields pass the page's checks, so the message that follows can come from the
    // backend alone.
    await tap(h, '.change-pass__submit')
    expect(h.feedback.messages()).toEqual(['原密码错误'])
    expect(h.user.token).toBe('t1')
  })

  it('a change of 6 characters is sent, then signs out and restarts at sign-in', async () => {
    const { h, backend } = await signedIn({
      'PUT /community/users/upPassword': ok(null),
      'POST /auth/oauth/logout': ok(null),
    })
    await h.open('/pages/my/changePass')
    await fill(h, '请输入旧密码', 'hearthvale123')
    await fill(h, '请输入新密码', 'abcdef')
    await fill(h, '请再次输入新密码', 'abcdef')
    await tap(h, '.change-pass__submit')
    // 'password' is the old password; the repeated entry stays on the page.
    expect(backend.last('PUT /community/users/upPassword')?.body).toEqual({ newPassword: 'abcdef', password: 'hearthvale123' })
    // Sign-out has to be requested while the token is still held, since the request is authorized
    // with it. Clearing the store first would send it without this header.
    expect(backend.last('POST /auth/oauth/logout')?.headers.authorization).toBe('Bearer t1')
    expectSignedOut(h)
  })
})

describe('settings', () => {
  it.each([
    ['隐私协议', '/pages/common/privacy'],
    ['服务协议', '/pages/common/use'],
    ['用户注销协议', '/pages/common/termsService'],
    ['信息管理', '/pages/my/manage'],
    ['关于我们', '/pages/common/about'],
    ['注销帐号', '/pages/my/logout'],
  ])('"%s" opens %s', async (title, path) => {
    const { h } = await signedIn()
    await h.open('/pages/my/setting')
    // Titles are matched exactly, so renaming a row in the page means changing its entry in the
    // table too.
    await tapRow(h, title)
    expect(h.top()?.path).toBe(path)
  })

  it('shows the version and signs out with "退出登录"', async () => {
    const { h, backend } = await signedIn({ 'POST /auth/oauth/logout': ok(null) })
    await h.open('/pages/my/setting')
    expect(rowValue(h, '软件版本')).toBe('V1.0.2')
    await tap(h, '.setting__quit')
    // A single tap must produce a single sign-out request.
    expect(backend.calls('POST /auth/oauth/logout')).toHaveLength(1)
    expectSignedOut(h)
  })

  it('a failed sign-out keeps the user signed in', async () => {
    const { h } = await signedIn({ 'POST /auth/oauth/logout': refuse('服务繁忙') })
    await h.open('/pages/my/setting')
    await tap(h, '.setting__quit')
    // This refusal arrives as a toast, so the test reads the toasts and compares their texts
    // alone.
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
    // Local state is cleared after the backend agrees; clearing it earlier would sign the user out
    // on a failed request.
    expect(h.user.token).toBe('t1')
    expect(h.top()?.path).toBe('/pages/my/setting')
  })
})

describe('account cancellation', () => {
  it('without the tick says so and sends nothing', async () => {
    const { h, backend } = await signedIn()
    await h.open('/pages/my/logout')
    expect(h.page().text()).toContain('注销后不可恢复，请谨慎操作')
    // The agreement has not been ticked, so the tap must stop before both the cancellation and the
    // sign-out.
    await tap(h, '.logout__apply')
    expect(h.feedback.messages()).toEqual(['请阅读并同意相关协议'])
    expect(backend.calls('/auth/oauth/cancellation')).toHaveLength(0)
    expect(backend.calls('/auth/oauth/logout')).toHaveLength(0)
  })

  it('ticked: asks for cancellation with an empty object, signs out, and restarts at sign-in', async () => {
    const { h, backend } = await signedIn({ 'POST /auth/oauth/cancellation': ok(null), 'POST /auth/oauth/logout': ok(null) })
    await h.open('/pages/my/logout')
    await tap(h, '[aria-label="已阅读并同意"]')
    await tap(h, '.logout__apply')
    expect(backend.last('POST /auth/oauth/cancellation')?.body).toEqual({})
    // Narrowed to the auth paths because the record also holds other requests, such as fetching
    // the user info.
    const order = backend.requests.map((r) => r.path).filter((p) => p.startsWith('/auth/oauth/'))
    // Cancellation has to come first: if it is refused, the user must still be signed in, which
    // would be impossible once sign-out had run.
    expect(order).toEqual(['/auth/oauth/cancellation', '/auth/oauth/logout'])
    expectSignedOut(h)
  })

  it('a refused cancellation is the gateway\'s message and the user stays', async () => {
    const { h, backend } = await signedIn({ 'POST /auth/oauth/cancellation': refuse('请先解绑名下所有房间') })
    await h.open('/pages/my/logout')
    await tap(h, '[aria-label="已阅读并同意"]')
    await tap(h, '.logout__apply')
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['请先解绑名下所有房间'])
    // A refusal ends the sequence here, leaving the session and the page's user untouched.
    expect(backend.calls('/auth/oauth/logout')).toHaveLength(0)
    expect(h.user.token).toBe('t1')
  })
})
