/*
 * Mounts the sandbox cashier as a Vue app of its own in a temporary element and turns the choice
 * made there into a promise.
 */
import { createApp, h, ref } from 'vue'
import SandboxCashier, { type CashierChoice } from './SandboxCashier.vue'

export { SandboxCashier }
export type { CashierChoice }

export interface CashierOrder {
  platform: string
  title: string
  amount: string
}

/** Shows the sandbox cashier over the current page; resolves with the tester's choice. */
export function openSandboxCashier(order: CashierOrder): Promise<CashierChoice> {
  // Nothing rejects and there is no time limit: the promise stays pending until onChoose is
  // called.
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          show: show.value,
          ...order,
          onChoose(choice: CashierChoice) {
            show.value = false
            app.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    app.mount(host)
  })
}
