/*
 * Builds the route and menu entries of the content screens. Kinds listed in contentKinds get their
 * route from record, which takes path, name, prop and title from the kind; the other routes are
 * written out. Articles share the record component but have a route of their own, because their
 * definition is not part of contentKinds. The menu is a separate list with its own order.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { VillageContentKind } from '@hearthvale/contract'
import type { ScreenGroup } from '../types'
import { contentKinds } from './kinds'

// The village's content: notices and activities, news and tourism articles, publicity, albums, cameras, contact lines and
// convenience services with their kinds; village profiles, page banners, the camera wall's reports and app updates.

const record = (kind: VillageContentKind): RouteRecordRaw => ({
  path: `/content/${kind}`,
  name: `content-${kind}`,
  // The same component serves every kind made here; the kind prop tells it which definition to
  // use.
  component: () => import('./ContentRecords.vue'),
  props: { kind },
  meta: { title: contentKinds[kind].title },
})

/**
 * Menu paths repeat the route paths by hand, so a changed path has to be changed in both lists.
 */
export const content: ScreenGroup = {
  key: 'content',
  title: '内容发布',
  order: 70,
  menu: [
    { path: '/content/proclamations', title: '通知公告' },
    { path: '/content/articles', title: '资讯与旅游' },
    { path: '/content/publicities', title: '村务公开' },
    { path: '/content/albums', title: '乡村相册' },
    { path: '/content/cameras', title: '乡村监控' },
    { path: '/content/accusations', title: '留言举报' },
    { path: '/content/contacts', title: '村委电话' },
    { path: '/content/services', title: '便民服务' },
    { path: '/content/convenience-kinds', title: '便民服务类别' },
    { path: '/content/profile', title: '村庄简介' },
    { path: '/content/banners', title: '横幅图片' },
    { path: '/content/soft-message', title: '应用更新' },
  ],
  routes: [
    record('proclamations'),
    record('publicities'),
    record('albums'),
    record('cameras'),
    record('contacts'),
    record('services'),
    {
      path: '/content/articles',
      name: 'content-articles',
      // The articles route uses the record component too, with "articles" passed as the kind.
      component: () => import('./ContentRecords.vue'),
      props: { kind: 'articles' },
      meta: { title: '资讯与旅游' },
    },
    {
      path: '/content/accusations',
      name: 'content-accusations',
      // From here on the screens have components of their own and take no kind prop. Each is
      // imported on the first visit to its route.
      component: () => import('./Accusations.vue'),
      meta: { title: '留言举报' },
    },
    {
      path: '/content/convenience-kinds',
      name: 'content-convenience-kinds',
      component: () => import('./ConvenienceKinds.vue'),
      meta: { title: '便民服务类别' },
    },
    {
      path: '/content/profile',
      name: 'content-profile',
      component: () => import('./VillageProfile.vue'),
      meta: { title: '村庄简介' },
    },
    {
      path: '/content/banners',
      name: 'content-banners',
      component: () => import('./Banners.vue'),
      meta: { title: '横幅图片' },
    },
    {
      path: '/content/soft-message',
      name: 'content-soft-message',
      component: () => import('./SoftMessage.vue'),
      meta: { title: '应用更新' },
    },
  ],
}
