import type { Directive } from 'vue'

/**
 * For a read-only field that opens a picker (`<Field readonly is-link v-picker-field>`): its input,
 * named by the label, is the one control; the row around it stays a place to tap but is no second
 * control around the first. Enter or Space on the input opens the picker as a tap does.
 */
const keyed = new WeakSet<Element>()

function onKey(event: Event): void {
  const key = (event as KeyboardEvent).key
  if (key !== 'Enter' && key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function fix(el: HTMLElement): void {
  el.removeAttribute('role')
  el.removeAttribute('tabindex')
  const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!input) return
  input.setAttribute('aria-haspopup', 'dialog')
  if (!keyed.has(input)) {
    keyed.add(input)
    input.addEventListener('keydown', onKey)
  }
}

export const vPickerField: Directive<HTMLElement> = {
  mounted: fix,
  updated: fix,
}
