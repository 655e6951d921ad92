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
  /** The browser's title of a page without a bar title (its own heading, a tab page's caption). */
  documentTitle?: string
  /** The entry page and the tab pages: the roots of the page stack. */
  isQuit: boolean
  isTabBar: boolean
  load: () => Promise<{ default: Component }>
}

export const pages: PageRoute[] = [
  { path: '/pages/login/login', title: '', documentTitle: '登录', customBar: true, isQuit: true, isTabBar: false, load: () => import('./pages/login/login.vue') },
  { path: '/pages/index/index', title: '', documentTitle: '首页', customBar: true, isQuit: true, isTabBar: true, load: () => import('./pages/index/index.vue') },
  { path: '/pages/village/index', title: '数字乡村', customBar: false, isQuit: true, isTabBar: true, load: () => import('./pages/village/index.vue') },
  { path: '/pages/service/index', title: '服务', customBar: false, isQuit: true, isTabBar: true, load: () => import('./pages/service/index.vue') },
  { path: '/pages/my/index', title: '', documentTitle: '我的', customBar: true, isQuit: true, isTabBar: true, load: () => import('./pages/my/index.vue') },
  { path: '/pages/login/initPassword', title: '', documentTitle: '设置密码', customBar: true, isQuit: false, isTabBar: false, load: () => import('./pages/login/initPassword.vue') },
  { path: '/pages/login/forget', title: '', documentTitle: '重置密码', customBar: true, isQuit: false, isTabBar: false, load: () => import('./pages/login/forget.vue') },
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
  { path: '/pages/summarize/village/scenery', title: '乡村美景', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/scenery.vue') },
  { path: '/pages/summarize/village/sceneryDetail', title: '乡村美景详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/sceneryDetail.vue') },
  { path: '/pages/summarize/village/live', title: '美景风光', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/live.vue') },
  { path: '/pages/summarize/village/notice', title: '乡村公告', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/notice.vue') },
  { path: '/pages/summarize/village/activity', title: '乡村活动', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/activity.vue') },
  { path: '/pages/summarize/village/noticeDetail', title: '乡村公告详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/noticeDetail.vue') },
  { path: '/pages/summarize/village/tour', title: '乡村旅游', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/tour.vue') },
  { path: '/pages/summarize/village/tourGuide', title: '景点导航', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/tourGuide.vue') },
  { path: '/pages/summarize/village/tourDetail', title: '景点导航', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/tourDetail.vue') },
  { path: '/pages/summarize/village/homestay', title: '附近民宿', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/homestay.vue') },
  { path: '/pages/summarize/village/homestayDetail', title: '民宿详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/homestayDetail.vue') },
  { path: '/pages/summarize/village/food', title: '特色美食', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/food.vue') },
  { path: '/pages/summarize/village/foodDetail', title: '特色美食详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/foodDetail.vue') },
  { path: '/pages/summarize/village/special', title: '地方特产', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/special.vue') },
  { path: '/pages/summarize/village/specialDetail', title: '地方特产详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/specialDetail.vue') },
  { path: '/pages/summarize/village/introduction', title: '本村简介', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/introduction.vue') },
  { path: '/pages/summarize/village/contact', title: '联系村委', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/contact.vue') },
  { path: '/pages/summarize/village/publicity', title: '村务公开', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/village/publicity.vue') },
  { path: '/pages/summarize/government/index', title: '政务办理', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/government/index.vue') },
  { path: '/pages/summarize/government/detail', title: '政务办理详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/government/detail.vue') },
  { path: '/pages/summarize/convenience/index', title: '便民服务', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/convenience/index.vue') },
  { path: '/pages/summarize/old/index', title: '养老服务', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/old/index.vue') },
  { path: '/pages/summarize/weather/index', title: '天气预报', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/weather/index.vue') },
  { path: '/pages/summarize/integral/index', title: '我的积分', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/index.vue') },
  { path: '/pages/summarize/integral/history', title: '积分记录', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/history.vue') },
  { path: '/pages/summarize/integral/ranking', title: '积分排名', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/ranking.vue') },
  { path: '/pages/summarize/integral/rule', title: '积分规则', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/rule.vue') },
  { path: '/pages/summarize/integral/ruleDetail', title: '积分规则', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/ruleDetail.vue') },
  { path: '/pages/summarize/integral/store', title: '积分商城', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/store.vue') },
  { path: '/pages/summarize/integral/storeDetail', title: '商品详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/storeDetail.vue') },
  { path: '/pages/summarize/integral/storeHistory', title: '兑换记录', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/storeHistory.vue') },
  { path: '/pages/summarize/integral/exchange', title: '积分兑换', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/exchange.vue') },
  { path: '/pages/summarize/integral/exchangeDetail', title: '积分兑换', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/integral/exchangeDetail.vue') },
  { path: '/pages/summarize/stipulate/index', title: '', customBar: true, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/stipulate/index.vue') },
  { path: '/pages/summarize/discuss/index', title: '村民议事', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/discuss/index.vue') },
  { path: '/pages/summarize/discuss/detail', title: '议事详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/discuss/detail.vue') },
  { path: '/pages/summarize/party/index', title: '智慧党建', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/index.vue') },
  { path: '/pages/summarize/party/organization', title: '组织生活', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/organization.vue') },
  { path: '/pages/summarize/party/activity', title: '党建活动', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/activity.vue') },
  { path: '/pages/summarize/party/leading', title: '党建引领', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/leading.vue') },
  { path: '/pages/summarize/party/member', title: '党员风采', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/member.vue') },
  { path: '/pages/summarize/party/detail', title: '详情页面', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/detail.vue') },
  { path: '/pages/summarize/party/branch', title: '支部概括', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/branch.vue') },
  { path: '/pages/summarize/party/branchDetail', title: '支部概括详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/branchDetail.vue') },
  { path: '/pages/summarize/party/garden', title: '党建园地', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/garden.vue') },
  { path: '/pages/summarize/party/gardenDetail', title: '党建园地详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/gardenDetail.vue') },
  { path: '/pages/summarize/party/apply', title: '入党申请', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/party/apply.vue') },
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
  { path: '/pages/summarize/repairs/index', title: '我要报修', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/repairs/index.vue') },
  { path: '/pages/summarize/repairs/historyList', title: '报修历史', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/repairs/historyList.vue') },
  { path: '/pages/summarize/repairs/detail', title: '报修详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/repairs/detail.vue') },
  { path: '/pages/summarize/report/index', title: '乡村共治', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/report/index.vue') },
  { path: '/pages/summarize/report/history', title: '共治历史', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/report/history.vue') },
  { path: '/pages/summarize/report/detail', title: '共治详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/report/detail.vue') },
  { path: '/pages/summarize/suggest/index', title: '投诉建议', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/suggest/index.vue') },
  { path: '/pages/summarize/suggest/history', title: '投诉建议历史', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/suggest/history.vue') },
  { path: '/pages/summarize/suggest/detail', title: '投诉建议详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/suggest/detail.vue') },
  { path: '/pages/summarize/consult/index', title: '政策咨询', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/consult/index.vue') },
  { path: '/pages/summarize/consult/history', title: '历史记录', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/consult/history.vue') },
  { path: '/pages/summarize/consult/detail', title: '政策咨询详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/consult/detail.vue') },
  { path: '/pages/summarize/appointment/index', title: '预约服务', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/appointment/index.vue') },
  { path: '/pages/summarize/appointment/add', title: '预约服务', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/appointment/add.vue') },
  { path: '/pages/summarize/appointment/history', title: '预约记录', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/appointment/history.vue') },
  { path: '/pages/summarize/appointment/detail', title: '预约详情', customBar: false, isQuit: false, isTabBar: false, load: () => import('./pages/summarize/appointment/detail.vue') },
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
