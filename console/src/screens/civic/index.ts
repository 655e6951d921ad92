/*
 * Builds the route and menu entries of the civic screens. The record helper derives a route from
 * recordKinds, so the record kinds share one component and differ by the kind prop, while screen
 * builds a route for a page with a component of its own. Both feed the civic group.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { CivicRecordKind } from '../../api/civic'
import type { ScreenGroup } from '../types'
import { recordKinds } from './records'

// Points and civic life: houses' points, goods, rules and exchange notices; pacts and discussions;
// party notices, branches, gardens and membership applications.

const record = (kind: CivicRecordKind): RouteRecordRaw => ({
  path: `/civic/${recordKinds[kind].list}`,
  name: `civic-${kind}`,
  // Imported inside a function, so the component is loaded when the route is first visited.
  component: () => import('./CivicRecords.vue'),
  props: { kind },
  meta: { title: recordKinds[kind].title },
})

/**
 * The name comes from the path: "/civic/party-applications" loses its first slash and becomes
 * "civic-party-applications".
 */
const screen = (path: string, title: string, component: () => Promise<unknown>): RouteRecordRaw => ({
  path,
  name: path.slice(1).replace(/\//g, '-'),
  component: component as RouteRecordRaw['component'] & object,
  meta: { title },
})

/**
 * Menu paths are written by hand, but record takes its path from the kind's list value, so a
 * changed list value needs the same change here.
 */
export const civic: ScreenGroup = {
  key: 'civic',
  title: '积分与议事',
  order: 60,
  menu: [
    { path: '/civic/points', title: '积分管理' },
    { path: '/civic/points-goods', title: '积分商品' },
    { path: '/civic/points-rules', title: '积分规则' },
    { path: '/civic/points-notices', title: '兑换公告' },
    { path: '/civic/votes', title: '村民议事' },
    { path: '/civic/pacts', title: '村规民约' },
    { path: '/civic/party-notices', title: '党建资讯' },
    { path: '/civic/party-branches', title: '党支部' },
    { path: '/civic/party-gardens', title: '党建园地' },
    { path: '/civic/party-applications', title: '入党申请' },
  ],
  routes: [
    screen('/civic/points', '积分管理', () => import('./PointsHouses.vue')),
    record('goods'),
    record('rule'),
    record('pointsNotice'),
    screen('/civic/votes', '村民议事', () => import('./Votes.vue')),
    screen('/civic/pacts', '村规民约', () => import('./Pacts.vue')),
    record('partyNotice'),
    record('branch'),
    record('garden'),
    screen('/civic/party-applications', '入党申请', () => import('./PartyApplications.vue')),
  ],
}
