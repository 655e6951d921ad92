import { distanceMetres, type Position } from './distance.ts'

// Paging places by distance without reading every row: the candidates are bounded by a latitude and
// longitude box around the caller, which an index on (…, latitude, longitude) serves. Near to far, the box
// grows until the places surely nearest fill the page; far to near, the places outside a shrinking box
// are read until the surely farthest fill it.

/** A box of degrees; `null` stands for the whole earth. */
export interface Box {
  south: number
  north: number
  west: number
  east: number
}

/** Metres per degree of latitude on the mean sphere. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180
/** The box is drawn a little wider than the circle it must hold, for the curvature of long distances. */
const MARGIN = 1.1

/**
 * A box that holds every position within `metres` of `from`; null when it would wrap a pole or the
 * date line (the whole earth is meant then).
 */
export function boxAround(from: Position, metres: number): Box | null {
  const dLat = (metres * MARGIN) / METRES_PER_DEGREE
  const widest = Math.min(89.9, Math.abs(from.latitude) + dLat)
  const dLng = (metres * MARGIN) / (METRES_PER_DEGREE * Math.cos((widest * Math.PI) / 180))
  if (from.latitude + dLat >= 90 || from.latitude - dLat <= -90 || dLng >= 180) return null
  if (from.longitude - dLng < -180 || from.longitude + dLng > 180) return null
  return {
    south: from.latitude - dLat,
    north: from.latitude + dLat,
    west: from.longitude - dLng,
    east: from.longitude + dLng,
  }
}

/** The farthest any position inside the box can be from `from` (its corners), with a margin. */
function farthestInside(from: Position, box: Box): number {
  const corners = [
    { latitude: box.south, longitude: box.west },
    { latitude: box.south, longitude: box.east },
    { latitude: box.north, longitude: box.west },
    { latitude: box.north, longitude: box.east },
  ]
  return Math.max(...corners.map((c) => distanceMetres(from, c))) * 1.05
}

export interface PlacedRow {
  id: number
  latitude: number
  longitude: number
}

export interface Ranked {
  id: number
  distance: number
}

/**
 * Reads the placed rows of a scope: those inside `box` (`inside` true) or outside it (`inside` false);
 * a null box means every placed row.
 */
export type PlacedReader = (box: Box | null, inside: boolean) => Promise<PlacedRow[]>

function rank(rows: readonly PlacedRow[], from: Position, farthestFirst: boolean): Ranked[] {
  const ranked = rows.map((row) => ({
    id: row.id,
    distance: distanceMetres(from, { latitude: Number(row.latitude), longitude: Number(row.longitude) }),
  }))
  const direction = farthestFirst ? -1 : 1
  return ranked.sort((a, b) => direction * (a.distance - b.distance) || a.id - b.id)
}

const FIRST_RADIUS = 500
const WHOLE_EARTH = 20_100_000

/**
 * The first `count` placed rows of a scope ordered by distance from `from` (nearest first, or farthest
 * first), ties by id. `placedTotal` is how many placed rows the scope holds.
 */
export async function firstByDistance(
  read: PlacedReader,
  from: Position,
  count: number,
  placedTotal: number,
  farthestFirst: boolean,
): Promise<Ranked[]> {
  const need = Math.min(count, placedTotal)
  if (need <= 0) return []
  if (!farthestFirst) {
    for (let radius = FIRST_RADIUS; radius < WHOLE_EARTH; radius *= 2) {
      const box = boxAround(from, radius)
      if (!box) break
      const rows = rank(await read(box, true), from, false)
      // Everything outside the box is farther than `radius`, so the rows within it are surely first.
      const sure = rows.filter((row) => row.distance <= radius)
      if (sure.length >= need || rows.length >= placedTotal) return rows.slice(0, need)
    }
    return rank(await read(null, true), from, false).slice(0, need)
  }
  for (let radius = WHOLE_EARTH / 4; radius > 1; radius /= 4) {
    const box = boxAround(from, radius)
    if (!box) continue
    const limit = farthestInside(from, box)
    const rows = rank(await read(box, false), from, true)
    // Everything inside the box is nearer than `limit`, so the rows beyond it are surely first.
    const sure = rows.filter((row) => row.distance > limit)
    if (sure.length >= need || rows.length >= placedTotal) return rows.slice(0, need)
  }
  return rank(await read(null, true), from, true).slice(0, need)
}
