import { options, type ActivityCategory } from "./categories"

/** Removes `id` when present, else appends it: a selection keeps the order of the taps. */
export function toggleId(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/** The ids of a list of category rows, in its order. */
export function idsOf(
  rows: readonly Pick<ActivityCategory, "activity_id">[] | null | undefined,
): number[] {
  return (rows ?? []).map((row) => row.activity_id)
}

/** The table's rows for the ids, in the ids' order; unknown ids are dropped. */
export function rowsOf(ids: readonly number[]): ActivityCategory[] {
  return ids.flatMap((id) => options.filter((row) => row.activity_id === id))
}
