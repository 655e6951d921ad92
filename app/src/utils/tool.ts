/*
 * Shows a place in a map app the user picks. goLocation normalises the coordinates, asks for an
 * app with an action sheet, and opens the link that mapLinks builds for that app and platform.
 * What happens when an app is missing differs: iOS tests the link itself and alerts, Android looks
 * up the installed packages and shows a toast, and the browser opens web pages without a check.
 */
import { config } from '@/config'
import { actionSheet, alert, toast } from '@/platform/feedback'
import { canOpenUrl, isInstalled, openUrl } from '@/platform/apps'
import { getPlatform } from '@/platform/device'

const SHEET_TITLE = '选择地图应用'
const enc = encodeURIComponent

/**
 * The Android Baidu Maps link carries the place name as it is; only the characters that would cut
 * the link's query apart are escaped, so a name like "A&B" stays one title.
 */
function queryTextRaw(text: string): string {
  // The percent sign is in the set so that a literal one is not read as the start of an escape:
  // "A%B" becomes "A%25B". The single pass leaves the escapes it has just written alone.
  return text.replace(/[%&#?=+]/g, (c) => enc(c))
}

/**
 * Coordinates go into the links exactly as passed, so callers trim them first. Only the Android
 * Baidu link and the two web links replace an empty name with "目标地点".
 */
export const mapLinks = {
  apple: (lat: string, lng: string, name: string) =>
    `https://maps.apple.com/?q=${enc(name)}&ll=${lat},${lng}&spn=0.008766,0.019441`,
  baiduIos: (lat: string, lng: string, name: string) =>
    `baidumap://map/marker?coord_type=gcj02&location=${lat},${lng}&title=${enc(name)}&content=${enc('暂无详细信息')}&src=${enc(config.mapSource.baiduIos)}`,
  amapIos: (lat: string, lng: string, name: string) =>
    `iosamap://viewMap?sourceApplication=${enc(config.mapSource.amap)}&poiname=${enc(name)}&lat=${lat}&lon=${lng}&dev=0`,
  baiduAndroid: (lat: string, lng: string, name: string) =>
    `baidumap://map/marker?location=${lat},${lng}&title=${queryTextRaw(name || '目标地点')}&coord_type=gcj02&src=${enc(config.mapSource.baiduAndroid)}`,
  amapAndroid: (lat: string, lng: string, name: string) =>
    `androidamap://viewMap?sourceApplication=${enc(config.mapSource.amap)}&poiname=${enc(name)}&lat=${lat}&lon=${lng}&dev=0`,
  baiduWeb: (lat: string, lng: string, name: string) =>
    `https://api.map.baidu.com/marker?location=${lat},${lng}&title=${enc(name || '目标地点')}&content=${enc('暂无详细信息')}&output=html&coord_type=gcj02&src=${enc(config.mapSource.baiduAndroid)}`,
  // Longitude comes before latitude here, the reverse of the other links; swapping them would
  // point to another place.
  amapWeb: (lat: string, lng: string, name: string) =>
    `https://uri.amap.com/marker?position=${lng},${lat}&name=${enc(name || '目标地点')}&src=${enc(config.mapSource.amap)}&coordinate=gaode&callnative=1`,
}

/**
 * The link is opened only if the check succeeds, and a failed check and a failed opening end in
 * the same alert.
 */
async function openOrAlert(url: string): Promise<void> {
  const ok = (await canOpenUrl(url)) && (await openUrl(url))
  if (!ok) await alert('本机未安装指定的地图应用')
}

/** Lets the user pick a map app and shows the place (GCJ-02 degrees) in it. */
export async function goLocation(latitude: number | string, longitude: number | string, name?: string | null): Promise<void> {
  const lat = String(latitude).trim()
  const lng = String(longitude).trim()
  const place = name ?? ''
  const platform = getPlatform()

  // The answer is an index into the actions, so the branches must follow the order of that list; a
  // value outside it opens nothing.
  if (platform === 'ios') {
    const choice = await actionSheet({ title: SHEET_TITLE, actions: ['Apple地图', '百度地图', '高德地图'], cancelText: '取消' })
    if (choice === 0) await openOrAlert(mapLinks.apple(lat, lng, place))
    else if (choice === 1) await openOrAlert(mapLinks.baiduIos(lat, lng, place))
    else if (choice === 2) await openOrAlert(mapLinks.amapIos(lat, lng, place))
    return
  }

  if (platform === 'android') {
    // Both lookups run at once and finish before the sheet appears, yet both apps are offered
    // regardless; the results matter only after the choice.
    const [hasBaidu, hasAmap] = await Promise.all([
      isInstalled({ pkg: 'com.baidu.BaiduMap', scheme: 'baidumap' }),
      isInstalled({ pkg: 'com.autonavi.minimap', scheme: 'androidamap' }),
    ])
    // Without Apple's entry the indexes shift: 0 means Baidu here, but Apple on the other
    // platforms.
    const choice = await actionSheet({ title: SHEET_TITLE, actions: ['百度地图', '高德地图'], cancelText: '取消' })
    if (choice === 0) {
      if (hasBaidu) await openUrl(mapLinks.baiduAndroid(lat, lng, place))
      else toast('请先安装百度地图！', { duration: 3000 })
    } else if (choice === 1) {
      if (hasAmap) await openUrl(mapLinks.amapAndroid(lat, lng, place))
      else toast('请先安装高德地图！', { duration: 3000 })
    }
    return
  }

  // The browser cannot reach the map apps, so it offers the vendors' public web pages in a new tab.
  const choice = await actionSheet({ title: SHEET_TITLE, actions: ['Apple地图', '百度地图', '高德地图'], cancelText: '取消' })
  if (choice === 0) await openUrl(mapLinks.apple(lat, lng, place))
  else if (choice === 1) await openUrl(mapLinks.baiduWeb(lat, lng, place))
  else if (choice === 2) await openUrl(mapLinks.amapWeb(lat, lng, place))
}
