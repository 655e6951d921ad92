/*
 * Runs goLocation in a mounted app for each platform and checks the links it opens. Answers for
 * the action sheet are queued before the call, as indexes into the offered list, and installed
 * apps are registered by hand. The recorded sheets, toasts, alerts and opened addresses are then
 * compared with exact texts, so the parameter order in a link matters too.
 */
import { describe, expect, it } from 'vitest'
import { goLocation } from './tool'
import { mountApp } from '@/test/harness'

/**
 * The space shows whether a link encodes the name: it stays a space in the Android Baidu link and
 * becomes %20 where the name is encoded.
 */
const NAME = '青山 民宿'
const ENC = encodeURIComponent(NAME)

describe('goLocation on iOS', () => {
  it('offers the three map apps', async () => {
    const h = await mountApp({ platform: 'ios' })
    await goLocation(30.5, 120.1, NAME)
    expect(h.feedback.sheets).toEqual([{ title: '选择地图应用', actions: ['Apple地图', '百度地图', '高德地图'], cancelText: '取消' }])
    expect(h.phone.openedUrls).toEqual([])
  })

  it.each([
    [0, `https://maps.apple.com/?q=${ENC}&ll=30.5,120.1&spn=0.008766,0.019441`],
    [1, `baidumap://map/marker?coord_type=gcj02&location=30.5,120.1&title=${ENC}&content=${encodeURIComponent('暂无详细信息')}&src=ios.hearthvale.app`],
    [2, `iosamap://viewMap?sourceApplication=hearthvale&poiname=${ENC}&lat=30.5&lon=120.1&dev=0`],
  ])('choice %i opens %s', async (choice, url) => {
    const h = await mountApp({ platform: 'ios' })
    // On iOS the apps are registered by URL scheme; the Android tests below register package names
    // instead.
    h.phone.installed.add('baidumap').add('iosamap')
    h.feedback.sheetAnswers.push(choice)
    await goLocation(30.5, 120.1, NAME)
    expect(h.phone.openedUrls).toEqual([url])
    expect(h.feedback.alerts).toEqual([])
  })

  // Choice 2 is Amap, whose scheme is not registered here, so the alert must appear and nothing
  // may open. The coordinates are given as strings, which goLocation accepts as well as numbers.
  it('tells the user when the map app is missing', async () => {
    const h = await mountApp({ platform: 'ios' })
    h.feedback.sheetAnswers.push(2)
    await goLocation('30.5', '120.1', NAME)
    expect(h.phone.openedUrls).toEqual([])
    expect(h.feedback.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})

describe('goLocation on Android', () => {
  it('opens Baidu Maps with the name unencoded, or "目标地点" without a name', async () => {
    const h = await mountApp({ platform: 'android' })
    h.phone.installed.add('com.baidu.BaiduMap')
    // Two answers, one for each goLocation call that follows.
    h.feedback.sheetAnswers.push(0, 0)
    await goLocation(30.5, 120.1, NAME)
    await goLocation(30.5, 120.1, '')
    expect(h.feedback.sheets[0]).toEqual({ title: '选择地图应用', actions: ['百度地图', '高德地图'], cancelText: '取消' })
    expect(h.phone.openedUrls).toEqual([
      `baidumap://map/marker?location=30.5,120.1&title=${NAME}&coord_type=gcj02&src=andr.hearthvale.app`,
      'baidumap://map/marker?location=30.5,120.1&title=目标地点&coord_type=gcj02&src=andr.hearthvale.app',
    ])
  })

  // A bare "&" would end the title parameter after "农家乐", so it has to arrive as %26 while the
  // Chinese characters stay unencoded.
  it('keeps a name with "&" as one title in the Baidu link', async () => {
    const h = await mountApp({ platform: 'android' })
    h.phone.installed.add('com.baidu.BaiduMap')
    h.feedback.sheetAnswers.push(0)
    await goLocation(30.5, 120.1, '农家乐&茶园')
    expect(h.phone.openedUrls[0]).toContain('title=农家乐%26茶园&coord_type')
  })

  // The fallback name belongs to the Baidu link alone on Android; here an empty name leaves
  // poiname empty.
  it('opens Amap with the name encoded and no "目标地点"', async () => {
    const h = await mountApp({ platform: 'android' })
    h.phone.installed.add('com.autonavi.minimap')
    h.feedback.sheetAnswers.push(1, 1)
    await goLocation(30.5, 120.1, NAME)
    await goLocation(30.5, 120.1, '')
    expect(h.phone.openedUrls).toEqual([
      `androidamap://viewMap?sourceApplication=hearthvale&poiname=${ENC}&lat=30.5&lon=120.1&dev=0`,
      'androidamap://viewMap?sourceApplication=hearthvale&poiname=&lat=30.5&lon=120.1&dev=0',
    ])
  })

  // Android reports a missing app with a toast naming that app, where iOS uses one common alert.
  it.each([
    [0, '请先安装百度地图！'],
    [1, '请先安装高德地图！'],
  ])('choice %i without the app installed shows %s', async (choice, text) => {
    const h = await mountApp({ platform: 'android' })
    h.feedback.sheetAnswers.push(choice)
    await goLocation(30.5, 120.1, NAME)
    expect(h.phone.openedUrls).toEqual([])
    expect(h.feedback.toasts).toEqual([{ text, opts: { duration: 3000 } }])
  })

  it('opens nothing when cancelled', async () => {
    const h = await mountApp({ platform: 'android' })
    // With Baidu Maps installed, the empty result must come from the lack of a choice and not from
    // a missing app.
    h.phone.installed.add('com.baidu.BaiduMap')
    await goLocation(30.5, 120.1, NAME)
    expect(h.phone.openedUrls).toEqual([])
    expect(h.feedback.toasts).toEqual([])
  })
})

describe('goLocation in the browser', () => {
  // The Amap page takes longitude first (120.1,30.5), unlike the other two links, which take
  // latitude first.
  it.each([
    [0, `https://maps.apple.com/?q=${ENC}&ll=30.5,120.1&spn=0.008766,0.019441`],
    [1, `https://api.map.baidu.com/marker?location=30.5,120.1&title=${ENC}&content=${encodeURIComponent('暂无详细信息')}&output=html&coord_type=gcj02&src=andr.hearthvale.app`],
    [2, `https://uri.amap.com/marker?position=120.1,30.5&name=${ENC}&src=hearthvale&coordinate=gaode&callnative=1`],
  ])('choice %i opens the public web page %s', async (choice, url) => {
    const h = await mountApp({ platform: 'web' })
    h.feedback.sheetAnswers.push(choice)
    await goLocation(30.5, 120.1, NAME)
    expect(h.feedback.sheets[0].actions).toEqual(['Apple地图', '百度地图', '高德地图'])
    expect(h.phone.openedUrls).toEqual([url])
  })
})
