import { config } from '@/config'

/** The operator's legal texts: single-page routes on the legal host, shown without their own frame (`pop=1`). */
export const LEGAL_ROUTES = {
  privacy: '#/homeprivacy',
  use: '#/homeuse',
  termsService: '#/hometermsService',
} as const

export type LegalPage = keyof typeof LEGAL_ROUTES

export function legalPageUrl(page: LegalPage, host: string = config.legalHost): string {
  return `${host.replace(/#.*$/, '')}${LEGAL_ROUTES[page]}?pop=1`
}

/**
 * The address a general web page may show: only an absolute http(s) address. Anything else (empty,
 * `javascript:`, `data:`, a relative path) shows an empty page.
 */
export function safeWebUrl(url: string | null | undefined): string {
  const text = (url ?? '').trim()
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}
