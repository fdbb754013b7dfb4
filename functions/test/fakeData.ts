/*
 * Backs tests with plain objects in place of a database and a places service. Paths are split into
 * segments and walked through one JSON tree, which reads, writes and range queries share, while
 * place searches filter a separate list. Writes and place searches are also logged, so a test can
 * assert that something was not written or how wide a search went.
 */
import type { FunctionsData, NearbyPlacesQuery, PlaceRecord } from "../src/data.ts"
import { distanceBetween } from "geofire-common"

/** An in-memory FunctionsData: a JSON tree, a list of places and a settable clock. */
export interface FakeData extends FunctionsData {
  tree: Record<string, unknown>
  places: PlaceRecord[]
  /** Every set/update, in order, as [path, value]. */
  writes: Array<[string, unknown]>
  clock: number
  nearbyCalls: NearbyPlacesQuery[]
}

/**
 * Empty segments are dropped, so an update at the root, which builds "/users/bob", resolves like
 * "users/bob".
 */
const segs = (path: string) => path.split("/").filter(Boolean)

function readAt(tree: unknown, path: string): unknown {
  let v = tree
  for (const s of segs(path)) {
    if (v === null || typeof v !== "object") return null
    v = (v as Record<string, unknown>)[s]
  }
  // Absent values read as null, while 0, false and the empty string come back unchanged.
  return v ?? null
}

/**
 * The path needs at least one segment. Missing parents are created, a primitive in the way is
 * replaced by an object, and parents emptied by a delete remain.
 */
function writeAt(tree: Record<string, unknown>, path: string, value: unknown): void {
  const parts = segs(path)
  let node = tree
  for (const s of parts.slice(0, -1)) {
    if (node[s] === null || typeof node[s] !== "object") node[s] = {}
    node = node[s] as Record<string, unknown>
  }
  const last = parts.at(-1)!
  if (value === null || value === undefined) delete node[last]
  else node[last] = structuredClone(value)
}

export function fakeData(
  init: { tree?: Record<string, unknown>; places?: PlaceRecord[]; now?: number } = {},
): FakeData {
  // The methods refer to this object by name, not through this, so a spread copy with one method
  // replaced still works on the same tree and log.
  const data: FakeData = {
    tree: structuredClone(init.tree ?? {}),
    places: init.places ?? [],
    writes: [],
    clock: init.now ?? Date.UTC(2026, 0, 15, 12),
    nearbyCalls: [],
    async get(path) {
      return structuredClone(readAt(data.tree, path))
    },
    async set(path, value) {
      // The log keeps the caller's own value, whereas the tree stores a clone.
      data.writes.push([path, value])
      writeAt(data.tree, path, value)
    },
    async update(path, values) {
      data.writes.push([path, values])
      for (const [k, v] of Object.entries(values)) writeAt(data.tree, `${path}/${k}`, v)
    },
    async queryRange(path, child, start, end) {
      // Rows hold the tree's own objects, not copies as get returns, so a test should not modify
      // them.
      return rangeOf(data.tree, path, child, start, end)
    },
    forEachInRanges(path, child, ranges, visit) {
      for (const [start, end] of ranges)
        for (const [k, v] of rangeOf(data.tree, path, child, start, end)) visit(k, v)
    },
    async nearbyPlaces(q) {
      data.nearbyCalls.push(q)
      const near = data.places
        .filter((p) => {
          const loc = (p.geometry as { location: { lat: number; lng: number } }).location
          // distanceBetween answers in kilometres, the radius is in metres.
          return distanceBetween([q.lat, q.lng], [loc.lat, loc.lng]) * 1000 <= q.radiusM
        })
        .sort((a, b) => ((b.rating as number) ?? 0) - ((a.rating as number) ?? 0))
      const limit = q.limit ?? 20
      if (!q.types) return near.slice(0, limit)
      // The limit applies per type, and the set keeps a place matching several types once, where
      // it was first found. The combined list is not sorted again by rating.
      const found = new Set<PlaceRecord>()
      for (const type of q.types) {
        for (const p of near.filter((x) => (x.types as string[]).includes(type)).slice(0, limit))
          found.add(p)
      }
      return [...found]
    },
    async placeDetails(id) {
      const p = data.places.find((x) => x.place_id === id)
      return p ? { ...p, formatted_address: `${p.vicinity}, Testland` } : null
    },
    now: () => data.clock,
  }
  return data
}

/**
 * Children of `path` whose `child` lies in [start, end] (of the bounds' type, string or number),
 * in that order, then by key.
 */
function rangeOf(
  tree: unknown,
  path: string,
  child: string,
  start: string | number,
  end: string | number,
): Array<[string, unknown]> {
  const node = readAt(tree, path) as Record<string, Record<string, unknown>> | null
  return Object.entries(node ?? {})
    .filter(([, v]) => {
      const c = v?.[child]
      // Comparing types first leaves out children without the field, and strings when the bounds
      // are numbers. Both bounds are inclusive.
      return typeof c === typeof start && c! >= start && c! <= end
    })
    .sort(([ka, a], [kb, b]) =>
      a[child]! < b[child]! ? -1 : a[child]! > b[child]! ? 1 : ka < kb ? -1 : 1,
    )
}

/** A point `km` kilometres north (or south, for negative) of a position. */
export function north(lat: number, lng: number, km: number): { lat: number; lng: number } {
  // The divisor turns kilometres into degrees of latitude: 1 km is about 0.009 degrees. Longitude
  // is unchanged, so the distance holds at any longitude.
  return { lat: lat + km / 111.19492664455873, lng }
}

/** A venue record in the Places search-result shape. */
export function venue(
  id: string,
  lat: number,
  lng: number,
  types: string[],
  rating?: number,
): PlaceRecord {
  // Without a rating the key is left out entirely, which lets tests cover unrated venues.
  return {
    place_id: id,
    name: `Venue ${id}`,
    vicinity: `${id} Street`,
    types,
    ...(rating === undefined ? {} : { rating }),
    geometry: { location: { lat, lng } },
    photos: [{ photo_reference: `ref-${id}`, height: 100, width: 200 }],
  }
}
