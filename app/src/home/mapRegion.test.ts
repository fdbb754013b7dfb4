/*
 * Checks the map-move arithmetic and the scroll-to-card rounding as pure functions, with no map or
 * store rendered. Entries are built around two fixed centres, and the expected spans follow from
 * three times the distance between centre and venue.
 */
import type { MapEntry } from "@/store"

import { carouselIndex, regionForEntry } from "./mapRegion"

/**
 * Coordinates may be numbers or text, since both forms are tested; the cast lets an entry carry
 * just the fields used here.
 */
const at = (lat: number | string, lng: number | string, i = 0) =>
  ({ place_id: `p${i}`, name: `Venue ${i}`, swiper_index: i, location: { lat, lng } }) as MapEntry

const user = { latitude: 52.5, longitude: 13.4 }
const city = { latitude: 48.1, longitude: 11.6 }

describe("the region that keeps an entry in view", () => {
  // First row: the venue is 0.02 north and 0.03 east of the user, so the spans are 0.06 and 0.09.
  test.each([
    // [case, entries, index, centre, expected centre and spans]
    ["north-east of the user", [at(52.52, 13.43)], 0, user, [52.5, 13.4, 0.06, 0.09]],
    ["south-west of the user", [at(52.48, 13.37)], 0, user, [52.5, 13.4, 0.06, 0.09]],
    ["around a searched city, not the user", [at(48.14, 11.58)], 0, city, [48.1, 11.6, 0.12, 0.06]],
    ["stored as text", [at("52.51", "13.41")], 0, user, [52.5, 13.4, 0.03, 0.03]],
    [
      "an index below 0 is the first",
      [at(52.51, 13.4), at(52.6, 13.4, 1)],
      -3,
      user,
      [52.5, 13.4, 0.03, 0],
    ],
    [
      "an index past the end is the last",
      [at(52.51, 13.4), at(52.6, 13.4, 1)],
      9,
      user,
      [52.5, 13.4, 0.3, 0],
    ],
  ] as const)("%s", (_case, entries, index, centre, [lat, lng, dLat, dLng]) => {
    // The spread turns the readonly tuple into the mutable array the function takes.
    const region = regionForEntry([...entries], index, user, centre)!
    expect(region.latitude).toBe(lat)
    expect(region.longitude).toBe(lng)
    // Subtracting decimals leaves rounding noise, so spans are compared to nine places, while the
    // centre is copied and must match exactly.
    expect(region.latitudeDelta).toBeCloseTo(dLat, 9)
    expect(region.longitudeDelta).toBeCloseTo(dLng, 9)
  })

  test("a centre off the user by a hair counts as a searched centre", () => {
    const nudged = { latitude: user.latitude, longitude: user.longitude + 1e-9 }
    expect(regionForEntry([at(52.51, 13.41)], 0, user, nudged)?.longitude).toBe(nudged.longitude)
  })

  // Number("") is 0, so a plain conversion would accept the empty coordinate as longitude 0.
  test.each([
    ["an empty list", []],
    ["an entry without a position", [{ place_id: "p", swiper_index: 0 } as MapEntry]],
    ["an entry whose position is not a number", [at("north", "13.4")]],
    ["an entry with an empty coordinate", [at("52.5", "")]],
  ])("%s has nothing to move to", (_case, entries) => {
    expect(regionForEntry(entries, 0, user, user)).toBeNull()
  })
})

describe("the carousel's current card", () => {
  // A step is 162 wide: 113 / 162 + 0.3 is just under 1, 114 / 162 + 0.3 just over.
  test.each([
    [0, 0],
    [113, 0], // 69.8% of the first card scrolled past
    [114, 1], // 70.4%: the second card is current
    [162, 1],
    [275, 1],
    [276, 2],
    [162 * 19, 19],
    [-40, 0], // overscroll at the start
  ])("offset %d is card %d", (x, index) => {
    expect(carouselIndex(x)).toBe(index)
  })
})
