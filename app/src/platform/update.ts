/**
 * Package download, installation and restart for the in-app update. Only the Android shell can
 * install a package; in the browser there is nothing to install, so the update check never runs
 * there and these calls fail.
 */

export interface DownloadResult {
  statusCode: number
  filePath: string
}

export interface UpdateImpl {
  download(url: string): Promise<DownloadResult>
  /** Forced installation of a downloaded package; resolves whether it reported success. */
  install(filePath: string): Promise<boolean>
  restart(): void
}

export const webUpdate: UpdateImpl = {
  async download() {
    throw new Error('package download is not available in the browser')
  },
  async install() {
    return false
  },
  restart() {
    window.location.reload()
  },
}

let impl: UpdateImpl = webUpdate

export function setUpdateImpl(next: Partial<UpdateImpl>): void {
  impl = { ...impl, ...next }
}

export function resetUpdateImpl(): void {
  impl = webUpdate
}

export function download(url: string): Promise<DownloadResult> {
  return impl.download(url)
}

export function install(filePath: string): Promise<boolean> {
  return impl.install(filePath)
}

export function restart(): void {
  impl.restart()
}
