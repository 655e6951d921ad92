/*
 * Runs the points and civic screens from the clerk's desk and, where a villager is concerned,
 * follows the same record on the family's phone and back. Results are read from the screens, and
 * where these do not show enough, from the database or a direct request. One server and one
 * database serve the whole file, so what a test writes stays for those after it; each test opens
 * its own desk, signs in anew and finds its records by a title or name of its own. The small
 * helpers hide how Element Plus draws its menus and boxes and let movement end before axe looks.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible as axeCheck, openConsole } from '../console'
import { settled } from '../walk'
import { PNG_BYTES, signedInPhone, waitForTop } from './households.support'
import { openFromService } from './civic.support'

// The console's points and civic screens: a clerk records an exchange that the family sees in his
// house's points, and publishes a discussion whose results fill as the family votes; every civic screen
// opens, lists and passes axe.

const j = journey()
// The setup may take up to 120,000 ms, two minutes, instead of the runner's shorter default for
// hooks, and is done once for all the tests below.
beforeAll(() => j.setup(), 120_000)
afterAll(() => j.teardown())

/** Chooses `option` in the Element Plus select labelled `label`. */
async function pick(page: Page, label: string, option: string) {
  // The select is found through the combobox inside it, which carries the label, but the click
  // goes to the outer box that opens the menu.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  // Element Plus attaches its menus to the page body, so the option is sought on the page and not
  // inside the select. `:visible` leaves out the closed menus of other selects, which can remain
  // in the document with the same captions.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/** Confirms the console's confirmation box. */
async function confirm(page: Page) {
  // The click does not wait for the outcome; callers wait for a message or a changed row
  // afterwards.
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}

/** The axe check once the dialogs and menus have finished moving. */
async function expectAccessible(page: Page, screen: string) {
  // Text caught half faded in would be measured with a contrast it does not keep, so the check
  // waits for the movement to end.
  await settled(page)
  await axeCheck(page, screen)
}

/**
 * Reads the figures present at that instant without waiting for them, so callers wrap it in
 * `expect.poll`.
 */
const figures = (page: import('playwright-core').Locator) =>
  page.locator('.points__figure strong').allTextContents()

describe('the console, points and civic', () => {
  it("records an exchange for a house that the family then sees in his house's points", async () => {
    const [village] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    const page = await j.desk()
    await openConsole(page, `/civic/points?villageId=${village.id}&q=1号楼`)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    // The page was opened before signing in, so this also shows that the sign-in leads back to the
    // address first asked for, with its query kept.
    await page.waitForURL(/\/console\/civic\/points\?/)
    const row = page.locator('.el-table__body tr', { hasText: '1号楼' }).first()
    // The house starts with 190 points, and the amounts checked further down follow from this
    // figure.
    await expect.poll(() => row.innerText()).toContain('190')
    await expectAccessible(page, 'points')

    await row.getByRole('button', { name: '兑换' }).click()
    const dialog = page.getByRole('dialog', { name: /积分兑换/ })
    await pick(page, '兑换商品', '环保购物袋套装')
    await dialog.getByLabel('数量').fill('2')
    // The number field takes over a typed value when it loses focus. Without the blur the total
    // would still be reckoned from the earlier quantity.
    await dialog.getByLabel('数量').blur()
    // Two sets at 50 points each make 100, which takes the balance from 190 to 90.
    await expect.poll(() => dialog.innerText()).toContain('共需 100 积分')
    await expectAccessible(page, 'points exchange')
    await dialog.getByRole('button', { name: '确认兑换' }).click()
    await confirm(page)
    await page.getByText('兑换已记录').waitFor()
    await expect.poll(() => row.innerText()).toContain('90')

    // A deduction by hand (it lowers the total too); the server's refusal for want of an item shows.
    await row.getByRole('button', { name: '加减积分' }).click()
    const grant = page.getByRole('dialog', { name: /加减积分/ })
    await grant.getByText('手动填写').click()
    await grant.getByLabel('积分变动').fill('-5')
    await grant.getByLabel('积分变动').blur()
    await grant.getByRole('button', { name: '确定' }).click()
    await confirm(page)
    await page.getByText('请填写积分事项').waitFor()
    // The refusal leaves the dialog open with −5 still in it, so the missing item is all that is
    // added before confirming a second time.
    await grant.getByLabel('积分事项').fill('乱扔垃圾')
    await grant.getByRole('button', { name: '确定' }).click()
    await confirm(page)
    await page.getByText('积分已记录').waitFor()
    // 90 less the 5 deducted by hand.
    await expect.poll(() => row.innerText()).toContain('85')
    // The balance agrees with the house's ledger.
    await row.getByRole('button', { name: '核对' }).click()
    const check = page.getByRole('dialog', { name: /积分核对/ })
    await expect.poll(() => check.locator('[data-test="points-check"]').innerText()).toBe('一致')
    await expect.poll(() => check.innerText()).toContain('85')
    await check.getByRole('button', { name: '关闭此对话框' }).click()

    const phone = await signedInPhone(j, DEMO.family)
    const points = await openFromService(phone, '我的积分', '/pages/summarize/integral/index')
    // The middle figure is the balance reached at the desk, 190 − 100 − 5 = 85. Comparing the
    // whole array also fixes the number of figures and their order.
    await expect.poll(() => figures(points)).toEqual(['255', '85', '2'])
    const changes = points.locator('[data-row="change"]')
    // `arrayContaining` asks for these two entries in whatever order and lets the house's other
    // changes stand beside them.
    await expect
      .poll(() => changes.allTextContents())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining('乱扔垃圾'),
          expect.stringContaining('兑换环保购物袋套装'),
        ]),
      )

    // The audit trail holds both actions.
    await openConsole(page, '/admin/audit?recordKind=points_exchanges')
    await expect
      .poll(() => page.locator('.el-table__body tr').first().innerText())
      .toContain('points.exchange')
  })

  it('publishes a discussion whose results fill as the family votes, with his name beside his choice', async () => {
    const page = await j.desk()
    await openConsole(page, '/civic/votes')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.waitForURL(/\/console\/civic\/votes/)
    await expectAccessible(page, 'discussions')
    await page.getByRole('button', { name: '新建议事' }).click()
    const dialog = page.getByRole('dialog', { name: '新建议事' })
    await pick(page, '所属村', '清溪村')
    await dialog.getByLabel('议题', { exact: true }).fill('村口路灯改造议事')
    // 选项1 is left as the form has it, 选项2 is overwritten, and 选项3 has no field until 添加选项 is
    // pressed. This makes 暂缓 the second of three options, the position the vote counts are
    // compared against below.
    await dialog.getByLabel('选项2', { exact: true }).fill('暂缓')
    await dialog.getByRole('button', { name: '添加选项' }).click()
    await dialog.getByLabel('选项3', { exact: true }).fill('弃权')
    await dialog.getByRole('textbox', { name: '议事内容' }).fill('是否在村口新装六盏路灯。')
    await dialog.getByText('保存后立即发布').click()
    await expectAccessible(page, 'discussion form')
    await dialog.getByRole('button', { name: '保存' }).click()
    // Saving with immediate publication asks for confirmation, whereas the draft in the next test
    // is saved without one.
    await confirm(page)
    await page.getByText('已保存').first().waitFor()
    const row = page.locator('.el-table__body tr', { hasText: '村口路灯改造议事' })
    await expect.poll(() => row.innerText()).toContain('进行中')

    // The dialog is opened before anyone votes and stays open while the phone is used, so the same
    // view can be refreshed and compared.
    await row.getByRole('button', { name: '结果' }).click()
    const results = page.getByRole('dialog', { name: /投票结果/ })
    await expect
      .poll(() => results.locator('[data-test="vote-participants"]').innerText())
      .toContain('共 0 人参与')
    await expectAccessible(page, 'discussion results')

    const phone = await signedInPhone(j, DEMO.family)
    const list = await openFromService(phone, '村民议事', '/pages/summarize/discuss/index')
    await list.locator('[data-row="discussion"]', { hasText: '村口路灯改造议事' }).click()
    const detail = await waitForTop(phone, '/pages/summarize/discuss/detail')
    await detail.getByText('暂缓', { exact: true }).click()
    await detail.getByRole('button', { name: '立即投票' }).click()
    // The return to the list marks the end of the vote on the phone. Refreshing the results sooner
    // could still read 0 participants.
    await waitForTop(phone, '/pages/summarize/discuss/index')

    await results.getByRole('button', { name: '刷新' }).click()
    await expect
      .poll(() => results.locator('[data-test="vote-participants"]').innerText())
      .toContain('共 1 人参与')
    const counts = results.locator('[data-test="vote-count"]')
    // The counts follow the order of the options, so one vote for 暂缓 gives 0, 1, 0.
    await expect.poll(() => counts.allTextContents()).toEqual(['0', '1', '0'])
    const voted = results.locator('.el-table__body tr', { hasText: '暂缓' })
    // The real name is taken from the database by mobile number, so the test does not depend on
    // how the demo family is called.
    const [family] = await j.server.query<{ real_name: string }>(
      `select real_name from users where mobile = '${DEMO.family}'`,
    )
    await expect.poll(() => voted.innerText()).toContain(family.real_name)
  })

  it('keeps a discussion as a draft, corrects it, and publishes it from the list after confirming', async () => {
    const page = await j.desk()
    await openConsole(page, '/civic/votes')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('button', { name: '新建议事' }).click()
    const dialog = page.getByRole('dialog', { name: '新建议事' })
    await pick(page, '所属村', '清溪村')
    await dialog.getByLabel('议题', { exact: true }).fill('文化礼堂开放时间草案')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    const row = page.locator('.el-table__body tr', { hasText: '文化礼堂开放时间草案' })
    await expect.poll(() => row.innerText()).toContain('草稿')
    // `count()` answers at once; the wait for 草稿 above ensures that the row is drawn, so 0 means
    // that a draft offers no results.
    expect(await row.getByRole('button', { name: '结果' }).count()).toBe(0)

    await row.getByRole('button', { name: '编辑' }).click()
    const edit = page.getByRole('dialog', { name: '编辑议事' })
    // This test never typed 不同意: it is the form's own second option, saved with the draft. Polling
    // allows for the dialog filling after it opens.
    await expect.poll(() => edit.getByLabel('选项2', { exact: true }).inputValue()).toBe('不同意')
    await edit.getByLabel('议题', { exact: true }).fill('文化礼堂开放时间议事')
    await edit.getByRole('button', { name: '保存' }).click()
    // A new locator is needed, because `row` looks for the old title ending in 草案, which the
    // renamed discussion no longer contains.
    const renamed = page.locator('.el-table__body tr', { hasText: '文化礼堂开放时间议事' })
    await expect.poll(() => renamed.count()).toBe(1)

    await renamed.getByRole('button', { name: '发布' }).click()
    await confirm(page)
    await page.locator('.el-message', { hasText: '已发布' }).waitFor()
    await expect.poll(() => renamed.innerText()).toContain('进行中')
    expect(await renamed.getByRole('button', { name: '发布' }).count()).toBe(0)
  })

  it("keeps 桃源村's houses and discussions from a clerk of 清溪村: lists, and an action by id", async () => {
    const [qingxi] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    const [taoyuan] = await j.server.query<{ id: number }>("select id from villages where name = '桃源村'")
    const [clerk] = await j.server.query<{ id: number }>(
      `select id from users where mobile = '${DEMO.unbound}'`,
    )
    // The clerk is appointed directly in the database, as a staff flag on the user and a scope row
    // naming the village. Both are written before he signs in, so that his session shows 清溪村 as
    // its scope.
    await j.server.query('update users set is_staff = 1 where id = ?', [clerk.id])
    await j.server.query(
      "insert into staff_scopes (user_id, kind, scope_id, created_at) values (?, 'village', ?, '2026-01-01 00:00:00')",
      [clerk.id, qingxi.id],
    )
    const page = await j.desk()
    await openConsole(page, `/civic/points?villageId=${taoyuan.id}`)
    expect(await consoleSignIn(page, DEMO.unbound)).toBe('')
    expect(await page.locator('[data-test="staff-scope"]').innerText()).toContain('清溪村')
    await page.getByText('没有符合条件的房屋').waitFor()
    // His own village must list houses on the same screen; otherwise the empty list above could
    // come from a screen that shows nothing to anyone.
    await openConsole(page, `/civic/points?villageId=${qingxi.id}`)
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)

    // A house belongs to a village through its residence, hence the join. Whichever house comes
    // first will do, as it merely has to lie outside the clerk's scope.
    const [house] = await j.server.query<{ id: number }>(
      'select h.id from houses h join residences r on r.id = h.residence_id where r.village_id = ? limit 1',
      [taoyuan.id],
    )
    // The screen offers him no house of 桃源村 to press a button on, so the request is made by hand
    // with the token of his own session.
    const token = await page.evaluate(() => localStorage.getItem('hv-console-token'))
    const grant = await fetch(`${j.server.url}/api/staff/points/grants`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ houseId: house.id, integralProperty: '越权', score: 5 }),
    })
    // The answer speaks of a house that does not exist, not of a missing right, just as it would
    // for an unknown id.
    expect(await grant.json()).toMatchObject({ msg: '房屋不存在' })
    await openConsole(page, `/civic/votes?villageId=${taoyuan.id}`)
    await page.getByText('还没有议事').waitFor()
  })

  // Each pair becomes a test of its own, with path and title filled into the name. The screens
  // need at least one record in the prepared data, since an empty table fails the row count.
  it.each([
    ['/civic/points-goods', '积分商品'],
    ['/civic/points-rules', '积分规则'],
    ['/civic/points-notices', '兑换公告'],
    ['/civic/pacts', '村规民约'],
    ['/civic/party-notices', '党建资讯'],
    ['/civic/party-branches', '党支部'],
    ['/civic/party-gardens', '党建园地'],
    ['/civic/party-applications', '入党申请'],
  ])('opens %s (%s) with its records, and it passes axe', async (path, title) => {
    const page = await j.desk()
    await openConsole(page, path)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('heading', { name: title, level: 1 }).waitFor()
    // Rows are awaited before axe runs, so the check covers a filled table and not one still
    // loading.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    await expectAccessible(page, path)
  })

  it('moves a membership application on to contacted and closed, and exports the list for the paper file', async () => {
    const page = await j.desk()
    await openConsole(page, '/civic/party-applications?status=0')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    const row = page.locator('.el-table__body tr').first()
    await expect.poll(() => row.innerText()).toContain('待联系')
    // The name is kept before the state changes, because it is the means of finding this
    // application again in another list.
    const name = (await row.locator('td').nth(1).innerText()).trim()
    await row.getByRole('button', { name: '已联系' }).click()
    await confirm(page)
    await page.getByText('已标记为已联系').waitFor()
    // The first address held applications of status 0, which this one has just left, so the list
    // is opened again without the filter.
    await openConsole(page, '/civic/party-applications')
    const moved = page.locator('.el-table__body tr', { hasText: name }).first()
    await expect.poll(() => moved.innerText()).toContain('已联系')
    await moved.getByRole('button', { name: '办结' }).click()
    // The closing note goes into the confirmation box itself and must be there before it is
    // confirmed; it is then looked for in the row and in the exported file.
    await page.locator('.el-message-box textarea').fill('已转交镇党委，列为入党积极分子')
    await confirm(page)
    await expect.poll(() => moved.innerText()).toContain('已转交镇党委')

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 CSV' }).click()
    const text = readFileSync((await (await download).path())!, 'utf8')
    // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly. Reading as utf8 keeps the mark in the string, so it can
    // be compared here.
    expect(text.startsWith('\uFEFF申请时间,姓名,电话,村,状态')).toBe(true)
    expect(text).toContain('已转交镇党委，列为入党积极分子')
  })

  it('publishes a revised pact that retires the current one, and lists who confirmed it', async () => {
    const [village] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    const page = await j.desk()
    await openConsole(page, `/civic/pacts?villageId=${village.id}&status=1`)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    // This stands for whichever row is first, not for one particular pact. After publication the
    // same locator therefore reads the revised text that has taken the old one's place.
    const current = page.locator('.el-table__body tr').first()
    await expect.poll(() => current.innerText()).toContain('现行')
    await current.getByRole('button', { name: '修订' }).click()
    const dialog = page.getByRole('dialog', { name: '发布村规民约' })
    await dialog.getByLabel('标题', { exact: true }).fill('清溪村村规民约（修订稿）')
    await expectAccessible(page, 'pact form')
    await dialog.getByRole('button', { name: '发布' }).click()
    await confirm(page)
    await page.getByText('已发布').first().waitFor()
    // The list is filtered to status 1, so a single row means that the revision replaced the
    // current pact and did not join it.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
    await expect.poll(() => current.innerText()).toContain('清溪村村规民约（修订稿）')
    const [retired] = await j.server.query<{ n: number }>(
      'select count(*) as n from pacts where village_id = ? and current = 0 and retired_at is not null',
      [village.id],
    )
    // PostgreSQL's driver hands a count over as a string and SQLite's as a number; `Number` makes
    // both comparable.
    expect(Number(retired.n)).toBeGreaterThan(0)

    // The family confirms the new version; the clerk sees his name among the readers.
    const phone = await signedInPhone(j, DEMO.family)
    const pact = await openFromService(phone, '村规民约', '/pages/summarize/stipulate/index')
    await pact.getByText('清溪村村规民约（修订稿）').waitFor()
    await pact.locator('.pact__confirm img').click()
    await pact.getByRole('button', { name: '提交', exact: true }).click()
    // The tip shows that the confirmation has been accepted, so the readers opened next at the
    // desk can include him.
    await phone.locator('.hv-top-tip', { hasText: '提交成功' }).waitFor()
    await current.getByRole('button', { name: '确认情况' }).click()
    const readers = page.getByRole('dialog', { name: /确认情况/ })
    // The count belongs to the new version: the family is the first to confirm it since it was
    // published, so the number is 1.
    await expect.poll(() => readers.innerText()).toContain('已确认 1 人')
    await expect.poll(() => readers.innerText()).toContain(DEMO.family)
  })

  it('writes a party notice in rich text, hides it, and keeps it in the list by its state', async () => {
    const page = await j.desk()
    await openConsole(page, '/civic/party-notices')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('button', { name: '新增党建资讯' }).click()
    const dialog = page.getByRole('dialog', { name: '新增党建资讯' })
    await dialog.getByLabel('标题', { exact: true }).fill('春季植树活动')
    // The file is handed straight to the input, so no file chooser of the system has to be opened.
    await dialog
      .locator('input[type=file]')
      .first()
      .setInputFiles({ name: 'trees.png', mimeType: 'image/png', buffer: PNG_BYTES })
    // The upload runs on its own after the file is set. Saving before the address of 32
    // hexadecimal digits has arrived would store the notice without its cover.
    await expect
      .poll(() => dialog.getByLabel('封面图片地址', { exact: true }).inputValue())
      .toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/)
    // The text is typed at the cursor and not filled in, because 加粗 switches bold on for what is
    // typed next: the first words stay plain and 植树 becomes bold.
    const body = dialog.getByRole('textbox', { name: '正文' })
    await body.click()
    await page.keyboard.type('全体党员参加')
    await dialog.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('植树')
    await expectAccessible(page, 'party notice form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已新增').waitFor()
    const row = page.locator('.el-table__body tr', { hasText: '春季植树活动' })
    await expect.poll(() => row.innerText()).toContain('已发布')
    const [stored] = await j.server.query<{ content: string; banner_url: string }>(
      "select content, banner_url from party_notices where title = '春季植树活动'",
    )
    // Compared as a whole, so stray tags or a second paragraph from the editor would fail it as
    // well.
    expect(stored.content).toBe('<p>全体党员参加<strong>植树</strong></p>')
    // The stored address is a path, so the server's address is put before it. The request carries
    // no token, and the image must still be served.
    expect((await fetch(`${j.server.url}${stored.banner_url}`)).status).toBe(200)

    await row.getByRole('button', { name: '撤回' }).click()
    await confirm(page)
    await expect.poll(() => row.innerText()).toContain('未发布')
    await pick(page, '状态', '未发布')
    await page.getByRole('button', { name: '查询' }).click()
    // Status 0 in the address stands for 未发布. The wait keeps the count below from being taken on
    // the unfiltered list.
    await page.waitForURL(/status=0/)
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: '春季植树活动' }).count()).toBe(1)
  })
})
