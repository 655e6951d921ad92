/**
 * What the app tells the user: one blocking loading mask, toasts, top tips, modal dialogs and
 * action sheets. Dialog and sheet code is loaded on first use so the start-up bundle stays small.
 */
// The loading mask's look lives in a style sheet of its own: the content policy admits no inline styles.
import './feedback.css'
// Vant's toast and notify are loaded on first use (and fetched early, see preloadFeedback), so the
// start-up bundle carries neither their code nor their styles. Shown in the order they were asked for.
type VantFeedback = typeof import('./vantFeedback')
let vant: Promise<VantFeedback> | undefined
function withVant(show: (v: VantFeedback) => void): void {
  const loading = (vant ??= import('./vantFeedback'))
  loading.then(show, () => {
    // Not fetched (no network): the next message tries again.
    if (vant === loading) vant = undefined
  })
}

/** Fetches the toast's code while the user reads the first page. */
export function preloadFeedback(): void {
  withVant(() => undefined)
}

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 1500 unless told. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  title?: string
  actions: string[]
  cancelText?: string
}

export interface FeedbackImpl {
  showLoading(text: string): void
  hideLoading(): void
  toast(text: string, opts?: ToastOptions): void
  topTip(text: string, type: 'error' | 'success', duration?: number): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves the index of the chosen action, or null when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
  /** A message with one confirm button; resolves when it is closed. */
  alert(text: string): Promise<void>
}

const MASK_ID = 'hv-loading-mask'
const MASK_Z = 3000

export const webFeedback: FeedbackImpl = {
  showLoading(text) {
    let mask = document.getElementById(MASK_ID)
    if (!mask) {
      mask = document.createElement('div')
      mask.id = MASK_ID
      mask.setAttribute('role', 'alert')
      mask.setAttribute('aria-busy', 'true')
      const box = document.createElement('div')
      box.className = 'hv-loading-box'
      const spin = document.createElement('div')
      spin.className = 'hv-loading-spin'
      const label = document.createElement('div')
      label.className = 'hv-loading-text'
      box.append(spin, label)
      mask.appendChild(box)
      // Swallow every touch and click while the mask is up.
      for (const ev of ['click', 'touchstart', 'touchmove', 'mousedown']) {
        mask.addEventListener(ev, (e) => {
          e.stopPropagation()
          if (ev !== 'touchstart') e.preventDefault()
        })
      }
      document.body.appendChild(mask)
    }
    const label = mask.querySelector('.hv-loading-text')
    if (label) label.textContent = text
  },
  hideLoading() {
    document.getElementById(MASK_ID)?.remove()
  },
  toast(text, opts = {}) {
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
    // Above the loading mask: a failure told while another request is still under way stays readable.
    withVant((v) =>
      v.showToastWithIcon({
        message: text,
        type,
        duration: opts.duration ?? 1500,
        forbidClick: false,
        wordBreak: 'break-word',
        zIndex: MASK_Z + 1,
      }),
    )
  },
  topTip(text, type, duration) {
    withVant((v) =>
      v.showNotify({
        type: type === 'error' ? 'danger' : 'success',
        message: text,
        color: 'var(--hv-text-inverse)',
        duration: duration ?? (type === 'error' ? 3000 : 2000),
        className: 'hv-top-tip',
        lockScroll: false,
      }),
    )
  },
  async modal(opts) {
    const { showConfirmDialog, showDialog } = await import('./dialogs')
    const showCancel = opts.showCancel !== false
    const options = {
      title: opts.title ?? '',
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: opts.confirmColor ?? 'var(--hv-brand-strong)',
      cancelButtonText: opts.cancelText ?? '取消',
      cancelButtonColor: opts.cancelColor ?? 'var(--hv-text)',
    }
    try {
      if (showCancel) await showConfirmDialog(options)
      else await showDialog(options)
      return true
    } catch {
      return false
    }
  },
  async actionSheet(opts) {
    const { openActionSheet } = await import('./dialogs')
    return openActionSheet(opts)
  },
  async alert(text) {
    const { showDialog } = await import('./dialogs')
    await showDialog({ message: text, confirmButtonText: '确定', confirmButtonColor: 'var(--hv-brand-strong)' }).catch(() => undefined)
  },
}

let impl: FeedbackImpl = webFeedback

export function setFeedbackImpl(next: Partial<FeedbackImpl>): void {
  impl = { ...impl, ...next }
}

export function resetFeedbackImpl(): void {
  impl = webFeedback
}

export function showLoading(text: string): void {
  impl.showLoading(text)
}

export function hideLoading(): void {
  impl.hideLoading()
}

export function toast(text: string, opts?: ToastOptions): void {
  impl.toast(text, opts)
}

/** A message dropping in below the status bar: white on red (3000 ms) or green (2000 ms). */
export function topTip(text: string, type: 'error' | 'success' = 'error', duration?: number): void {
  impl.topTip(text, type, duration)
}

export function modal(opts: ModalOptions): Promise<boolean> {
  return impl.modal(opts)
}

export function actionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return impl.actionSheet(opts)
}

export function alert(text: string): Promise<void> {
  return impl.alert(text)
}
