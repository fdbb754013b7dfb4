/**
 * The app's eight activity categories in display order, and the place types that make a venue
 * belong to each. The app, the venue recommendation and the demo data all read this one table.
 */
export const ACTIVITY_CATEGORIES: ReadonlyArray<{
  /** Unique, 2 to 9; stored and selected lists are matched by this id. */
  activity_id: number
  name: string
  types: readonly string[]
}> = [
  { activity_id: 2, name: "Food and Dining", types: ["restaurant", "cafe", "bar"] },
  { activity_id: 3, name: "Nightlife", types: ["night_club", "movie_theater", "casino"] },
  {
    activity_id: 4,
    name: "Outdoors",
    types: ["park", "campground", "bicycle_store", "zoo", "natural_feature"],
  },
  {
    activity_id: 5,
    name: "Culture",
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
  { activity_id: 7, name: "Music", types: ["night_club", "stadium"] },
  {
    activity_id: 8,
    name: "Sports",
    types: ["sports", "stadium", "gym", "bicycle_store", "bowling_alley"],
  },
  { activity_id: 9, name: "LGBTQ", types: ["lgbtq"] },
]
