/*
 * Declares the renting and vehicle screens as one group, with order 40 between resident services
 * and fees. The menu supplies the visible entries, and the routes load each screen's component on
 * demand. The two lists are joined only by equal paths, so an entry without a matching route would
 * lead to no screen.
 */
import type { ScreenGroup } from '../types'

// Renting and vehicles: rental applications and listings, vehicle applications, parking lots and levels.

export const renting: ScreenGroup = {
  key: 'renting',
  title: '租房与车辆',
  order: 40,
  menu: [
    { path: '/renting/applications', title: '租房申请' },
    { path: '/renting/listings', title: '房源管理' },
    { path: '/renting/vehicles', title: '车辆申请' },
    { path: '/renting/parking', title: '停车场与收费' },
  ],
  routes: [
    {
      path: '/renting/applications',
      name: 'renting-applications',
      component: () => import('./RentApplications.vue'),
      meta: { title: '租房申请' },
    },
    {
      path: '/renting/listings',
      name: 'renting-listings',
      component: () => import('./RentListings.vue'),
      meta: { title: '房源管理' },
    },
    {
      path: '/renting/vehicles',
      name: 'renting-vehicles',
      component: () => import('./VehicleApplications.vue'),
      meta: { title: '车辆申请' },
    },
    {
      path: '/renting/parking',
      name: 'renting-parking',
      component: () => import('./Parking.vue'),
      meta: { title: '停车场与收费' },
    },
  ],
}
