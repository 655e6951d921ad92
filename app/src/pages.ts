/**
 * The page registry: every page of the app with its path, title and bar style. The entry page comes
 * first; the four tab pages carry `isTabBar`. Pages are separate chunks, loaded when first opened.
 * Add one line per page.
 */
import type { Component } from 'vue'
import indexIcon from '@/static/img/index.svg'
import indexSelectIcon from '@/static/img/indexSelect.svg'
import villageIcon from '@/static/img/village.svg'
import villageSelectIcon from '@/static/img/villageSelect.svg'
import serviceIcon from '@/static/img/service.svg'
import serviceSelectIcon from '@/static/img/serviceSelect.svg'
import myIcon from '@/static/img/my.svg'
import mySelectIcon from '@/static/img/mySelect.svg'

export interface PageRoute {
  /** "/pages/<dir>/<name>"; opened by this path with a query. */
  path: string
  /** Text of the standard bar; empty for pages that draw their own top area. */
  title: string
  customBar: boolean
  /** The entry page and the tab pages: the roots of the page stack. */
  isQuit: boolean
  isTabBar: boolean
  load: () => Promise<{ default: Component }>
}

export const pages: PageRoute[] = [
  { path: '/pages/login/login', title: '', customBar: true, isQuit: true, isTabBar: false, load: () => import('./pages/login/login.vue') },
  { path: '/pages/index/index', title: '', customBar: true, isQuit: true, isTabBar: true, load: () => import('./pages/index/index.vue') },
  { path: '/pages/village/index', title: '数字乡村', customBar: false, isQuit: true, isTabBar: true, load: () => import('./pages/village/index.vue') },
  { path: '/pages/service/index', title: '服务', customBar: false, isQuit: true, isTabBar: true, load: () => import('./pages/service/index.vue') },
  { path: '/pages/my/index', title: '', customBar: true, isQuit: true, isTabBar: true, load: () => import('./pages/my/index.vue') },
]

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar: TabItem[] = [
  { text: '首页', path: '/pages/index/index', icon: indexIcon, selectedIcon: indexSelectIcon },
  { text: '数字乡村', path: '/pages/village/index', icon: villageIcon, selectedIcon: villageSelectIcon },
  { text: '服务', path: '/pages/service/index', icon: serviceIcon, selectedIcon: serviceSelectIcon },
  { text: '我的', path: '/pages/my/index', icon: myIcon, selectedIcon: mySelectIcon },
]

export const ENTRY_PAGE = pages[0].path
export const HOME_TAB = tabBar[0].path
