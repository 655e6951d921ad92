/*
 * These tests open an article from a running home tab and check what the detail page renders from
 * the backend's answer. `openDetail` scripts the answer for the article's id, signs in through a
 * stored token and opens the page with that id in its query. The assertions then read the page's
 * markup and the previews recorded by the simulated phone. The source line is also tested on its
 * own as a plain function.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp, ok } from '@/test/harness'
import { sourceLine } from './article'
import { article, homeBackend, testRegistry } from './fixtures'

async function openDetail(data: ReturnType<typeof article>) {
  // The article's route is added to the home tab's usual answers, because the home tab is opened
  // first and sends its own requests.
  const backend = homeBackend({ [`GET /information/trends/${data.id}`]: ok(data) })
  const h = await mountApp({ backend, registry: testRegistry(), storage: { token: 't1' } })
  await h.tab('/pages/index/index')
  await h.open(`/pages/index/detail?id=${data.id}`)
  return { h, backend }
}

describe('the article detail', () => {
  it('shows cover, title, village and the whole time, the body and the source, and opens the cover full-screen', async () => {
    const { h, backend } = await openDetail(
      article(4, { content: '<p>第一段</p><p>第二段</p>', source: '县农业农村局', startTime: '2024-05-01 08:30:00' }),
    )
    expect(backend.last('GET /information/trends/4')?.query.id).toBe('4')
    const page = h.page()
    expect(page.find('.article__title').text()).toBe('资讯4')
    expect(page.find('.article__meta').text()).toContain('青山村')
    expect(page.find('.article__meta').text()).toContain('2024-05-01 08:30:00')
    // The body's tags are gone in the text, so the pattern allows any white space, or none,
    // between the two paragraphs.
    expect(page.find('.article__content').text()).toMatch(/第一段\s*第二段/)
    expect(page.find('.article__source').text()).toBe('信息来源：县农业农村局')

    await page.find('.article__cover').trigger('click')
    expect(h.phone.previews).toEqual([{ urls: ['/api/files/seed/n4.svg'], current: 0 }])
  })

  it('shows the built-in picture, which cannot be tapped, and no source line when the article has neither', async () => {
    const { h } = await openDetail(article(5, { bannerUrl: '', source: '', content: '<p>正文</p>' }))
    const cover = h.page().find('.article__cover')
    expect(cover.attributes('src')).toBe(config.images.placeholder)
    // The tap must leave the preview list empty: the built-in picture stands for a missing cover.
    await cover.trigger('click')
    expect(h.phone.previews).toEqual([])
    expect(h.page().find('.article__source').exists()).toBe(false)
  })
})

// The sanitiser itself needs a real browser DOM (the test DOM is not one it supports): the journeys
// open an article with hostile markup in Chromium.
describe('the source line', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['  ', ''],
    ['县融媒体中心', '信息来源：县融媒体中心'],
  ])('source %j gives the line %j', (source, line) => {
    expect(sourceLine(source)).toBe(line)
  })
})
