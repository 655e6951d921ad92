/*
 * These tests pin down how the information pages choose the address they put in their iframe. The
 * table tests call the two address functions directly, then the page tests mount the app, open a
 * path and read the iframe's `src`, so both the rule and its use in the page are covered. Each
 * page test mounts an app of its own without a stored token, which shows that these pages open for
 * visitors too.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/harness'
import { quietTabsRegistry } from '../login/quietTabs.fixture'
import { legalPageUrl, safeWebUrl } from './webFrame'

describe('the legal page addresses', () => {
  // Whatever follows `#` in the host is cut before the route is added. In the last row `#/old` is
  // dropped and `#/hometermsService?pop=1` takes its place.
  it.each([
    ['privacy', 'https://legal.example.cn/', 'https://legal.example.cn/#/homeprivacy?pop=1'],
    ['use', '/legal/index.html', '/legal/index.html#/homeuse?pop=1'],
    ['termsService', 'https://legal.example.cn/index.html#/old', 'https://legal.example.cn/index.html#/hometermsService?pop=1'],
  ] as const)('%s on %s is %s', (page, host, url) => {
    expect(legalPageUrl(page, host)).toBe(url)
  })
})

describe('the general web page address', () => {
  it.each([
    ['https://news.example.cn/a?id=1', 'https://news.example.cn/a?id=1'],
    ['HTTP://example.cn', 'http://example.cn/'],
    ['', ''],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['/pages/index/index', ''],
    ['https://', ''],
  ])('%j shows %j', (url, shown) => {
    expect(safeWebUrl(url)).toBe(shown)
  })
})

describe('the legal and information pages', () => {
  it.each([
    ['/pages/common/privacy', '隐私政策', '/legal/index.html#/homeprivacy?pop=1'],
    ['/pages/common/use', '服务协议', '/legal/index.html#/homeuse?pop=1'],
    ['/pages/common/termsService', '用户注销协议', '/legal/index.html#/hometermsService?pop=1'],
  ])('%s, titled %s, frames %s without a sign-in', async (path, title, src) => {
    const h = await mountApp({ registry: quietTabsRegistry() })
    await h.open(path)
    expect(h.top()?.title).toBe(title)
    expect(h.page().find('iframe').attributes('src')).toBe(src)
    expect(h.backend && (h.backend as { requests: unknown[] }).requests).toEqual([])
  })

  it('webPage frames an https address and nothing for a javascript: one', async () => {
    const h = await mountApp({ registry: quietTabsRegistry() })
    // Without the encoding, `&b=2` would be read as a second parameter of the app's own path and
    // be lost from the framed address.
    await h.open(`/pages/common/webPage?url=${encodeURIComponent('https://news.example.cn/a?id=1&b=2')}`)
    expect(h.top()?.title).toBe('详情')
    expect(h.page().find('iframe').attributes('src')).toBe('https://news.example.cn/a?id=1&b=2')

    await h.open(`/pages/common/webPage?url=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    expect(h.page().find('iframe').exists()).toBe(false)
    await h.open('/pages/common/webPage')
    expect(h.page().find('iframe').exists()).toBe(false)
  })

  it('about shows two paragraphs of its own', async () => {
    const h = await mountApp({ registry: quietTabsRegistry() })
    await h.open('/pages/common/about')
    expect(h.top()?.title).toBe('关于我们')
    const paragraphs = h.page().findAll('p')
    expect(paragraphs).toHaveLength(2)
    expect(paragraphs[0].text()).toContain('数字化')
    expect(paragraphs[1].text()).toContain('意见或建议')
  })
})
