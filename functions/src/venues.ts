import type { FunctionsData, PlaceRecord } from "./data.ts"

import { ACTIVITY_CATEGORIES } from "./categories.ts"

export { ACTIVITY_CATEGORIES }

/** Every place type of the categories, once each. */
export const CATEGORY_TYPES: readonly string[] = [
  ...new Set(ACTIVITY_CATEGORIES.flatMap((c) => c.types)),
]

/** The recommendation holds at most this many venues. */
export const RECOMMEND_LIMIT = 60
/** Searched first; the wide radius is used only when the near one finds too few venues. */
export const RECOMMEND_RADII_M = [5_000, 25_000]
/** Below this many venues the search widens. */
export const RECOMMEND_MIN = 20
/** A nearby search answers at most 20 results per type. */
export const RECOMMEND_PER_TYPE = 20

/** What the recommendation reads of its surroundings. */
export type VenueData = Pick<
  FunctionsData,
  "nearbyPlaces" | "nearbyPlaceSummaries" | "placeSearchResults"
>

export interface Recommendation {
  places: PlaceRecord[]
  /** The venues' positions, in the order of `places`. */
  locations: Array<{ lat: number; lng: number }>
}

function locationOf(p: PlaceRecord): { lat: number; lng: number } | null {
  const loc = (p.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location
  return loc && typeof loc.lat === "number" && typeof loc.lng === "number"
    ? { lat: loc.lat, lng: loc.lng }
    : null
}

/** What ranking reads of a place. */
interface Candidate {
  place_id: string
  rating: number
  types: readonly unknown[] | null
}

// For each place type, the categories it belongs to, as bits (bit i: ACTIVITY_CATEGORIES[i]).
const CATEGORY_BITS = new Map<unknown, number>()
ACTIVITY_CATEGORIES.forEach((c, i) => {
  for (const t of c.types) CATEGORY_BITS.set(t, (CATEGORY_BITS.get(t) ?? 0) | (1 << i))
})

/**
 * Picks the recommendation from the places nearby searches answered, in their order (each
 * once). Categories take turns picking their best-rated place not yet chosen, so that filtering
 * the map by any one category still leaves venues to show; the chosen ones come back best rated
 * first, equal ratings in the order they were found.
 */
function pickRecommended(found: Candidate[]): Candidate[] {
  // A stable sort: equal ratings keep the searches' order.
  const byRating = found.slice().sort((a, b) => b.rating - a.rating)
  const queues: Candidate[][] = ACTIVITY_CATEGORIES.map(() => [])
  for (const p of byRating) {
    if (!p.types) continue
    let bits = 0
    for (const t of p.types) bits |= CATEGORY_BITS.get(t) ?? 0
    for (let i = 0; bits !== 0; i++, bits >>>= 1) if (bits & 1) queues[i]!.push(p)
  }
  const chosen = takeTurns(queues, RECOMMEND_LIMIT)
  return byRating.filter((p) => chosen.has(p.place_id))
}

/** The ids the queues pick taking turns, each its best not yet chosen, until `limit`. */
function takeTurns(queues: Candidate[][], limit: number): Set<string> {
  const chosen = new Set<string>()
  const cursor = new Int32Array(queues.length)
  let count = 0
  let progress = true
  while (count < limit && progress) {
    progress = false
    for (let i = 0; i < queues.length && count < limit; i++) {
      const q = queues[i]!
      while (cursor[i]! < q.length && chosen.has(q[cursor[i]!]!.place_id)) cursor[i]!++
      if (cursor[i]! < q.length) {
        chosen.add(q[cursor[i]!]!.place_id)
        count++
        progress = true
      }
    }
  }
  return chosen
}

/** The searches around a point, widening while the near one finds too few places. */
async function searchAround<T extends { place_id: string }>(
  search: (radiusM: number) => Promise<T[]>,
  usable: (p: T) => boolean,
): Promise<T[]> {
  let found = new Map<string, T>()
  for (const radiusM of RECOMMEND_RADII_M) {
    found = new Map()
    for (const p of await search(radiusM))
      if (p && typeof p.place_id === "string" && usable(p)) found.set(p.place_id, p)
    if (found.size >= RECOMMEND_MIN) break
  }
  return [...found.values()]
}

/**
 * The best-rated venues of the eight categories around a point, at most 60, best rated first.
 * Where the host ranks from summaries, only the chosen venues' records are read.
 */
export async function recommendVenues(
  data: VenueData,
  lat: number,
  lng: number,
): Promise<Recommendation> {
  const query = (radiusM: number) => ({
    lat,
    lng,
    radiusM,
    types: CATEGORY_TYPES,
    limit: RECOMMEND_PER_TYPE,
  })
  let places: PlaceRecord[]
  if (data.nearbyPlaceSummaries && data.placeSearchResults) {
    const summaries = data.nearbyPlaceSummaries.bind(data)
    const found = await searchAround(
      (radiusM) => summaries(query(radiusM)),
      () => true,
    )
    const picked = pickRecommended(
      found.map((p) => ({
        place_id: p.place_id,
        rating: typeof p.rating === "number" ? p.rating : -1,
        types: Array.isArray(p.types) ? p.types : null,
      })),
    )
    places = await data.placeSearchResults(picked.map((p) => p.place_id))
  } else {
    const found = await searchAround(
      (radiusM) => data.nearbyPlaces(query(radiusM)),
      (p) => locationOf(p) !== null,
    )
    const byId = new Map(found.map((p) => [p.place_id, p]))
    const picked = pickRecommended(
      found.map((p) => ({
        place_id: p.place_id,
        rating: typeof p.rating === "number" ? p.rating : -1,
        types: Array.isArray(p.types) ? (p.types as unknown[]) : null,
      })),
    )
    places = picked.map((p) => byId.get(p.place_id)!)
  }
  return { places, locations: places.map((p) => locationOf(p)!) }
}
