/*
 * Declares the device screens as data: menu entries and the lazily loaded routes behind them. A
 * menu path must equal a route path to open its screen, and these routes carry no name, so they
 * are reached by path.
 */
import type { ScreenGroup } from '../types'

export const devices: ScreenGroup = {
  key: 'devices',
  title: '设备管理',
  order: 80,
  menu: [
    { path: '/devices/doors', title: '门禁' },
    { path: '/devices/door-log', title: '开门记录' },
    { path: '/devices/points', title: '采集点' },
    { path: '/devices/events', title: '监控事件' },
  ],
  routes: [
    { path: '/devices/doors', component: () => import('./DoorsScreen.vue'), meta: { title: '门禁' } },
    {
      path: '/devices/door-log',
      component: () => import('./DoorLogScreen.vue'),
      meta: { title: '开门记录' },
    },
    { path: '/devices/points', component: () => import('./PointsScreen.vue'), meta: { title: '采集点' } },
    { path: '/devices/events', component: () => import('./EventsScreen.vue'), meta: { title: '监控事件' } },
  ],
}
