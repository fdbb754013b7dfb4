/** A venue or place in the shape of a Places web-service result (place_id, name, geometry, ...). */
export type PlaceRecord = Record<string, unknown> & { place_id: string; name: string }

/** What ranking needs of a place: its rating (null for none), types and position. */
export interface PlaceSummary {
  place_id: string
  rating: number | null
  types: string[]
  lat: number
  lng: number
}

/** Input of a Places nearby search around a point, within a radius. */
export interface NearbyPlacesQuery {
  lat: number
  lng: number
  radiusM: number
  /** Only places of these types; for each type its best-rated `limit` (all types when absent). */
  types?: readonly string[]
  /** At most this many places per type (20 when absent). */
  limit?: number
}

/** An answer already serialised as JSON (UTF-8), which the HTTP layer sends as it is. */
export class JsonBytes {
  constructor(readonly bytes: Uint8Array) {}

  /** The answer itself, for senders that serialise whatever they are given. */
  toJSON(): unknown {
    return JSON.parse(new TextDecoder().decode(this.bytes))
  }
}

/**
 * Everything the functions need from their surroundings. Production backs it with firebase-admin
 * and the Places web service, kivo-server with its own database and places services.
 */
export interface FunctionsData {
  /** The value at a database path, or null when nothing is stored there. */
  get(path: string): Promise<unknown>
  /** Replaces the value at a path (null removes it). */
  set(path: string, value: unknown): Promise<void>
  /** Writes several children relative to a path. */
  update(path: string, values: Record<string, unknown>): Promise<void>
  /** Children of `path` whose `orderByChild` value lies in [start, end], in that order. */
  queryRange(
    path: string,
    orderByChild: string,
    start: string | number,
    end: string | number,
  ): Promise<Array<[key: string, value: unknown]>>
  /**
   * Optional, where rows can be read in place: calls `visit` with each row queryRange would
   * answer for each [start, end] range in turn, in order, synchronously. `visit` must neither
   * keep nor change the value.
   */
  forEachInRanges?(
    path: string,
    orderByChild: string,
    ranges: ReadonlyArray<readonly [start: string | number, end: string | number]>,
    visit: (key: string, value: unknown) => void,
  ): void
  /**
   * Places around a point, as nearby searches answer them: the best-rated `limit` of each of
   * the types (each place once, in no particular order).
   */
  nearbyPlaces(query: NearbyPlacesQuery): Promise<PlaceRecord[]>
  /**
   * Optional, where the host can rank without reading records: the places nearbyPlaces answers
   * for a query with `types`, in the very order it answers them, with only what ranking needs.
   * Comes with `placeSearchResults`.
   */
  nearbyPlaceSummaries?(query: NearbyPlacesQuery): Promise<PlaceSummary[]>
  /** The places nearbyPlaces would answer, by id, in that order; unknown ids are left out. */
  placeSearchResults?(placeIds: readonly string[]): Promise<PlaceRecord[]>
  /**
   * Optional, where the host ranks venues away from its request handling (kivo-server does, on
   * worker threads): what recommendVenues answers for the point, serialised.
   */
  recommendedVenues?(lat: number, lng: number): Promise<JsonBytes>
  /** The place-details record of a place, or null for an unknown id. */
  placeDetails(placeId: string): Promise<PlaceRecord | null>
  /** The current time in milliseconds since 1970. */
  now(): number
  /**
   * Optional, where the database offers one: replaces the value at a path with what `update`
   * makes of the current value, atomically (retrying `update` when another writer came first);
   * answers the value written. Without it, a read and a write stand in for it.
   */
  transaction?(path: string, update: (current: unknown) => unknown): Promise<unknown>
  /**
   * Optional: hands notifications to Cloud Messaging (production) or to a local outbox
   * (kivo-server); answers one outcome per message, in order. Absent, notifications are only
   * written to the database.
   */
  sendPush?(messages: readonly PushMessage[]): Promise<PushOutcome[]>
}

/** One push notification to one device. */
export interface PushMessage {
  /** The device's registration token. */
  token: string
  /** The account the device is registered under: for the sender's records, not sent. */
  uid?: string
  title: string
  body: string
  /** What the app needs to open the notification's screen; Cloud Messaging carries strings only. */
  data: Record<string, string>
  /** Notifications with the same key replace one another on the device (one per thread). */
  collapseKey?: string
}

/**
 * What became of a push message: delivered to the push service, refused because the token is no
 * longer registered (the app was removed, or the token is malformed), or failed otherwise.
 */
export type PushOutcome = "sent" | "unregistered" | "failed"

/** Database locations the functions read and write. */
export const paths = {
  users: "users",
  userCards: "userCards",
  userLocs: "userLocs",
  events: "events",
  eventGeo: "geo/events",
  userLocGeo: "geo/userLocs",
  blocks: "blocks",
  notifications: "notifications",
  /** The backend's own bookkeeping of notifications (bursts, reminders sent, token owners). */
  notifyState: "notifyState",
} as const

/** A plain JSON record, or null for anything else. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}
