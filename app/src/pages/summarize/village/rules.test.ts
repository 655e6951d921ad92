/*
 * Checks the display rules mostly as plain input and output: masking, the wall's date lines, album
 * layouts, picture lists, the town parameter and the weather address. Navigation is the exception,
 * since its effects lie in other modules; there the map call and the toast are mocks whose calls
 * are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  albumLayout,
  maskName,
  splitImages,
  townParam,
  wallEntries,
  weatherUrl,
  type WallMessage,
} from './rules'

describe('masking', () => {
  // Names of up to two characters stay whole. The last row masks an already masked name: its first
  // and last characters are kept around a new "*", so the result is the same.
  it.each([
    ['王芳', '王芳'],
    ['张建华', '张*华'],
    ['欧阳明月', '欧*月'],
    ['李', '李'],
    ['', ''],
    ['张*华', '张*华'],
  ])('%s is shown as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})

describe('the wall', () => {
  const message = (id: number, createDate: string, villages: string[] = ['清溪村']): WallMessage => ({
    id,
    creator: 1,
    creatorName: '陈晓东',
    remark: 'x',
    createDate,
    villageNameList: villages,
  })

  it('draws one date line per day, before the first message of that day', () => {
    const entries = wallEntries([
      message(1, '2026-12-21 09:00:00'),
      message(2, '2026-12-21 18:00:00'),
      message(3, '2026-12-22 08:00:00'),
      message(4, '2026-12-21 20:00:00'),
    ])
    // Each day is compared with the message just before it, not with all days seen, so the fourth
    // message gets its date line again after the 22nd.
    expect(entries.map((e) => e.dateLine)).toEqual(['2026-12-21', '', '2026-12-22', '2026-12-21'])
  })

  it('shows the first village masked, or nothing without one', () => {
    const entries = wallEntries([
      message(1, '2026-12-21 09:00:00', ['白鹭村', '东港村']),
      message(2, '2026-12-21', ['东港']),
      message(3, '2026-12-21', []),
    ])
    expect(entries.map((e) => [e.creatorName, e.villageName])).toEqual([
      ['陈*东', '白*村'],
      ['陈*东', '东港'],
      ['陈*东', ''],
    ])
  })
})

describe('album layout', () => {
  it.each([
    [0, 'none'],
    [1, 'single'],
    [2, 'pair'],
    [3, 'triple'],
    [5, 'triple'],
  ])('%i pictures: %s', (count, layout) => {
    expect(albumLayout(Array.from({ length: count }, (_, i) => `/p${i}.svg`))).toBe(layout)
  })
})

describe('page parameters', () => {
  it('splits profile pictures at commas and drops blanks', () => {
    // The text splits into five parts; the third is empty and the fourth becomes empty once
    // trimmed, so three remain.
    expect(splitImages('/a.svg, /b.svg,,  ,/c.svg')).toEqual(['/a.svg', '/b.svg', '/c.svg'])
    expect(splitImages('')).toEqual([])
    expect(splitImages(null)).toEqual([])
  })

  it('sends "全部乡镇" as an empty town', () => {
    expect(townParam('000000')).toBe('')
    expect(townParam(7)).toBe(7)
  })

  it('builds the weather address, relative settings against the app origin', () => {
    const key = '0123456789abcdef0123456789abcdef'
    // The base is a full page address with a path and a hash; a setting that begins with "/" keeps
    // just its scheme, host and port.
    const local = new URL(weatherUrl('/widget/weather/', key, 'http://127.0.0.1:5173/index.html#/pages/x'))
    expect(local.origin + local.pathname).toBe('http://127.0.0.1:5173/widget/weather/')
    expect(Object.fromEntries(local.searchParams)).toEqual({
      md: '0123456',
      bg: '1',
      lc: 'accu',
      key,
      v: '_1677036474393',
    })
    expect(
      weatherUrl('https://widget.example.com/w', key, 'http://x/').startsWith(
        'https://widget.example.com/w?',
      ),
    ).toBe(true)
    expect(weatherUrl('', key, 'http://x/')).toBe('')
  })
})

// Vitest hoists these mocks above the imports, so they are in place whenever './rules' is loaded.
vi.mock('@/utils/tool', () => ({ goLocation: vi.fn(async () => undefined) }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

describe('navigation to a place', () => {
  it('needs both coordinates', async () => {
    const { navigatePlace } = await import('./rules')
    const { goLocation } = await import('@/utils/tool')
    const { toast } = await import('@/platform/feedback')
    // Numbers reach the map as strings, and a blank name is replaced by the default one.
    expect(await navigatePlace(30.1, 120.2, '')).toBe(true)
    expect(goLocation).toHaveBeenCalledWith('30.1', '120.2', '目标地址')
    for (const [lat, lng] of [
      [30.1, null],
      [null, 120.2],
      ['', ''],
      [undefined, undefined],
    ]) {
      expect(await navigatePlace(lat, lng, '店')).toBe(false)
    }
    // The one call is the successful one above, so none of the four incomplete pairs opened a map.
    expect(goLocation).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('暂未录入地址信息', { icon: 'none', duration: 3000 })
  })
})
