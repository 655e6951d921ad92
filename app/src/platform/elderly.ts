/**
 * The elderly mode (长辈版): larger text and targets for the whole app, chosen on this phone. It is
 * the person's preference for the device, not account data, so signing out keeps it. The mode is one
 * class on the root element; the style tokens do the rest, so no page has code of its own for it.
 */
import { readonly, ref } from 'vue'
import { getItem, setItem } from './storage'

export const ELDERLY_KEY = 'elderlyMode'
export const ELDERLY_CLASS = 'hv-elderly'

const on = ref(false)

/** Whether the elderly mode is on (read-only; change it with `setElderlyMode`). */
export const elderlyMode = readonly(on)

function apply(value: boolean): void {
  on.value = value
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(ELDERLY_CLASS, value)
}

/** Applies the stored choice; called once the device storage is read, before the app mounts. */
export function restoreElderlyMode(): void {
  apply(getItem(ELDERLY_KEY) === true)
}

export function setElderlyMode(value: boolean): void {
  setItem(ELDERLY_KEY, value)
  apply(value)
}
