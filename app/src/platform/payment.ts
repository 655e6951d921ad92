import { SandboxPayData } from '@hearthvale/contract'

/**
 * The phone's payment request. `provider` 'alipay' takes Alipay's signed order text, 'wxpay' WeChat
 * Pay's parameter set; both resolve to success or failure only (a cancel in the provider's app is a
 * failure). When the backend runs the sandbox, its answer is a ticket for our own cashier instead: a
 * popup marked as the test environment, on every platform.
 */
export type PaymentProvider = 'alipay' | 'wxpay'
export type PaymentOutcome = 'success' | 'failure'

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: unknown
}

export interface PaymentImpl {
  /** The providers' SDKs (in the shell); the browser has none and fails. */
  pay(request: PaymentRequest): Promise<PaymentOutcome>
  /** The sandbox cashier: shows the popup and answers the backend's sandbox with the choice. */
  sandbox(data: SandboxPayData): Promise<PaymentOutcome>
}

const browserPay: PaymentImpl['pay'] = async () => 'failure'

async function sandboxCashier(data: SandboxPayData): Promise<PaymentOutcome> {
  const [{ openSandboxCashier }, api] = await Promise.all([
    import('@/components/cashier'),
    import('@/api/order'),
  ])
  const choice = await openSandboxCashier({ platform: data.platform, title: data.title, amount: data.amount })
  try {
    if (choice === 'confirm') {
      const res = await api.orderPaySandboxConfirm({ ticket: data.ticket })
      return res.code === 0 && res.data?.paid ? 'success' : 'failure'
    }
    if (choice === 'fail') await api.orderPaySandboxFail({ ticket: data.ticket })
    else await api.orderPaySandboxCancel({ ticket: data.ticket })
  } catch {
    // the gateway has shown its message; the payment did not succeed
  }
  return 'failure'
}

export const defaultPayment: PaymentImpl = { pay: browserPay, sandbox: sandboxCashier }
let impl: PaymentImpl = defaultPayment

export function setPaymentImpl(next: Partial<PaymentImpl>): void {
  impl = { ...impl, ...next }
}

export function resetPaymentImpl(): void {
  impl = defaultPayment
}

export async function requestPayment(request: PaymentRequest): Promise<PaymentOutcome> {
  const sandbox = SandboxPayData.safeParse(request.orderInfo)
  if (sandbox.success) return impl.sandbox(sandbox.data)
  try {
    return await impl.pay(request)
  } catch {
    return 'failure'
  }
}
