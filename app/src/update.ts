/**
 * The in-app update of the Android package: once per launch the backend is asked for the newest
 * version code; any difference from the installed one (newer or older) offers the package. The
 * browser build has no package to install, so the check never runs there (nor on iOS).
 */
import { sysSoftMessage } from '@/api/sys'
import { getVersionCode } from '@/platform/device'
import { hideLoading, modal, showLoading, toast } from '@/platform/feedback'
import { download, install, restart } from '@/platform/update'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** Asks the backend for the newest package and offers it when its version code differs. */
export async function showUpdata(): Promise<void> {
  const res = await sysSoftMessage({ category: 1 })
  // Read defensively: a partial record offers nothing rather than failing.
  const info = res.data as Partial<Record<'versionNum' | 'force_update' | 'content' | 'softAddress', unknown>> | null
  if (!info || typeof info !== 'object') return
  const newest = text(info.versionNum)
  // Without a version or an address there is nothing to offer.
  if (!newest || !text(info.softAddress)) return
  const installed = text(await getVersionCode())
  if (newest === installed) return
  const address = text(info.softAddress)
  if (text(info.force_update) === '1') {
    await doUpData(address)
    return
  }
  const confirmed = await modal({ title: '更新提示', content: text(info.content) || '有最新版本，请及时更新！' })
  if (confirmed) await doUpData(address)
}

/** Downloads the package, then offers to install it and restart. */
export async function doUpData(url: string): Promise<void> {
  showLoading('更新中……')
  let result: Awaited<ReturnType<typeof download>>
  try {
    result = await download(url)
  } catch {
    // No message is defined for a failed download; the indicator must not stay.
    return
  } finally {
    hideLoading()
  }
  if (result.statusCode !== 200) return
  const restartNow = await modal({
    title: '',
    content: '更新成功，确定现在重启吗？',
    confirmText: '重启',
    confirmColor: 'var(--hv-warning)',
  })
  if (!restartNow) return
  let installed = false
  try {
    installed = await install(result.filePath)
  } catch {
    installed = false
  }
  if (!installed) return
  toast('更新成功，重启中')
  restart()
}
