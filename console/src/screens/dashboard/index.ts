/*
 * Declares one menu entry and one route, with order 0 for the ascending sort of groups.
 */
import type { ScreenGroup } from '../types'

export const dashboard: ScreenGroup = {
  key: 'dashboard',
  title: '工作台',
  order: 0,
  menu: [{ path: '/dashboard', title: '工作概览' }],
  routes: [
    {
      path: '/dashboard',
      name: 'dashboard',
      component: () => import('./DashboardScreen.vue'),
      meta: { title: '工作概览' },
    },
  ],
}
