import { dayjs } from "@/store/dates"

// The choosable times of an event, shared by creating one and moving it: from the full hour an
// hour from now, for a week.

const HOUR = 3_600_000

/**
 * The full hour at or before `t`, counted back in elapsed time: in the hour a clock change
 * repeats, `startOf("hour")` would land on the first pass of that hour, an hour too early.
 */
export function fullHourOf(t: dayjs.Dayjs): dayjs.Dayjs {
  return t.subtract(t.minute() * 60_000 + t.second() * 1000 + t.millisecond(), "millisecond")
}

/** The earliest and latest times an event can be set to at `now` (both full hours). */
export function eventTimeWindow(now: number): { earliest: number; latest: number } {
  const inAnHour = dayjs(now + HOUR)
  return {
    earliest: fullHourOf(inAnHour).valueOf(),
    latest: fullHourOf(inAnHour.add(7, "day")).valueOf(),
  }
}

/** The date field's pattern. */
export const DATE_FIELD_FORMAT = "MMMM Do YYYY, HH:mm"

/** The stored time fields of a picked date and time. */
export function eventTimeFieldsOf(d: Date): {
  eventUtc: string
  eventUtcTime: number
  eventUtcTimeString: string
} {
  // Date's UTC text is the IMF-fixdate form ("Thu, 24 Dec 2026 17:00:00 GMT").
  return {
    eventUtc: d.toUTCString(),
    eventUtcTime: d.getTime(),
    eventUtcTimeString: dayjs(d).format("HH:mm"),
  }
}

/** The text shown when a picked time is in the past or more than a week ahead. */
export const INVALID_TIME_TEXT = "The date/time you selected is invalid."

/**
 * True when `time` can still be chosen at `now`: not in the past, and no later than the last
 * choice of a picker opened now.
 */
export function isChoosableTime(time: number, now: number): boolean {
  return Number.isFinite(time) && time >= now && time <= eventTimeWindow(now).latest
}
