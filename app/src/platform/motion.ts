/**
 * Whether things may move by themselves: not when the phone asks for reduced motion, and not in
 * the elderly mode. Banners play on only while this holds.
 */
import { computed, ref, type ComputedRef } from 'vue'
import { elderlyMode } from './elderly'

const reduced = ref(false)
let watching = false

function watchPreference(): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return
  const query = window.matchMedia('(prefers-reduced-motion: reduce)')
  reduced.value = query.matches
  if (watching) return
  watching = true
  query.addEventListener?.('change', (e) => {
    reduced.value = e.matches
  })
}

export function useAutoplayAllowed(): ComputedRef<boolean> {
  watchPreference()
  return computed(() => !reduced.value && !elderlyMode.value)
}
