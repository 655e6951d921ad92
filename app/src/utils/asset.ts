import { BASEURL } from '@/config'

/**
 * The address to show for a file the backend hands out. Backend-relative addresses ("/api/...")
 * get the backend's origin when the app talks to a backend elsewhere (an absolute BASEURL, as in
 * the phone shell); everything else passes through.
 */
export function assetUrl(url: string | null | undefined, base: string = BASEURL): string {
  if (!url) return ''
  if (!/^https?:\/\//i.test(base)) return url
  if (!url.startsWith('/') || url.startsWith('//')) return url
  const origin = new URL(base).origin
  const apiPath = new URL(base).pathname.replace(/\/+$/, '')
  if (url === apiPath || url.startsWith(`${apiPath}/`) || url.startsWith('/api/')) return origin + url
  return url
}
