import type { ImageSourcePropType } from "react-native"

/** One activity category: venues and events belong to it when one of their types is in `types`. */
export interface ActivityCategory {
  /** Unique, 2 to 9; stored and selected lists are matched by this id. */
  activity_id: number
  name: string
  image: ImageSourcePropType
  types: string[]
}

/** The eight categories in display order. */
export const options: ActivityCategory[] = [
  {
    activity_id: 2,
    name: "Food and Dining",
    image: require("../assets/categories/foodndrink.png"),
    types: ["restaurant", "cafe", "bar"],
  },
  {
    activity_id: 3,
    name: "Nightlife",
    image: require("../assets/categories/nightlife.png"),
    types: ["night_club", "movie_theater", "casino"],
  },
  {
    activity_id: 4,
    name: "Outdoors",
    image: require("../assets/categories/outdoors.png"),
    types: ["park", "campground", "bicycle_store", "zoo", "natural_feature"],
  },
  {
    activity_id: 5,
    name: "Culture",
    image: require("../assets/categories/culture.png"),
    types: [
      "museum",
      "art_gallery",
      "aquarium",
      "cemetery",
      "church",
      "city_hall",
      "embassy",
      "hindu_temple",
      "library",
      "mosque",
    ],
  },
  {
    activity_id: 6,
    name: "Adventure",
    image: require("../assets/categories/adventure.png"),
    types: [
      "amusement_park",
      "aquarium",
      "bicycle_store",
      "campground",
      "casino",
      "gym",
      "movie_theater",
      "stadium",
      "bowling_alley",
    ],
  },
  {
    activity_id: 7,
    name: "Music",
    image: require("../assets/categories/music.png"),
    types: ["night_club", "stadium"],
  },
  {
    activity_id: 8,
    name: "Sports",
    image: require("../assets/categories/sports.png"),
    types: ["sports", "stadium", "gym", "bicycle_store", "bowling_alley"],
  },
  {
    activity_id: 9,
    name: "LGBTQ",
    image: require("../assets/categories/LGBTQ.png"),
    types: ["lgbtq"],
  },
]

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
