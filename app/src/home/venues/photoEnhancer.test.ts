/*
 * Checks which picture a venue card's cover falls back to, by passing `_photoEnhancer` small
 * hand-built entries and comparing the image source it returns. Each table row holds a case name,
 * the fields laid over a minimal entry, and the expected cover.
 */
import { settings } from "@/backend"
import type { MapEntry } from "@/store"

import { _photoEnhancer } from "./photoEnhancer"

const emptyState = require("@/assets/map/create-event_empty-state-img.png")

const entry = (fields: object) => ({ place_id: "p", swiper_index: 0, ...fields }) as MapEntry
/**
 * Spells the address out instead of calling `photoAddress`, so a change of parameter order or of
 * the 100 by 200 size fails here.
 */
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
    // `toEqual` compares by content, which is needed because `{ uri }` is a new object on each
    // call.
    expect(_photoEnhancer(entry(fields))).toEqual(cover)
  })
})
