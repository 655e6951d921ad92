/*
 * Defines the service hub: its sections of entries, the rule for what a tap does for a given user,
 * and the way into services of the Alipay app. Each entry carries a condition, which entryAction
 * turns into an action without performing it; opening the page, showing the notice or starting the
 * tracking is up to the caller. openParcelTracking runs through openAlipayService, which probes
 * for the app in a way that suits the platform, then opens a link or shows an error tip. No state
 * is kept between calls.
 */
import { topTip } from '@/platform/feedback'
import { canOpenUrl, isInstalled, openUrl } from '@/platform/apps'
import { getPlatform } from '@/platform/device'
import type { UserInfo } from '@/store'
import { hasHouse, isOwner } from '@/composables/ensureHouse'
import activityIcon from '@/static/img/service/activity.svg'
import applyIcon from '@/static/img/service/apply.svg'
import appointmentIcon from '@/static/img/service/appointment.svg'
import consultIcon from '@/static/img/service/consult.svg'
import contactIcon from '@/static/img/service/contact.svg'
import convenienceIcon from '@/static/img/service/convenience.svg'
import discussIcon from '@/static/img/service/discuss.svg'
import exchangeIcon from '@/static/img/service/exchange.svg'
import feeIcon from '@/static/img/service/fee.svg'
import foodIcon from '@/static/img/service/food.svg'
import gardenIcon from '@/static/img/service/garden.svg'
import gateIcon from '@/static/img/service/gate.svg'
import homestayIcon from '@/static/img/service/homestay.svg'
import landlordIcon from '@/static/img/service/landlord.svg'
import leadingIcon from '@/static/img/service/leading.svg'
import memberIcon from '@/static/img/service/member.svg'
import oldIcon from '@/static/img/service/old.svg'
import parcelIcon from '@/static/img/service/parcel.svg'
import pointsIcon from '@/static/img/service/points.svg'
import policyIcon from '@/static/img/service/policy.svg'
import publicityIcon from '@/static/img/service/publicity.svg'
import rankingIcon from '@/static/img/service/ranking.svg'
import repairIcon from '@/static/img/service/repair.svg'
import reportIcon from '@/static/img/service/report.svg'
import rubbishIcon from '@/static/img/service/rubbish.svg'
import sceneryIcon from '@/static/img/service/scenery.svg'
import sectionAutonomyIcon from '@/static/img/service/section-autonomy.svg'
import sectionBuildIcon from '@/static/img/service/section-build.svg'
import sectionLifeIcon from '@/static/img/service/section-life.svg'
import sectionPartyIcon from '@/static/img/service/section-party.svg'
import specialIcon from '@/static/img/service/special.svg'
import stipulateIcon from '@/static/img/service/stipulate.svg'
import storeIcon from '@/static/img/service/store.svg'
import suggestIcon from '@/static/img/service/suggest.svg'
import toRentingIcon from '@/static/img/service/toRenting.svg'
import tourGuideIcon from '@/static/img/service/tourGuide.svg'
import weatherIcon from '@/static/img/service/weather.svg'

/**
 * What an entry needs before it opens: nothing, a bound house, a house the user owns, or (the parcel
 * tracking) the Alipay app on the phone.
 */
export type EntryCondition = 'none' | 'house' | 'owner' | 'alipay'

/**
 * One tile of the hub. The condition decides whether url is used: the 'alipay' entry leaves it
 * empty, since entryAction answers 'alipay' for it and there is no page to push.
 */
export interface ServiceEntry {
  caption: string
  /** The page it pushes; empty for the entry that leaves the app. */
  url: string
  condition: EntryCondition
  icon: string
}

export interface ServiceSection {
  title: string
  icon: string
  entries: ServiceEntry[]
}

/**
 * Positional shorthand that keeps the table to one line per entry. Caption and url are both
 * strings, so swapping them would still compile.
 */
const entry = (caption: string, url: string, condition: EntryCondition, icon: string): ServiceEntry => ({ caption, url, condition, icon })

/**
 * The hub shows sections and entries in the order of this table. The third argument is a rule and
 * not mere display: 'house' on 积分排行 holds back a user with no bound room, while 'none' on 积分兑换
 * lets him through.
 */
export const serviceSections: ServiceSection[] = [
  {
    title: '数字生活',
    icon: sectionLifeIcon,
    entries: [
      entry('我的积分', '/pages/summarize/integral/index', 'house', pointsIcon),
      entry('积分排行', '/pages/summarize/integral/ranking', 'house', rankingIcon),
      entry('积分兑换', '/pages/summarize/integral/exchange', 'none', exchangeIcon),
      entry('积分商城', '/pages/summarize/integral/store', 'none', storeIcon),
      entry('把门开开', '/pages/summarize/gate/index', 'house', gateIcon),
      entry('垃圾分类', '/pages/summarize/rubbish/index', 'none', rubbishIcon),
      entry('便民服务', '/pages/summarize/convenience/index', 'none', convenienceIcon),
      entry('养老服务', '/pages/summarize/old/index', 'none', oldIcon),
      entry('乡村活动', '/pages/summarize/village/activity', 'none', activityIcon),
      entry('快捷缴费', '/pages/summarize/fee/index', 'house', feeIcon),
      entry('快递查询', '', 'alipay', parcelIcon),
      entry('天气预报', '/pages/summarize/weather/index', 'none', weatherIcon),
    ],
  },
  {
    title: '智慧党建',
    icon: sectionPartyIcon,
    entries: [
      entry('党建引领', '/pages/summarize/party/leading', 'none', leadingIcon),
      entry('党建园地', '/pages/summarize/party/garden', 'none', gardenIcon),
      entry('党员风采', '/pages/summarize/party/member', 'none', memberIcon),
      entry('入党申请', '/pages/summarize/party/apply', 'house', applyIcon),
    ],
  },
  {
    title: '乡村自治',
    icon: sectionAutonomyIcon,
    entries: [
      entry('村务公开', '/pages/summarize/village/publicity', 'none', publicityIcon),
      entry('联系村委', '/pages/summarize/village/contact', 'none', contactIcon),
      entry('村规民约', '/pages/summarize/stipulate/index', 'house', stipulateIcon),
      entry('村民议事', '/pages/summarize/discuss/index', 'house', discussIcon),
      entry('乡村共治', '/pages/summarize/report/index', 'house', reportIcon),
      entry('报修申请', '/pages/summarize/repairs/index', 'house', repairIcon),
      entry('政策咨询', '/pages/summarize/consult/index', 'none', consultIcon),
      entry('投诉建议', '/pages/summarize/suggest/index', 'none', suggestIcon),
      entry('预约服务', '/pages/summarize/appointment/index', 'house', appointmentIcon),
    ],
  },
  {
    title: '乡村建设',
    icon: sectionBuildIcon,
    entries: [
      entry('美丽乡村', '/pages/summarize/village/scenery', 'none', sceneryIcon),
      entry('乡村特产', '/pages/summarize/village/special', 'none', specialIcon),
      entry('乡间美食', '/pages/summarize/village/food', 'none', foodIcon),
      entry('景点导航', '/pages/summarize/village/tourGuide', 'none', tourGuideIcon),
      entry('附近民宿', '/pages/summarize/village/homestay', 'none', homestayIcon),
      entry('我要找房', '/pages/summarize/renting/toRenting', 'none', toRentingIcon),
      entry('我是房东', '/pages/summarize/renting/landlord', 'owner', landlordIcon),
      entry('租房政策', '/pages/summarize/renting/policy', 'none', policyIcon),
    ],
  },
]

/** What a tap on an entry does for this user: open its page, show the bound-house notice, or try Alipay. */
export type EntryAction = 'open' | 'notice' | 'alipay'

/**
 * Judges the record passed in at call time, so a user who has just bound a room gets 'open' once
 * the caller hands over the refreshed record. For a tenant, a 'house' entry gives 'open' and an
 * 'owner' entry gives 'notice'.
 */
export function entryAction(e: ServiceEntry, info: UserInfo | null | undefined): EntryAction {
  switch (e.condition) {
    case 'house':
      return hasHouse(info) ? 'open' : 'notice'
    case 'owner':
      return isOwner(info) ? 'open' : 'notice'
    // Neither the user's rooms nor the phone is looked at here; whether the app is present is
    // checked later, in openAlipayService.
    case 'alipay':
      return 'alipay'
    // Takes the condition 'none'. A condition added to EntryCondition without a case of its own
    // would also end here and open freely.
    default:
      return 'open'
  }
}

export const ALIPAY_MISSING = '请先安装支付宝app'
export const PARCEL_APP_ID = '20000754'
/** The living-payment service inside the Alipay app. */
export const LIVING_PAY_APP_ID = '20000193'
/**
 * Both strings equal what alipayServiceLinks gives for PARCEL_APP_ID. openParcelTracking goes
 * through that function and not through this constant, so a change here does not alter the link it
 * opens.
 */
export const parcelLinks = {
  ios: `alipay://platformapi/startapp?appId=${PARCEL_APP_ID}`,
  android: `alipays://platformapi/startapp?appId=${PARCEL_APP_ID}`,
}

/** A service inside the Alipay app, as iOS ("alipay") and Android ("alipays") open it. */
export function alipayServiceLinks(appId: string) {
  // The two links differ in their scheme alone. The appId goes into the query as it stands,
  // without encoding, so it must be plain text such as digits.
  return {
    ios: `alipay://platformapi/startapp?appId=${appId}`,
    android: `alipays://platformapi/startapp?appId=${appId}`,
  }
}

/**
 * Opens a service inside the Alipay app. iOS asks whether anything answers the "alipay://" scheme;
 * Android (and the browser, which can never tell) asks for the Alipay package.
 */
export async function openAlipayService(appId: string): Promise<boolean> {
  const links = alipayServiceLinks(appId)
  // Both paths in this block return, so the package check below is not reached on iOS.
  if (getPlatform() === 'ios') {
    // Probes the bare scheme, without path or appId: the answer tells whether the app is there,
    // not whether it offers this service.
    if (!(await canOpenUrl('alipay://'))) {
      // The tip is shown here, before returning false, so a caller need not report a missing app
      // again.
      topTip(ALIPAY_MISSING, 'error', 3000)
      return false
    }
    // The answer of openUrl is passed on, so the result depends on that call too and not just on
    // the app being present.
    return openUrl(links.ios)
  }
  // The scheme is given bare here, as 'alipays', whereas canOpenUrl above takes it with its
  // separator.
  if (!(await isInstalled({ pkg: 'com.eg.android.AlipayGphone', scheme: 'alipays' }))) {
    topTip(ALIPAY_MISSING, 'error', 3000)
    return false
  }
  // Reached on platforms other than iOS once the app was found, hence the Android form of the
  // link.
  return openUrl(links.android)
}

/** The parcel tracking service inside the Alipay app. */
export function openParcelTracking(): Promise<boolean> {
  return openAlipayService(PARCEL_APP_ID)
}
