import { ref, watch } from 'vue'

/**
 * One confirmation dialog of a page, asked as a promise: `await ask('确认提交信息')` is true on
 * confirm and false when the dialog closes any other way. Bind `shown`, `content` and `confirm` to the
 * page's confirmation dialog.
 */
export function useAsk() {
  const shown = ref(false)
  const content = ref('')
  let pending: ((yes: boolean) => void) | null = null

  function settle(yes: boolean) {
    const resolve = pending
    pending = null
    resolve?.(yes)
  }

  function ask(text: string): Promise<boolean> {
    settle(false)
    content.value = text
    shown.value = true
    return new Promise((resolve) => {
      pending = resolve
    })
  }

  // The dialog closes before it reports a confirmation, so a close settles "no" only afterwards.
  watch(shown, (open) => {
    if (!open) queueMicrotask(() => settle(false))
  })

  return { shown, content, ask, confirm: () => settle(true) }
}
