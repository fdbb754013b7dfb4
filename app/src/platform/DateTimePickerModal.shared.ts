import { dayjs } from "@/store/dates"

/** Props of the date (or date-and-time) picker shown over the screen. */
export interface DateTimePickerModalProps {
  /** Shown while true; the picker starts from `value` each time it opens. */
  visible: boolean
  /** "date" picks a day (keeping `value`'s time of day); "datetime" a day, hour and minute. */
  mode: "date" | "datetime"
  value: Date
  /** Earliest choice; earlier days, hours and minutes cannot be picked. */
  minimumDate?: Date
  /** Latest choice; later days, hours and minutes cannot be picked. */
  maximumDate?: Date
  /** Called with the picked time, always within the bounds. */
  onConfirm(date: Date): void
  /** Called when the picker is closed without a choice. */
  onCancel(): void
}

/** Bounds as milliseconds; an absent bound is open. */
export interface Bounds {
  min: number
  max: number
}

export function boundsOf(minimumDate?: Date, maximumDate?: Date): Bounds {
  return {
    min: minimumDate ? minimumDate.getTime() : -Infinity,
    max: maximumDate ? maximumDate.getTime() : Infinity,
  }
}

/** The time moved into the bounds (a minimum after the maximum gives the minimum). */
export function clampTime(ms: number, b: Bounds): number {
  return Math.max(b.min, Math.min(ms, b.max))
}

/** True when any instant of the span [start, end) lies within the bounds. */
function overlaps(start: number, end: number, b: Bounds): boolean {
  return end > b.min && start <= b.max
}

/** True when some time on the local day starting at `day` may be picked. */
export function dayAllowed(day: number, b: Bounds): boolean {
  return overlaps(day, dayjs(day).add(1, "day").valueOf(), b)
}

/** True when some time in the hour `hour` of the local day `day` may be picked. */
export function hourAllowed(day: number, hour: number, b: Bounds): boolean {
  const start = dayjs(day).hour(hour).valueOf()
  return overlaps(start, start + 3_600_000, b)
}

/** True when some time in the minute `hour:minute` of the local day `day` may be picked. */
export function minuteAllowed(day: number, hour: number, minute: number, b: Bounds): boolean {
  const start = dayjs(day).hour(hour).minute(minute).valueOf()
  return overlaps(start, start + 60_000, b)
}

/** The time at `hour:minute` on the local day `day`, moved into the bounds. */
export function pickedTime(day: number, hour: number, minute: number, b: Bounds): number {
  return clampTime(dayjs(day).hour(hour).minute(minute).second(0).millisecond(0).valueOf(), b)
}

/** Why `ms` cannot be picked, or null when it lies within the bounds. */
export function outOfBoundsReason(ms: number, bounds: Bounds): string | null {
  if (ms < bounds.min)
    return `The earliest time you can pick is ${dayjs(bounds.min).format("HH:mm")}.`
  if (ms > bounds.max)
    return `The latest time you can pick is ${dayjs(bounds.max).format("HH:mm")}.`
  return null
}
