import type { UserCard } from "@/backend"

/** "25 years old" for an age above 1, read as a number; null otherwise. */
export function _renderAge(age: UserCard["age"]): string | null {
  if (age === undefined || age === null || age === "") return null
  return Number(age) > 1 ? `${age} years old` : null
}

/** The names of the liked activities, in list order, each but the last followed by ",". */
export function interestLabels(preferences: UserCard["preferences"]): string[] {
  const activities = Array.isArray(preferences?.activities) ? preferences.activities : []
  return activities.map(
    (activity, i) => `${activity?.name ?? ""}${i < activities.length - 1 ? "," : ""}`,
  )
}

/** The gallery padded with empty slots to six entries. */
export function padGallery(images: unknown): string[] {
  const gallery = Array.isArray(images)
    ? images.map((url) => (typeof url === "string" ? url : ""))
    : []
  while (gallery.length < 6) gallery.push("")
  return gallery
}
