import { createHash, timingSafeEqual } from 'node:crypto'
import type { OAuthClient } from '../../settings.ts'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

function same(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/** The configured client that an HTTP Basic "Authorization" header names with its right secret, or null. */
export function authenticateClient(header: unknown, clients: readonly OAuthClient[]): OAuthClient | null {
  if (typeof header !== 'string') return null
  const match = /^Basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header)
  if (!match) return null
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon <= 0) return null
  const id = decoded.slice(0, colon)
  const secret = decoded.slice(colon + 1)
  let found: OAuthClient | null = null
  // Every client is compared, so the answer takes as long whichever one (if any) matches.
  for (const client of clients) {
    if (same(client.id, id) && same(client.secret, secret)) found = client
  }
  return found
}
