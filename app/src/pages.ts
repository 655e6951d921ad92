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

/**
 * One row of the table below. The path doubles as the page's identity: the tab bar and the two
 * constants at the end refer to pages by this string, so it has to be unique. Titles cannot serve
 * for that, as two pages are called 选择地区 and two are called 认证信息. All fields are required, so a
 * new row has to decide each flag explicitly.
 */
export interface PageRoute {
  /** "/pages/<dir>/<name>"; opened by this path with a query. */
  path: string
  /** Text of the standard bar; empty for pages that draw their own top area. */
  title: string
  /**
   * True for pages that draw their own top area. In the table it goes together with an empty
   * `title`: the rows with `customBar: true` have no title, and the rows with the standard bar all
   * have one. Change both together, or a page ends up with an untitled bar or a title that has no
   * standard bar to stand in.
   */
  customBar: boolean
  /** The entry page and the tab pages: the roots of the page stack. */
  isQuit: boolean
  /**
   * Marks a page that also has an entry in `tabBar`. Each such row is also `isQuit`, but not the
   * other way round: the login page is a root of the stack without being a tab.
   */
  isTabBar: boolean
  /**
   * A function, not a promise, so that building the table fetches no page. Calling it starts the
   * import and resolves to the module, whose `default` export is the page component. The promise
   * rejects when the chunk cannot be loaded, for instance without network, so a caller has to
   * expect failure as well as delay.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Order matters for the first row only as far as this module goes, because `ENTRY_PAGE` reads
 * index 0; put new pages further down. In each row the import specifier is the path with a dot in
 * front and `.vue` behind: `/pages/my/setting` loads `./pages/my/setting.vue`. The specifier is
 * nevertheless written out in full, since a bundler needs the literal text to find the file and
 * split off its chunk; one built from `path` at run time would lose that. When a page moves,
 * change both strings.
 */
export const pages: PageRoute[] = [
  { path: '/pages/login/login', title: '', customBar: true, isQuit: true, isTabBar: false, load: () => import('./pages/login/login.vue') },
  { path: '/pages/index/index', title: '', customBar: true, isQuit: true, isTabBar: true, load: () => import('./pages/index/index.vue') },
  { path: '/pages/village/index', title: '数字乡村', customBar: false, isQuit: true, isTabBar: true, load: () => import('./pages/village/index.vue') },
  { path: '/pages/service/index', title: '服务', customBar: false, isQuit: true, isTabBar: true, load: () => import('./pages/service/index.vue') },
  { path: '/pages/my/index', title: '', customBar: true, isQuit: true, isTabBar: true, load: () => import('./pages/my/index.vue') },
  { path: '/pages/login/initPassword', title: '', customBar: true, isQuit: false, isTabBar: false, load: () => import('./pages/login/initPassword.vue') },
  { path: '/pages/login/forget', title: '', customBar: true, isQuit: false, isTabBar: false, load: () => import('./pages/login/forget.vue') },
  { path: '/pages/my/manage', title: '账户管理', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/my/manage.vue') },
  { path: '/pages/my/completeInfo', title: '完善个人信息', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/my/completeInfo.vue') },
  { path: '/pages/my/changePass', title: '修改密码', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/my/changePass.vue') },
  { path: '/pages/my/setting', title: '设置', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/my/setting.vue') },
  { path: '/pages/my/logout', title: '注销账户', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/my/logout.vue') },
  { path: '/pages/common/privacy', title: '隐私政策', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/common/privacy.vue') },
  { path: '/pages/common/use', title: '服务协议', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/common/use.vue') },
  { path: '/pages/common/termsService', title: '用户注销协议', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/common/termsService.vue') },
  { path: '/pages/common/webPage', title: '详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/common/webPage.vue') },
  { path: '/pages/common/about', title: '关于我们', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/common/about.vue') },
  { path: '/pages/index/location', title: '选择地区', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/index/location.vue') },
  { path: '/pages/index/detail', title: '资讯详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/index/detail.vue') },
  { path: '/pages/summarize/message/index', title: '消息中心', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/message/index.vue') },
  { path: '/pages/summarize/message/detail', title: '消息详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/message/detail.vue') },
  { path: '/pages/village/selectVillage', title: '选择地址', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/village/selectVillage.vue') },
  { path: '/pages/village/add', title: '认证信息', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/village/add.vue') },
  { path: '/pages/summarize/house/location', title: '选择地区', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/house/location.vue') },
  { path: '/pages/summarize/house/add', title: '认证信息', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/house/add.vue') },
  { path: '/pages/my/house', title: '我的乡村', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/my/house.vue') },
  { path: '/pages/summarize/house/detail', title: '房产详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/house/detail.vue') },
  { path: '/pages/summarize/resident/index', title: '住户管理', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/resident/index.vue') },
  { path: '/pages/summarize/resident/add', title: '添加住户', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/resident/add.vue') },
  { path: '/pages/summarize/resident/detail', title: '住户详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/resident/detail.vue') },
  { path: '/pages/summarize/resident/examineList', title: '审核列表', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/resident/examineList.vue') },
  { path: '/pages/summarize/resident/examine', title: '住户审核', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/resident/examine.vue') },
  { path: '/pages/summarize/fee/index', title: '快捷缴费', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/fee/index.vue') },
  { path: '/pages/summarize/fee/rubbish', title: '垃圾清理费', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/fee/rubbish.vue') },
  { path: '/pages/summarize/fee/car', title: '停车费', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/fee/car.vue') },
  { path: '/pages/summarize/fee/carDetail', title: '停车费缴费', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/fee/carDetail.vue') },
  { path: '/pages/summarize/pay/index', title: '支付页', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/pay/index.vue') },
  { path: '/pages/summarize/pay/success', title: '支付成功', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/pay/success.vue') },
  { path: '/pages/summarize/pay/error', title: '支付失败', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/pay/error.vue') },
  { path: '/pages/summarize/bill/index', title: '缴费账单', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/bill/index.vue') },
  { path: '/pages/summarize/bill/detail', title: '缴费详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/bill/detail.vue') },
  { path: '/pages/summarize/car/index', title: '我的爱车', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/car/index.vue') },
  { path: '/pages/summarize/car/add', title: '添加爱车', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/car/add.vue') },
  { path: '/pages/summarize/car/detail', title: '车辆详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/car/detail.vue') },
  { path: '/pages/summarize/gate/index', title: '把门开开', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/gate/index.vue') },
  { path: '/pages/summarize/rubbish/index', title: '垃圾分类', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/rubbish/index.vue') },
  { path: '/pages/summarize/rubbish/list', title: '垃圾点位', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/rubbish/list.vue') },
  { path: '/pages/summarize/renting/index', title: '房屋租赁', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/renting/index.vue') },
  { path: '/pages/summarize/renting/toRenting', title: '我要租房', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/renting/toRenting.vue') },
  { path: '/pages/summarize/renting/detail', title: '房源信息', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/renting/detail.vue') },
  { path: '/pages/summarize/renting/policy', title: '租房政策', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/renting/policy.vue') },
  { path: '/pages/summarize/renting/landlord', title: '我是房东', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/renting/landlord.vue') },
  { path: '/pages/summarize/renting/add', title: '添加房屋', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/renting/add.vue') },
]

/**
 * One button of the tab bar. `text` is kept apart from the page's `title` because the two can
 * differ: the pages behind 首页 and 我的 draw their own top area and have an empty title, yet their
 * buttons need a label.
 */
export interface TabItem {
  text: string
  /**
   * Has to equal the `path` of a row in `pages` exactly. Both are plain strings, so the compiler
   * does not notice when only one of them is renamed.
   */
  path: string
  /**
   * The icons come from static imports at the top, unlike the pages, so they are part of this
   * module's own dependencies and are not deferred until a tab is opened.
   */
  icon: string
  selectedIcon: string
}

/**
 * The entries match the rows of `pages` flagged `isTabBar`, and stand in the same order. Adding or
 * removing a tab takes an edit in both places: the entry here with its two icons, and the flag on
 * the page's row. The first entry has a second role, as `HOME_TAB` is read from it, so reordering
 * the tabs also changes which one counts as home.
 */
export const tabBar: TabItem[] = [
  { text: '首页', path: '/pages/index/index', icon: indexIcon, selectedIcon: indexSelectIcon },
  { text: '数字乡村', path: '/pages/village/index', icon: villageIcon, selectedIcon: villageSelectIcon },
  { text: '服务', path: '/pages/service/index', icon: serviceIcon, selectedIcon: serviceSelectIcon },
  { text: '我的', path: '/pages/my/index', icon: myIcon, selectedIcon: mySelectIcon },
]

/**
 * Currently `/pages/login/login`. Read once while the module loads, so it has to stay below
 * `pages`: a `const` used before its declaration has run throws.
 */
export const ENTRY_PAGE = pages[0].path
/**
 * Currently `/pages/index/index`, and distinct from `ENTRY_PAGE`: the entry is the login page,
 * which is no tab. Taking it from the table keeps it in step when the first tab's path changes.
 */
export const HOME_TAB = tabBar[0].path
