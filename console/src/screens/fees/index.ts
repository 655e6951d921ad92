/*
 * Declares the fee screens as one group whose order of 50 places it after renting and before
 * devices. Each menu entry has a route with the same path, and changing one side alone leaves a
 * dead entry. Each route also has a name, which can be navigated to instead of the path.
 */
import type { ScreenGroup } from '../types'

// Fees: bills and cash payments, orders, the providers' payments, kept exceptions, reconciliation.

export const fees: ScreenGroup = {
  key: 'fees',
  title: '收费管理',
  order: 50,
  menu: [
    { path: '/fees/bills', title: '账单管理' },
    { path: '/fees/orders', title: '订单查询' },
    { path: '/fees/payments', title: '支付通知' },
    { path: '/fees/exceptions', title: '支付异常' },
    { path: '/fees/reconciliation', title: '日对账' },
  ],
  routes: [
    {
      path: '/fees/bills',
      name: 'fees-bills',
      // The import runs only when the route is first opened, which keeps this screen out of the
      // initial bundle.
      component: () => import('./Bills.vue'),
      meta: { title: '账单管理' },
    },
    {
      path: '/fees/orders',
      name: 'fees-orders',
      component: () => import('./Orders.vue'),
      meta: { title: '订单查询' },
    },
    {
      path: '/fees/payments',
      name: 'fees-payments',
      component: () => import('./Payments.vue'),
      meta: { title: '支付通知' },
    },
    {
      path: '/fees/exceptions',
      name: 'fees-exceptions',
      component: () => import('./PaymentExceptions.vue'),
      meta: { title: '支付异常' },
    },
    {
      path: '/fees/reconciliation',
      name: 'fees-reconciliation',
      component: () => import('./Reconciliation.vue'),
      meta: { title: '日对账' },
    },
  ],
}
