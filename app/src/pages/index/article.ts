import DOMPurify from 'dompurify'
import { assetUrl } from '@/utils/asset'

/**
 * An article's body, ready to render: scripts, event handlers and unsafe addresses removed, links
 * opened outside the app, and the backend's own picture addresses made reachable from the phone.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  const clean = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
  // A template's content is inert: nothing in it loads while the attributes below are changed.
  const box = document.createElement('template')
  box.innerHTML = clean
  for (const a of Array.from(box.content.querySelectorAll('a[href]'))) {
    a.setAttribute('target', '_blank')
    a.setAttribute('rel', 'noopener noreferrer')
  }
  for (const img of Array.from(box.content.querySelectorAll('img[src]'))) {
    img.setAttribute('src', assetUrl(img.getAttribute('src')))
  }
  return box.innerHTML
}

/** The source line of a detail, empty when the article names no source. */
export function sourceLine(source: string | null | undefined): string {
  const text = (source ?? '').trim()
  return text ? `信息来源：${text}` : ''
}
