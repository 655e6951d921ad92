/*
 * Takes the households screens through their changes and confirms each result somewhere other than
 * the form that made it: in a filtered list, on the resident's phone, or in the audit log.
 * Applications are filed through the resident API before the console opens, so the clerk finds
 * them waiting. Small helpers handle the dialogs, and those that submit one return when it has
 * closed, which lets the next step look up a dialog by role without meeting the old one. The three
 * tests share one server and database but sign in separately.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible, openConsole } from '../console'
import { openFromMy, signedInPhone, tokenFor } from './households.support'

// The committee's households screens: a house application for a house without an owner account is
// approved (and another rejected) in the console and shows on the resident's phone; the houses and rooms
// of a village are created and renamed; residents are found with their mobiles masked.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * Holds the ids from town down to room. An object of this type is spread into the application's
 * request body, so the field names double as the names sent to the API and can't be renamed here
 * alone.
 */
interface Room {
  townId: number
  villageId: number
  residenceId: number
  houseId: number
  roomId: number
  roomName: string
}

/**
 * A room name such as 102室 occurs in many houses, so the village, group and house names are needed
 * to single one out. The four names must match an existing room, as the first row is returned as
 * it is. The quoted aliases keep their capitals, so the row fits Room.
 */
async function roomAt(village: string, residence: string, house: string, room: string): Promise<Room> {
  const [row] = await j.server.query<Room>(
    `select v.town_id as "townId", v.id as "villageId", r.id as "residenceId", h.id as "houseId",
            m.id as "roomId", m.name as "roomName"
       from rooms m join houses h on h.id = m.house_id join residences r on r.id = h.residence_id
       join villages v on v.id = r.village_id
      where v.name = ? and r.name = ? and h.name = ? and m.name = ?`,
    [village, residence, house, room],
  )
  return row
}

/** Files an application through the resident API, as the application form does. */
async function apply(mobile: string, name: string, idCard: string, room: Room): Promise<void> {
  const token = await tokenFor(j.server.url, mobile)
  // `personId` and `type` are the same for every applicant here. The token decides who is
  // applying, while the name and id card are whatever the caller passes.
  const res = await fetch(`${j.server.url}/api/community/qzPersonApply`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      phone: mobile,
      type: 5,
      typeName: '业主家属',
      personId: 1,
      idCard,
      ...room,
    }),
  })
  const body = (await res.json()) as { code: number; msg: string }
  // The API reports a refusal through `code` in the body, so the HTTP status alone would not
  // reveal it. Throwing here stops the test with the server's own message instead of a later
  // timeout on a missing row.
  if (body.code !== 0) throw new Error(body.msg)
}

/**
 * Waits until the dialog has gone, because a dialog still fading out would be matched by the next
 * lookup.
 */
async function confirmBox(page: Page, button: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: button }).click()
  await page.getByRole('dialog').waitFor({ state: 'hidden' })
}

/** Opens the Element Plus select labelled `label` inside `scope` and picks `option`. */
async function pick(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  // The select is recognised by the labelled input inside it, with an exact label so that 组 does
  // not also match 所属组. The options are searched on the page and not in `scope`, since Element
  // Plus places its dropdown outside the form.
  await scope.locator('.el-select', { has: page.getByLabel(label, { exact: true }) }).click()
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).click()
}

/**
 * Works for prompts with a single-line input as well as a text area. It expects the prompt to
 * close even when the server refuses the value, as with the duplicate room name below.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const box = page.getByRole('dialog')
  await box.locator('input, textarea').first().fill(text)
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}

describe('the households screens', () => {
  it('approves an application for a house without an owner account; the resident sees the house bound', async () => {
    const room = await roomAt('清溪村', '二组', '5号', '102室')
    // Two residents apply for different houses in the same village, so one filtered list shows
    // both: one to approve and one to reject.
    await apply(DEMO.unbound, '赵丽', '330411199503086626', room)
    const other = await roomAt('清溪村', '三组', '8号', '102室')
    await apply(DEMO.family, '李娜', '330411199001011237', other)

    const page = await j.desk()
    await openConsole(page, `/households/applications?villageId=${room.villageId}`)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.waitForURL(/\/console\/households\/applications\?villageId=/)
    const row = page.locator('.el-table__body tr', { hasText: '二组5号102室' })
    await row.waitFor()
    expect(await row.innerText()).toContain('赵丽')
    await expectAccessible(page, 'applications')

    await row.getByRole('button', { name: '通过' }).click()
    await page.getByRole('dialog').getByText('通过后不能撤销').waitFor()
    await confirmBox(page, '通过')
    // The list opens on undecided applications, so a decided row leaves it. The row is then looked
    // for under the tab of its decision.
    await expect.poll(() => row.count()).toBe(0)

    // The other one is rejected with its reason.
    const second = page.locator('.el-table__body tr', { hasText: '三组8号102室' })
    await second.getByRole('button', { name: '驳回' }).click()
    await answerPrompt(page, '该房屋已登记其他家属，请核实后再申请')
    await expect.poll(() => second.count()).toBe(0)

    await page.getByRole('tab', { name: '已通过' }).click()
    await page.waitForURL(/status=1/)
    await page.locator('.el-table__body tr', { hasText: '二组5号102室' }).waitFor()
    await page.getByRole('tab', { name: '已驳回' }).click()
    const rejected = page.locator('.el-table__body tr', { hasText: '三组8号102室' })
    await rejected.getByText('该房屋已登记其他家属').waitFor()
    await expectAccessible(page, 'decided applications')

    // The applicant's phone shows the house bound.
    const phone = await signedInPhone(j, DEMO.unbound)
    const houses = await openFromMy(phone, '我的乡村', '/pages/my/house')
    await houses
      .locator('.my-house__row', { hasText: '102室' })
      .locator('[data-mark]', { hasText: '已认证' })
      .waitFor()

    // The audit trail holds both decisions.
    await openConsole(page, '/admin/audit?recordKind=application')
    // The rows may come in either order and among others, so the check asks just that both actions
    // appear. Polling covers the time the table takes to load.
    await expect
      .poll(() => page.locator('.el-table__body tr').allInnerTexts())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining('application.approve'),
          expect.stringContaining('application.reject'),
        ]),
      )
  })

  it("creates a group, a house and a room, renames the house, and shows a house's residents masked", async () => {
    const page = await j.desk()
    await openConsole(page, '/signin')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    const [village] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    // The sign-in above carries over to this page. The village id comes from the database, as the
    // address filters by id and not by name.
    await openConsole(page, `/households/houses?villageId=${village.id}`)
    await page.locator('.el-table__body tr').first().waitFor()
    await expectAccessible(page, 'houses')

    await page.getByRole('button', { name: '新增组' }).click()
    await answerPrompt(page, '五组')
    await page.getByRole('button', { name: '新增房屋' }).click()
    const dialog = page.getByRole('dialog', { name: '新增房屋' })
    await pick(page, dialog, '所属组', '清溪村 五组')
    await dialog.getByLabel('房屋名称').fill('30号')
    await expectAccessible(page, 'new house dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The new group narrows the list to its one house.
    await pick(page, page.locator('form[role="search"]'), '组', '清溪村 五组')
    await page.getByRole('button', { name: '查询' }).click()
    await page.waitForURL(/residenceId=\d+/)
    // The group was created a moment ago and holds one house, so a count of 1 proves the filter
    // worked. It also makes first() below the right house.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
    const house = page.locator('.el-table__body tr').first()
    await house.getByText('暂无房间').waitFor()
    await house.getByRole('button', { name: '添加房间' }).click()
    await answerPrompt(page, '101室')
    await house.getByRole('button', { name: /101室/ }).waitFor()
    // Where the row offers more than one 改名 button, the last is the house's. The house.rename
    // entry checked below confirms it.
    await house.getByRole('button', { name: '改名', exact: true }).last().click()
    await answerPrompt(page, '30号楼')
    await house.getByText('30号楼').waitFor()
    // A second room of the same name is refused as the server says.
    await house.getByRole('button', { name: '添加房间' }).click()
    await answerPrompt(page, '101室')
    await page.getByText('该房屋已有同名房间').waitFor()

    const audit = await j.server.query<{ action: string }>(
      "select action from audit_log where action in ('residence.add', 'house.add', 'room.add', 'house.rename') order by id",
    )
    // Exact equality in id order shows that each step was recorded once and in sequence. It also
    // shows that the refused second 101室 left no room.add entry.
    expect(audit.map((a) => a.action)).toEqual(['residence.add', 'house.add', 'room.add', 'house.rename'])

    // The demo owner's house: its residents, mobiles masked.
    await openConsole(page, `/households/houses?villageId=${village.id}`)
    // 1号楼 can be part of other rows' text too, so the first match is taken.
    const home = page.locator('.el-table__body tr', { hasText: '1号楼' }).first()
    await home.getByRole('button', { name: '住户', exact: true }).click()
    const drawer = page.locator('.el-drawer')
    await drawer.getByText('138****0001').waitFor()
    // The mask keeps the first three and last four digits, so 13800000001 is shown as 138****0001.
    // This pattern would catch the full number of any resident in that range.
    expect(await drawer.innerText()).not.toMatch(/1380000000\d/)
    await expectAccessible(page, 'house residents')
  })

  it('finds residents by the start of a mobile, masked, and keeps the search in the address', async () => {
    const page = await j.desk()
    await openConsole(page, '/signin')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await openConsole(page, '/households/residents')
    // These nine digits reach into the part the mask hides, so the search must run on the stored
    // numbers and not on the text shown.
    await page.getByLabel('姓名或手机号').fill('138000000')
    await page.getByRole('button', { name: '查询' }).click()
    await page.waitForURL(/q=138000000/)
    const rows = page.locator('.el-table__body tr')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    const texts = await rows.allInnerTexts()
    expect(texts.join('\n')).toContain('138****0001')
    expect(texts.join('\n')).not.toMatch(/1380000000\d/)
    await expectAccessible(page, 'residents')
    // After a reload the field can only be filled from the address, which shows that the q
    // parameter is read back as well as written.
    await page.reload()
    await expect.poll(() => page.getByLabel('姓名或手机号').inputValue()).toBe('138000000')
    // A name that matches nobody must lead to the empty message and not to the rows of the earlier
    // search.
    await page.getByLabel('姓名或手机号').fill('无此人')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByText('没有找到居民').waitFor()
  })
})
