import { dayjs, formatTime, isSameDay, isSameIsoWeek } from "@/store"

const MINUTE = 60_000

/** Whole minutes between two times, cut towards zero. */
const minutesApart = (a: number, b: number) => Math.trunc(Math.abs(a - b) / MINUTE)

/**
 * Whether the message at `index` of an oldest-first list gets a time label: the first one does,
 * and so does any message more than 60 whole minutes from its next or its previous message.
 */
export function showsTimeLabel(times: number[], index: number): boolean {
  if (index === 0) return true
  const time = times[index]!
  const next = times[index + 1]
  const previous = times[index - 1]
  return (
    (next !== undefined && minutesApart(time, next) > 60) ||
    (previous !== undefined && minutesApart(time, previous) > 60)
  )
}

/**
 * The label of a message's time relative to `now`: "today, 8:30 PM", "yesterday 8:30 PM", the
 * weekday for a time in the ISO week of the day seven days ago ("Tuesday 8:30 PM"), else
 * "Tue, Mar 3 8:30 PM".
 */
export function timeLabel(time: number, now: number = Date.now()): string {
  const clock = formatTime(time, "LT")
  if (isSameDay(time, now)) return `today, ${clock}`
  if (isSameDay(time, dayjs(now).subtract(1, "day").valueOf())) return `yesterday ${clock}`
  if (isSameIsoWeek(time, dayjs(now).subtract(7, "day").valueOf())) {
    return `${formatTime(time, "dddd")} ${clock}`
  }
  return `${formatTime(time, "ddd[,] MMM D")} ${clock}`
}

/**
 * The short time of a conversation's newest message in the inbox, one line at most: the clock
 * time today ("8:30 PM"), "Yesterday", the weekday within the last six days ("Tuesday"), the
 * day of this year ("Dec 3"), else the day with its year ("Dec 3, 2025").
 */
export function inboxTime(time: number, now: number = Date.now()): string {
  if (isSameDay(time, now)) return formatTime(time, "LT")
  const yesterday = dayjs(now).subtract(1, "day")
  if (isSameDay(time, yesterday.valueOf())) return "Yesterday"
  if (time < now && time >= dayjs(now).startOf("day").subtract(6, "day").valueOf()) {
    return formatTime(time, "dddd")
  }
  if (dayjs(time).year() === dayjs(now).year()) return formatTime(time, "MMM D")
  return formatTime(time, "MMM D, YYYY")
}

/**
 * The start of a message for a one-line preview: whole when it fits in `max` characters, else
 * cut at the last word that fits (or at `max` for one long word) and ended with an ellipsis.
 */
export function previewText(text: string, max = 30): string {
  const flat = text.replace(/\s+/g, " ").trim()
  if (flat.length <= max) return flat
  const head = flat.slice(0, max + 1)
  const space = head.lastIndexOf(" ")
  const cut = space > 0 ? head.slice(0, space) : flat.slice(0, max)
  return `${cut.replace(/[\s,.;:!?-]+$/, "")}…`
}
