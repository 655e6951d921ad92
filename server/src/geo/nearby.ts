import { distanceMetres, type Position } from './distance.ts'

// One page of places nearest first, without reading every place: candidates come from a box of
// latitude and longitude around the position (an index range), widened until the page's places are
// certainly the nearest ones.

export interface Box {
  minLatitude: number
  maxLatitude: number
  minLongitude: number
  maxLongitude: number
}

export interface Placed {
  id: number
  latitude: number
  longitude: number
}

const METRES_PER_DEGREE = 111_320
const FIRST_RADIUS = 2_000
const WIDEN = 4
/** Past this a box holds the whole earth: the answer is every place. */
const WHOLE_EARTH = 20_100_000

/** A box that holds every point within `metres` of `from` (and some a little farther, in its corners). */
export function boxAround(from: Position, metres: number): Box {
  const dLat = metres / METRES_PER_DEGREE
  const cos = Math.cos((from.latitude * Math.PI) / 180)
  const dLng = cos > 1e-6 ? Math.min(180, metres / (METRES_PER_DEGREE * cos)) : 180
  return {
    minLatitude: from.latitude - dLat,
    maxLatitude: from.latitude + dLat,
    minLongitude: from.longitude - dLng,
    maxLongitude: from.longitude + dLng,
  }
}

export interface NearestPageOptions {
  from: Position
  /** How many of the nearest places come before the page, and the page's size. */
  offset: number
  limit: number
  /** How many places have a position at all: with fewer than the page needs, every one is read at once. */
  placedTotal: number
  /** The places inside a box (null: every placed place), in the order that breaks ties. */
  candidates(box: Box | null): Promise<Placed[]>
}

/**
 * The page's places nearest first (ties by id order of the candidates), with their distances. A box of
 * radius r gives the right page once it holds at least offset + limit places and the last of them is
 * no farther than r: nothing outside the box can be nearer.
 */
export async function nearestPage(
  options: NearestPageOptions,
): Promise<Array<{ id: number; distance: number }>> {
  const need = options.offset + options.limit
  let radius = need >= options.placedTotal ? WHOLE_EARTH : FIRST_RADIUS
  for (;;) {
    const whole = radius >= WHOLE_EARTH
    const found = await options.candidates(whole ? null : boxAround(options.from, radius))
    const measured = found
      .map((place, index) => ({ id: place.id, index, distance: distanceMetres(options.from, place) }))
      .sort((a, b) => a.distance - b.distance || a.index - b.index)
    if (whole || (measured.length >= need && measured[need - 1].distance <= radius)) {
      return measured.slice(options.offset, need).map(({ id, distance }) => ({ id, distance }))
    }
    // Widen by the density seen so far: enough area for the places still missing, at least WIDEN times.
    const density = measured.length / (radius * radius)
    const wanted = density > 0 ? Math.sqrt(need / density) * 1.5 : radius * WIDEN
    radius = Math.min(WHOLE_EARTH, Math.max(radius * WIDEN, wanted))
  }
}

/** The farthest any point inside the box can be from `from` (one of its corners), with a margin. */
function farthestInside(from: Position, box: Box): number {
  const corners = [
    { latitude: box.minLatitude, longitude: box.minLongitude },
    { latitude: box.minLatitude, longitude: box.maxLongitude },
    { latitude: box.maxLatitude, longitude: box.minLongitude },
    { latitude: box.maxLatitude, longitude: box.maxLongitude },
  ]
  return Math.max(...corners.map((c) => distanceMetres(from, c))) * 1.05
}

export interface FarthestPageOptions {
  from: Position
  offset: number
  limit: number
  placedTotal: number
  /** The places outside a box (null: every placed place), in the order that breaks ties. */
  outside(box: Box | null): Promise<Placed[]>
}

/**
 * The page's places farthest first (ties by the candidates' order), with their distances, without
 * reading every place: the places outside a box shrinking around the position are read until those
 * surely farther than anything inside it fill the page.
 */
export async function farthestPage(
  options: FarthestPageOptions,
): Promise<Array<{ id: number; distance: number }>> {
  const need = options.offset + options.limit
  const rank = (found: Placed[]) =>
    found
      .map((place, index) => ({ id: place.id, index, distance: distanceMetres(options.from, place) }))
      .sort((a, b) => b.distance - a.distance || a.index - b.index)
  const page = (ranked: ReturnType<typeof rank>) =>
    ranked.slice(options.offset, need).map(({ id, distance }) => ({ id, distance }))
  if (need < options.placedTotal) {
    for (let radius = WHOLE_EARTH / WIDEN; radius > 1; radius /= WIDEN) {
      const box = boxAround(options.from, radius)
      // A box that wraps a pole or the date line is no bound.
      if (box.maxLatitude >= 90 || box.minLatitude <= -90 || box.maxLongitude - box.minLongitude >= 360)
        continue
      const ranked = rank(await options.outside(box))
      // Everything inside the box is nearer than this, so the places beyond it are surely first.
      const limit = farthestInside(options.from, box)
      const sure = ranked.filter((place) => place.distance > limit).length
      if (sure >= need || ranked.length >= options.placedTotal) return page(ranked)
    }
  }
  return page(rank(await options.outside(null)))
}
