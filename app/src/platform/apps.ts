/**
 * Other apps on the phone: whether one is installed, and opening links into them. A browser cannot
 * tell which apps are installed, so on the web `isInstalled` is always false and only http(s) links
 * count as openable (they open in a new tab); a custom scheme is still attempted by assigning it to
 * the location, which the phone's browser hands to the app when there is one.
 */

export interface AppQuery {
  /** Android package name, e.g. "com.baidu.BaiduMap". */
  pkg?: string
  /** Link scheme, e.g. "baidumap". */
  scheme: string
}

export interface AppsImpl {
  isInstalled(q: AppQuery): Promise<boolean>
  canOpenUrl(url: string): Promise<boolean>
  /** Resolves whether the link was handed to something that opens it. */
  openUrl(url: string): Promise<boolean>
}

const WEB_LINK = /^https?:\/\//i

export const webApps: AppsImpl = {
  async isInstalled() {
    return false
  },
  async canOpenUrl(url) {
    return WEB_LINK.test(url)
  },
  async openUrl(url) {
    if (WEB_LINK.test(url)) {
      // With noopener the browser gives no handle back, so the attempt is all we can report.
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    }
    if (/^javascript:/i.test(url.trim())) return false
    window.location.href = url
    return true
  },
}

let impl: AppsImpl = webApps

export function setAppsImpl(next: Partial<AppsImpl>): void {
  impl = { ...impl, ...next }
}

export function resetAppsImpl(): void {
  impl = webApps
}

export function isInstalled(q: AppQuery): Promise<boolean> {
  return impl.isInstalled(q)
}

export function canOpenUrl(url: string): Promise<boolean> {
  return impl.canOpenUrl(url)
}

export function openUrl(url: string): Promise<boolean> {
  return impl.openUrl(url)
}
