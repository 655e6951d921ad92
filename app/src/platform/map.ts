import { config } from '@/config'

// A map centred on one position, behind one interface: the Amap JS API (GCJ-02, like every position of
// the app) when a key is set, else our offline stand-in, a grid panel marked "示意地图" with the centre
// and its coordinates. The real adapter's script is loaded only when a map is first shown.

export interface MapCenter {
  latitude: number
  longitude: number
}

export interface MapView {
  /** The centre the map was asked to show. */
  center: MapCenter
  destroy(): void
}

export interface MapImpl {
  show(el: HTMLElement, center: MapCenter): Promise<MapView>
}

export const STAND_IN_LABEL = '示意地图'

/** The offline stand-in: no tiles, no network, the centre drawn on a grid. */
export const standInMap: MapImpl = {
  async show(el, center) {
    el.replaceChildren()
    const panel = document.createElement('div')
    panel.className = 'hv-map-standin'
    panel.dataset.latitude = String(center.latitude)
    panel.dataset.longitude = String(center.longitude)
    panel.setAttribute('role', 'img')
    panel.setAttribute('aria-label', `${STAND_IN_LABEL}，中心 纬度${center.latitude} 经度${center.longitude}`)
    const mark = document.createElement('span')
    mark.className = 'hv-map-standin__centre'
    const label = document.createElement('span')
    label.className = 'hv-map-standin__label'
    label.textContent = STAND_IN_LABEL
    const coords = document.createElement('span')
    coords.className = 'hv-map-standin__coords'
    coords.textContent = `${center.latitude.toFixed(6)}, ${center.longitude.toFixed(6)}`
    panel.append(mark, label, coords)
    el.append(panel)
    return { center, destroy: () => el.replaceChildren() }
  },
}

/** What the Amap loader module gives: `load` answering the `AMap` namespace. */
export interface AmapLoader {
  load(options: { key: string; version: string; plugins?: string[] }): Promise<AmapNamespace>
}

export interface AmapNamespace {
  Map: new (
    el: HTMLElement,
    options: { center: [number, number]; zoom: number; viewMode?: string },
  ) => {
    destroy(): void
  }
}

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

/**
 * The Amap adapter. The security code is handed to the API the way it asks (a global read by its
 * script) before the script loads. No markers: the map only centres on the house.
 */
export function amapMap(
  key: string,
  securityCode: string,
  loader: () => Promise<AmapLoader> = async () => (await import('@amap/amap-jsapi-loader')) as AmapLoader,
): MapImpl {
  let namespace: Promise<AmapNamespace> | null = null
  return {
    async show(el, center) {
      if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode }
      namespace ??= loader().then((l) => l.load({ key, version: '2.0' }))
      let AMap: AmapNamespace
      try {
        AMap = await namespace
      } catch (error) {
        namespace = null
        throw error
      }
      const map = new AMap.Map(el, { center: [center.longitude, center.latitude], zoom: 16, viewMode: '2D' })
      return { center, destroy: () => map.destroy() }
    },
  }
}

function chosen(): MapImpl {
  return config.amap.key ? amapMap(config.amap.key, config.amap.securityCode) : standInMap
}

let impl: MapImpl | null = null

export function setMapImpl(next: MapImpl): void {
  impl = next
}

export function resetMapImpl(): void {
  impl = null
}

/** Shows a map centred on `center` in `el`; a map that cannot load leaves the stand-in in its place. */
export async function showMap(el: HTMLElement, center: MapCenter): Promise<MapView> {
  impl ??= chosen()
  try {
    return await impl.show(el, center)
  } catch {
    return standInMap.show(el, center)
  }
}
