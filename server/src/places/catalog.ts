/*
 * Answers place queries from a venue store and a city list: radius searches, best-of-type lists,
 * details by id and autocomplete predictions. The radius searches take candidate rows from the
 * store, cut them to the exact circle, rank them on those light rows and read full records only
 * afterwards. A details call goes to the city list or the store depending on the form of the place
 * id. City and venue predictions are found and ranked differently but share one builder for the
 * answer's shape. Methods keep nothing between calls here, so they can run in any order.
 */
import { distanceBetween } from "geofire-common"
import type { PlaceResult, PlacesService } from "../context.ts"
import { cityById, cityIdOf, cityPlaceId, searchCities } from "./cities.ts"
import { cityDetails, searchRecord, venueDetails, venueSearchResult } from "./records.ts"
import { PlacesStore, searchKey } from "./store.ts"
import type { VenueSummary } from "./venueIndex.ts"

/** One autocomplete prediction, in the web service's shape. */
export interface Prediction {
  description: string
  place_id: string
  reference: string
  matched_substrings: { offset: number; length: number }[]
  structured_formatting: {
    main_text: string
    main_text_matched_substrings: { offset: number; length: number }[]
    secondary_text: string
  }
  terms: { offset: number; value: string }[]
  types: string[]
}

/**
 * Distances are in metres. A search without `limit` returns at most 20 venues, and one without
 * `offset` starts at the first match.
 */
export interface NearbyQuery {
  lat: number
  lng: number
  radiusM: number
  type?: string
  /** Only venues whose name contains this text. */
  keyword?: string
  /** Order by distance instead of rating. */
  byDistance?: boolean
  limit?: number
  offset?: number
}

export interface Bias {
  lat: number
  lng: number
  radiusM: number
  /** Only places inside the circle. */
  strict: boolean
}

/**
 * Besides capping both kinds of prediction, this is the number of matches inside the circle at
 * which `predictVenues` skips the wider name search.
 */
const PREDICTION_LIMIT = 5

/**
 * Offsets point into the description, so each step adds the two characters of the ", " separator.
 * "Austin, TX, USA" gives offsets 0, 8 and 12.
 */
function terms(parts: string[]): Prediction["terms"] {
  let offset = 0
  return parts.map((value) => {
    const term = { offset, value }
    offset += value.length + 2
    return term
  })
}

function prediction(
  name: string,
  secondary: string,
  placeId: string,
  types: string[],
  match: number,
  matchLength: number,
): Prediction {
  // One list serves both the description and the main text, because the description begins with
  // the name and offsets into the two agree. A negative `match` or a zero length yields no
  // highlight.
  const matched = match >= 0 && matchLength > 0 ? [{ offset: match, length: matchLength }] : []
  const description = secondary ? `${name}, ${secondary}` : name
  return {
    description,
    place_id: placeId,
    reference: placeId,
    matched_substrings: matched,
    structured_formatting: {
      main_text: name,
      main_text_matched_substrings: matched,
      secondary_text: secondary,
    },
    terms: terms(description.split(", ")),
    types,
  }
}

/** Venues and cities behind the Places endpoints and the functions' place questions. */
export class PlacesCatalog implements PlacesService {
  constructor(
    readonly store: PlacesStore,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Venues within the radius, best rated first (or nearest first), ties broken by distance. */
  search(q: NearbyQuery): PlaceResult[] {
    // A missing or empty keyword turns the name filter off.
    const keyword = q.keyword ? searchKey(q.keyword) : null
    const hits: { id: string; rating: number; distance: number }[] = []
    for (const c of this.store.candidatesNear(q.lat, q.lng, q.radiusM, q.type)) {
      // `distanceBetween` returns kilometres, while the radius is in metres.
      const distance = distanceBetween([q.lat, q.lng], [c.lat, c.lng]) * 1000
      if (distance > q.radiusM) continue
      // Unrated venues get -1 so that they sort below even a venue rated 0.
      hits.push({ id: c.place_id, rating: c.rating ?? -1, distance })
    }
    hits.sort((a, b) =>
      q.byDistance
        ? a.distance - b.distance || (a.id < b.id ? -1 : 1)
        : b.rating - a.rating || a.distance - b.distance || (a.id < b.id ? -1 : 1),
    )
    const now = this.clock()
    const out: PlaceResult[] = []
    const offset = q.offset ?? 0
    const limit = q.limit ?? 20
    let skipped = 0
    // Records are read one by one in ranked order, so reading stops as soon as the page is full.
    for (const h of hits) {
      if (out.length >= limit) break
      const record = this.store.venueRecord(h.id)
      if (!record) continue
      if (keyword && !searchKey(String(record.name ?? "")).includes(keyword)) continue
      // The offset counts only venues that have a record and pass the keyword filter, which keeps
      // pages from overlapping. Offset 20 with limit 20 gives the 21st to 40th match.
      if (skipped < offset) {
        skipped++
        continue
      }
      out.push(venueSearchResult(record, now))
    }
    return out
  }

  nearby(input: Parameters<PlacesService["nearby"]>[0]): PlaceResult[] {
    // An empty `types` array still takes the first branch and answers an empty list. That branch
    // uses only position, radius, types and limit.
    return input.types ? this.bestOfTypes({ ...input, types: input.types }) : this.search(input)
  }

  /**
   * For each of `types`, its best-rated `limit` venues within the radius (ties by distance, then
   * id), each venue once: the answers of one search per type, from one read of the area.
   */
  bestOfTypes(q: {
    lat: number
    lng: number
    radiusM: number
    types: readonly string[]
    limit?: number
  }): PlaceResult[] {
    // The set removes repeated types; the early stop below compares against its size, which must
    // count each type once.
    const wanted = new Set(q.types)
    const limit = q.limit ?? 20
    const hits: { id: string; rating: number; distance: number; types: string[] }[] = []
    for (const c of this.store.candidatesNear(q.lat, q.lng, q.radiusM)) {
      const types = c.type_key.split(",").filter((t) => wanted.has(t))
      if (types.length === 0) continue
      const distance = distanceBetween([q.lat, q.lng], [c.lat, c.lng]) * 1000
      if (distance > q.radiusM) continue
      hits.push({ id: c.place_id, rating: c.rating ?? -1, distance, types })
    }
    hits.sort((a, b) => b.rating - a.rating || a.distance - b.distance || (a.id < b.id ? -1 : 1))
    // Counts venues seen per type, best first. A venue counts towards all its wanted types and is
    // kept if at least one still had room. With limit 2 for cafe and bar, and hits A (cafe), B
    // (cafe, bar), C (cafe), D (bar), the result is A, B, D: C finds cafe full, and D fills bar,
    // which ends the loop.
    const taken = new Map<string, number>()
    let full = 0
    const chosen: string[] = []
    for (const h of hits) {
      if (full === wanted.size) break
      let kept = false
      for (const t of h.types) {
        const n = taken.get(t) ?? 0
        if (n < limit) kept = true
        // Equality makes this fire once per type, at the moment it reaches its limit, even though
        // the count keeps growing.
        if (n + 1 === limit) full++
        taken.set(t, n + 1)
      }
      if (kept) chosen.push(h.id)
    }
    const records = this.store.venueRecords(chosen)
    const now = this.clock()
    const out: PlaceResult[] = []
    // Walking `chosen` rather than the fetched records keeps the ranking. An id without a record
    // is dropped and not replaced.
    for (const id of chosen) {
      const record = records.get(id)
      if (record) out.push(venueSearchResult(record, now))
    }
    return out
  }

  /** What `bestOfTypes` answers, in its order, without reading any record. */
  bestOfTypesSummaries(q: {
    lat: number
    lng: number
    radiusM: number
    types: readonly string[]
    limit?: number
  }): VenueSummary[] {
    // An empty array from the index is a real answer; only null or undefined falls through to the
    // record-based search, whose results are then reduced to the same summary fields.
    return (
      this.store.venueIndex().bestOfTypes(q) ??
      this.bestOfTypes(q).map((r) => {
        const { lat, lng } = (r.geometry as { location: { lat: number; lng: number } }).location
        return {
          place_id: r.place_id,
          rating: typeof r.rating === "number" ? r.rating : null,
          types: Array.isArray(r.types) ? (r.types as string[]) : [],
          lat,
          lng,
        }
      })
    )
  }

  /** Venues as nearby searches answer them, by id, in that order; unknown ids are left out. */
  searchResults(placeIds: readonly string[]): PlaceResult[] {
    const now = this.clock()
    return this.store
      .cachedVenueRecords(placeIds, searchRecord)
      .map((r) => venueSearchResult(r, now))
  }

  details(placeId: string): PlaceResult | null {
    // An id in city form is settled here: if the city is unknown the answer is null, and the venue
    // store is not asked.
    const cityId = cityIdOf(placeId)
    if (cityId !== null) {
      const city = cityById(cityId)
      return city ? cityDetails(city) : null
    }
    const record = this.store.venueRecord(placeId)
    return record ? venueDetails(record, this.clock()) : null
  }

  /** City predictions for `types=geocode` / `(cities)`. */
  predictCities(input: string, bias: Bias | null): Prediction[] {
    // With a bias, up to 200 cities are fetched because the filtering or reordering below may lift
    // less populous ones into the final five.
    let cities = searchCities(input, bias ? 200 : PREDICTION_LIMIT)
    if (bias) {
      const within = (c: { lat: number; lng: number }) =>
        distanceBetween([bias.lat, bias.lng], [c.lat, c.lng]) * 1000 <= bias.radiusM
      if (bias.strict) cities = cities.filter(within)
      // Cities inside the circle first, each group still most populous first.
      else cities = [...cities.filter(within), ...cities.filter((c) => !within(c))]
    }
    // Only the text before the comma is matched against the name, so "Paris, Fr" highlights just
    // "Paris". The length is capped below so the highlight cannot run past the name.
    const typedName = searchKey(input.split(",")[0] ?? "")
    return cities
      .slice(0, PREDICTION_LIMIT)
      .map((c) =>
        prediction(
          c.name,
          [c.region, c.country].filter(Boolean).join(", "),
          cityPlaceId(c.id),
          ["locality", "political", "geocode"],
          0,
          Math.min(typedName.length, c.name.length),
        ),
      )
  }

  /** Venue predictions for `types=establishment`; a bias prefers venues inside the circle. */
  predictVenues(input: string, bias: Bias | null): Prediction[] {
    const key = searchKey(input)
    // An empty key is contained in every name, so without this check it would match all venues.
    if (!key) return []
    type Match = {
      id: string
      name: string
      record: Record<string, unknown>
      rating: number
      distance: number
    }
    // Keyed by id so that a venue found both in the circle and by name appears once.
    const found = new Map<string, Match>()
    const distanceTo = (lat: number, lng: number) =>
      bias ? distanceBetween([bias.lat, bias.lng], [lat, lng]) * 1000 : 0
    if (bias) {
      for (const c of this.store.candidatesNear(bias.lat, bias.lng, bias.radiusM)) {
        const distance = distanceTo(c.lat, c.lng)
        if (distance > bias.radiusM) continue
        const record = this.store.venueRecord(c.place_id)
        const name = String(record?.name ?? "")
        if (!record || !searchKey(name).includes(key)) continue
        found.set(c.place_id, { id: c.place_id, name, record, rating: c.rating ?? -1, distance })
      }
    }
    // The search by name only tops up a short list, and a strict bias rules it out because its
    // matches may lie outside the circle.
    if (!bias?.strict && found.size < PREDICTION_LIMIT) {
      for (const v of this.store.venuesNamed(input, 50)) {
        if (found.has(v.place_id)) continue
        found.set(v.place_id, {
          id: v.place_id,
          name: v.name,
          record: v.record,
          rating: v.rating ?? -1,
          distance: bias ? distanceTo(v.lat, v.lng) : 0,
        })
      }
    }
    // Without a bias every match counts as inside, so the ranking comes down to rating, then id.
    const inside = (m: Match) => !bias || m.distance <= bias.radiusM
    // Venues inside the circle come first, by rating; those outside follow, by distance. Testing
    // only `a` in the second term is enough, since it is reached only when both are on the same
    // side. With a 1000 m radius, venues rated 4.1 and 4.6 inside and one rated 5 at 1200 m rank
    // 4.6, 4.1, 5.
    const ranked = [...found.values()].sort(
      (a, b) =>
        Number(inside(b)) - Number(inside(a)) ||
        (inside(a) ? b.rating - a.rating : a.distance - b.distance) ||
        (a.id < b.id ? -1 : 1),
    )
    return ranked.slice(0, PREDICTION_LIMIT).map((m) => {
      const address = String(m.record.formatted_address ?? m.record.vicinity ?? "")
      const types = Array.isArray(m.record.types) ? (m.record.types as string[]) : []
      const allTypes = [...new Set([...types, "point_of_interest", "establishment"])]
      // If the name's key does not contain the typed key, `indexOf` gives -1 and the prediction
      // carries no highlight.
      return prediction(m.name, address, m.id, allTypes, searchKey(m.name).indexOf(key), key.length)
    })
  }
}
