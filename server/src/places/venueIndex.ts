import { coveringRanges } from "kivo-functions/geo"
import type { Sqlite } from "../store.ts"

/** What ranking needs of a venue, without its record. */
export interface VenueSummary {
  place_id: string
  /** The record's rating, null when it has none. */
  rating: number | null
  /** The record's types, as stored. */
  types: string[]
  lat: number
  lng: number
}

const KM_PER_DEGREE = 111.19492664455873
const EARTH_RADIUS_KM = 6371

/**
 * Kilometres between two points, computed with the very operations geofire-common's
 * distanceBetween uses (so every boundary case falls the same way), without its argument checks.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const latDelta = ((lat2 - lat1) * Math.PI) / 180
  const lonDelta = ((lng2 - lng1) * Math.PI) / 180
  const a =
    Math.sin(latDelta / 2) * Math.sin(latDelta / 2) +
    Math.cos((lat1 * Math.PI) / 180) *
      Math.cos((lat2 * Math.PI) / 180) *
      Math.sin(lonDelta / 2) *
      Math.sin(lonDelta / 2)
  return EARTH_RADIUS_KM * (2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
}

/** First index in the sorted list whose value is >= `key`. */
function lowerBound(sorted: readonly string[], key: string): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (sorted[mid]! < key) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * Every venue's position, rating and types in memory, sorted by geohash: a nearby ranking reads
 * the same geohash ranges and bounding box as the SQL index does, then only the records it keeps.
 * Built from the table on first use and dropped whenever venues change.
 */
export class VenueIndex {
  private readonly ids: string[] = []
  private readonly geohashes: string[] = []
  private readonly lat: Float64Array
  private readonly lng: Float64Array
  /** -1 where the venue has no rating, as the rankings count it. */
  private readonly rating: Float64Array
  private readonly hasRating: Uint8Array
  private readonly types: string[][] = []
  /** Each venue's type-key tokens as numbers: tokens[tokenStart[i]] up to tokenStart[i + 1]. */
  private readonly tokenStart: Int32Array
  private readonly tokens: Int32Array
  private readonly tokenIds = new Map<string, number>()

  constructor(db: Sqlite) {
    const rows = db
      .prepare(
        "SELECT place_id, geohash, lat, lng, rating, types, type_key FROM places_venues ORDER BY geohash",
      )
      .raw(true)
      .all() as Array<[string, string, number, number, number | null, string, string]>
    const n = rows.length
    this.lat = new Float64Array(n)
    this.lng = new Float64Array(n)
    this.rating = new Float64Array(n)
    this.hasRating = new Uint8Array(n)
    this.tokenStart = new Int32Array(n + 1)
    const tokens: number[] = []
    for (let i = 0; i < n; i++) {
      const [id, geohash, lat, lng, rating, types, typeKey] = rows[i]!
      this.ids.push(id)
      this.geohashes.push(geohash)
      this.lat[i] = lat
      this.lng[i] = lng
      this.rating[i] = rating ?? -1
      this.hasRating[i] = rating === null ? 0 : 1
      const parsed = JSON.parse(types) as unknown
      this.types.push(Array.isArray(parsed) ? (parsed as string[]) : [])
      this.tokenStart[i] = tokens.length
      // The SQL ranking splits the type key on commas; the same tokens, empty ones included.
      for (const t of typeKey.split(",")) tokens.push(this.tokenId(t))
    }
    this.tokenStart[n] = tokens.length
    this.tokens = Int32Array.from(tokens)
  }

  get size(): number {
    return this.ids.length
  }

  private tokenId(token: string): number {
    let id = this.tokenIds.get(token)
    if (id === undefined) {
      id = this.tokenIds.size
      this.tokenIds.set(token, id)
    }
    return id
  }

  /**
   * For each of `types`, its best-rated `limit` venues within the radius (ties by distance, then
   * id), each venue once, in that order: exactly what the catalogue's SQL ranking keeps.
   */
  bestOfTypes(q: {
    lat: number
    lng: number
    radiusM: number
    types: readonly string[]
    limit?: number
  }): VenueSummary[] {
    const limit = q.limit ?? 20
    const wantedCount = new Set(q.types).size
    const wanted = new Uint8Array(this.tokenIds.size)
    for (const t of q.types) {
      const id = this.tokenIds.get(t)
      if (id !== undefined) wanted[id] = 1
    }
    // The bounding box and geohash ranges of the SQL candidate read.
    const dLat = (q.radiusM / 1000 / KM_PER_DEGREE) * 1.001 + 1e-9
    const dLng =
      dLat / Math.max(Math.cos((Math.min(Math.abs(q.lat) + dLat, 90) * Math.PI) / 180), 1e-9)
    const inBox = Math.abs(q.lat) + dLat < 89 && Math.abs(q.lng) + dLng < 180
    const south = inBox ? q.lat - dLat : -90
    const north = inBox ? q.lat + dLat : 90
    const west = inBox ? q.lng - dLng : -180
    const east = inBox ? q.lng + dLng : 180
    const hitIndex: number[] = []
    const hitDistance: number[] = []
    const { lat, lng, tokens, tokenStart } = this
    for (const [start, end] of coveringRanges(q.lat, q.lng, q.radiusM / 1000)) {
      for (
        let i = lowerBound(this.geohashes, start);
        i < this.geohashes.length && this.geohashes[i]! < end;
        i++
      ) {
        const la = lat[i]!
        const ln = lng[i]!
        if (la < south || la > north || ln < west || ln > east) continue
        let matches = false
        for (let k = tokenStart[i]!; k < tokenStart[i + 1]! && !matches; k++)
          matches = wanted[tokens[k]!] === 1
        if (!matches) continue
        const distance = distanceKm(q.lat, q.lng, la, ln) * 1000
        if (distance > q.radiusM) continue
        hitIndex.push(i)
        hitDistance.push(distance)
      }
    }
    const order = Array.from(hitIndex.keys())
    const { rating, ids } = this
    order.sort((a, b) => {
      const ia = hitIndex[a]!
      const ib = hitIndex[b]!
      return (
        rating[ib]! - rating[ia]! ||
        hitDistance[a]! - hitDistance[b]! ||
        (ids[ia]! < ids[ib]! ? -1 : 1)
      )
    })
    const taken = new Int32Array(this.tokenIds.size)
    let full = 0
    const out: VenueSummary[] = []
    for (const h of order) {
      if (full === wantedCount) break
      const i = hitIndex[h]!
      let kept = false
      for (let k = tokenStart[i]!; k < tokenStart[i + 1]!; k++) {
        const t = tokens[k]!
        if (wanted[t] !== 1) continue
        const n = taken[t]!
        if (n < limit) kept = true
        if (n + 1 === limit) full++
        taken[t] = n + 1
      }
      if (kept) {
        out.push({
          place_id: ids[i]!,
          rating: this.hasRating[i] ? rating[i]! : null,
          types: this.types[i]!,
          lat: lat[i]!,
          lng: lng[i]!,
        })
      }
    }
    return out
  }
}
