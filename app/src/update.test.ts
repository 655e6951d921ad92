/*
 * Checks the update flow from the version answer to the restart, with the backend scripted and the
 * installer faked. A test mounts the app first, then queues modal answers and installs the fake,
 * and then calls showUpdata, doUpData or onLaunch directly. The outcome is read from two records:
 * the harness's feedback for what the user saw, and the Installer for what was downloaded,
 * installed or restarted. An empty answer queue confirms modals, so a test that wants a refusal
 * must push false beforehand.
 */
import { describe, expect, it } from 'vitest'
import { setUpdateImpl } from '@/platform/update'
import { mountApp, ok, scriptedBackend, type MountedApp } from '@/test/harness'
import { onLaunch } from './startup'
import { doUpData, showUpdata } from './update'

interface Installer {
  downloads: string[]
  installs: string[]
  restarts: number
}

/**
 * Replaces the update platform and returns the live record of its calls. The fake stays in place
 * until the mounted app is taken down, when resetPlatform resets it.
 */
function fakeInstaller(opts: { status?: number; fail?: boolean; installs?: boolean } = {}): Installer {
  const rec: Installer = { downloads: [], installs: [], restarts: 0 }
  setUpdateImpl({
    async download(url) {
      rec.downloads.push(url)
      if (opts.fail) throw new Error('socket closed')
      // A status such as 404 still resolves, unlike fail, which throws, so the two failures reach
      // the caller by different routes.
      return { statusCode: opts.status ?? 200, filePath: '/cache/hearthvale.apk' }
    },
    async install(path) {
      rec.installs.push(path)
      return opts.installs ?? true
    },
    restart() {
      rec.restarts++
    },
  })
  return rec
}

/**
 * Launch checks stay off here, so mounting sends no update request of its own and the test's
 * showUpdata call is the one that does.
 */
async function withUpdate(data: unknown, platform: 'android' | 'ios' | 'web' = 'android'): Promise<MountedApp> {
  const backend = scriptedBackend({ 'GET /sys/soft/message': ok(data) })
  return mountApp({ backend, platform })
}

/**
 * 104 is one above the harness's default version code of 103, so the update counts as different
 * unless a test overrides it. The spread comes last so that the given fields win.
 */
const update = (fields: object) => ({ versionNum: 104, force_update: '0', content: '修复了若干问题', softAddress: 'https://dl.example.cn/hv-104.apk', ...fields })

describe('showUpdata', () => {
  it('asks with category 1 and offers a newer package with its text', async () => {
    const h = await withUpdate(update({}))
    h.feedback.modalAnswers.push(false)
    const installer = fakeInstaller()
    await showUpdata()
    expect((h.backend as ReturnType<typeof scriptedBackend>).last()!.query.category).toBe('1')
    expect(h.feedback.modals).toEqual([{ title: '更新提示', content: '修复了若干问题' }])
    expect(installer.downloads).toEqual([])
  })

  // A difference is enough for an offer: 90 is below the installed 103 and still brings up the
  // modal.
  it.each([
    ['a lower version code', { versionNum: 90 }],
    ['an empty content', { content: '' }],
  ])('offers the update for %s', async (_n, fields) => {
    const h = await withUpdate(update(fields))
    h.feedback.modalAnswers.push(false)
    await showUpdata()
    expect(h.feedback.modals).toHaveLength(1)
    if ('content' in fields) expect(h.feedback.modals[0].content).toBe('有最新版本，请及时更新！')
  })

  // The text '103' must count as equal to the number 103, or users would be offered the version
  // they already have.
  it.each([
    ['the same number', 103],
    ['the same digits as text', '103'],
  ])('offers nothing for %s', async (_n, versionNum) => {
    const h = await withUpdate(update({ versionNum }))
    const installer = fakeInstaller()
    await showUpdata()
    expect(h.feedback.modals).toEqual([])
    expect(installer.downloads).toEqual([])
  })

  it.each([null, {}])('offers nothing for an answer without update information (%j)', async (data) => {
    const h = await withUpdate(data)
    await showUpdata()
    expect(h.feedback.modals).toEqual([])
  })

  it.each([['1'], [1]])('starts the download at once when force_update is %j', async (force) => {
    const h = await withUpdate(update({ force_update: force }))
    // This refusal is used up by the restart prompt. Had a question come before the download, it
    // would have taken the false and nothing would be downloaded.
    h.feedback.modalAnswers.push(false)
    const installer = fakeInstaller()
    await showUpdata()
    expect(installer.downloads).toEqual(['https://dl.example.cn/hv-104.apk'])
    // The only modal is the restart prompt.
    expect(h.feedback.modals.map((m) => m.content)).toEqual(['更新成功，确定现在重启吗？'])
  })
})

describe('doUpData', () => {
  it('installs and restarts on "重启"', async () => {
    const h = await mountApp({ platform: 'android' })
    const installer = fakeInstaller()
    await doUpData('https://dl.example.cn/a.apk')
    expect(h.feedback.loadingTexts).toEqual(['更新中……'])
    expect(h.feedback.loading).toBe(false)
    expect(h.feedback.modals).toEqual([{ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: 'var(--hv-warning)' }])
    expect(installer.installs).toEqual(['/cache/hearthvale.apk'])
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['更新成功，重启中'])
    expect(installer.restarts).toBe(1)
  })

  // Installation waits for the restart prompt's answer, so a refusal leaves the package downloaded
  // but not installed.
  it('leaves the package uninstalled when the restart is cancelled', async () => {
    const h = await mountApp({ platform: 'android' })
    h.feedback.modalAnswers.push(false)
    const installer = fakeInstaller()
    await doUpData('https://dl.example.cn/a.apk')
    expect(installer.installs).toEqual([])
    expect(installer.restarts).toBe(0)
  })

  it.each([
    ['a status other than 200', { status: 404 }],
    ['a failed download', { fail: true }],
  ])('after %s hides the indicator and does nothing more', async (_n, opts) => {
    const h = await mountApp({ platform: 'android' })
    const installer = fakeInstaller(opts)
    await doUpData('https://dl.example.cn/a.apk')
    expect(h.feedback.loading).toBe(false)
    expect(h.feedback.modals).toEqual([])
    expect(installer.installs).toEqual([])
  })

  it('does not restart when the installation reports no success', async () => {
    const h = await mountApp({ platform: 'android' })
    const installer = fakeInstaller({ installs: false })
    await doUpData('https://dl.example.cn/a.apk')
    expect(installer.restarts).toBe(0)
    expect(h.feedback.toasts).toEqual([])
  })
})

describe('the launch checks', () => {
  it('warn without network and check for an update on Android', async () => {
    const backend = scriptedBackend({ 'GET /sys/soft/message': ok(null) })
    const h = await mountApp({ backend, platform: 'android', network: 'none' })
    // mountApp leaves the launch checks off by default, so this explicit call accounts for the
    // single request counted below.
    await onLaunch()
    expect(h.feedback.toasts[0]).toEqual({ text: '请检查网络！', opts: { icon: 'error', duration: 4000 } })
    expect(backend.calls('GET /sys/soft/message')).toHaveLength(1)
  })

  it.each(['ios', 'web'] as const)('send no update request on %s', async (platform) => {
    const backend = scriptedBackend({ 'GET /sys/soft/message': ok(update({})) })
    const h = await mountApp({ backend, platform })
    await onLaunch()
    expect(backend.requests).toEqual([])
    expect(h.feedback.toasts).toEqual([])
  })

  it('run once at start-up when asked', async () => {
    const backend = scriptedBackend({ 'GET /sys/soft/message': ok(null) })
    // Here the start-up itself runs the checks; a count of one shows they are not repeated.
    await mountApp({ backend, platform: 'android', launchChecks: true })
    expect(backend.calls('GET /sys/soft/message')).toHaveLength(1)
  })
})
