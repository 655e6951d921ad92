/*
 * Supplies the personal page with its data: tables that pair a caption with a page address, and
 * two pure functions that turn a user record and an unread count into display text. An absent
 * record is accepted: portrait and nickname get their fallbacks here, while the text for a missing
 * mobile is left to the mask filter.
 */
import houseIcon from '@/static/img/my/house.svg'
import residentIcon from '@/static/img/my/resident.svg'
import carIcon from '@/static/img/my/car.svg'
import billIcon from '@/static/img/my/bill.svg'
import { config } from '@/config'
import type { UserInfo } from '@/store'
import { assetUrl } from '@/utils/asset'
import { phoneMaskFilterFun } from '@/utils/filters'

export const MANAGE_PAGE = '/pages/my/manage'
export const SETTING_PAGE = '/pages/my/setting'
export const MESSAGE_PAGE = '/pages/summarize/message/index'

export const myEntries = [
  { caption: '我的乡村', url: '/pages/my/house', icon: houseIcon },
  { caption: '住户管理', url: '/pages/summarize/resident/index', icon: residentIcon },
  { caption: '我的爱车', url: '/pages/summarize/car/index', icon: carIcon },
  { caption: '缴费账单', url: '/pages/summarize/bill/index', icon: billIcon },
]

export const myRows = [
  { caption: '消息中心', url: MESSAGE_PAGE },
  { caption: '报修记录', url: '/pages/summarize/repairs/historyList' },
  { caption: '预约记录', url: '/pages/summarize/appointment/history' },
  { caption: '投诉建议', url: '/pages/summarize/suggest/history' },
  { caption: '共治记录', url: '/pages/summarize/report/history' },
  { caption: '住户审核', url: '/pages/summarize/resident/examineList' },
]

/** What the profile block shows for a user record. */
export function profileOf(info: UserInfo | null | undefined): { portrait: string; nickName: string; mobile: string } {
  return {
    portrait: assetUrl(info?.headImg) || config.images.defaultAvatar,
    nickName: info?.nickName ? String(info.nickName) : '暂无',
    mobile: phoneMaskFilterFun(info?.mobile),
  }
}

/** The badge text of the unread count: none for 0 (or an answer that is not a count). */
export function unreadBadge(count: unknown): string {
  // Number() reads '3' as 3 and null as 0, while undefined becomes NaN. The next check turns 0,
  // negatives, NaN and infinity into no badge.
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return String(Math.floor(n))
}
