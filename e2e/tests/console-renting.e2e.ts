/*
 * Plays a clerk in a real browser against a running server, then checks each outcome again in the
 * database and, for rentals, in the renting list on a tenant's phone. The tests share one journey,
 * set up before the first and torn down after the last, so rows changed by one test are still
 * there for the next, and audit counts cover the whole run. Each test picks its records by a room
 * title or number plate that no other test decides, apart from the rejection test, which copies
 * the application approved before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible, openConsole } from '../console'
import { settled } from '../walk'
import { signedInPhone, waitForTop } from './households.support'
import { SEARCH, cardTitles, openRenting, staffCli } from './renting.support'

// The clerk's renting and vehicle screens over the real server: a rental application approved at a
// point of his choosing shows in a resident's renting list, a listing taken off the market leaves it,
// vehicle applications are approved into a lot or rejected, and the parking prices are kept.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * A substring match over the whole row, so the text must occur in one row only: a click on a
 * locator that matches two rows fails. The locator is looked up again at each use, which lets a
 * poll see the row disappear.
 */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })
const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Waiting is the assertion here: if no such message becomes visible in time, the promise rejects
 * and the test fails.
 */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).waitFor()

/**
 * Opens the wanted screen before signing in and relies on the console to return to that address
 * afterwards. The final wait accepts either a table or the empty state, so a caller can start from
 * a screen that has no rows.
 */
async function clerk(path: string): Promise<Page> {
  const page = await j.desk()
  await openConsole(page, path)
  expect(await consoleSignIn(page, DEMO.staff)).toBe('')
  await page.locator('.el-table, .el-empty').first().waitFor()
  return page
}

/**
 * Reads the whole log for one action with no order given, so taking the first row is meaningful
 * only where a single row is expected.
 */
async function audited(action: string): Promise<Array<{ record_id: string; actor: string }>> {
  return j.server.query('select record_id, actor from audit_log where action = ?', [action])
}

describe('renting and vehicles in the console', () => {
  it("approves a rental application at a given point, and the resident's renting list shows the listing", async () => {
    const page = await clerk('/renting/applications')
    const row = rowOf(page, '桃源三号套房')
    await row.waitFor()
    expect(await row.innerText()).toContain('待审核')
    await expectAccessible(page, 'rental applications')

    await row.getByRole('button', { name: '通过' }).click()
    const approve = dialog(page)
    await approve.getByText('通过后房源即上架').waitFor()
    // What the reviewer approves: the room's facts and its pictures, loaded.
    await approve.getByText('押一付一').waitFor()
    // The expected name and mobile are read through the application's applicant, so the dialog is
    // compared with the stored person and not with a text fixed here.
    const [landlord] = await j.server.query<{ real_name: string; mobile: string }>(
      "select u.real_name, u.mobile from users u join rent_applications a on a.applicant_user_id = u.id where a.room_title = '桃源三号套房'",
    )
    await approve.getByText(`${landlord.real_name} ${landlord.mobile}`).waitFor()
    const cover = approve.getByRole('img', { name: '封面图' })
    // A picture that failed to load also counts as complete, so the width must be above zero as
    // well. Loading runs on after the dialog opens, hence the poll.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    // The village's position is the default; the clerk gives the house's own instead.
    expect(await approve.locator('#rent-latitude').inputValue()).toMatch(/^30\.8/)
    // The fields stay locked while the village's position is chosen. Picking 指定经纬度 unlocks them,
    // and without that click the fill below would wait for an enabled field until it timed out.
    expect(await approve.locator('#rent-latitude').isDisabled()).toBe(true)
    await approve.getByText('指定经纬度').click()
    // 95 lies outside -90 to 90 while the longitude is valid, so the alert can only be about the
    // latitude. The dialog stays open with what was typed: only the latitude is corrected below,
    // and 120.8561 still reaches the listing.
    await approve.locator('#rent-latitude').fill('95')
    await approve.locator('#rent-longitude').fill('120.8561')
    await approve.getByRole('button', { name: '确定通过' }).click()
    await approve.getByRole('alert').getByText('纬度须为-90至90之间的数字').waitFor()
    await approve.locator('#rent-latitude').fill('30.8035')
    await settled(page)
    await expectAccessible(page, 'rental approval dialog')
    await approve.getByRole('button', { name: '确定通过' }).click()
    await message(page, '已通过，房源已上架')
    // The queue opens on undecided applications, so an approved one has to leave it. The empty
    // text after it shows that no other was waiting.
    await expect.poll(() => rowOf(page, '桃源三号套房').count()).toBe(0)
    await page.getByText('没有符合条件的租房申请').waitFor()

    const [listing] = await j.server.query<{ id: number; latitude: number; longitude: number }>(
      "select id, latitude, longitude from rent_listings where room_title = '桃源三号套房'",
    )
    // Compares the two coordinates only; the id, which the database hands out, is left out of the
    // comparison.
    expect(listing).toMatchObject({ latitude: 30.8035, longitude: 120.8561 })
    const [audit] = await audited('rent-apply.approve')
    expect(audit.actor).toBe('周文斌')

    // The decided application is found among the approved ones, bookmarked by the address.
    await openConsole(page, '/renting/applications?status=1')
    await rowOf(page, '桃源三号套房').getByText('已通过').waitFor()
    // A decided application has no buttons left in its row, so it cannot be decided a second time
    // from this screen.
    expect(await rowOf(page, '桃源三号套房').getByRole('button').count()).toBe(0)

    // A tenant searching the town finds it, newest first.
    const tenant = await signedInPhone(j, DEMO.tenant)
    const renting = await openRenting(tenant)
    await renting.getByRole('button', { name: '我要租房' }).click()
    const search = await waitForTop(tenant, SEARCH)
    // The first card is undefined until the list has loaded, which the poll takes as not yet equal
    // and tries again.
    await expect.poll(async () => (await cardTitles(search))[0]).toBe('桃源三号套房')
  })

  it('rejects a rental application with the reason the landlord reads', async () => {
    // A second application of the landlord, to be rejected: a copy of his first under another room.
    const [first] = await j.server.query<Record<string, unknown>>(
      "select * from rent_applications where room_title = '桃源三号套房'",
    )
    // The test above has already approved the source row, so the copy must be put back to
    // undecided: status 0 here, and below no listing, no auditor and no audit date. The overrides
    // come after the spread, or the old values would win.
    const copy: Record<string, unknown> = {
      ...first,
      room_name: '909室',
      room_title: '待驳回的单间',
      status: 0,
    }
    // Without an id in the insert the database assigns a new one; keeping it would reuse the id of
    // the copied row.
    delete copy.id
    copy.listing_id = null
    copy.audit_user_id = null
    copy.audit_date = null
    // Column names, question marks and values all come from this one array, so their positions
    // agree. Names cannot be bound as parameters and go into the text; three columns would give
    // three names, "?, ?, ?" and three values.
    const columns = Object.keys(copy)
    await j.server.query(
      `insert into rent_applications (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => copy[c]),
    )
    const page = await clerk('/renting/applications')
    await rowOf(page, '待驳回的单间').getByRole('button', { name: '驳回' }).click()
    const box = dialog(page)
    // Two spaces count as no reason: the dialog asks for one and stays open, so the same box is
    // filled again.
    await box.locator('textarea').fill('  ')
    await box.getByRole('button', { name: '确定' }).click()
    await box.getByText('请填写原因').waitFor()
    await box.locator('textarea').fill('房屋照片不清晰，请重新上传')
    await box.getByRole('button', { name: '确定' }).click()
    await message(page, '已驳回')
    await openConsole(page, '/renting/applications?status=2')
    await rowOf(page, '待驳回的单间').getByText('房屋照片不清晰，请重新上传').waitFor()
    const [stored] = await j.server.query<{ status: number; reject_msg: string }>(
      "select status, reject_msg from rent_applications where room_title = '待驳回的单间'",
    )
    expect(stored).toEqual({ status: 2, reject_msg: '房屋照片不清晰，请重新上传' })
  })

  it('takes a listing off the market after a confirmation, and the public list no longer has it', async () => {
    const page = await clerk('/renting/listings?villageId=2')
    const row = rowOf(page, '山景单间')
    // The absence check below reads the count once and would also pass on a table still loading,
    // so a row that must be there is awaited first.
    await row.waitFor()
    // 桃源村's listings only, as the address says.
    expect(await rowOf(page, '溪边两室一厅').count()).toBe(0)
    await expectAccessible(page, 'listings')
    await row.getByRole('button', { name: '下架' }).click()
    // Cancelling changes nothing.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // Status 1 is a listing on the market; the delisted one is found under status 2 further down.
    expect(
      (
        await j.server.query<{ status: number }>(
          "select status from rent_listings where room_title = '山景单间'",
        )
      )[0].status,
    ).toBe(1)
    await row.getByRole('button', { name: '下架' }).click()
    // The button in the row and the one that confirms share the name 下架, so the second click is
    // looked up inside the dialog.
    await dialog(page).getByRole('button', { name: '下架' }).click()
    await message(page, '已下架')
    await expect.poll(() => rowOf(page, '山景单间').count()).toBe(0)
    await openConsole(page, '/renting/listings?villageId=2&status=2')
    await rowOf(page, '山景单间').getByText('已下架').waitFor()
    // The dialog was opened twice but confirmed once, and one audit row shows that cancelling left
    // no trace under this action.
    expect(await audited('rent.delist')).toHaveLength(1)

    const tenant = await signedInPhone(j, DEMO.tenant)
    const renting = await openRenting(tenant)
    await renting.getByRole('button', { name: '我要租房' }).click()
    const search = await waitForTop(tenant, SEARCH)
    // An empty list would satisfy the check that the room is absent, so at least one card must
    // have loaded before it.
    await expect.poll(async () => (await cardTitles(search)).length).toBeGreaterThan(0)
    expect(await cardTitles(search)).not.toContain('山景单间')
  })

  it('approves a vehicle application into a lot of its village and rejects another with a reason', async () => {
    const page = await clerk('/renting/vehicles')
    await rowOf(page, '皖K5N207').waitFor()
    await expectAccessible(page, 'vehicle applications')
    await rowOf(page, '皖K5N207').getByRole('button', { name: '通过' }).click()
    const approve = dialog(page)
    // 桃源村 has one lot, offered at once.
    await expect.poll(() => approve.locator('.el-select').innerText()).toContain('村口停车场')
    await settled(page)
    await expectAccessible(page, 'vehicle approval dialog')
    // Confirmed without touching the select, so the lot compared with the stored vehicle further
    // down is the one the dialog had filled in by itself.
    await approve.getByRole('button', { name: '确定通过' }).click()
    await message(page, '已通过，车辆已登记')
    await expect.poll(() => rowOf(page, '皖K5N207').count()).toBe(0)

    await rowOf(page, '浙ED0931').getByRole('button', { name: '驳回' }).click()
    await dialog(page).locator('textarea').fill('行驶证与车牌不符')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await message(page, '已驳回')

    await openConsole(page, '/renting/vehicles?status=1')
    await rowOf(page, '皖K5N207').getByText('已通过').waitFor()
    // Every state, bookmarked too.
    await openConsole(page, '/renting/vehicles?status=all')
    await rowOf(page, '浙ED0931').getByText('已驳回').waitFor()
    await rowOf(page, '皖K5N207').getByText('已通过').waitFor()
    // The expected total is counted in the database, so it holds for whatever number of
    // applications the demo data has. It matches only because the address asks for every state.
    const [{ n }] = await j.server.query<{ n: number }>('select count(*) as n from vehicle_applications')
    await page.getByText(`共 ${n} 条`).waitFor()
    const [vehicle] = await j.server.query<{ lot_id: number }>(
      "select v.lot_id from vehicles v where v.plate_key = '皖K5N207'",
    )
    const [lot] = await j.server.query<{ id: number }>(
      "select id from parking_lots where name = '村口停车场'",
    )
    expect(vehicle.lot_id).toBe(lot.id)
    expect(await audited('vehicle-application.approve')).toHaveLength(1)
    expect(await audited('vehicle-application.reject')).toHaveLength(1)

    // The owner is told in his messages.
    const [applicant] = await j.server.query<{ user_id: number }>(
      "select user_id from vehicle_applications where plate_key = '浙ED0931'",
    )
    // The reason is searched for inside a longer message, hence the wildcards on both sides.
    // Exactly one message may carry it.
    const told = await j.server.query<{ content: string }>(
      'select content from messages where user_id = ? and content like ?',
      [applicant.user_id, '%行驶证与车牌不符%'],
    )
    expect(told).toHaveLength(1)
  })

  it('adds a parking lot and a price level, shows the refusal of a level that exists, and removes a level', async () => {
    const page = await clerk('/renting/parking')
    await page.getByRole('heading', { name: '收费档位' }).waitFor()
    await expectAccessible(page, 'parking')
    await page.getByLabel('停车场名称').fill('新建停车场')
    await page.getByRole('button', { name: '添加停车场' }).click()
    await message(page, '停车场已添加')
    await rowOf(page, '新建停车场').waitFor()

    // The page has more than one table and the price levels are in the last. Counting first keeps
    // the later check independent of how many levels exist already.
    const before = await page.locator('.el-table').last().locator('.el-table__body tr').count()
    await page.getByLabel('每月价格（元）').fill('15')
    await page.getByRole('button', { name: '添加档位' }).click()
    // Month 1 of the first class is priced already: the server's refusal as it comes.
    await message(page, '该收费类型已有此起始月数的档位')
    // Only the starting month changes; the price of 15 is still in its field from the refused
    // attempt.
    await page.getByLabel('起始月数').fill('48')
    await page.getByRole('button', { name: '添加档位' }).click()
    await message(page, '收费档位已添加')
    // Looked up anew at each use, so the same locator serves to find the new row, to press its
    // button and to see it gone.
    const added = page.locator('.el-table').last().locator('.el-table__body tr', { hasText: '第 48 个月起' })
    await added.waitFor()
    expect(await page.locator('.el-table').last().locator('.el-table__body tr').count()).toBe(before + 1)

    await added.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '删除' }).click()
    await message(page, '档位已删除')
    await expect.poll(() => added.count()).toBe(0)
    expect(await audited('parking-lot.create')).toHaveLength(1)
    // The form was sent twice and one row is expected: the refused attempt leaves no audit entry
    // for this action.
    expect(await audited('parking-level.create')).toHaveLength(1)
    expect(await audited('parking-level.remove')).toHaveLength(1)
  })

  it("keeps a clerk of 清溪村 to 清溪村: 桃源村's records are neither listed nor moved by id", async () => {
    // The grant is made before the sign-in, and it makes this account a clerk of village 1 and
    // nothing more.
    await staffCli(j, 'grant', DEMO.unbound, '--village', '1')
    const page = await j.desk()
    // The address asks for village 2, outside the grant, and the answer is an empty list instead
    // of that village's rows.
    await openConsole(page, '/renting/listings?villageId=2')
    expect(await consoleSignIn(page, DEMO.unbound)).toBe('')
    await page.getByText('没有符合条件的房源').waitFor()
    await openConsole(page, '/renting/listings')
    await rowOf(page, '溪边两室一厅').waitFor()
    expect(await rowOf(page, '桃林边民居').count()).toBe(0)
    // One village only: the header offers no place switch.
    expect(await page.getByLabel('当前村').count()).toBe(0)

    const [listing] = await j.server.query<{ id: number }>(
      "select id from rent_listings where room_title = '桃林边民居'",
    )
    // The list never shows this row, so the request is sent by hand from inside the page with the
    // clerk's own token. The function runs in the browser and cannot see the test's variables, so
    // the id is passed as an argument.
    const answer = await page.evaluate(async (id) => {
      const token = localStorage.getItem('hv-console-token')
      const res = await fetch(`/api/staff/rents/${id}/delist`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      })
      return (await res.json()) as { code: number; msg: string }
    }, listing.id)
    // A listing of another village is answered as one that does not exist, not as one that is
    // forbidden.
    expect(answer.msg).toBe('房源不存在')
    const [still] = await j.server.query<{ status: number }>(
      'select status from rent_listings where id = ?',
      [listing.id],
    )
    expect(still.status).toBe(1)
  })
})
