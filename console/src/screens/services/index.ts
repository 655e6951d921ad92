/*
 * Declares the resident service screens, most of them generated from the queues table. Each row
 * there yields a menu entry, a list route and a detail route, and its kind becomes part of both
 * the path and the route name. Adding a row therefore adds all three, while the remaining screens
 * are written out by hand.
 */
import type { ScreenGroup } from '../types'

// Resident services: the request queues with their details, workers, appointments and bookings.

const queues = [
  ['repairs', '报修工单'],
  ['reports', '乡村共治'],
  ['suggestions', '投诉建议'],
  ['consultations', '政策咨询'],
] as const

export const services: ScreenGroup = {
  key: 'services',
  title: '居民服务',
  order: 30,
  menu: [
    ...queues.map(([kind, title]) => ({ path: `/services/${kind}`, title })),
    { path: '/services/workers', title: '维修员' },
    { path: '/services/appointments', title: '预约项目' },
    { path: '/services/bookings', title: '预约记录' },
  ],
  routes: [
    ...queues.flatMap(([kind, title]) => [
      {
        path: `/services/${kind}`,
        name: `services-${kind}`,
        // One component serves every queue and tells them apart only by the kind and title in its
        // props.
        component: () => import('./Queue.vue'),
        props: { kind, title },
        meta: { title },
      },
      {
        path: `/services/${kind}/:id(\\d+)`,
        name: `services-${kind}-detail`,
        component: () => import('./Detail.vue'),
        // The path pattern admits digits only, so '/services/repairs/12' gives kind 'repairs' and
        // id '12', still as text.
        props: (route: { params: Record<string, unknown> }) => ({ kind, id: String(route.params.id) }),
        meta: { title: `${title}详情` },
      },
    ]),
    {
      path: '/services/workers',
      name: 'services-workers',
      component: () => import('./Workers.vue'),
      meta: { title: '维修员' },
    },
    {
      path: '/services/appointments',
      name: 'services-appointments',
      component: () => import('./Appointments.vue'),
      meta: { title: '预约项目' },
    },
    {
      path: '/services/bookings',
      name: 'services-bookings',
      component: () => import('./Bookings.vue'),
      meta: { title: '预约记录' },
    },
  ],
}
