import {
  distanceBetween,
  geohashForLocation,
  geohashQuery,
  geohashQueryBounds,
} from "geofire-common"
import { asRecord, type FunctionsData } from "./data.ts"

/** One entry of a geo index (`geo/events/<id>`, `geo/userLocs/<uid>`). */
export interface GeoEntry {
  /** geohash of the position, precision 10 (about 1 m). */
  g: string
  lat: number
  lng: number
  /** The time the entry is filtered by: the event's start, or when the position was saved. */
  t: number
  /**
   * The search key: the time bucket of `t`, "_", then `g`. Entries of one bucket lie together in
   * geohash order, so a search reads only the buckets its time window touches.
   */
  k: string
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

/** Width of the time buckets of the search key. */
export const TIME_BUCKET_MS = 2 * DAY
const LAST_BUCKET = 99_999_999
/** A window spanning more buckets than this is searched by geohash alone. */
const MAX_BUCKETS_READ = 16

/** The time bucket of a time as 8 digits, so that text order is time order. */
export function timeBucket(t: number): string {
  const b = Math.min(LAST_BUCKET, Math.max(0, Math.floor(t / TIME_BUCKET_MS)))
  return String(b).padStart(8, "0")
}

/** The buckets that hold times in [minTime, maxTime], or null when there are too many to read. */
export function bucketsBetween(minTime: number, maxTime: number): string[] | null {
  if (maxTime < minTime) return []
  const first = Number(timeBucket(minTime))
  const last = Number(timeBucket(maxTime))
  if (last - first >= MAX_BUCKETS_READ) return null
  const out: string[] = []
  for (let b = first; b <= last; b++) out.push(String(b).padStart(8, "0"))
  return out
}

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
  const g = geohashForLocation([lat, lngNum], GEOHASH_PRECISION)
  return { g, lat, lng: lngNum, t, k: `${timeBucket(t)}_${g}` }
}

/** Users' positions are matched and kept only to a grid of about this many metres. */
export const COARSE_GRID_M = 500
const COARSE_STEP_DEG = COARSE_GRID_M / 1000 / 111.19492664455873
/** How far a grid cell's centre may lie from a point in it (half the cell's diagonal, rounded up). */
const COARSE_MARGIN_KM = COARSE_GRID_M / 1000

/**
 * The centre of the ~500 m grid cell holding a position. Rows are COARSE_GRID_M tall; each row's
 * cells are COARSE_GRID_M wide at its middle latitude. Every position in a cell gives the same
 * answer, so nothing finer than the cell can be learnt from what is derived from it.
 */
export function coarsePosition(lat: number, lng: number): { lat: number; lng: number } {
  const row = Math.floor((Math.min(Math.max(lat, -90), 90) + 90) / COARSE_STEP_DEG)
  const cLat = Math.min(90, -90 + (row + 0.5) * COARSE_STEP_DEG)
  const lngStep = Math.min(360, COARSE_STEP_DEG / Math.max(Math.cos((cLat * Math.PI) / 180), 1e-6))
  const col = Math.floor((Math.min(Math.max(lng, -180), 180) + 180) / lngStep)
  const cLng = Math.min(180, -180 + (col + 0.5) * lngStep)
  return { lat: cLat, lng: cLng }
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
  /** Match entries by their grid cell's centre rather than their stored position (users). */
  coarse?: boolean
}

export interface NearbyResult {
  keys: string[]
  truncated: boolean
}

// The search starts with a small circle and widens it until `limit + 1` matches lie inside:
// then the nearest `limit` are known, because every unread entry lies outside the circle. The
// next radius is estimated from the density seen so far, so a dense city centre is answered
// from a small circle and a sparse region jumps to the full radius at once.
const FIRST_RADIUS_KM = 1
const MIN_GROWTH = 1.5
const SAFETY = 1.25
const KM_PER_DEGREE = 111.19492664455873

/**
 * Geohash ranges that hold every point within `radiusKm` of a centre. geohashQueryBounds covers
 * the circle with at most nine cells at least as wide as it, up to ten times its area; here the
 * cells are a quarter to half of the radius wide and those that miss the circle are dropped, so
 * a range read returns less than twice the circle's entries, in a few dozen ranges. Near the
 * poles and the antimeridian, and for very wide circles, geohashQueryBounds answers.
 */
export function coveringRanges(
  lat: number,
  lng: number,
  radiusKm: number,
): Array<[string, string]> {
  const dLat = radiusKm / KM_PER_DEGREE
  const dLng = dLat / Math.cos((lat * Math.PI) / 180)
  if (Math.abs(lat) + dLat > 80 || Math.abs(lng) + dLng > 179 || dLng > 20) {
    return geohashQueryBounds([lat, lng], radiusKm * 1000)
  }
  // The finest resolution whose cells are at least half the radius in both directions.
  let bits = 2
  while (bits < 50) {
    const next = bits + 1
    const cellLat = 180 / 2 ** Math.floor(next / 2)
    const cellLng = 360 / 2 ** Math.ceil(next / 2)
    if (cellLat < dLat / 2 || cellLng < dLng / 2) break
    bits = next
  }
  const cellLat = 180 / 2 ** Math.floor(bits / 2)
  const cellLng = 360 / 2 ** Math.ceil(bits / 2)
  const precision = Math.ceil(bits / 5)
  const ranges: Array<[string, string]> = []
  const seen = new Set<string>()
  for (
    let i = Math.floor((lat - dLat + 90) / cellLat);
    i <= Math.floor((lat + dLat + 90) / cellLat);
    i++
  ) {
    const south = i * cellLat - 90
    const nearLat = Math.min(Math.max(lat, south), south + cellLat)
    for (
      let j = Math.floor((lng - dLng + 180) / cellLng);
      j <= Math.floor((lng + dLng + 180) / cellLng);
      j++
    ) {
      const west = j * cellLng - 180
      const nearLng = Math.min(Math.max(lng, west), west + cellLng)
      // The cell's closest point to the centre; a cell farther than the radius holds no match.
      if (distanceBetween([lat, lng], [nearLat, nearLng]) > radiusKm) continue
      const hash = geohashForLocation([south + cellLat / 2, west + cellLng / 2], precision)
      const range = geohashQuery(hash, bits) as [string, string]
      if (!seen.has(range[0])) {
        seen.add(range[0])
        ranges.push(range)
      }
    }
  }
  // A cell's range ends where the next cell's begins: neighbours in geohash order join into one.
  ranges.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  const merged: Array<[string, string]> = []
  for (const r of ranges) {
    const last = merged.at(-1)
    if (last && r[0] <= last[1]) {
      if (r[1] > last[1]) last[1] = r[1]
    } else merged.push([r[0], r[1]])
  }
  return merged
}

/**
 * Keys of a geo index within `radiusKm` of a point and inside the time window, nearest first
 * (ties by key), at most `limit`. Reads the index by geohash ranges within each time bucket of
 * the window (`k`), then filters by the true distance and the time.
 */
export async function findNearby(
  data: FunctionsData,
  indexPath: string,
  q: NearbyQuery,
): Promise<NearbyResult> {
  const center: [number, number] = [q.lat, q.lng]
  const matches = new Map<string, number>()
  const buckets = bucketsBetween(q.minTime, q.maxTime)
  if (buckets && buckets.length === 0) return { keys: [], truncated: false }
  // Each row read: kept when it is in the window and the radius.
  const consider = (key: string, value: unknown) => {
    if (key === q.exclude || matches.has(key)) return
    const e = asRecord(value)
    if (!e || typeof e.t !== "number" || e.t < q.minTime || e.t > q.maxTime) return
    if (!isValidPosition(e.lat, e.lng)) return
    const at = q.coarse
      ? coarsePosition(e.lat, e.lng as number)
      : { lat: e.lat, lng: e.lng as number }
    const km = distanceBetween(center, [at.lat, at.lng])
    if (km <= q.radiusKm) matches.set(key, km)
  }
  // Key ranges of the index, ascending: within each time bucket, or by geohash alone for wide
  // windows.
  const child = buckets ? "k" : "g"
  const keyRanges = (ranges: Array<[string, string]>): Array<[string, string]> =>
    buckets
      ? buckets.flatMap((b) =>
          ranges.map(([start, end]) => [`${b}_${start}`, `${b}_${end}`] as [string, string]),
        )
      : ranges
  let stepKm = Math.min(FIRST_RADIUS_KM, q.radiusKm)
  for (;;) {
    // Matched by cell centres, entries may lie up to the margin beyond the circle.
    const ranges = keyRanges(
      coveringRanges(q.lat, q.lng, stepKm + (q.coarse ? COARSE_MARGIN_KM : 0)),
    )
    if (data.forEachInRanges) data.forEachInRanges(indexPath, child, ranges, consider)
    else {
      const batches = await Promise.all(
        ranges.map(([start, end]) => data.queryRange(indexPath, child, start, end)),
      )
      for (const rows of batches) for (const [key, value] of rows) consider(key, value)
    }
    if (stepKm >= q.radiusKm) break
    let within = 0
    for (const km of matches.values()) if (km <= stepKm) within++
    if (within > q.limit) break
    const estimate = stepKm * Math.sqrt((q.limit + 1) / Math.max(within, 1)) * SAFETY
    stepKm = Math.min(q.radiusKm, Math.max(stepKm * MIN_GROWTH, estimate))
  }
  const sorted = [...matches].sort(
    (a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0),
  )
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

/**
 * Users whose last position near a point is at most 7 days old. A position is never saved with a
 * time ahead of the database's clock (the rules refuse it), so the window ends now. Both the
 * centre and the users' positions are taken to their grid cells: moving the centre within a cell
 * changes nothing, so the edge of the circle cannot be used to close in on anyone.
 */
export function nearbyUsersQuery(
  lat: number,
  lng: number,
  now: number,
  exclude?: string,
): NearbyQuery {
  const centre = coarsePosition(lat, lng)
  return {
    lat: centre.lat,
    lng: centre.lng,
    coarse: true,
    radiusKm: NEARBY_RADIUS_KM,
    minTime: now - USER_LOC_MAX_AGE_MS,
    maxTime: now,
    limit: NEARBY_LIMIT,
    exclude,
  }
}
