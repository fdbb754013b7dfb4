import type { EventRecord, LatLng, PhotoEntry, PingRecord, UserCard } from "@/backend"
import type { DetailParams } from "@/navigation/types"

import { photoEntries, preparePhotos, type PlaceReview } from "./detailRules"

/** Why nothing could be shown: no such event, or the load failed (offline, refused, timed out). */
export type LoadProblem = "missing" | "failed" | null

/** The screen's own state; the names follow the fields of the event and venue records. */
export interface DetailState {
  eventId: string | null
  placeId: string | null
  loading: boolean
  problem: LoadProblem
  name?: string
  address?: string
  vicinity?: string
  description?: string
  eventUtcTime?: number
  location?: LatLng
  eventPhotos: PhotoEntry[]
  /** Venue mode: the featured review and the venue's phone number. */
  review: PlaceReview | null
  phone?: string
  userGoing: boolean
  userCheckedIn: boolean
  eventPast: boolean
  going?: UserCard[]
  checkedIn?: UserCard[]
  pings?: Record<string, PingRecord>
  locationMessage?: string | null
  /** The event's categories (place types), as stored. */
  types?: string[]
  /** When the event was cancelled; undefined while it stands. */
  cancelled?: number
  /** The event as loaded or created, for the store's lists. */
  record?: EventRecord
  /** Venue mode: the place details an event is created from. */
  place?: Record<string, unknown>
  /** The event's id once it is stored and followed live (set at once in event mode). */
  followId: string | null
  /** Venue mode: uids chosen for invitation before the event existed, invited once it is. */
  pendingInvites?: string[] | null
}

/** A non-empty text as it is; anything else is absent. */
export function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined
}

/** The first state, from the parameters alone (and the record the caller had in memory). */
export function initialDetailState(params: DetailParams | undefined): DetailState {
  const seed = (params?.record ?? {}) as Record<string, unknown>
  const eventId = nonEmpty(params?.event_id) ?? null
  const placeId = eventId
    ? (nonEmpty(params?.place_id) ?? nonEmpty(seed.place_id) ?? null)
    : (nonEmpty(params?.place_id) ?? null)
  return {
    eventId,
    placeId,
    loading: Boolean(eventId || placeId),
    problem: null,
    name: nonEmpty(params?.name) ?? nonEmpty(seed.name),
    vicinity: nonEmpty(seed.vicinity),
    eventPhotos: photoEntries(seed.eventPhotos) ?? preparePhotos(seed.photos),
    review: null,
    userGoing: false,
    userCheckedIn: false,
    eventPast: false,
    followId: eventId,
  }
}
