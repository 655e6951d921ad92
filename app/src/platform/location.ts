import gcoord from 'gcoord'

/** A position in GCJ-02 degrees, the coordinate system of the whole app. */
export interface Position {
  latitude: number
  longitude: number
}

export interface LocationImpl {
  /** The phone's position as WGS-84 degrees, as browsers and the native shell report it. */
  getWgs84(): Promise<Position>
}

export const webLocation: LocationImpl = {
  getWgs84() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('location unavailable'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(new Error(err.message || 'location denied')),
        { enableHighAccuracy: true, timeout: 20000, maximumAge: 60000 },
      )
    })
  },
}

let impl: LocationImpl = webLocation

export function setLocationImpl(next: Partial<LocationImpl>): void {
  impl = { ...impl, ...next }
}

export function resetLocationImpl(): void {
  impl = webLocation
}

export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/** The phone's position in GCJ-02. Rejects when the position is unavailable or refused. */
export async function getPosition(): Promise<Position> {
  return toGcj02(await impl.getWgs84())
}
