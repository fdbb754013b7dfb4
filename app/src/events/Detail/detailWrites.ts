import {
  newKey,
  paths,
  readOnce,
  serverTimestamp,
  setValue,
  type ProfileSummary,
  type UserCard,
} from "@/backend"

/**
 * The card the user writes into an event node: the store's own card without the list-only
 * `user_id`. A user whose card has not been produced yet writes a card with their profile's name
 * and picture, so that the write is never an empty value (which would delete the node).
 */
export function ownCardCopy(card: UserCard, profile?: ProfileSummary): UserCard {
  const { user_id: _listKey, ...copy } = card ?? {}
  if (Object.keys(copy).length > 0) return copy
  return {
    username: profile?.username ?? "",
    ...(profile?.photo ? { photo: profile.photo } : null),
    ...(profile?.country ? { country: profile.country } : null),
  }
}

/** Adds the user's card to the event's attendees (`events/<id>/going/<uid>`). */
export function writeGoing(eventId: string, uid: string, card: UserCard): Promise<void> {
  return setValue(paths.going(eventId, uid), card)
}

/** Links the event to the user's own events (`users/<uid>/events/<id>`), with server time. */
export function writeUserGoing(uid: string, eventId: string): Promise<void> {
  return setValue(paths.userEventLink(uid, eventId), { going: true, time: serverTimestamp() })
}

/** Checks the user in (`events/<id>/checkedIn/<uid>`). */
export function writeCheckin(eventId: string, uid: string, card: UserCard): Promise<void> {
  return setValue(paths.checkedIn(eventId, uid), card)
}

/** Sets the event's one meeting point; a later one replaces it. */
export function writeLocationMessage(eventId: string, text: string): Promise<void> {
  return setValue(paths.locationMessage(eventId), text)
}

/** The user's one ping on the event: a copy of their card with the server's time. */
export function writePing(eventId: string, uid: string, card: UserCard): Promise<void> {
  return setValue(paths.ping(eventId, uid), { ...card, time: serverTimestamp() })
}

/** The user's answer to another attendee's ping: their card, the server's time and the text. */
export function writePingAnswer(
  eventId: string,
  pingUid: string,
  uid: string,
  card: UserCard,
  message: string,
): Promise<void> {
  return setValue(paths.pingAnswer(eventId, pingUid, uid), {
    ...card,
    time: serverTimestamp(),
    message,
  })
}

/**
 * Starts writing a new event and answers its key at once with the write's completion; the
 * database client's own reads already see the pending record.
 */
export function pushEvent(record: Record<string, unknown>): {
  key: string
  written: Promise<void>
} {
  const key = newKey(paths.events())
  return { key, written: setValue(paths.event(key), record) }
}

/** Reads `events/<id>` once as stored (null when nothing is). */
export function readStoredEvent(eventId: string): Promise<unknown> {
  return readOnce(paths.event(eventId))
}

export { withTimeout } from "@/services/withTimeout"
