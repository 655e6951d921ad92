/**
 * When a waiting new version of the app may take over. Taking over reloads the page, which would throw
 * away whatever the user has typed or picked, so it never happens while any open page (the one on top
 * or one beneath it in the stack) holds a half-filled form.
 */

const NOT_INPUT = new Set(['hidden', 'button', 'submit', 'reset', 'image', 'search', 'file'])

/**
 * True when something below `root` holds the user's unsent input: a text field, choice or picker
 * field whose value differs from the one it was drawn with, a picked picture in an uploader, or an
 * element a form marks with `data-hv-unsaved`. Search boxes do not count.
 */
export function formHalfFilled(root: ParentNode): boolean {
  if (root.querySelector('[data-hv-unsaved], .van-uploader__preview')) return true
  for (const el of Array.from(root.querySelectorAll('input, textarea, select'))) {
    if (el instanceof HTMLInputElement) {
      if (el.disabled || NOT_INPUT.has(el.type)) continue
      if (el.type === 'checkbox' || el.type === 'radio') {
        if (el.checked !== el.defaultChecked) return true
      } else if (el.value.trim() !== el.defaultValue.trim()) return true
    } else if (el instanceof HTMLTextAreaElement) {
      if (!el.disabled && el.value.trim() !== el.defaultValue.trim()) return true
    } else if (el instanceof HTMLSelectElement) {
      if (!el.disabled && Array.from(el.options).some((o) => o.selected !== o.defaultSelected)) return true
    }
  }
  return false
}

/** What sets off taking over: the user's tap on the prompt, or his leaving (app hidden, back at a tab). */
export type UpdateTrigger = 'tap' | 'leave'

/**
 * `reload`: take over now; `wait`: keep waiting quietly; `tell`: keep waiting and tell the user that
 * the update follows once the form is sent or left.
 */
export function updateDecision(trigger: UpdateTrigger, halfFilled: boolean): 'reload' | 'wait' | 'tell' {
  if (!halfFilled) return 'reload'
  return trigger === 'tap' ? 'tell' : 'wait'
}

export const UPDATE_PROMPT_TEXT = '有新版本，点击更新'
export const UPDATE_LATER_TEXT = '请先提交或离开当前填写的页面，随后自动更新'
