import { distanceBetween, geohashForLocation, geohashQueryBounds } from "geofire-common"
import { asRecord, type FunctionsData } from "./data.ts"

/** One entry of a geo index (`geo/events/<id>`, `geo/userLocs/<uid>`). */
export interface GeoEntry {
  /** geohash of the position, precision 10 (about 1 m). */
  g: string
  lat: number
  lng: number
  /** The time the entry is filtered by: the event's start, or when the position was saved. */
  t: number
}

export const GEOHASH_PRECISION = 10
/** Events and users are "nearby" within this many kilometres. */
export const NEARBY_RADIUS_KM = 25
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** Events that started up to 2 hours ago, or start within 8 days. */
export const EVENT_WINDOW = { pastMs: 2 * HOUR, aheadMs: 8 * DAY }
/** Positions saved within the last 7 days. */
export const USER_LOC_MAX_AGE_MS = 7 * DAY
/**
 * The nearby lists hold at most this many keys, nearest first; the answer's `truncated` says
 * whether more matched. Keeps answers small where the app reads each entry back one by one.
 */
export const NEARBY_LIMIT = 100

/** True for a latitude and longitude in degrees within their ranges. */
export function isValidPosition(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === "number" &&
    typeof lng === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  )
}

/** The index entry for a position and time, or null when either is unusable. */
export function geoEntry(lat: unknown, lng: unknown, t: unknown): GeoEntry | null {
  if (!isValidPosition(lat, lng) || typeof t !== "number" || !Number.isFinite(t)) return null
  const lngNum = lng as number
  return { g: geohashForLocation([lat, lngNum], GEOHASH_PRECISION), lat, lng: lngNum, t }
}

export interface NearbyQuery {
  lat: number
  lng: number
  radiusKm: number
  /** Inclusive bounds on the entry's `t`. */
  minTime: number
  maxTime: number
  limit: number
  /** Keys left out of the answer (the caller's own uid). */
  exclude?: string
}

export interface NearbyResult {
  keys: string[]
  truncated: boolean
}

// Radii tried in turn: a dense area is answered from a small circle, a sparse one grows to the
// full radius. Once `limit + 1` matches lie within the circle searched, the nearest `limit` are
// known, because every unread entry lies outside it.
const SEARCH_STEPS_KM = [1, 3, 10]

/**
 * Keys of a geo index within `radiusKm` of a point and inside the time window, nearest first
 * (ties by key), at most `limit`. Reads the index by geohash ranges, then filters by the true
 * distance and the time.
 */
export async function findNearby(
  data: FunctionsData,
  indexPath: string,
  q: NearbyQuery,
): Promise<NearbyResult> {
  const center: [number, number] = [q.lat, q.lng]
  const matches = new Map<string, number>()
  const steps = [...SEARCH_STEPS_KM.filter((r) => r < q.radiusKm), q.radiusKm]
  for (const stepKm of steps) {
    const bounds = geohashQueryBounds(center, stepKm * 1000)
    const batches = await Promise.all(
      bounds.map(([start, end]) => data.queryRange(indexPath, "g", start, end)),
    )
    for (const rows of batches) {
      for (const [key, value] of rows) {
        if (matches.has(key) || key === q.exclude) continue
        const e = asRecord(value)
        if (!e || typeof e.t !== "number" || e.t < q.minTime || e.t > q.maxTime) continue
        if (!isValidPosition(e.lat, e.lng)) continue
        const km = distanceBetween(center, [e.lat as number, e.lng as number])
        if (km <= q.radiusKm) matches.set(key, km)
      }
    }
    let within = 0
    for (const km of matches.values()) if (km <= stepKm) within++
    if (within > q.limit) break
  }
  const sorted = [...matches].sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return { keys: sorted.slice(0, q.limit).map(([key]) => key), truncated: sorted.length > q.limit }
}

/** Events near a point whose start lies in the event window around `now`. */
export function nearbyEventsQuery(lat: number, lng: number, now: number): NearbyQuery {
  return {
    lat,
    lng,
    radiusKm: NEARBY_RADIUS_KM,
    minTime: now - EVENT_WINDOW.pastMs,
    maxTime: now + EVENT_WINDOW.aheadMs,
    limit: NEARBY_LIMIT,
  }
}

/** Users whose last position near a point is at most 7 days old. */
export function nearbyUsersQuery(lat: number, lng: number, now: number, exclude?: string): NearbyQuery {
  return {
    lat,
    lng,
    radiusKm: NEARBY_RADIUS_KM,
    minTime: now - USER_LOC_MAX_AGE_MS,
    maxTime: Number.MAX_SAFE_INTEGER,
    limit: NEARBY_LIMIT,
    exclude,
  }
}
