import type { FunctionsData, PlaceRecord } from "./data.ts"
import {
  ACTIVITY_CATEGORIES,
  CATEGORY_TYPES,
  RECOMMEND_LIMIT,
  RECOMMEND_MIN,
  RECOMMEND_RADII_M,
  RECOMMEND_PER_TYPE as PER_TYPE,
  type Recommendation,
} from "./venues.ts"

// The venue recommendation in its plain form, over whole records: the fast path in venues.ts
// must answer exactly what this answers, and the tests and the bench compare the two.

const ratingOf = (p: PlaceRecord): number => (typeof p.rating === "number" ? p.rating : -1)

function locationOf(p: PlaceRecord): { lat: number; lng: number } | null {
  const loc = (p.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location
  return loc && typeof loc.lat === "number" && typeof loc.lng === "number"
    ? { lat: loc.lat, lng: loc.lng }
    : null
}

/**
 * The best-rated venues of the eight categories around a point, at most 60, read as whole
 * records from `nearbyPlaces`. Categories take
 * turns picking their best-rated venue not yet chosen, so that filtering the map by any one
 * category still leaves venues to show; the result is then ordered best rated first.
 */
export async function recommendVenuesReference(
  data: FunctionsData,
  lat: number,
  lng: number,
): Promise<Recommendation> {
  let found = new Map<string, PlaceRecord>()
  for (const radiusM of RECOMMEND_RADII_M) {
    found = new Map()
    const list = await data.nearbyPlaces({
      lat,
      lng,
      radiusM,
      types: CATEGORY_TYPES,
      limit: PER_TYPE,
    })
    for (const p of list)
      if (p && typeof p.place_id === "string" && locationOf(p)) found.set(p.place_id, p)
    if (found.size >= RECOMMEND_MIN) break
  }
  const byRating = [...found.values()].sort((a, b) => ratingOf(b) - ratingOf(a))
  const queues = ACTIVITY_CATEGORIES.map((c) =>
    byRating.filter(
      (p) => Array.isArray(p.types) && p.types.some((t) => c.types.includes(t as string)),
    ),
  )
  const chosen = new Set<string>()
  const cursor = queues.map(() => 0)
  let progress = true
  while (chosen.size < RECOMMEND_LIMIT && progress) {
    progress = false
    for (let i = 0; i < queues.length && chosen.size < RECOMMEND_LIMIT; i++) {
      const q = queues[i]!
      while (cursor[i]! < q.length && chosen.has(q[cursor[i]!]!.place_id)) cursor[i]!++
      if (cursor[i]! < q.length) {
        chosen.add(q[cursor[i]!]!.place_id)
        progress = true
      }
    }
  }
  const places = byRating.filter((p) => chosen.has(p.place_id))
  return { places, locations: places.map((p) => locationOf(p)!) }
}
