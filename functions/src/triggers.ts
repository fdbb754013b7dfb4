import { asRecord, paths, type FunctionsData } from "./data.ts"
import { coarsePosition, geoEntry, isValidPosition, type GeoEntry } from "./geo.ts"
import { NOTIFY_TRIGGERS } from "./notifyTriggers.ts"
import { REMINDER_EVERY, sendReminders } from "./reminders.ts"

/** The fields of `users/<uid>` that everybody may read, copied to `userCards/<uid>`. */
export const PUBLIC_USER_FIELDS = [
  "username",
  "photo",
  "photoThumb",
  "age",
  "bio",
  "country",
  "preferences",
] as const

/** The public card of a user record: its public fields that hold a value; null when none does. */
export function userCardOf(user: unknown): Record<string, unknown> | null {
  const u = asRecord(user)
  if (!u) return null
  const card: Record<string, unknown> = {}
  for (const f of PUBLIC_USER_FIELDS) if (u[f] !== undefined && u[f] !== null) card[f] = u[f]
  return Object.keys(card).length > 0 ? card : null
}

/** Deep equality of JSON values, ignoring key order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  const rb = b as Record<string, unknown>
  return ka.every((k) => k in rb && sameJson((a as Record<string, unknown>)[k], rb[k]))
}

/**
 * Keeps `userCards/<uid>` equal to the public part of `users/<uid>`; `before` and `after` may be
 * the user's public fields alone. A write that changes no public field writes nothing.
 */
export async function syncUserCard(
  data: FunctionsData,
  uid: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  const card = userCardOf(after)
  if (sameJson(userCardOf(before), card)) return
  await data.set(`${paths.userCards}/${uid}`, card)
}

/** The geo index entry of an event: its venue position and start time. */
export function eventGeoEntry(event: unknown): GeoEntry | null {
  const e = asRecord(event)
  if (!e) return null
  const loc = asRecord(e.location) ?? asRecord(asRecord(e.geometry)?.location)
  return loc ? geoEntry(loc.lat, loc.lng, e.eventUtcTime) : null
}

/**
 * The geo index entry of a user's last position and when it was saved. Only the position's grid
 * cell is kept: nothing derived from the index can be finer than that.
 */
export function userLocGeoEntry(loc: unknown): GeoEntry | null {
  const l = asRecord(loc)
  if (!l || !isValidPosition(l.latitude, l.longitude)) return null
  const cell = coarsePosition(l.latitude, l.longitude as number)
  return geoEntry(cell.lat, cell.lng, l.time)
}

async function syncGeo(
  data: FunctionsData,
  path: string,
  before: GeoEntry | null,
  after: GeoEntry | null,
): Promise<void> {
  if (sameJson(before, after)) return
  await data.set(path, after)
}

/** Keeps `geo/events/<eventId>` in step with the event's position and start time. */
export function indexEvent(
  data: FunctionsData,
  eventId: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  return syncGeo(data, `${paths.eventGeo}/${eventId}`, eventGeoEntry(before), eventGeoEntry(after))
}

/** Keeps `geo/userLocs/<uid>` in step with `userLocs/<uid>`. */
export function indexUserLoc(
  data: FunctionsData,
  uid: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  return syncGeo(
    data,
    `${paths.userLocGeo}/${uid}`,
    userLocGeoEntry(before),
    userLocGeoEntry(after),
  )
}

/** A data trigger: what it runs on the instance of `<collection>/<key>` a write changed. */
export interface DataTrigger {
  collection: string
  /**
   * The children of an instance the trigger reads, when it reads only some: it runs only when
   * one of them changes, and sees the instance as the record of those fields. A user's branch
   * also holds their messages and invitations; the card trigger must not be handed all of that
   * (and run) for every message.
   */
  fields?: readonly string[]
  run(data: FunctionsData, key: string, before: unknown, after: unknown): Promise<void>
}

/** The fields of an event its geo index entry comes from. */
export const EVENT_GEO_FIELDS = ["eventUtcTime", "location", "geometry"] as const

/** The data triggers, by the database location whose writes run them. */
export const TRIGGERS: readonly DataTrigger[] = [
  { collection: paths.users, fields: PUBLIC_USER_FIELDS, run: syncUserCard },
  { collection: paths.events, fields: EVENT_GEO_FIELDS, run: indexEvent },
  { collection: paths.userLocs, run: indexUserLoc },
]

/**
 * A trigger on every location a path pattern names, declared the way the hosted database's
 * triggers are: `users/{uid}/messages/{from}/{key}` runs once for each message a write changed,
 * with `{ uid, from, key }` and the message's value before and after (null where absent).
 */
export interface PathTrigger {
  /** The function's name (deployed as `notify-<name>`). */
  name: string
  path: string
  run(
    data: FunctionsData,
    params: Readonly<Record<string, string>>,
    before: unknown,
    after: unknown,
  ): Promise<void>
}

/** The path triggers: what notifies whom. */
export const PATH_TRIGGERS: readonly PathTrigger[] = NOTIFY_TRIGGERS

/** A function run on a clock, not on a write. */
export interface Schedule {
  name: string
  /** How often, in Cloud Scheduler's words, and in milliseconds for a local host. */
  every: { schedule: string; ms: number }
  run(data: FunctionsData): Promise<unknown>
}

/** The scheduled functions. */
export const SCHEDULES: readonly Schedule[] = [
  { name: "reminders", every: REMINDER_EVERY, run: sendReminders },
]
