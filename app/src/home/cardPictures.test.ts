/*
 * Checks how the two picture helpers choose between a remote address and a bundled picture. Both
 * return an image source: an object with a uri, or the value that require gives for the asset. The
 * venue cases fix the order of event picture, place photo and empty state, and the user cases
 * cover the address rewrite and the length limit.
 */
import { settings, type UserCard } from "@/backend"
import type { MapEntry } from "@/store"

import { _photoEnhancer } from "./photoEnhancer"
import { _userPhoto } from "./userPhoto"

const emptyState = require("@/assets/map/create-event_empty-state-img.png")
const defaultPicture = require("@/assets/map/profile_img_default.png")

const entry = (fields: object) => ({ place_id: "p", swiper_index: 0, ...fields }) as MapEntry
const photoOf = (ref: string) =>
  `${settings.placesHost}/maps/api/place/photo?photoreference=${ref}&maxheight=100&maxwidth=200` +
  `&key=${settings.GOOGLE_PHOTO_KEY}`

describe("a venue card's cover", () => {
  test.each([
    [
      "an event picture wins over place photos",
      { eventPhotos: [{ image: "https://pics/e.jpg" }], photos: [{ photo_reference: "R1" }] },
      { uri: "https://pics/e.jpg" },
    ],
    [
      "an empty event picture falls to the place photo",
      { eventPhotos: [{ image: "" }], photos: [{ photo_reference: "R1" }] },
      { uri: photoOf("R1") },
    ],
    [
      "an empty event list falls to the place photo",
      { eventPhotos: [], photos: [{ photo_reference: "R2" }] },
      { uri: photoOf("R2") },
    ],
    ["an empty photo list is the empty-state picture", { eventPhotos: [], photos: [] }, emptyState],
    ["a photo without a reference is the empty-state picture", { photos: [{}] }, emptyState],
    ["nothing at all is the empty-state picture", {}, emptyState],
  ])("%s", (_case, fields, cover) => {
    // toEqual serves both kinds of result, since a uri source is compared by content.
    expect(_photoEnhancer(entry(fields))).toEqual(cover)
  })
})

describe("a nearby user's picture", () => {
  const graph = "graph.example.test"

  test.each([
    [
      "a Graph picture gets the large size",
      `https://${graph}/123/picture`,
      `https://${graph}/123/picture?type=large`,
    ],
    [
      "a large Graph picture stays as it is",
      `https://${graph}/123/picture?type=large`,
      `https://${graph}/123/picture?type=large`,
    ],
    [
      "another host stays as it is",
      "https://pics.example.test/123/picture",
      "https://pics.example.test/123/picture",
    ],
    [
      "a Graph address that is not a picture stays",
      `https://${graph}/123/photos`,
      `https://${graph}/123/photos`,
    ],
    ["four characters load", "abcd", "abcd"],
  ])("%s", (_case, photo, shown) => {
    // The card is kept in a variable because _userPhoto writes the rewritten address back into it.
    // After one pass ".../picture" has become ".../picture?type=large", and the second call must
    // not append the query again.
    const card: Partial<UserCard> = { photo }
    expect(_userPhoto(card, graph)).toEqual({ uri: shown })
    // The card itself carries the address drawn, so a second pass adds nothing.
    expect(card.photo).toBe(shown)
    expect(_userPhoto(card, graph)).toEqual({ uri: shown })
  })

  // Three characters is the longest photo text that still counts as none; "abcd" in the table
  // above already loads.
  test.each([
    ["three characters", { photo: "abc" }],
    ["an empty photo", { photo: "" }],
    ["no photo", {}],
  ])("%s show the default picture", (_case, card) => {
    expect(_userPhoto(card, graph)).toBe(defaultPicture)
  })
})
