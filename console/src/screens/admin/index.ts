import type { ScreenGroup } from '../types'

// Administration: staff accounts and the SMS outbox for the whole deployment's staff; the audit trail
// for every staff member (each reads the rows of his own villages).

export const admin: ScreenGroup = {
  key: 'admin',
  title: '系统管理',
  order: 90,
  menu: [
    { path: '/admin/accounts', title: '工作人员', reach: 'wholeDeployment' },
    { path: '/admin/audit', title: '操作记录' },
    { path: '/admin/sms-outbox', title: '短信发件箱', reach: 'wholeDeployment' },
  ],
  routes: [
    {
      path: '/admin/accounts',
      component: () => import('./StaffAccounts.vue'),
      meta: { title: '工作人员', reach: 'wholeDeployment' },
    },
    {
      path: '/admin/audit',
      name: 'admin-audit',
      component: () => import('./AuditTrail.vue'),
      meta: { title: '操作记录' },
    },
    {
      path: '/admin/sms-outbox',
      component: () => import('./SmsOutbox.vue'),
      meta: { title: '短信发件箱', reach: 'wholeDeployment' },
    },
  ],
}
