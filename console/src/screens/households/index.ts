/*
 * Declares the household screens as one group, placed by its order of 20 between the dashboard at
 * 0 and resident services at 30. Menu and routes repeat the same paths and titles, so a renamed
 * screen has to be changed in both lists.
 */
import type { ScreenGroup } from '../types'

// Households: applications for houses without an owner account, houses and rooms, residents.

export const households: ScreenGroup = {
  key: 'households',
  title: '住户管理',
  order: 20,
  menu: [
    { path: '/households/applications', title: '入住申请审核' },
    { path: '/households/houses', title: '房屋管理' },
    { path: '/households/residents', title: '居民查询' },
  ],
  routes: [
    {
      path: '/households/applications',
      name: 'households-applications',
      component: () => import('./Applications.vue'),
      meta: { title: '入住申请审核' },
    },
    {
      path: '/households/houses',
      name: 'households-houses',
      component: () => import('./Houses.vue'),
      meta: { title: '房屋管理' },
    },
    {
      path: '/households/residents',
      name: 'households-residents',
      component: () => import('./Residents.vue'),
      meta: { title: '居民查询' },
    },
  ],
}
