import { asRecord, paths, type FunctionsData } from "./data.ts"
import {
  BURST_MS,
  CURRENT_FOR_MS,
  deliver,
  eventName,
  KEEP_FOR_MS,
  notificationId,
  trimInbox,
  wantsNotification,
  type Delivery,
} from "./notifications.ts"

/** Attendees are reminded of an event this long before it starts. */
export const REMINDER_LEAD_MS = 60 * 60_000

/**
 * A pass forgets the reminders sent for events that started this recently: once started, an
 * event is never reminded of again. (Marks of events that started while no pass ran go with the
 * trimming, once the event is past.)
 */
export const FORGET_WITHIN_MS = 10 * 60_000

/** How often the reminders run: each pass reminds of the events starting within the lead. */
export const REMINDER_EVERY = { schedule: "every 1 minutes", ms: 60_000 } as const

/** The body of a reminder `minutes` before the start. */
export function startsIn(minutes: number): string {
  if (minutes >= 50) return "Starts in an hour"
  const m = Math.max(1, minutes)
  return `Starts in ${m} minute${m === 1 ? "" : "s"}`
}

/** What one pass did: the events starting within the lead, the reminders it sent, its trimming. */
export interface ReminderPass {
  events: number
  reminders: number
  trimmed: Trimmed
}

/** What a trimming dropped: notifications, reminder marks, burst records. */
export interface Trimmed {
  notifications: number
  marks: number
  bursts: number
}

interface DueEvent {
  id: string
  start: number
  name: string
  going: string[]
}

/**
 * One pass of the reminders: everyone going to an event that starts within the next hour (and is
 * not cancelled) is reminded once for its start time, unless they switched reminders off. The
 * start each attendee was reminded of is kept (`notifyState/reminded/<eventId>`: `uids`, with the
 * latest `start` for the trimming), so a later pass skips them, and a moved event reminds again
 * for its new time; it is dropped once the event has started. Then the pass trims what has
 * grown old.
 */
export async function sendReminders(data: FunctionsData): Promise<ReminderPass> {
  const now = data.now()
  const due: DueEvent[] = []
  const consider = (id: string, value: unknown) => {
    const event = asRecord(value)
    const start = event?.eventUtcTime
    if (!event || event.cancelled != null || typeof start !== "number") return
    if (start <= now || start > now + REMINDER_LEAD_MS) return
    due.push({ id, start, name: eventName(event), going: Object.keys(asRecord(event.going) ?? {}) })
  }
  // The events index by start time: a pass reads the events of the coming hour, not all of them,
  // and those that started in the last few minutes, whose marks it forgets.
  const started: string[] = []
  const ranges = [
    [now - FORGET_WITHIN_MS, now],
    [now + 1, now + REMINDER_LEAD_MS],
  ] as const
  const visit = (id: string, value: unknown) => {
    const start = asRecord(value)?.eventUtcTime
    if (typeof start === "number" && start <= now) started.push(id)
    else consider(id, value)
  }
  if (data.forEachInRanges) data.forEachInRanges(paths.events, "eventUtcTime", ranges, visit)
  else
    for (const range of ranges)
      for (const [id, v] of await data.queryRange(paths.events, "eventUtcTime", ...range))
        visit(id, v)

  const deliveries: Delivery[] = []
  const marks: Record<string, unknown> = {}
  await Promise.all(
    due.map(async (event) => {
      const mark = asRecord(await data.get(`${paths.notifyState}/reminded/${event.id}`))
      const reminded = asRecord(mark?.uids) ?? {}
      const waiting = event.going.filter((uid) => reminded[uid] !== event.start)
      const wanted = await Promise.all(
        waiting.map((uid) => wantsNotification(data, uid, "reminder")),
      )
      const body = startsIn(Math.round((event.start - now) / 60_000))
      // One write per event, not per attendee: a crowded hour is thousands of events.
      let marked: Record<string, unknown> | null = null
      for (const [i, uid] of waiting.entries()) {
        if (!wanted[i]) continue
        marked ??= { ...reminded }
        marked[uid] = event.start
        deliveries.push({
          uid,
          id: notificationId(now),
          record: {
            kind: "reminder",
            title: event.name,
            body,
            target: { screen: "Detail", eventId: event.id },
            time: now,
          },
        })
      }
      if (marked)
        marks[`${paths.notifyState}/reminded/${event.id}`] = { start: event.start, uids: marked }
    }),
  )
  const forgotten = await Promise.all(
    started.map(async (id) => {
      const path = `${paths.notifyState}/reminded/${id}`
      return (await data.get(path)) === null ? null : path
    }),
  )
  for (const path of forgotten) if (path) marks[path] = null
  await deliver(data, deliveries, marks)
  const trimmed = await trimNotifyState(data)
  return { events: due.length, reminders: deliveries.length, trimmed }
}

/**
 * A pass trims the lists of at most this many people whose oldest has expired, the earliest
 * first, and drops at most TRIM_RECORDS_PER_PASS reminder marks and as many burst records; after
 * an outage the rest follow in the next passes, so no pass grows long.
 */
export const TRIM_PEOPLE_PER_PASS = 500
export const TRIM_RECORDS_PER_PASS = 2_000

/** Below every time the trimming looks for: the start of its ranges. */
const EVER = -Number.MAX_SAFE_INTEGER

/**
 * Drops what has grown old, found through indexes rather than by reading everyone's data: the
 * notifications of people whose oldest is past KEEP_FOR_MS (`notifyState/inbox` by `oldest`,
 * TRIM_PEOPLE_PER_PASS at a time; lists that grow too long are trimmed as they are written),
 * the reminder marks of events that started more than CURRENT_FOR_MS ago (by `start`), and the
 * burst records whose minute is over (by `since`).
 */
export async function trimNotifyState(data: FunctionsData): Promise<Trimmed> {
  const now = data.now()
  const state = paths.notifyState
  const [inboxes, marks, bursts] = await Promise.all([
    data.queryRange(`${state}/inbox`, "oldest", EVER, now - KEEP_FOR_MS - 1),
    data.queryRange(`${state}/reminded`, "start", EVER, now - CURRENT_FOR_MS - 1),
    data.queryRange(`${state}/bursts`, "since", EVER, now - BURST_MS),
  ])
  const writes: Record<string, unknown> = {}
  const staleMarks = marks.slice(0, TRIM_RECORDS_PER_PASS)
  const staleBursts = bursts.slice(0, TRIM_RECORDS_PER_PASS)
  for (const [id] of staleMarks) writes[`${state}/reminded/${id}`] = null
  // One update for all: a burst begun in the moment between the query and it is dropped too, and
  // its next message only starts a new notification.
  for (const [key] of staleBursts) writes[`${state}/bursts/${key}`] = null
  const trims = await Promise.all(
    inboxes.slice(0, TRIM_PEOPLE_PER_PASS).map(([uid]) => trimInbox(data, uid, now)),
  )
  for (const trim of trims) Object.assign(writes, trim.writes)
  if (Object.keys(writes).length > 0) await data.update("", writes)
  return {
    notifications: trims.reduce((sum, trim) => sum + trim.dropped, 0),
    marks: staleMarks.length,
    bursts: staleBursts.length,
  }
}
