import { asRecord, paths, type FunctionsData, type PushMessage } from "./data.ts"

/** What a notification is about. */
export type NotificationKind =
  | "message"
  | "invite"
  | "ping"
  | "answer"
  | "attendee"
  | "reminder"
  | "eventChanged"
  | "eventCancelled"

/** The screen a notification opens. */
export type NotificationTarget =
  | { screen: "Conversation"; uid: string }
  | { screen: "Detail"; eventId: string }
  | { screen: "EventChat"; eventId: string }

/** `notifications/<uid>/<id>`: written by the backend only, read and removed by its owner. */
export interface NotificationRecord {
  kind: NotificationKind
  title: string
  body: string
  target: NotificationTarget
  /** Server time, ms since 1970. */
  time: number
  /** Who caused it; absent for reminders. */
  from?: string
  /** How many messages of one burst it stands for (2 or more; absent for one). */
  count?: number
}

/**
 * The switches of `users/<uid>/notificationSettings`, by kind; an absent switch is on. Event
 * changes and cancellations have none: attendees are always told.
 */
export const SETTING_OF: Record<NotificationKind, string | null> = {
  message: "messages",
  invite: "invitations",
  ping: "pings",
  answer: "pings",
  attendee: "attendees",
  reminder: "reminders",
  eventChanged: null,
  eventCancelled: null,
}

/** Messages of one thread this close to the first of a burst count into its notification. */
export const BURST_MS = 60_000

/** Each person keeps their newest this many notifications (the app lists the last 50). */
export const KEEP_NOTIFICATIONS = 100

/** Notifications older than this are dropped. */
export const KEEP_FOR_MS = 30 * 24 * 60 * 60_000

/** Notification bodies quote at most this many characters of a text. */
export const QUOTE_CHARS = 100

/**
 * How long after its start an event still counts as current, as the event screen counts it:
 * pings and answers come from the venue, after the start.
 */
export const CURRENT_FOR_MS = 6 * 60 * 60_000

/** True when the event started more than CURRENT_FOR_MS before `now` (or has no start). */
export function isPastEvent(event: { eventUtcTime?: unknown }, now: number): boolean {
  const start = event.eventUtcTime
  return typeof start !== "number" || start + CURRENT_FOR_MS < now
}

/** The start of a text for a notification body: one line, at most QUOTE_CHARS characters. */
export function quote(text: unknown): string {
  if (typeof text !== "string") return ""
  const line = text.replace(/\s+/g, " ").trim()
  // By code points, so an emoji is never cut in half.
  const chars = Array.from(line)
  return chars.length <= QUOTE_CHARS ? line : `${chars.slice(0, QUOTE_CHARS - 1).join("")}…`
}

const PUSH_ID_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz"

/** Random bytes for ids, drawn a few thousand at a time: a pass may make tens of thousands. */
const randomPool = new Uint8Array(4096)
let randomAt = randomPool.length

/** A new notification id: time first, in the database's push-key alphabet, so ids sort by time. */
export function notificationId(now: number): string {
  let id = ""
  let t = Math.max(0, Math.floor(now))
  for (let i = 0; i < 8; i++) {
    id = PUSH_ID_CHARS[t % 64]! + id
    t = Math.floor(t / 64)
  }
  if (randomAt + 12 > randomPool.length) {
    crypto.getRandomValues(randomPool)
    randomAt = 0
  }
  for (let i = 0; i < 12; i++) id += PUSH_ID_CHARS[randomPool[randomAt++]! % 64]
  return id
}

/** A user's name for notification texts: the public card's, else the profile's. */
export async function displayName(data: FunctionsData, uid: string): Promise<string> {
  const card = await data.get(`${paths.userCards}/${uid}/username`)
  if (typeof card === "string" && card.trim()) return card.trim()
  const own = await data.get(`${paths.users}/${uid}/username`)
  return typeof own === "string" && own.trim() ? own.trim() : "Someone"
}

/** An event's name for notification texts. */
export function eventName(event: Record<string, unknown>): string {
  return typeof event.name === "string" && event.name.trim() ? event.name.trim() : "An event"
}

/**
 * Whether `uid` is to hear of a notification of `kind` caused by `from`: never of their own doing,
 * never from someone they blocked, never when they switched that kind off.
 */
export async function wantsNotification(
  data: FunctionsData,
  uid: string,
  kind: NotificationKind,
  from?: string,
): Promise<boolean> {
  if (from === uid) return false
  const setting = SETTING_OF[kind]
  const [switchValue, blocked] = await Promise.all([
    setting ? data.get(`${paths.users}/${uid}/notificationSettings/${setting}`) : null,
    from ? data.get(`${paths.blocks}/${uid}/${from}`) : null,
  ])
  return switchValue !== false && blocked === null
}

/** One notification to write for one user. */
export interface Delivery {
  uid: string
  id: string
  record: NotificationRecord
  /** Device notifications with the same key replace each other (a burst of one thread). */
  collapseKey?: string
}

/** The string fields of a notification that a push message carries for the app. */
function pushData(id: string, record: NotificationRecord): Record<string, string> {
  const fields: Record<string, string> = { id, kind: record.kind, screen: record.target.screen }
  if ("uid" in record.target) fields.uid = record.target.uid
  if ("eventId" in record.target) fields.eventId = record.target.eventId
  if (record.from) fields.from = record.from
  if (record.count) fields.count = String(record.count)
  return fields
}

/** A stored push token: `users/<uid>/pushTokens/<key>`. */
export function tokenOf(stored: unknown): string | null {
  const token = asRecord(stored)?.token
  return typeof token === "string" && token.length > 0 ? token : null
}

/**
 * `notifyState/inbox/<uid>`: how many notifications the person holds and when the oldest came,
 * so a delivery knows when to trim without reading the list. The count may err (the owner
 * removing one; two deliveries to one person at once) until the next trim counts afresh.
 */
interface Inbox {
  count: number
  oldest: number
}

function asInbox(value: unknown): Inbox | null {
  const i = asRecord(value)
  return i && typeof i.count === "number" && typeof i.oldest === "number"
    ? { count: i.count, oldest: i.oldest }
    : null
}

const inboxPath = (uid: string) => `${paths.notifyState}/inbox/${uid}`

/**
 * Drops a person's notifications beyond their newest KEEP_NOTIFICATIONS and those older than
 * KEEP_FOR_MS, and counts what is left; answers how many it dropped. `adding` are the records
 * being written alongside (a trigger's writes are not read back before it ends). Only records
 * it saw are removed, so one written meanwhile stays.
 */
export async function trimInbox(
  data: FunctionsData,
  uid: string,
  now: number,
  adding: Record<string, unknown> = {},
): Promise<{ dropped: number; writes: Record<string, unknown> }> {
  const stored = asRecord(await data.get(`${paths.notifications}/${uid}`)) ?? {}
  const list = { ...stored, ...adding }
  const timeOf = (v: unknown) => {
    const time = asRecord(v)?.time
    return typeof time === "number" ? time : 0
  }
  const newestFirst = Object.entries(list)
    .map(([id, v]) => [id, timeOf(v)] as const)
    .sort(([a, ta], [b, tb]) => tb - ta || (a < b ? 1 : -1))
  const writes: Record<string, unknown> = {}
  let count = 0
  let oldest = Infinity
  for (const [id, time] of newestFirst) {
    if (count < KEEP_NOTIFICATIONS && time >= now - KEEP_FOR_MS) {
      count++
      oldest = Math.min(oldest, time)
    } else writes[`${paths.notifications}/${uid}/${id}`] = null
  }
  writes[inboxPath(uid)] = count > 0 ? { count, oldest } : null
  return { dropped: newestFirst.length - count, writes }
}

/**
 * Writes the notifications (all in one update, with `alongside`, the sender's own bookkeeping)
 * and pushes each to its user's registered devices; the tokens the push service reports
 * unregistered are removed from their users. A person's list is trimmed once it grows past
 * KEEP_NOTIFICATIONS or holds one older than KEEP_FOR_MS: only then is it read.
 */
export async function deliver(
  data: FunctionsData,
  deliveries: readonly Delivery[],
  alongside: Record<string, unknown> = {},
): Promise<void> {
  const writes: Record<string, unknown> = { ...alongside }
  for (const d of deliveries) writes[`${paths.notifications}/${d.uid}/${d.id}`] = d.record
  const uids = [...new Set(deliveries.map((d) => d.uid))]
  const now = data.now()
  const added = new Map<string, { count: number; oldest: number }>()
  for (const d of deliveries) {
    const a = added.get(d.uid) ?? { count: 0, oldest: d.record.time }
    // A burst's later messages rewrite the record its first one made.
    if (!d.record.count) a.count++
    a.oldest = Math.min(a.oldest, d.record.time)
    added.set(d.uid, a)
  }
  const inboxes = await Promise.all(
    uids.map(async (uid) => asInbox(await data.get(inboxPath(uid)))),
  )
  const overfull: string[] = []
  uids.forEach((uid, i) => {
    const a = added.get(uid)!
    const count = (inboxes[i]?.count ?? 0) + a.count
    const oldest = Math.min(inboxes[i]?.oldest ?? a.oldest, a.oldest)
    if (count > KEEP_NOTIFICATIONS || oldest < now - KEEP_FOR_MS) overfull.push(uid)
    else writes[inboxPath(uid)] = { count, oldest }
  })
  const trims = await Promise.all(
    overfull.map((uid) => {
      const adding: Record<string, unknown> = {}
      for (const d of deliveries) if (d.uid === uid) adding[d.id] = d.record
      return trimInbox(data, uid, now, adding)
    }),
  )
  for (const trim of trims) Object.assign(writes, trim.writes)
  if (Object.keys(writes).length > 0) await data.update("", writes)
  if (!data.sendPush || deliveries.length === 0) return

  const tokens = new Map<string, Array<[key: string, token: string]>>()
  await Promise.all(
    uids.map(async (uid) => {
      const stored = asRecord(await data.get(`${paths.users}/${uid}/pushTokens`)) ?? {}
      const list: Array<[string, string]> = []
      for (const [key, value] of Object.entries(stored)) {
        const token = tokenOf(value)
        if (token) list.push([key, token])
      }
      tokens.set(uid, list)
    }),
  )
  const messages: PushMessage[] = []
  const sentTo: Array<{ uid: string; key: string }> = []
  for (const d of deliveries) {
    for (const [key, token] of tokens.get(d.uid) ?? []) {
      messages.push({
        token,
        uid: d.uid,
        title: d.record.title,
        body: d.record.body,
        data: pushData(d.id, d.record),
        ...(d.collapseKey ? { collapseKey: d.collapseKey } : {}),
      })
      sentTo.push({ uid: d.uid, key })
    }
  }
  if (messages.length === 0) return
  const outcomes = await data.sendPush(messages)
  const stale: Record<string, null> = {}
  outcomes.forEach((outcome, i) => {
    const to = sentTo[i]
    if (outcome === "unregistered" && to)
      stale[`${paths.users}/${to.uid}/pushTokens/${to.key}`] = null
  })
  if (Object.keys(stale).length > 0) await data.update("", stale)
}

/** Replaces a value with what `update` makes of it: in a transaction where the data has them. */
async function transact(
  data: FunctionsData,
  path: string,
  update: (current: unknown) => unknown,
): Promise<unknown> {
  if (data.transaction) return data.transaction(path, update)
  const next = update(await data.get(path))
  await data.set(path, next)
  return next
}

/**
 * `notifyState/bursts/<uid>:<from>`: the notification the latest burst of a thread went into.
 * One flat list, so the stale ones are found by `since` across all people.
 */
interface Burst {
  id: string
  /** When the burst's first message came. */
  since: number
  count: number
}

/** Where the burst of `from`'s messages to `uid` is kept (account uids are letters and digits). */
export function burstPath(uid: string, from: string): string {
  return `${paths.notifyState}/bursts/${uid}:${from}`
}

function asBurst(value: unknown): Burst | null {
  const b = asRecord(value)
  return b && typeof b.id === "string" && typeof b.since === "number" && typeof b.count === "number"
    ? { id: b.id, since: b.since, count: b.count }
    : null
}

/**
 * The notification a new message from `from` goes into: the thread's burst when it began less
 * than BURST_MS ago and its notification is still there, else a new one. Answers its id and how
 * many messages it now counts.
 */
export async function joinBurst(
  data: FunctionsData,
  uid: string,
  from: string,
  now: number,
): Promise<{ id: string; count: number }> {
  const path = burstPath(uid, from)
  const previous = asBurst(await data.get(path))
  // A burst whose notification its owner removed starts over.
  const open =
    previous !== null &&
    now - previous.since < BURST_MS &&
    (await data.get(`${paths.notifications}/${uid}/${previous.id}/kind`)) !== null
  const fresh = (): Burst => ({ id: notificationId(now), since: now, count: 1 })
  const written = asBurst(
    await transact(data, path, (current) => {
      const burst = asBurst(current)
      if (!open || burst === null || burst.id !== previous?.id || now - burst.since >= BURST_MS)
        return fresh()
      return { ...burst, count: burst.count + 1 }
    }),
  )
  return written ? { id: written.id, count: written.count } : { id: fresh().id, count: 1 }
}
