import type { PlaceResult } from "../context.ts"
import type { City } from "./cities.ts"
import { cityPlaceId } from "./cities.ts"

/** Opening hours as stored: Places' `periods` (local days 0 = Sunday, times "HHMM"). */
interface Period {
  open: { day: number; time: string }
  close?: { day: number; time: string }
}

const MINUTES_PER_WEEK = 7 * 24 * 60

function weekMinute(day: number, time: string): number {
  return day * 1440 + Number(time.slice(0, 2)) * 60 + Number(time.slice(2, 4))
}

/**
 * Whether the periods are open at `now`, in the venue's local time (`utcOffsetMin` east of UTC).
 * A single period opening Sunday 00:00 without a close means always open, as Places writes it.
 */
export function isOpenAt(periods: Period[], utcOffsetMin: number, now: number): boolean {
  const local = new Date(now + utcOffsetMin * 60_000)
  const nowMin = local.getUTCDay() * 1440 + local.getUTCHours() * 60 + local.getUTCMinutes()
  for (const p of periods) {
    if (!p.close) return true
    const open = weekMinute(p.open.day, p.open.time)
    let close = weekMinute(p.close.day, p.close.time)
    if (close <= open) close += MINUTES_PER_WEEK
    // Check this week and the week before, so a Saturday-night period spanning into Sunday counts.
    if (
      (nowMin >= open && nowMin < close) ||
      (nowMin + MINUTES_PER_WEEK >= open && nowMin + MINUTES_PER_WEEK < close)
    )
      return true
  }
  return false
}

function isPeriodList(value: unknown): value is Period[] {
  return (
    Array.isArray(value) &&
    value.every(
      (p) =>
        p &&
        typeof p === "object" &&
        typeof (p as Period).open?.day === "number" &&
        /^\d{4}$/.test(String((p as Period).open?.time)),
    )
  )
}

/** The stored opening hours with `open_now` worked out for `now`, when the record allows it. */
function openingHoursAt(
  record: Record<string, unknown>,
  now: number,
): Record<string, unknown> | undefined {
  const hours = record.opening_hours as Record<string, unknown> | undefined
  if (!hours || typeof hours !== "object") return undefined
  if (isPeriodList(hours.periods) && typeof record.utc_offset === "number") {
    return { ...hours, open_now: isOpenAt(hours.periods, record.utc_offset, now) }
  }
  return hours
}

/** A venue's place-details record as answered at `now` (open_now is live). */
export function venueDetails(record: Record<string, unknown>, now = Date.now()): PlaceResult {
  const out = { ...record } as PlaceResult
  const hours = openingHoursAt(record, now)
  if (hours) out.opening_hours = hours
  return out
}

const SEARCH_FIELDS = [
  "business_status",
  "geometry",
  "icon",
  "name",
  "photos",
  "place_id",
  "plus_code",
  "price_level",
  "rating",
  "reference",
  "types",
  "user_ratings_total",
  "vicinity",
] as const

/** The fields of a venue's record that `venueSearchResult` reads. */
export function searchRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of [...SEARCH_FIELDS, "opening_hours", "utc_offset"])
    if (record[f] !== undefined) out[f] = record[f]
  return out
}

/** A venue in the shape of a nearby-search result (fewer fields than details). */
export function venueSearchResult(record: Record<string, unknown>, now = Date.now()): PlaceResult {
  const out: Record<string, unknown> = {}
  for (const f of SEARCH_FIELDS) if (record[f] !== undefined) out[f] = record[f]
  const hours = openingHoursAt(record, now)
  if (hours && typeof hours.open_now === "boolean") out.opening_hours = { open_now: hours.open_now }
  out.reference ??= record.place_id
  return out as PlaceResult
}

/** Half the side of a city's viewport in km, growing with its population. */
function cityRadiusKm(population: number): number {
  return Math.min(40, 2 + Math.sqrt(Math.max(population, 0)) / 100)
}

/** A city's place-details record. */
export function cityDetails(city: City): PlaceResult {
  const r = cityRadiusKm(city.population)
  const dLat = r / 111.32
  const dLng = r / (111.32 * Math.max(Math.cos((city.lat * Math.PI) / 180), 0.01))
  const components: Record<string, unknown>[] = [
    { long_name: city.name, short_name: city.name, types: ["locality", "political"] },
  ]
  if (city.region) {
    components.push({
      long_name: city.region,
      short_name: city.region,
      types: ["administrative_area_level_1", "political"],
    })
  }
  components.push({
    long_name: city.country,
    short_name: city.countryCode,
    types: ["country", "political"],
  })
  return {
    address_components: components,
    formatted_address: city.description,
    geometry: {
      location: { lat: city.lat, lng: city.lng },
      viewport: {
        northeast: { lat: city.lat + dLat, lng: city.lng + dLng },
        southwest: { lat: city.lat - dLat, lng: city.lng - dLng },
      },
    },
    name: city.name,
    place_id: cityPlaceId(city.id),
    reference: cityPlaceId(city.id),
    types: ["locality", "political"],
    vicinity: city.name,
  }
}

/** Keeps only the requested top-level fields (`fields=name,geometry/location` keeps name, geometry). */
export function pickFields(record: PlaceResult, fields: string[] | null): Record<string, unknown> {
  if (!fields) return record
  const wanted = new Set(fields.map((f) => f.split("/")[0]!.trim()).filter(Boolean))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) if (wanted.has(k)) out[k] = v
  return out
}
