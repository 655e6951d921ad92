// Loaded on first use by feedback.ts: the modal dialog and the action sheet.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { ActionSheetOptions } from './feedback'

export { showConfirmDialog, showDialog }

/**
 * Mounts a small Vue app of its own for each call, so a sheet can open from code outside any
 * component. The promise settles once the sheet has finished closing.
 */
export function openActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Stays null unless an action is chosen, so cancelling resolves null; index 0 is a real
    // choice, and callers must not test for truthiness.
    let answer: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.actions.map((name) => ({ name })),
          cancelText: opts.cancelText ?? '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          // Cleaning up here rather than on selection lets the closing animation finish before the
          // app is unmounted.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
