import { distanceKm } from "@/api/geo"
import type { ActivityCategory, DateGroup, EventRecord, VenueRecord } from "@/backend/records"
import { dayHeading, dayKey } from "./dates"
import type { MapEntry } from "./reducers"

// Pure list helpers behind the event loaders and the map's list.

/** Orders entries by `eventUtcTime`, latest first (a missing time counts as 0; stable). */
export function byEventTimeLatestFirst<T extends { eventUtcTime?: unknown }>(entries: T[]): T[] {
  const time = (entry: T) => {
    const t = Number(entry.eventUtcTime)
    return Number.isFinite(t) ? t : 0
  }
  return [...entries].sort((a, b) => time(b) - time(a))
}

/**
 * Groups entries (already ordered latest first) under day headings: today's group first, then the
 * other days latest first, so future days run from the furthest to the nearest, then past days
 * from the most recent. Each group keeps the order its entries came in.
 */
export function groupByDate<T extends { eventUtcTime?: unknown }>(
  entries: T[],
  now: number = Date.now(),
): DateGroup<T>[] {
  const today = dayKey(now)
  const todays: T[] = []
  const byDay = new Map<string, { at: number; events: T[] }>()
  for (const entry of entries) {
    const at = Number(entry.eventUtcTime)
    const key = dayKey(Number.isFinite(at) ? at : 0)
    if (key === today) {
      todays.push(entry)
      continue
    }
    const group = byDay.get(key)
    if (group) group.events.push(entry)
    else byDay.set(key, { at: Number.isFinite(at) ? at : 0, events: [entry] })
  }
  const groups = [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([, group]) => ({ date: dayHeading(group.at), events: group.events }))
  if (todays.length > 0) groups.unshift({ date: dayHeading(now), events: todays })
  return groups
}

/** The heading of the last group of My Events' lists, which holds the cancelled events. */
export const CANCELLED_HEADING = "Cancelled"

/** True when the record's event was cancelled. */
export function isCancelled(record: { cancelled?: unknown } | null | undefined): boolean {
  return record?.cancelled !== undefined && record?.cancelled !== null
}

/**
 * `groupByDate` of the standing events, with the cancelled ones (in the order they came) as one
 * last group: they stay listed, after everything that still takes place.
 */
export function groupCancelledLast<T extends { eventUtcTime?: unknown; cancelled?: unknown }>(
  entries: T[],
  now: number = Date.now(),
): DateGroup<T>[] {
  const groups = groupByDate(
    entries.filter((entry) => !isCancelled(entry)),
    now,
  )
  const cancelled = entries.filter(isCancelled)
  return cancelled.length > 0 ? [...groups, { date: CANCELLED_HEADING, events: cancelled }] : groups
}

/** Two hours and one day, the bounds of the map's date window. */
export const WINDOW_BEFORE_MS = 2 * 60 * 60 * 1000
export const WINDOW_AFTER_MS = 24 * 60 * 60 * 1000

/** An event is in the window from `from` when it started at most 2 h before and starts within 24 h. */
export function inDateWindow(eventUtcTime: unknown, from: number): boolean {
  const t = Number(eventUtcTime)
  if (eventUtcTime === null || eventUtcTime === undefined || !Number.isFinite(t)) return false
  return t + WINDOW_BEFORE_MS >= from && t <= from + WINDOW_AFTER_MS
}

/** True when one of the categories shares a place type with the record. */
export function matchesCategories(
  record: { types?: unknown },
  categories: Pick<ActivityCategory, "types">[],
): boolean {
  const types = Array.isArray(record.types) ? (record.types as unknown[]) : []
  if (types.length === 0) return false
  return categories.some(
    (category) => Array.isArray(category.types) && category.types.some((t) => types.includes(t)),
  )
}

/** The map list holds at most this many entries once venues fill it up. */
export const MAP_LIST_SIZE = 20
/** Venues looked at when filling up the map list. */
export const VENUES_LOOKED_AT = 91

/**
 * The map's list: every event, in order, then the best-rated venues (ties: nearest to `center`
 * first) up to 20 entries in all, looking at no more than 91 venues. A venue whose place already
 * has an event in the list is left out. Each entry gets its 0-based `swiper_index`; the inputs
 * are not changed.
 */
export function mergeEventsWithPlaces(
  events: EventRecord[],
  venues: VenueRecord[],
  center: { latitude?: number; longitude?: number },
): MapEntry[] {
  const rating = (venue: VenueRecord) => (typeof venue.rating === "number" ? venue.rating : 0)
  const distance = (venue: VenueRecord) =>
    distanceKm(
      center.latitude,
      center.longitude,
      venue.geometry?.location?.lat,
      venue.geometry?.location?.lng,
    )
  const ordered = venues
    .map((venue) => ({ venue, rating: rating(venue), distance: distance(venue) }))
    .sort((a, b) => b.rating - a.rating || a.distance - b.distance)
    .map(({ venue }) => venue)

  const result: (EventRecord | VenueRecord)[] = []
  const taken = new Set<unknown>()
  for (const event of events) {
    result.push({ ...event })
    if (event.place_id !== undefined) taken.add(event.place_id)
  }
  for (let i = 0; i < ordered.length && i < VENUES_LOOKED_AT; i++) {
    if (result.length >= MAP_LIST_SIZE) break
    const venue = ordered[i]
    if (venue.place_id !== undefined && taken.has(venue.place_id)) continue
    if (venue.place_id !== undefined) taken.add(venue.place_id)
    result.push({ ...venue, location: venue.geometry?.location })
  }
  return result.map((entry, index) => ({ ...entry, swiper_index: index }) as MapEntry)
}
