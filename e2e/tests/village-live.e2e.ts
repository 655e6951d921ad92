/*
 * Follows a live camera from opening to leaving, with two phones and the staff command line on one
 * database. The first phone plays, pauses, resumes and writes a message; the second reports it;
 * staff uphold the report and the message disappears. A request log on the first phone shows when
 * viewing is started, kept alive and stopped. The steps build on each other: the message id links
 * both phones and the staff step, and the stream address from the start is tested again at the
 * end.
 */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { confirmDialog, signedInPhone, waitForTop } from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const serverDir = resolve(new URL('../../server', import.meta.url).pathname)

/** The staff CLI on the journey's database. */
async function staff(...args: string[]): Promise<unknown> {
  // Runs the TypeScript source directly with the current Node binary. A non-zero exit rejects, and
  // standard output must be JSON alone or the parse throws.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/staff/cli.ts', ...args],
    {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: j.server.databaseUrl },
    },
  )
  return JSON.parse(stdout)
}

/**
 * Returns the same array that the listener keeps filling. Callers must empty it with `length = 0`;
 * a new array would no longer receive entries. Only POST requests count, so a preflight is not
 * taken for a beat.
 */
function track(page: Page) {
  const sent: Array<{ what: string; at: number }> = []
  page.on('request', (r: Request) => {
    const match = /workMonitorPassageway\/(start|playing|stop)/.exec(r.url())
    if (match && r.method() === 'POST') sent.push({ what: match[1], at: Date.now() })
  })
  return sent
}

/**
 * Expects the phone to be on a page showing the 美丽乡村 picture, so it fits a phone that has just
 * signed in.
 */
async function openCamera(phone: Page, name: string) {
  await phone.getByAltText('美丽乡村').click()
  const scenery = await waitForTop(phone, '/pages/summarize/village/scenery')
  await scenery.getByRole('tab', { name: '村景风光' }).click()
  await scenery.locator('.camera', { hasText: name }).click()
  return waitForTop(phone, '/pages/summarize/village/live')
}

const currentTime = (live: Awaited<ReturnType<typeof waitForTop>>) =>
  live.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime)

describe('a live camera', () => {
  it('plays while kept alive, stops on pause, carries a wall whose reported message staff can remove', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const sent = track(phone)
    // Opening the camera itself triggers the start request, so the wait must be in place before
    // `openCamera`.
    const started = phone.waitForResponse((r) => r.url().includes('workMonitorPassageway/start'))
    const live = await openCamera(phone, '村口广场')
    const address: string = (await (await started).json()).data
    await live.locator('video').waitFor()
    // A playback time past one second shows that video is really running, not just that the
    // element exists.
    await expect.poll(() => currentTime(live), { timeout: 20_000 }).toBeGreaterThan(1)

    // keep-alive every five seconds
    await expect
      .poll(() => sent.filter((s) => s.what === 'playing').length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2)
    const beats = sent.filter((s) => s.what === 'playing').map((s) => s.at)
    // The gap between the first two beats may stray from five seconds, but must lie between 4 and
    // 6.5.
    expect(beats[1] - beats[0]).toBeGreaterThan(4000)
    expect(beats[1] - beats[0]).toBeLessThan(6500)

    // pause: one stop, no keep-alive after it
    sent.length = 0
    await live.getByRole('button', { name: '暂停' }).click()
    // Six seconds is longer than one keep-alive interval, so a timer left running would add a
    // `playing` entry and break the exact match.
    await phone.waitForTimeout(6000)
    expect(sent.map((s) => s.what)).toEqual(['stop'])
    sent.length = 0
    await live.getByRole('button', { name: '播放' }).click()
    await expect
      .poll(() => sent.map((s) => s.what).slice(0, 2), { timeout: 10_000 })
      .toEqual(['start', 'playing'])
    // Playback is compared with the time at resumption, since the clock may already be past zero.
    const resumedAt = await currentTime(live)
    await expect.poll(() => currentTime(live), { timeout: 10_000 }).toBeGreaterThan(resumedAt + 0.5)

    // a message, masked, at the end of the wall
    await live.getByPlaceholder('我有话说').fill('  广场的灯真亮  ')
    await live.getByRole('button', { name: '发送' }).click()
    const last = live.locator('.live__message').last()
    // The spaces typed around the text must be gone from the wall.
    await expect.poll(() => last.locator('.live__remark').textContent()).toBe('广场的灯真亮')
    expect(await last.locator('.live__name').textContent()).toBe('陈*东')
    // The id identifies this message on the other phone's wall and in the staff list.
    const messageId = Number(await last.getAttribute('data-id'))

    // the family member reports it
    const family = await signedInPhone(j, DEMO.family)
    const other = await openCamera(family, '村口广场')
    const reported = other.locator(`.live__message[data-id="${messageId}"]`)
    await reported.getByRole('button', { name: '举报' }).click()
    const report = family.waitForResponse((r) => r.url().includes('/api/repair/qzAccusation'))
    await confirmDialog(family, '确定对当前留言进行举报？')
    expect((await (await report).json()).code).toBe(0)
    await family.getByText('举报成功').waitFor()

    // staff uphold it from the CLI
    const pending = (await staff('accusations', '--pending')) as Array<{ id: number; messageId: number }>
    // Matched by message, because other reports may be pending too. The `!` only quiets the
    // compiler; the next check catches a missing one.
    const accusation = pending.find((a) => a.messageId === messageId)!
    expect(accusation).toBeDefined()
    expect(await staff('accusation', String(accusation.id), '--uphold')).toMatchObject({ status: 1 })

    // Leaving and reopening the camera loads the wall afresh, so the removal is seen as a new
    // visitor would see it.
    await family.goBack()
    const scenery = await waitForTop(family, '/pages/summarize/village/scenery')
    await scenery.locator('.camera', { hasText: '村口广场' }).click()
    const again = await waitForTop(family, '/pages/summarize/village/live')
    // Another message must be visible first, or a wall still loading would also count zero.
    await again.locator('.live__message').first().waitFor()
    expect(await again.locator(`.live__message[data-id="${messageId}"]`).count()).toBe(0)
    const titles = async (mobile: string) =>
      (
        await j.server.query<{ title: string }>(
          'select m.title from messages m join users u on u.id = m.user_id where u.mobile = ?',
          [mobile],
        )
      ).map((m) => m.title)
    // Both sides are told: the reporter gets the outcome and the author learns of the removal.
    expect(await titles(DEMO.family)).toContain('举报处理结果')
    expect(await titles(DEMO.tenant)).toContain('留言已被移除')

    // leaving ends the viewing: its address is dead
    await phone.goBack()
    await waitForTop(phone, '/pages/summarize/village/scenery')
    // Polled because the stop may reach the server a moment after the page closes. The address is
    // a path, hence the server's URL in front.
    await expect.poll(async () => (await fetch(j.server.url + address)).status).toBe(404)
  })
})
