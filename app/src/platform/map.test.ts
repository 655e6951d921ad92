import { afterEach, describe, expect, it } from 'vitest'
import { amapMap, resetMapImpl, setMapImpl, showMap, standInMap, type AmapLoader } from './map'

afterEach(() => {
  // `showMap` keeps its implementation in a module variable, so one set by a case would leak into
  // the next; the security global likewise stays on `window` until deleted.
  resetMapImpl()
  delete window._AMapSecurityConfig
})

const CENTER = { latitude: 30.7962, longitude: 120.8488 }

describe('the map', () => {
  it('draws the offline stand-in with its centre, and clears it again', async () => {
    const el = document.createElement('div')
    const view = await standInMap.show(el, CENTER)
    const panel = el.querySelector('.hv-map-standin') as HTMLElement
    expect(panel.textContent).toContain('示意地图')
    // The visible text pads to six decimals with `toFixed(6)`, while the data attributes keep the
    // plain number.
    expect(panel.textContent).toContain('30.796200, 120.848800')
    expect([panel.dataset.latitude, panel.dataset.longitude]).toEqual(['30.7962', '120.8488'])
    view.destroy()
    expect(el.children).toHaveLength(0)
  })

  it('hands key, version and security code to the Amap loader and centres on longitude, latitude', async () => {
    const loads: unknown[] = []
    const maps: Array<{ el: HTMLElement; options: unknown; destroyed: boolean }> = []
    const loader: AmapLoader = {
      async load(options) {
        loads.push({ ...options, security: window._AMapSecurityConfig })
        return {
          Map: class {
            entry: { el: HTMLElement; options: unknown; destroyed: boolean }
            constructor(el: HTMLElement, options: unknown) {
              this.entry = { el, options, destroyed: false }
              maps.push(this.entry)
            }
            destroy() {
              this.entry.destroyed = true
            }
          },
        }
      },
    }
    const impl = amapMap('test-key', 'test-code', async () => loader)
    const el = document.createElement('div')
    const first = await impl.show(el, CENTER)
    await impl.show(el, { latitude: 1, longitude: 2 })
    // Two shows give one load, since the adapter keeps the namespace promise. The copied global
    // proves the security code was set before `load` ran.
    expect(loads).toEqual([{ key: 'test-key', version: '2.0', security: { securityJsCode: 'test-code' } }])
    expect(maps.map((m) => m.options)).toEqual([
      { center: [120.8488, 30.7962], zoom: 16, viewMode: '2D' },
      { center: [2, 1], zoom: 16, viewMode: '2D' },
    ])
    first.destroy()
    expect(maps[0].destroyed).toBe(true)
  })

  it('falls back to the stand-in when the real map cannot load, and tries again next time', async () => {
    let attempts = 0
    setMapImpl(
      amapMap('k', '', async () => ({
        load: async () => {
          attempts++
          throw new Error('offline')
        },
      })),
    )
    const el = document.createElement('div')
    await showMap(el, CENTER)
    await showMap(el, CENTER)
    expect(el.textContent).toContain('示意地图')
    // The failed load clears the kept promise, so the second show calls `load` again on the same
    // adapter.
    expect(attempts).toBe(2)
  })

  it('uses the stand-in when no key is set', async () => {
    const el = document.createElement('div')
    const view = await showMap(el, CENTER)
    expect(view.center).toEqual(CENTER)
    expect(el.querySelector('.hv-map-standin')).not.toBeNull()
  })
})
