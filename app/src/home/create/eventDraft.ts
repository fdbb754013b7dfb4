import type { ActivityCategory, EventRecord, PhotoEntry, StoredEvent, UserCard } from "@/backend"
import type { PlaceDetails } from "@/platform/placeAutocomplete"
import { dayjs } from "@/store/dates"
import { DATE_FIELD_FORMAT, eventTimeFieldsOf, eventTimeWindow } from "@/ui/eventTime"

import { photoAddress } from "../venues/photoAddress"

/** The event being put together on the create screen, in the stored record's field names. */
export interface EventDraft {
  eventUtcTime?: number
  eventUtc?: string
  eventUtcTimeString?: string
  formatted_address?: string
  geometry?: PlaceDetails["geometry"]
  location?: { lat: number; lng: number }
  name?: string
  place_id?: string
  rating?: number
  reviews?: unknown[]
  vicinity?: string
  photos?: PlaceDetails["photos"]
  opening_hours?: unknown
  types?: string[]
  place?: PlaceDetails
  eventPhotos?: PhotoEntry[]
  description?: string
}

/** The date field's pattern; the start values show the full hour. */
export { DATE_FIELD_FORMAT }
const FULL_HOUR_FORMAT = "MMMM Do YYYY, HH:00"
/** The date library's default text of a local time, as the start value carries it. */
const LOCAL_TIME_TEXT = "ddd MMM DD YYYY HH:mm:ss [GMT]ZZ"

/**
 * The screen's start: the event at the full hour of the time an hour from `now` (the field shows
 * and stores that hour), choosable from there for a week.
 */
export interface CreateStart {
  draft: EventDraft
  /** Text of the date field; "" shows the placeholder. */
  dateText: string
  /** Earliest and latest choosable times (full hours), and their texts. */
  earliest: number
  latest: number
  earliestText: string
  latestText: string
}

export function createStart(now: number): CreateStart {
  const window = eventTimeWindow(now)
  const earliest = dayjs(window.earliest)
  const latest = dayjs(window.latest)
  return {
    draft: {
      eventUtcTime: earliest.valueOf(),
      eventUtc: earliest.format(LOCAL_TIME_TEXT),
      eventUtcTimeString: earliest.format("HH:mm"),
    },
    dateText: earliest.format(FULL_HOUR_FORMAT),
    earliest: earliest.valueOf(),
    latest: latest.valueOf(),
    earliestText: earliest.format(FULL_HOUR_FORMAT),
    latestText: latest.format(FULL_HOUR_FORMAT),
  }
}

/** The draft's time fields for a picked date and time, and the date field's text for it. */
export function pickedDate(d: Date): { fields: EventDraft; dateText: string } {
  return { fields: eventTimeFieldsOf(d), dateText: dayjs(d).format(DATE_FIELD_FORMAT) }
}

/** One photo entry per place photo, in order, at the create screen's size. */
export function placePhotos(details: PlaceDetails): PhotoEntry[] {
  return (details.photos ?? [])
    .filter((photo) => typeof photo?.photo_reference === "string")
    .map((photo) => ({ image: photoAddress(photo.photo_reference as string, "createEvent") }))
}

/** The draft fields taken from a chosen place (its own types included). */
export function placeFields(details: PlaceDetails): EventDraft {
  return {
    formatted_address: details.formatted_address,
    geometry: details.geometry,
    location: details.geometry?.location,
    name: details.name,
    place_id: details.place_id,
    rating: details.rating,
    reviews: details.reviews,
    vicinity: details.vicinity,
    photos: details.photos,
    opening_hours: details.opening_hours,
    types: details.types,
    place: details,
  }
}

/**
 * The place types of the selected categories: the table walked in its order, each selected
 * category's types in theirs, every type once.
 */
export function categoryTypes(table: readonly ActivityCategory[], selectedIds: number[]): string[] {
  const types: string[] = []
  for (const category of table) {
    if (!selectedIds.includes(category.activity_id)) continue
    for (const type of category.types) if (!types.includes(type)) types.push(type)
  }
  return types
}

/** The first failing check of a creation, as its toast text; null when the draft may be created. */
export function createProblem(draft: EventDraft, categoryChosen: boolean): string | null {
  if (!draft.name || !draft.location)
    return "We were unable to find that location, try entering a venue name"
  if (!draft.eventUtc) return "The date/time you selected is invalid."
  if (!draft.types || draft.types.length === 0) return "Select at least one category type"
  if (!categoryChosen) return "Select at least one category type"
  return null
}

/** A copy without the fields that hold nothing; the database refuses undefined values. */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== null),
  ) as T
}

/**
 * The record stored for a new event. The address and the reviews travel only inside `place`;
 * the owner is marked going with their card.
 */
export function storedEventOf(draft: EventDraft, uid: string, card: UserCard): StoredEvent {
  return withoutEmpty({
    eventPhotos: draft.eventPhotos,
    eventUtcTimeString: draft.eventUtcTimeString,
    eventUtcTime: draft.eventUtcTime,
    eventUtc: draft.eventUtc,
    geometry: draft.geometry,
    location: draft.location,
    name: draft.name,
    description: draft.description,
    opening_hours: draft.opening_hours as Record<string, unknown> | undefined,
    owner_id: uid,
    photos: draft.photos,
    place_id: draft.place_id,
    rating: draft.rating,
    types: draft.types,
    vicinity: draft.vicinity,
    going: { [uid]: withoutEmpty(card) },
    place: draft.place as Record<string, unknown> | undefined,
  })
}

/** The app's copy of a stored new event: its key, and the owner as the one attendee. */
export function eventCopyOf(
  stored: StoredEvent,
  eventId: string,
  uid: string,
  card: UserCard,
): EventRecord {
  return { ...stored, event_id: eventId, going: [{ ...card, user_id: uid }], checkedIn: [] }
}
