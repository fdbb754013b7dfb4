import type { EventRecord, StoredEvent, UserCard } from "./records"
import { paths } from "./records"
import { readOnce } from "./database"

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/

function intKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null
  const n = Number(key)
  return n >= -2147483648 && n <= 2147483647 ? n : null
}

/** The database's key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ia = intKey(a)
  const ib = intKey(b)
  if (ia !== null && ib !== null) return ia - ib
  if (ia !== null) return -1
  if (ib !== null) return 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** Cards of a uid-keyed record as a list in key order, each with `user_id` set to its key. */
export function cardList(record: Record<string, UserCard> | null | undefined): UserCard[] {
  if (!record || typeof record !== "object") return []
  return Object.keys(record)
    .sort(compareKeys)
    .map((uid) => ({ ...record[uid], user_id: uid }))
}

/**
 * Turns a stored event into the app's record: `event_id` set, `going` and `checkedIn` as card
 * lists. Nothing stored gives false.
 */
export function assembleEvent(
  eventId: string,
  stored: StoredEvent | null | undefined,
): EventRecord | false {
  if (stored === null || stored === undefined || typeof stored !== "object") return false
  return {
    ...stored,
    event_id: eventId,
    going: cardList(stored.going),
    checkedIn: cardList(stored.checkedIn),
  }
}

/**
 * The app's one read of an event: `events/<eventId>` once, assembled; false when nothing is
 * stored, and for an id that cannot name a node (it names no event either).
 */
export async function readEvent(eventId: string): Promise<EventRecord | false> {
  let path: string
  try {
    path = paths.event(eventId)
  } catch {
    return false
  }
  return assembleEvent(eventId, await readOnce<StoredEvent>(path))
}
