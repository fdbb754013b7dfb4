import { distanceBetween } from "geofire-common"
import { asRecord } from "./data.ts"
import { coarsePosition, isValidPosition, type NearbyQuery, type NearbyResult } from "./geo.ts"

// The nearby search in its plain form, over every entry of a geo index: the searches in
// geo.ts and the server's grids must answer exactly what this answers, and the tests and the
// bench compare them.

/**
 * The keys of the entries within the radius and the time window, nearest first (ties by key),
 * at most `q.limit`. An entry counts when it has its search key `k`, a usable position and a
 * time; a coarse query matches it by the centre of its grid cell.
 */
export function findNearbyReference(entries: unknown, q: NearbyQuery): NearbyResult {
  const hits: Array<[string, number]> = []
  for (const [key, value] of Object.entries(asRecord(entries) ?? {})) {
    const e = asRecord(value)
    if (key === q.exclude || !e || typeof e.k !== "string" || typeof e.t !== "number") continue
    if (e.t < q.minTime || e.t > q.maxTime || !isValidPosition(e.lat, e.lng)) continue
    const at = q.coarse ? coarsePosition(e.lat, e.lng as number) : { lat: e.lat, lng: e.lng }
    const km = distanceBetween([q.lat, q.lng], [at.lat, at.lng as number])
    if (km <= q.radiusKm) hits.push([key, km])
  }
  hits.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
  return { keys: hits.slice(0, q.limit).map(([key]) => key), truncated: hits.length > q.limit }
}
