/*
 * Takes content from the clerk's form to the villager's phone: a record is saved as a draft, found
 * again by its title, published from its row with a notification, and then looked for among the
 * family's messages. The stored rows are read from the database where the screen cannot show a
 * link between records, such as a village's town or a service's kind. All tests share one server
 * and database prepared once, so titles are distinct and later tests see what earlier ones left.
 * Each signs in at a desk of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible as axeCheck, openConsole } from '../console'
import { settled } from '../walk'
import { PNG_BYTES, openFromMy, signedInPhone } from './households.support'

// The console's content screens: a clerk writes a notice, publishes it telling the village, and the
// family finds it in his messages; a service is filed under a kind the clerk adds; every content screen
// opens and passes axe.

const j = journey()
beforeAll(() => j.setup(), 120_000)
afterAll(() => j.teardown())

/** Chooses `option` in the Element Plus select labelled `label` (inside `within`, the page by default). */
async function pick(page: Page, label: string, option: string, within: Page | Locator = page) {
  // `within` narrows the search for the select alone. The option below is sought on the whole
  // page, because Element Plus hangs its menus on the body, outside the dialog the select stands
  // in.
  await within
    .locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) })
    .click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * The button's caption varies with the action: most boxes say 确定, while a deletion is confirmed
 * with 删除.
 */
async function confirm(page: Page, button = '确定') {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click()
}

async function expectAccessible(page: Page, screen: string) {
  await settled(page)
  await axeCheck(page, screen)
}

describe('the console, content', () => {
  it('publishes a notice with notify that the family receives in his messages, then withdraws it', async () => {
    const page = await j.desk()
    await openConsole(page, '/content/proclamations')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('heading', { name: '通知公告', level: 1 }).waitFor()
    await expectAccessible(page, 'notices')

    await page.getByRole('button', { name: '新增公告' }).click()
    const dialog = page.getByRole('dialog', { name: '新增公告' })
    await pick(page, '发布范围', '清溪村')
    await dialog.getByLabel('标题', { exact: true }).fill('秋收晒场使用安排')
    await dialog.getByLabel('来源', { exact: true }).fill('清溪村村委会')
    await dialog.getByRole('textbox', { name: '正文' }).fill('本周六起村东晒场按组轮流使用。')
    // The cover is uploaded from the clerk's computer; its address fills the field.
    await dialog
      .locator('input[type=file]')
      .first()
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG_BYTES })
    // Polled because the upload finishes some time after the file is set; the notice must not be
    // saved until the field holds the stored file's address.
    await expect
      .poll(() => dialog.getByLabel('封面图片地址', { exact: true }).inputValue())
      .toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/)
    await expectAccessible(page, 'notice form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存为草稿').waitFor()
    const row = page.locator('.el-table__body tr', { hasText: '秋收晒场使用安排' })
    await expect.poll(() => row.innerText()).toContain('草稿')
    const [cover] = await j.server.query<{ banner_url: string }>(
      "select banner_url from proclamations where title = '秋收晒场使用安排'",
    )
    // Asking the server for the stored address shows that the file is really there, which the
    // filled field alone would not prove.
    expect((await fetch(`${j.server.url}${cover.banner_url}`)).status).toBe(200)

    await row.getByRole('button', { name: '发布' }).click()
    const publish = page.getByRole('dialog', { name: '发布公告' })
    // Whether the village is told is decided while publishing, so the choice has to be made before
    // the dialog's 发布 is pressed.
    await publish.getByText(/同时发送消息通知/).click()
    await expectAccessible(page, 'publish dialog')
    await publish.getByRole('button', { name: '发布' }).click()
    // The pattern wants a number that does not begin with 0: 12 villagers would match, 0 would
    // not. Publishing without reaching anyone therefore fails here and not later on the phone.
    await page.getByText(/已发布，已通知 [1-9]\d* 位村民/).waitFor()
    await expect.poll(() => row.innerText()).toContain('已发布')

    const phone = await signedInPhone(j, DEMO.family)
    const messages = await openFromMy(phone, '消息中心', '/pages/summarize/message/index')
    // The title may be part of a longer message text, hence the inexact match.
    await messages.getByText('秋收晒场使用安排', { exact: false }).first().waitFor()

    await row.getByRole('button', { name: '撤回' }).click()
    await confirm(page)
    await expect.poll(() => row.innerText()).toContain('已撤回')
    // Kept in the address: the withdrawn ones of 清溪村.
    const [village] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    await openConsole(page, `/content/proclamations?villageId=${village.id}&status=2`)
    await expect
      .poll(() => page.locator('.el-table__body tr', { hasText: '秋收晒场使用安排' }).count())
      .toBe(1)
    await openConsole(page, '/admin/audit?recordKind=proclamations')
    // The whole table is read and not its first row, because the withdrawal came after the
    // publication and may stand above it.
    await expect.poll(() => page.locator('.el-table__body').innerText()).toContain('proclamations.publish')
  })

  it('writes a news article as a draft, publishes it telling the village, and the family reads the message', async () => {
    const page = await j.desk()
    await openConsole(page, '/content/articles')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('heading', { name: '资讯与旅游', level: 1 }).waitFor()
    await expectAccessible(page, 'articles')
    await page.getByRole('button', { name: '新增资讯' }).click()
    const dialog = page.getByRole('dialog', { name: '新增资讯' })
    await pick(page, '发布范围', '清溪村')
    // Limited to the dialog, so that a select with the same label in the list behind it cannot be
    // taken by mistake.
    await pick(page, '类别', '新闻资讯', dialog)
    await dialog.getByLabel('标题', { exact: true }).fill('清溪村茶园喜获丰收')
    await dialog.getByRole('textbox', { name: '正文' }).fill('今年春茶产量比去年增加两成。')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存为草稿').waitFor()
    const row = page.locator('.el-table__body tr', { hasText: '清溪村茶园喜获丰收' })
    await expect.poll(() => row.innerText()).toContain('草稿')
    await row.getByRole('button', { name: '发布' }).click()
    const publish = page.getByRole('dialog', { name: '发布资讯' })
    await publish.getByText(/同时发送消息通知/).click()
    await publish.getByRole('button', { name: '发布' }).click()
    await page.getByText(/已发布，已通知 [1-9]\d* 位村民/).waitFor()
    await expect.poll(() => row.innerText()).toContain('已发布')
    // The form was given just a village, yet an article also carries a town. The join fetches the
    // town the village itself belongs to, so the two can be compared.
    const [stored] = await j.server.query<{ town_id: number; village_town: number }>(
      "select a.town_id, v.town_id as village_town from articles a join villages v on v.id = a.village_id where a.title = '清溪村茶园喜获丰收'",
    )
    expect(stored.town_id).toBe(stored.village_town)

    const phone = await signedInPhone(j, DEMO.family)
    const messages = await openFromMy(phone, '消息中心', '/pages/summarize/message/index')
    await messages.getByText('清溪村茶园喜获丰收', { exact: false }).first().waitFor()
  })

  it('adds a convenience kind and files a new service under it, and deletes it after confirming', async () => {
    const page = await j.desk()
    await openConsole(page, '/content/convenience-kinds')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('heading', { name: '便民服务类别', level: 1 }).waitFor()
    await expectAccessible(page, 'convenience kinds')
    await page.getByRole('button', { name: '新增类别' }).click()
    const kindDialog = page.getByRole('dialog', { name: '新增类别' })
    await pick(page, '范围', '清溪村')
    await kindDialog.getByLabel('类别名称').fill('农机维修')
    await kindDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    // The kind must be stored before the service form is opened, because that form is to offer it
    // as a choice.
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: '农机维修' }).count()).toBe(1)

    await openConsole(page, '/content/services')
    await page.getByRole('button', { name: '新增便民服务' }).click()
    const dialog = page.getByRole('dialog', { name: '新增便民服务' })
    // The village comes before the kind, since the kind was added with 清溪村 as its range.
    await pick(page, '所属村', '清溪村')
    await pick(page, '服务类别', '农机维修')
    await dialog.getByLabel('名称', { exact: true }).fill('老张农机修理铺')
    await dialog.getByLabel('地址', { exact: true }).fill('清溪村村口')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存为草稿').waitFor()
    const row = page.locator('.el-table__body tr', { hasText: '老张农机修理铺' })
    await expect.poll(() => row.count()).toBe(1)
    // Following `kind_id` to the kind's title proves that the service points to the new record,
    // not merely that the form displayed its name.
    const [stored] = await j.server.query<{ title: string }>(
      "select k.title from convenience_services s join kinds k on k.id = s.kind_id where s.content = '老张农机修理铺'",
    )
    expect(stored.title).toBe('农机维修')

    await row.getByRole('button', { name: '删除' }).click()
    await confirm(page, '删除')
    await page.getByText('已删除').waitFor()
    // The row is counted until it is gone, as the message can appear before the list has been read
    // again.
    await expect.poll(() => row.count()).toBe(0)
  })

  // One test per pair, each at a fresh desk. The row count requires that the prepared data, or a
  // test above, has left at least one record on every one of these screens.
  it.each([
    ['/content/publicities', '村务公开'],
    ['/content/albums', '乡村相册'],
    ['/content/cameras', '乡村监控'],
    ['/content/contacts', '村委电话'],
    ['/content/services', '便民服务'],
    ['/content/banners', '横幅图片'],
  ])('opens %s (%s) with its records, and it passes axe', async (path, title) => {
    const page = await j.desk()
    await openConsole(page, path)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('heading', { name: title, level: 1 }).waitFor()
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    await expectAccessible(page, path)
  })

  it("saves a village's introduction and shows it again, dismisses a wall report, and opens banners and app updates", async () => {
    const page = await j.desk()
    await openConsole(page, '/content/profile')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await pick(page, '村', '清溪村')
    const intro = page.getByRole('textbox', { name: '简介' })
    await intro.fill('清溪村依山傍水，盛产茶叶。')
    await expectAccessible(page, 'village profile')
    await page.getByRole('button', { name: '保存' }).click()
    await confirm(page)
    await page.getByText('已保存').waitFor()
    // The reload throws away what the form held, so the text found afterwards must come from the
    // server. The chosen village is lost with it and has to be picked again.
    await page.reload()
    await pick(page, '村', '清溪村')
    // The introduction is an editable region and not an input, so its text is read with
    // `innerText` where a plain field would use `inputValue`.
    await expect.poll(() => page.getByRole('textbox', { name: '简介' }).innerText()).toContain('盛产茶叶')

    await openConsole(page, '/content/accusations')
    await page.getByRole('heading', { name: '留言举报', level: 1 }).waitFor()
    // The pending report of the village is dismissed and moves to the dismissed ones.
    const pending = page.locator('.el-table__body tr')
    // Exactly one report must be waiting at the start; dismissing it then empties the list, which
    // is what the message 没有举报 below relies on.
    await expect.poll(() => pending.count()).toBe(1)
    await pending.first().getByRole('button', { name: '驳回' }).click()
    await confirm(page)
    await page.getByText('没有举报').waitFor()
    await pick(page, '状态', '已驳回')
    await page.getByRole('button', { name: '查询' }).click()
    // In the address, 2 stands for dismissed and 1 for accepted. Waiting for it ensures that the
    // new search has begun before the single row is counted.
    await page.waitForURL(/status=2/)
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
    await pick(page, '状态', '已采纳')
    await page.getByRole('button', { name: '查询' }).click()
    await page.waitForURL(/status=1/)
    // Away from the button: axe reads the screen at rest, not a hovered button.
    await page.mouse.move(0, 0)
    await expectAccessible(page, 'reports')

    // Banners show in every village: a town's clerk reads them but is offered no change.
    await openConsole(page, '/content/banners?options=1')
    // The rows are awaited first, because the two counts of 0 answer at once and would also pass
    // on a page not yet drawn.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: '新增横幅' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '删除' }).count()).toBe(0)
    await page.getByText('横幅各村通用，由全域管理员维护').waitFor()

    await openConsole(page, '/content/soft-message')
    await page.getByRole('heading', { name: '应用更新', level: 1 }).waitFor()
    await expectAccessible(page, 'app update')
  })
})
