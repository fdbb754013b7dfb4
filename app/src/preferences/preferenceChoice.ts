import type { ActivityCategory } from "@/backend"
import { DEFAULT_AGE_RANGE, normaliseAgeRange } from "@/ui/ageRange"

/** A selected category row: at least its id; rows read back from the database keep every field. */
export type SelectedActivity = Pick<ActivityCategory, "activity_id"> & Partial<ActivityCategory>

/**
 * A tile tap: removes the row with the tapped id when it is selected, else appends the tapped
 * row, so the list keeps the order of the taps.
 */
export function toggleActivity(
  list: readonly SelectedActivity[],
  tapped: ActivityCategory,
): SelectedActivity[] {
  return list.some((row) => row.activity_id === tapped.activity_id)
    ? list.filter((row) => row.activity_id !== tapped.activity_id)
    : [...list, tapped]
}

/** The working age range from stored preferences: [18, 55] when none is stored. */
export function storedAgeRange(ages: readonly unknown[] | null | undefined): [number, number] {
  return Array.isArray(ages) && ages.length >= 2 ? normaliseAgeRange(ages) : [...DEFAULT_AGE_RANGE]
}

/**
 * The rows as the database can hold them: plain data only. A row's picture reference is a number
 * on phones but an asset object with methods on the web, which the database refuses; its data
 * fields are kept.
 */
export function storableActivities(list: readonly SelectedActivity[]): SelectedActivity[] {
  return JSON.parse(JSON.stringify(list)) as SelectedActivity[]
}
