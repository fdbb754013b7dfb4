import { createHash } from "node:crypto"
import { asRecord, paths, type FunctionsData } from "./data.ts"
import {
  deliver,
  displayName,
  eventName,
  isPastEvent,
  joinBurst,
  notificationId,
  quote,
  tokenOf,
  wantsNotification,
  type Delivery,
  type NotificationKind,
} from "./notifications.ts"
import type { PathTrigger } from "./triggers.ts"

type Params = Readonly<Record<string, string>>

/** What the notifications need of an event, read field by field (not its place or pictures). */
interface EventFacts {
  id: string
  name: string
  eventUtcTime: unknown
  owner: string | null
  cancelled: boolean
}

async function eventFacts(data: FunctionsData, eventId: string): Promise<EventFacts | null> {
  const at = (field: string) => data.get(`${paths.events}/${eventId}/${field}`)
  const [name, eventUtcTime, owner, cancelled] = await Promise.all(
    ["name", "eventUtcTime", "owner_id", "cancelled"].map(at),
  )
  if (name === null && eventUtcTime === null && owner === null) return null
  return {
    id: eventId,
    name: eventName({ name }),
    eventUtcTime,
    owner: typeof owner === "string" ? owner : null,
    cancelled: cancelled !== null,
  }
}

/** An event that is still worth hearing about: there, not cancelled, not over. */
async function liveEvent(data: FunctionsData, eventId: string): Promise<EventFacts | null> {
  const event = await eventFacts(data, eventId)
  if (!event || event.cancelled || isPastEvent(event, data.now())) return null
  return event
}

/** The uids under one of an event's attendee branches (`going`, `checkedIn`). */
async function uidsUnder(data: FunctionsData, eventId: string, branch: string): Promise<string[]> {
  return Object.keys(asRecord(await data.get(`${paths.events}/${eventId}/${branch}`)) ?? {})
}

/**
 * Notifies each of `uids` who wants it of something `from` did on `event`; the notification opens
 * the event.
 */
async function notifyAboutEvent(
  data: FunctionsData,
  uids: readonly string[],
  kind: NotificationKind,
  event: EventFacts,
  from: string,
  body: string,
): Promise<void> {
  const now = data.now()
  const wanted = await Promise.all(uids.map((uid) => wantsNotification(data, uid, kind, from)))
  const deliveries: Delivery[] = uids
    .filter((_, i) => wanted[i])
    .map((uid) => ({
      uid,
      id: notificationId(now),
      record: {
        kind,
        title: event.name,
        body,
        target: { screen: "Detail", eventId: event.id },
        time: now,
        from,
      },
    }))
  await deliver(data, deliveries)
}

/** A new message in `users/<uid>/messages/<from>`: one notification per burst of the thread. */
export async function notifyMessage(
  data: FunctionsData,
  { uid, from }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  const message = asRecord(after)
  // Only new messages: marking one read, or a re-sent write of it, is no news.
  if (before !== null || typeof message?.text !== "string" || !uid || !from) return
  if (!(await wantsNotification(data, uid, "message", from))) return
  const now = data.now()
  const [name, burst] = await Promise.all([
    displayName(data, from),
    joinBurst(data, uid, from, now),
  ])
  await deliver(data, [
    {
      uid,
      id: burst.id,
      record: {
        kind: "message",
        title: name,
        body: quote(message.text),
        target: { screen: "Conversation", uid: from },
        time: now,
        from,
        ...(burst.count > 1 ? { count: burst.count } : {}),
      },
      collapseKey: `message-${from}`,
    },
  ])
}

/** A new invitation `users/<uid>/invites/<inviter>/<eventId>`. */
export async function notifyInvite(
  data: FunctionsData,
  { uid, inviter, eventId }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  if (before !== null || after === null || !uid || !inviter || !eventId) return
  const event = await liveEvent(data, eventId)
  if (!event) return
  const name = await displayName(data, inviter)
  await notifyAboutEvent(data, [uid], "invite", event, inviter, `${name} invited you`)
}

/** A ping `events/<eventId>/pings/<pingUid>` sent (or sent again): to everyone checked in. */
export async function notifyPing(
  data: FunctionsData,
  { eventId, pingUid }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  if (typeof after !== "number" || after === before || !eventId || !pingUid) return
  const event = await liveEvent(data, eventId)
  if (!event) return
  const [name, checkedIn] = await Promise.all([
    displayName(data, pingUid),
    uidsUnder(data, eventId, "checkedIn"),
  ])
  await notifyAboutEvent(
    data,
    checkedIn.filter((uid) => uid !== pingUid),
    "ping",
    event,
    pingUid,
    `${name} is looking for the group`,
  )
}

/** An answer `events/<eventId>/pings/<pingUid>/answers/<uid>`: to the one who pinged. */
export async function notifyAnswer(
  data: FunctionsData,
  { eventId, pingUid, uid }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  const answer = asRecord(after)
  if (before !== null || !answer || !eventId || !pingUid || !uid) return
  const event = await liveEvent(data, eventId)
  if (!event) return
  const name = await displayName(data, uid)
  const said = quote(answer.message)
  const body = said ? `${name} answered your ping: ${said}` : `${name} answered your ping`
  await notifyAboutEvent(data, [pingUid], "answer", event, uid, body)
}

/** A new attendee `events/<eventId>/going/<uid>`: to the event's owner. */
export async function notifyAttendee(
  data: FunctionsData,
  { eventId, uid }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  if (before !== null || after === null || !eventId || !uid) return
  const event = await liveEvent(data, eventId)
  if (!event?.owner) return
  const name = await displayName(data, uid)
  await notifyAboutEvent(data, [event.owner], "attendee", event, uid, `${name} is going`)
}

/** The owner's news for the attendees: everyone going but the owner hears of it. */
async function notifyAttendees(
  data: FunctionsData,
  event: EventFacts,
  kind: NotificationKind,
  body: (owner: string) => string,
): Promise<void> {
  if (!event.owner) return
  const [name, going] = await Promise.all([
    displayName(data, event.owner),
    uidsUnder(data, event.id, "going"),
  ])
  const owner = event.owner
  await notifyAboutEvent(
    data,
    going.filter((uid) => uid !== owner),
    kind,
    event,
    owner,
    body(name),
  )
}

/** `events/<eventId>/eventUtcTime` moved: the attendees are told. */
export async function notifyEventChanged(
  data: FunctionsData,
  { eventId }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  // A new event sets its time; only a change of a time already set is news.
  if (typeof before !== "number" || typeof after !== "number" || before === after || !eventId)
    return
  // An event over before the change stays over: editing it is no news.
  if (isPastEvent({ eventUtcTime: before }, data.now())) return
  const event = await liveEvent(data, eventId)
  if (!event) return
  await notifyAttendees(data, event, "eventChanged", (owner) => `${owner} changed the start time`)
}

/** `events/<eventId>/cancelled` appeared: the attendees are told. */
export async function notifyEventCancelled(
  data: FunctionsData,
  { eventId }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  if (before !== null || after === null || !eventId) return
  const event = await eventFacts(data, eventId)
  if (!event || isPastEvent(event, data.now())) return
  await notifyAttendees(data, event, "eventCancelled", (owner) => `${owner} cancelled the event`)
}

/** The key of a device token in `notifyState/tokens`: its SHA-256, hex. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex")
}

/**
 * Keeps each device token under one account: a token registered under a new account (or key) is
 * removed from where it was before, so a phone handed to another person, or used by a second
 * account, never shows the first account's notifications.
 */
export async function claimPushToken(
  data: FunctionsData,
  { uid, key }: Params,
  before: unknown,
  after: unknown,
): Promise<void> {
  const oldToken = tokenOf(before)
  const newToken = tokenOf(after)
  if (oldToken === newToken || !uid || !key) return
  const owners = `${paths.notifyState}/tokens`
  const writes: Record<string, unknown> = {}
  if (oldToken) {
    const owner = asRecord(await data.get(`${owners}/${tokenHash(oldToken)}`))
    if (owner?.uid === uid && owner.key === key) writes[`${owners}/${tokenHash(oldToken)}`] = null
  }
  if (newToken) {
    const hash = tokenHash(newToken)
    const owner = asRecord(await data.get(`${owners}/${hash}`))
    if (owner && typeof owner.uid === "string" && typeof owner.key === "string") {
      const elsewhere = `${paths.users}/${owner.uid}/pushTokens/${owner.key}`
      if (
        (owner.uid !== uid || owner.key !== key) &&
        (await data.get(`${elsewhere}/token`)) === newToken
      )
        writes[elsewhere] = null
    }
    writes[`${owners}/${hash}`] = { uid, key }
  }
  if (Object.keys(writes).length > 0) await data.update("", writes)
}

/** The triggers that decide who is notified of what, by the locations whose writes run them. */
export const NOTIFY_TRIGGERS: readonly PathTrigger[] = [
  { name: "message", path: "users/{uid}/messages/{from}/{key}", run: notifyMessage },
  { name: "invite", path: "users/{uid}/invites/{inviter}/{eventId}", run: notifyInvite },
  { name: "ping", path: "events/{eventId}/pings/{pingUid}/time", run: notifyPing },
  { name: "answer", path: "events/{eventId}/pings/{pingUid}/answers/{uid}", run: notifyAnswer },
  { name: "attendee", path: "events/{eventId}/going/{uid}", run: notifyAttendee },
  { name: "eventChanged", path: "events/{eventId}/eventUtcTime", run: notifyEventChanged },
  { name: "eventCancelled", path: "events/{eventId}/cancelled", run: notifyEventCancelled },
  { name: "pushToken", path: "users/{uid}/pushTokens/{key}", run: claimPushToken },
]
