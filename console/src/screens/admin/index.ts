import type { ScreenGroup } from '../types'

// Administration: the audit trail (every staff member reads his villages' rows).

export const admin: ScreenGroup = {
  key: 'admin',
  title: '系统管理',
  order: 90,
  menu: [{ path: '/admin/audit', title: '操作记录' }],
  routes: [
    {
      path: '/admin/audit',
      name: 'admin-audit',
      component: () => import('./AuditTrail.vue'),
      meta: { title: '操作记录' },
    },
  ],
}
