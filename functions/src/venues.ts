import type { FunctionsData, PlaceRecord } from "./data.ts"

/** The app's eight activity categories and the place types that make a venue belong to each. */
export const ACTIVITY_CATEGORIES: ReadonlyArray<{ activity_id: number; types: readonly string[] }> =
  [
    { activity_id: 2, types: ["restaurant", "cafe", "bar"] },
    { activity_id: 3, types: ["night_club", "movie_theater", "casino"] },
    { activity_id: 4, types: ["park", "campground", "bicycle_store", "zoo", "natural_feature"] },
    {
      activity_id: 5,
      types: [
        "museum",
        "art_gallery",
        "aquarium",
        "cemetery",
        "church",
        "city_hall",
        "embassy",
        "hindu_temple",
        "library",
        "mosque",
      ],
    },
    {
      activity_id: 6,
      types: [
        "amusement_park",
        "aquarium",
        "bicycle_store",
        "campground",
        "casino",
        "gym",
        "movie_theater",
        "stadium",
        "bowling_alley",
      ],
    },
    { activity_id: 7, types: ["night_club", "stadium"] },
    { activity_id: 8, types: ["sports", "stadium", "gym", "bicycle_store", "bowling_alley"] },
    { activity_id: 9, types: ["lgbtq"] },
  ]

/** Every place type of the categories, once each. */
export const CATEGORY_TYPES: readonly string[] = [
  ...new Set(ACTIVITY_CATEGORIES.flatMap((c) => c.types)),
]

/** The recommendation holds at most this many venues. */
export const RECOMMEND_LIMIT = 60
/** Searched first; the wide radius is used only when the near one finds too few venues. */
export const RECOMMEND_RADII_M = [5_000, 25_000]
/** Below this many venues the search widens. */
const RECOMMEND_MIN = 20
/** A nearby search answers at most 20 results per type. */
const PER_TYPE = 20

export interface Recommendation {
  places: PlaceRecord[]
  /** The venues' positions, in the order of `places`. */
  locations: Array<{ lat: number; lng: number }>
}

const ratingOf = (p: PlaceRecord): number => (typeof p.rating === "number" ? p.rating : -1)

function locationOf(p: PlaceRecord): { lat: number; lng: number } | null {
  const loc = (p.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location
  return loc && typeof loc.lat === "number" && typeof loc.lng === "number"
    ? { lat: loc.lat, lng: loc.lng }
    : null
}

/**
 * The best-rated venues of the eight categories around a point, at most 60. Categories take
 * turns picking their best-rated venue not yet chosen, so that filtering the map by any one
 * category still leaves venues to show; the result is then ordered best rated first.
 */
export async function recommendVenues(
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
