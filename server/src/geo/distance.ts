// Distances between GCJ-02 positions. Over the few kilometres of a county the offsets of GCJ-02 against
// WGS-84 cancel out, so the great-circle distance of the degrees is good to well under a metre.

export interface Position {
  latitude: number
  longitude: number
}

/** Mean radius of the earth in metres. */
const EARTH_RADIUS = 6_371_008.8

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** The great-circle (haversine) distance between two positions, in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLon = radians(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

function degrees(raw: unknown, limit: number): number | null {
  let value: number
  if (typeof raw === 'number') value = raw
  else if (typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw)) value = Number(raw)
  else return null
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/**
 * The position of a request's `latitudes` and `longitudes`, or null when either is missing or not a
 * position on the earth (the app sends texts; a phone without a fix may send blanks).
 */
export function readPosition(latitudes: unknown, longitudes: unknown): Position | null {
  const latitude = degrees(latitudes, 90)
  const longitude = degrees(longitudes, 180)
  if (latitude === null || longitude === null) return null
  return { latitude, longitude }
}
