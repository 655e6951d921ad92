import type { Directive } from 'vue'

/**
 * For a read-only field that opens a picker (`<Field readonly is-link v-picker-field>`): the row is
 * the one control, a button named by its label and its value (or the placeholder while empty). Its
 * input is shown, but is no second control inside the first.
 */
function name(el: HTMLElement): void {
  const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!input) return
  input.inert = true
  const label = el.querySelector('.van-field__label')?.textContent?.trim() ?? ''
  const value = input.value || input.placeholder
  el.setAttribute('aria-label', [label, value].filter(Boolean).join('：'))
}

export const vPickerField: Directive<HTMLElement> = {
  mounted: name,
  updated: name,
}
