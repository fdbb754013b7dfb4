import dayjs from "dayjs"
import advancedFormat from "dayjs/plugin/advancedFormat"
import isoWeek from "dayjs/plugin/isoWeek"
import localizedFormat from "dayjs/plugin/localizedFormat"

dayjs.extend(advancedFormat)
dayjs.extend(localizedFormat)
dayjs.extend(isoWeek)

/** The one date library of the app, with the plugins its patterns need (English names). */
export { dayjs }

/** Formats a time (ms since 1970-01-01 UTC) in the device's local time with a pattern. */
export function formatTime(ms: number, pattern: string): string {
  return dayjs(ms).format(pattern)
}

/** The local calendar day of a time as "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  return dayjs(ms).format("YYYY-MM-DD")
}

/** The heading of a day: full weekday, full month, day with its ordinal (Friday, June 7th). */
export const DAY_HEADING = "dddd, MMMM Do"

/** The heading of the local day that `ms` falls on. */
export function dayHeading(ms: number): string {
  return dayjs(ms).format(DAY_HEADING)
}

/** True when both times fall on the same local calendar day. */
export function isSameDay(a: number, b: number): boolean {
  return dayjs(a).isSame(b, "day")
}

/** True when both times fall in the same ISO week. */
export function isSameIsoWeek(a: number, b: number): boolean {
  return (
    dayjs(a).isoWeekYear() === dayjs(b).isoWeekYear() && dayjs(a).isoWeek() === dayjs(b).isoWeek()
  )
}
