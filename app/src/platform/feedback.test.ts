/*
 * Checks the stacking of the real web feedback in the document: a toast must stay readable over
 * the loading mask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { webFeedback } from './feedback'

function zIndexOf(el: Element | null): number {
  return Number((el as HTMLElement | null)?.style.zIndex || getComputedStyle(el as Element).zIndex)
}

describe('the web feedback', () => {
  // Mask and toasts hang on the shared document, so they would leak into a later test.
  afterEach(() => {
    webFeedback.hideLoading()
    closeToast(true)
  })

  it('shows a toast above the loading mask of a request still under way', async () => {
    webFeedback.showLoading('加载中')
    webFeedback.toast('房屋已被绑定', { duration: 3000 })
    // The toast's code is loaded on first use.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull())
    const mask = document.getElementById('hv-loading-mask')
    // Picks the toast by its text, as another one may still be in the document.
    const toast =
      [...document.querySelectorAll('.van-toast')].find((el) => el.textContent?.includes('房屋已被绑定')) ??
      null
    expect(mask).not.toBeNull()
    expect(toast).not.toBeNull()
    expect(zIndexOf(toast)).toBeGreaterThan(zIndexOf(mask))
  })
})
