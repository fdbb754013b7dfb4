import { ACTIVITY_CATEGORIES } from "kivo-functions/categories"
import type { ImageSourcePropType } from "react-native"

/** One activity category: venues and events belong to it when one of their types is in `types`. */
export interface ActivityCategory {
  /** Unique, 2 to 9; stored and selected lists are matched by this id. */
  activity_id: number
  name: string
  image: ImageSourcePropType
  types: string[]
}

/** Each category's tile picture. */
const images: Record<number, ImageSourcePropType> = {
  2: require("../assets/categories/foodndrink.png"),
  3: require("../assets/categories/nightlife.png"),
  4: require("../assets/categories/outdoors.png"),
  5: require("../assets/categories/culture.png"),
  6: require("../assets/categories/adventure.png"),
  7: require("../assets/categories/music.png"),
  8: require("../assets/categories/sports.png"),
  9: require("../assets/categories/LGBTQ.png"),
}

/** The eight categories in display order, from the table the backend shares. */
export const options: ActivityCategory[] = ACTIVITY_CATEGORIES.map((c) => ({
  activity_id: c.activity_id,
  name: c.name,
  image: images[c.activity_id]!,
  types: [...c.types],
}))

/** The check mark drawn on a selected tile. */
export const checkActiveImage: ImageSourcePropType = require("../assets/categories/checkactive.png")

/** True when `list` holds a category with the same `activity_id` as `category`. */
export function hasCategory(
  list: readonly Pick<ActivityCategory, "activity_id">[] | null | undefined,
  category: Pick<ActivityCategory, "activity_id">,
): boolean {
  return !!list && list.some((c) => c.activity_id === category.activity_id)
}

/** The table's row for an id, or undefined. */
export function categoryById(id: number): ActivityCategory | undefined {
  return options.find((c) => c.activity_id === id)
}

/** Whether a venue or event with these place types belongs to any of the given categories. */
export function matchesCategories(
  types: readonly string[] | null | undefined,
  categories: readonly Pick<ActivityCategory, "types">[],
): boolean {
  if (!types || types.length === 0) return false
  return categories.some((c) => c.types.some((t) => types.includes(t)))
}
