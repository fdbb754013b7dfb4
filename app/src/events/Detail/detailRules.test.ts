/*
 * Pins down the rules that turn stored event and venue data into what the event screen shows. The
 * time rules get a fixed `now`, built in local time, so results do not depend on the day or time
 * zone of the run. Tables of cases cover the limits of each rule. The later groups feed in
 * malformed records and check that bad fields are dropped or converted without throwing.
 */
import { assembleEvent } from "@/backend"

import {
  avatarSlice,
  calendarTime,
  eventTimeFields,
  eventView,
  isEventPast,
  isUserGoing,
  liveParts,
  preparePhotos,
  reviewQuote,
  selectReview,
} from "./detailRules"

const MIN = 60_000
const HOUR = 60 * MIN

describe("the six-hour past rule", () => {
  // Months count from zero, so 5 is June.
  const now = new Date(2026, 5, 10, 12, 0).getTime()
  // The limit itself is not past: 6 h 0 min gives false and 6 h 1 min gives true. A missing start
  // time, or one stored as text, never makes an event past.
  test.each([
    ["started 5 h 59 min ago", now - 5 * HOUR - 59 * MIN, false],
    ["started exactly 6 h ago", now - 6 * HOUR, false],
    ["started 6 h 1 min ago", now - 6 * HOUR - MIN, true],
    ["starts in an hour", now + HOUR, false],
    ["has no start time", undefined, false],
    ["has a start time that is text", "1700000000000", false],
  ])("an event that %s is past: %s", (_what, time, past) => {
    expect(isEventPast(time, now)).toBe(past)
  })
})

describe("who counts as going", () => {
  const bea = { username: "Bea", user_id: "bea" }
  // Owning the event is enough, even when the owner is missing from the attendee list. Without a
  // uid nobody counts as going.
  test.each([
    ["the owner whose card is not among the attendees", "me", [bea], "me", true],
    ["an attendee", "bea", [bea, { user_id: "me" }], "me", true],
    ["a user neither owning nor attending", "bea", [bea], "me", false],
    ["nobody signed in", "me", [bea], undefined, false],
    ["a user of an event without attendees", "bea", [], "me", false],
  ])("%s: %s", (_who, owner, going, uid, expected) => {
    expect(isUserGoing(owner, going, uid)).toBe(expected)
  })
})

describe("the featured review", () => {
  // Length is checked first, then rating, then time. "no" has rating 5 but only 2 characters, so
  // "Good beer" with rating 3 wins. Among equal ratings the largest `time` wins, wherever it
  // stands in the list.
  test.each([
    ["no reviews", undefined, null],
    [
      "only texts of 2 characters or fewer",
      [{ text: "ok", time: 9, rating: 5 }, { text: "" }],
      null,
    ],
    [
      "the better rating over the later time",
      [
        { text: "newer, rated 4", time: 20, rating: 4 },
        { text: "older, rated 5", time: 10, rating: 5 },
      ],
      "older, rated 5",
    ],
    [
      "the later of two with the same rating",
      [
        { text: "earlier", time: 10, rating: 4 },
        { text: "later", time: 30, rating: 4 },
        { text: "middle", time: 20, rating: 4 },
      ],
      "later",
    ],
    [
      "a qualifying review over a better-rated short one",
      [
        { text: "no", time: 50, rating: 5 },
        { text: "Good beer", time: 10, rating: 3 },
      ],
      "Good beer",
    ],
  ])("%s", (_case, reviews, featured) => {
    expect(selectReview(reviews)?.text ?? null).toBe(featured)
  })

  test("shows the first 320 characters between double quotes", () => {
    // The text has 500 characters, and the cut falls exactly where the letters change. A quote one
    // character too long would contain a "b".
    const text = "a".repeat(320) + "b".repeat(180)
    expect(reviewQuote({ text })).toBe(`"${"a".repeat(320)}"`)
  })
})

describe("the calendar form of the event time", () => {
  // Wednesday, 10 June 2026, noon, local time.
  const now = new Date(2026, 5, 10, 12, 0).getTime()
  // Days beyond the end of the month roll over: 30 days on is "June 40", which `Date` turns into
  // 10 July.
  const at = (days: number, hour: number, minute: number) =>
    new Date(2026, 5, 10 + days, hour, minute).getTime()
  // Up to six days either way gives a day name, with "Last" for past days before yesterday. From
  // seven days on the weekday would repeat, so the date is shown: Wednesday the 17th becomes
  // 06/17/2026.
  test.each([
    ["Today at 5:34 PM", at(0, 17, 34)],
    ["Today at 12:05 AM", at(0, 0, 5)],
    ["Tomorrow at 9:05 AM", at(1, 9, 5)],
    ["Yesterday at 11:59 PM", at(-1, 23, 59)],
    ["Friday at 8:00 PM", at(2, 20, 0)],
    ["Tuesday at 8:30 AM", at(6, 8, 30)],
    ["Last Monday at 6:00 PM", at(-2, 18, 0)],
    ["Last Thursday at 6:00 PM", at(-6, 18, 0)],
    ["06/17/2026", at(7, 18, 0)],
    ["06/03/2026", at(-7, 18, 0)],
    ["07/10/2026", at(30, 18, 0)],
  ])("shows %s", (expected, time) => {
    expect(calendarTime(time, now)).toBe(expected)
  })

  test("counts calendar days, not 24-hour spans", () => {
    // The two times are only two minutes apart, but midnight lies between them, so a rule based on
    // elapsed hours would wrongly say "Today".
    const lateNight = new Date(2026, 5, 10, 23, 59).getTime()
    expect(calendarTime(new Date(2026, 5, 11, 0, 1).getTime(), lateNight)).toBe(
      "Tomorrow at 12:01 AM",
    )
  })
})

describe("the time fields of an event created at a venue", () => {
  test("are the picked local time in its three forms", () => {
    const fields = eventTimeFields("2026-06-10 20:30")
    expect(fields?.eventUtcTime).toBe(new Date(2026, 5, 10, 20, 30).getTime())
    // The hour keeps its 24-hour form next to the PM mark.
    expect(fields?.eventUtcTimeString).toBe("20:30 PM")
    // The offset is matched by pattern because it depends on the time zone of the machine running
    // the test.
    expect(fields?.eventUtc).toMatch(/^Wed Jun 10 2026 20:30:00 GMT[+-]\d{4}$/)
  })

  // Text without a time is refused, and so is 31 February, which `Date` would otherwise roll over
  // into March.
  test.each([[""], ["2026-06-10"], ["2026-02-31 10:00"], ["tomorrow 8pm"]])(
    "are not made from %j",
    (text) => {
      expect(eventTimeFields(text)).toBeNull()
    },
  )
})

describe("the checked-in pictures", () => {
  const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ user_id: `u${i}` }))
  // Five pictures are the most shown, and the badge counts the rest: 7 checked in gives 5 and +2.
  test.each([
    [0, 0, 0],
    [5, 5, 0],
    [6, 5, 1],
    [7, 5, 2],
  ])("%i checked in: %i pictures and a badge of +%i", (count, shown, more) => {
    const slice = avatarSlice(cards(count))
    // Comparing ids in order proves that the first five are kept, not just any five.
    expect(slice.shown.map((c) => c.user_id)).toEqual(cards(shown).map((c) => c.user_id))
    expect(slice.more).toBe(more)
  })
})

describe("pictures of a venue", () => {
  test("are photo entries at the detail size, with an empty one for a missing reference", () => {
    // The space in the reference must be encoded as %20 in the address. The second photo has no
    // reference but keeps its place in the list with an empty `image`.
    const entries = preparePhotos([{ photo_reference: "ref 1" }, { width: 4 }])
    expect(entries).toHaveLength(2)
    expect(entries[0].image).toContain("photoreference=ref%201&maxheight=200&maxwidth=400")
    expect(entries[1].image).toBe("")
    expect(preparePhotos(undefined)).toEqual([])
  })
})

describe("a stored event read for the screen", () => {
  // Values that are not objects must give `false`, which callers have to tell apart from a view.
  test.each([
    ["nothing stored", null],
    ["a text", "oops"],
    ["a number", 42],
  ])("is no event when it is %s", (_what, stored) => {
    expect(eventView(assembleEvent("e1", stored as never))).toBe(false)
  })

  test("survives malformed fields instead of crashing the screen", () => {
    const view = eventView(
      assembleEvent("e1", {
        name: 42,
        owner_id: "alice",
        eventUtcTime: "soon",
        location: { lat: "52.5", lng: "x" },
        geometry: { location: { lat: 52.5, lng: 13.4 } },
        eventPhotos: [null, { image: 7 }, { image: "https://img.test/a.jpg" }],
        going: "everyone",
        checkedIn: { bob: { username: "Bob" } },
        types: ["bar", 3],
        pings: "none",
      } as never),
    )
    expect(view).not.toBe(false)
    // `expect` does not narrow the type, so this return lets the lines below read the fields of
    // `view`.
    if (!view) return
    expect(view.name).toBe("42")
    expect(view.eventUtcTime).toBeUndefined()
    // The top-level `location` holds text instead of numbers, so the position is taken from
    // `geometry`.
    expect(view.location).toEqual({ lat: 52.5, lng: 13.4 })
    // Broken photo entries stay in the list with an empty `image`, so the count remains three.
    expect(view.eventPhotos).toEqual([
      { image: "" },
      { image: "" },
      { image: "https://img.test/a.jpg" },
    ])
    // Text in place of attendees gives an empty list, while a map becomes a list with each key as
    // `user_id`.
    expect(view.record.going).toEqual([])
    expect(view.record.checkedIn).toEqual([{ username: "Bob", user_id: "bob" }])
    expect(view.types).toEqual(["bar"])
  })

  test("takes the address, else the formatted address, else the vicinity", () => {
    const address = (stored: object) =>
      (eventView(assembleEvent("e1", stored as never)) as { address?: string }).address
    expect(address({ address: "A", formatted_address: "F", vicinity: "V" })).toBe("A")
    expect(address({ formatted_address: "F", vicinity: "V" })).toBe("F")
    expect(address({ vicinity: "V" })).toBe("V")
  })
})

describe("a live value of the event", () => {
  test("gives empty lists for absent attendees and no pings map when there are none", () => {
    // `toEqual` treats an undefined field like an absent one, so this does not tell whether the
    // `pings` key exists.
    expect(liveParts({ name: "x" })).toEqual({
      going: [],
      checkedIn: [],
      pings: undefined,
      locationMessage: null,
      types: [],
    })
  })

  test("carries the owner's edits and the cancellation, dropping values of the wrong kind", () => {
    expect(
      liveParts({ eventUtcTime: 7, description: "New", types: ["bar", 3], cancelled: 9 }),
    ).toMatchObject({ eventUtcTime: 7, description: "New", types: ["bar"], cancelled: 9 })
    // A description of the wrong kind is turned into text, while a bad time or cancellation
    // becomes undefined.
    expect(liveParts({ eventUtcTime: "soon", description: 4, cancelled: "yes" })).toMatchObject({
      eventUtcTime: undefined,
      description: "4",
      cancelled: undefined,
    })
  })

  test("keeps the pings that are records, keyed by pinger", () => {
    // One bad entry is dropped without losing the others.
    const live = liveParts({ pings: { bob: { username: "Bob", time: 5 }, bad: "x" } })
    expect(live.pings).toEqual({ bob: { username: "Bob", time: 5 } })
  })
})
