/*
 * Checks the pure functions behind the create screen: the opening time window, the conversion of a
 * picked date, the merging of category types, the checks before a creation and the shape of the
 * stored record. Dates are built in local time and compared with local texts, so the cases do not
 * depend on the machine's time zone. The category cases run against the app's real table, so
 * changing that table can change their expected lists.
 */
import { options } from "@/data/categories"
import type { PlaceDetails } from "@/platform/placeAutocomplete"

import {
  categoryTypes,
  createProblem,
  createStart,
  pickedDate,
  placePhotos,
  storedEventOf,
  type EventDraft,
} from "./eventDraft"

/**
 * Months count from zero, as in `Date`: `at(5, 7, 17, 34)` is June 7th 2026, 17:34 local time.
 */
const at = (month: number, day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, month, day, hour, minute, second).getTime()

describe("the screen's start", () => {
  // The start is one hour on, cut to its full hour: 17:34 becomes 18:34 and then 18:00. From 23:10
  // on June 30th the same step crosses both midnight and the month's end, giving July 1st, 00:00.
  // The last choice lies seven days after the first.
  test.each([
    {
      label: "17:34",
      opened: at(5, 7, 17, 34),
      dateText: "June 7th 2026, 18:00",
      earliest: at(5, 7, 18),
      latest: at(5, 14, 18),
      latestText: "June 14th 2026, 18:00",
      timeString: "18:00",
    },
    {
      // Late in the hour the field still shows the coming full hour.
      label: "17:59:59",
      opened: at(5, 7, 17, 59, 59),
      dateText: "June 7th 2026, 18:00",
      earliest: at(5, 7, 18),
      latest: at(5, 14, 18),
      latestText: "June 14th 2026, 18:00",
      timeString: "18:00",
    },
    {
      label: "23:10 on the last of the month",
      opened: at(5, 30, 23, 10),
      dateText: "July 1st 2026, 00:00",
      earliest: at(6, 1, 0),
      latest: at(6, 8, 0),
      latestText: "July 8th 2026, 00:00",
      timeString: "00:00",
    },
  ])(
    "opened at $label: field $dateText, choices to $latestText",
    ({ opened, dateText, earliest, latest, latestText, timeString }) => {
      const start = createStart(opened)
      expect(start).toMatchObject({
        dateText,
        earliest,
        latest,
        earliestText: dateText,
        latestText,
      })
      // The stored time is the full hour the field shows, not the opening time an hour on.
      expect(start.draft.eventUtcTime).toBe(earliest)
      expect(start.draft.eventUtcTimeString).toBe(timeString)
      // The start value carries local time with an offset, such as "Sun Jun 07 2026 18:00:00
      // GMT+0200", unlike the UTC text of a picked time. The offset's digits stay open because
      // they depend on the machine's zone.
      expect(start.draft.eventUtc).toMatch(
        new RegExp(`^[A-Z][a-z]{2} [A-Z][a-z]{2} \\d{2} 20\\d{2} ${timeString}:00 GMT[+-]\\d{4}$`),
      )
      // Whatever its form, the text must parse back to the same instant as the stored
      // milliseconds.
      expect(Date.parse(start.draft.eventUtc!)).toBe(earliest)
    },
  )

  test("a picked time is kept as UTC text, milliseconds and the local hour and minute", () => {
    const d = new Date(at(5, 9, 20, 30))
    // The two texts can name different hours: at two hours ahead of UTC, `eventUtc` says 18:30
    // while `eventUtcTimeString` keeps the local 20:30.
    expect(pickedDate(d)).toEqual({
      fields: { eventUtc: d.toUTCString(), eventUtcTime: d.getTime(), eventUtcTimeString: "20:30" },
      dateText: "June 9th 2026, 20:30",
    })
    expect(d.toUTCString()).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} 2026 \d{2}:\d{2}:00 GMT$/)
  })
})

describe("category types", () => {
  test.each([
    { ids: [2, 3], types: ["restaurant", "cafe", "bar", "night_club", "movie_theater", "casino"] },
    // The table's order decides, not the order of the taps.
    { ids: [3, 2], types: ["restaurant", "cafe", "bar", "night_club", "movie_theater", "casino"] },
    { ids: [], types: [] },
  ])("$ids give $types", ({ ids, types }) => {
    // `toEqual` on arrays compares order too, so `[2, 3]` and `[3, 2]` pass only because the
    // function walks the table and not the ids.
    expect(categoryTypes(options, ids)).toEqual(types)
  })

  test("types two categories share are listed once", () => {
    const types = categoryTypes(options, [6, 8])
    for (const shared of ["gym", "stadium", "bicycle_store", "bowling_alley"]) {
      // Filtering counts the copies: a repeated type gives two entries and a missing one gives
      // none, and both fail.
      expect(types.filter((t) => t === shared)).toEqual([shared])
    }
  })
})

describe("the checks of a creation", () => {
  // Passes all the draft checks, so a row that removes one field shows the message for that field
  // alone.
  const ready: EventDraft = {
    name: "Morning Café",
    location: { lat: 52.5, lng: 13.4 },
    eventUtc: "Sun, 07 Jun 2026 16:00:00 GMT",
    types: ["cafe"],
  }
  const LOCATION = "We were unable to find that location, try entering a venue name"
  const DATE = "The date/time you selected is invalid."
  const CATEGORY = "Select at least one category type"

  // Rows with several gaps fix the order of the checks: place, then date, then category. A draft
  // can hold types without a chosen category, because a searched place brings its own types, hence
  // the separate `chosen` flag.
  test.each([
    { case: "nothing at all", draft: {}, chosen: false, problem: LOCATION },
    { case: "no name", draft: { ...ready, name: undefined }, chosen: true, problem: LOCATION },
    {
      case: "no location",
      draft: { ...ready, location: undefined },
      chosen: true,
      problem: LOCATION,
    },
    {
      case: "a place but no date and no types",
      draft: { ...ready, eventUtc: undefined, types: [] },
      chosen: false,
      problem: DATE,
    },
    { case: "no types", draft: { ...ready, types: [] }, chosen: true, problem: CATEGORY },
    { case: "types but no category chosen", draft: ready, chosen: false, problem: CATEGORY },
    { case: "everything", draft: ready, chosen: true, problem: null },
  ])("$case: $problem", ({ draft, chosen, problem }) => {
    expect(createProblem(draft, chosen)).toBe(problem)
  })
})

describe("the stored record", () => {
  // The space and the ampersand in the photo references are there to test the encoding in the
  // photo address.
  const place: PlaceDetails = {
    place_id: "p1",
    name: "Morning Café",
    formatted_address: "Warschauer Straße 73, Berlin",
    geometry: { location: { lat: 52.5, lng: 13.4 } },
    reviews: [{ text: "Good coffee" }],
    types: ["cafe"],
    photos: [{ photo_reference: "ref one" }, { photo_reference: "ref&two" }],
  }

  test("photos become entries at the create size, in order; none give an empty list", () => {
    const images = placePhotos(place).map((p) => p.image)
    expect(images).toHaveLength(2)
    expect(images[0]).toMatch(/photoreference=ref%20one&maxheight=250&maxwidth=400&key=/)
    // An unencoded ampersand would end the parameter early and cut the reference down to "ref".
    expect(images[1]).toMatch(/photoreference=ref%26two&/)
    expect(placePhotos({ ...place, photos: undefined })).toEqual([])
  })

  test("holds no empty fields, keeps address and reviews inside the place, marks the owner going", () => {
    // `description` and `rating` are present but undefined, which differs from being absent: the
    // database refuses undefined values.
    const draft: EventDraft = {
      name: place.name,
      place_id: place.place_id,
      location: place.geometry.location,
      place,
      eventUtcTime: 1,
      description: undefined,
      rating: undefined,
    }
    const stored = storedEventOf(draft, "u1", { username: "Ana", bio: undefined })
    // This looks at top-level values only, so the card nested under `going` gets its own check
    // below.
    expect(Object.values(stored)).not.toContain(undefined)
    expect(stored).not.toHaveProperty("description")
    expect(stored).not.toHaveProperty("formatted_address")
    expect(stored).not.toHaveProperty("reviews")
    expect(stored.place).toMatchObject({ formatted_address: place.formatted_address })
    expect(stored).toMatchObject({ owner_id: "u1", going: { u1: { username: "Ana" } } })
    expect(stored.going?.u1).not.toHaveProperty("bio")
  })
})
