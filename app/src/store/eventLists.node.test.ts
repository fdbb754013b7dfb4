/*
 * Checks the pure list helpers for day grouping, the date window and the map's list, using Node's
 * own test runner. Small builders make events and venues with only the fields a case needs, and
 * tables of cases are turned into one test per row. The current time is passed in where grouping
 * needs it, so results do not depend on the day the tests run.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import type { EventRecord, VenueRecord } from "@/backend/records"
import { groupByDate, inDateWindow, mergeEventsWithPlaces } from "./eventLists"

// Local times, so the cases hold in any time zone.
const at = (day: number, hour = 12, min = 0, sec = 0) =>
  new Date(2026, 5, day, hour, min, sec).getTime()
const event = (
  id: string,
  eventUtcTime: number,
  extra: Partial<EventRecord> = {},
): EventRecord => ({
  event_id: id,
  eventUtcTime,
  going: [],
  checkedIn: [],
  ...extra,
})
/**
 * `groupByDate` relies on entries arriving latest first and keeps their order within a day, so the
 * cases may list events in any order and are sorted here.
 */
const latestFirst = (events: EventRecord[]) =>
  [...events].sort((a, b) => (b.eventUtcTime ?? 0) - (a.eventUtcTime ?? 0))

describe("groupByDate", () => {
  const now = at(10, 9)
  // Now is 10 June 2026, 09:00. In the first case the days 1, 9, 10, 15 and 20 come out as 10, 20,
  // 15, 9, 1: today is pulled to the front and the rest simply run backwards by date.
  const cases: { name: string; events: EventRecord[]; headings: string[]; ids: string[][] }[] = [
    {
      name: "today first, then future days furthest first, then past days most recent first",
      events: [at(1), at(9), at(10, 20), at(15), at(20)].map((t, i) => event(`e${i}`, t)),
      headings: [
        "Wednesday, June 10th",
        "Saturday, June 20th",
        "Monday, June 15th",
        "Tuesday, June 9th",
        "Monday, June 1st",
      ],
      ids: [["e2"], ["e4"], ["e3"], ["e1"], ["e0"]],
    },
    {
      name: "two events on one day share a heading, the later one first",
      events: [event("early", at(12, 18)), event("late", at(12, 21))],
      headings: ["Friday, June 12th"],
      ids: [["late", "early"]],
    },
    {
      name: "only past events: no today heading, the most recent day first",
      events: [event("a", at(3)), event("b", at(2, 23, 59)), event("c", at(3, 8))],
      headings: ["Wednesday, June 3rd", "Tuesday, June 2nd"],
      ids: [["a", "c"], ["b"]],
    },
    {
      name: "an event earlier today still counts as today",
      events: [event("morning", at(10, 0, 30)), event("tomorrow", at(11, 0, 0))],
      headings: ["Wednesday, June 10th", "Thursday, June 11th"],
      ids: [["morning"], ["tomorrow"]],
    },
    { name: "no events give no headings", events: [], headings: [], ids: [] },
  ]
  for (const c of cases) {
    test(c.name, () => {
      const groups = groupByDate(latestFirst(c.events), now)
      assert.deepEqual(
        groups.map((g) => g.date),
        c.headings,
      )
      assert.deepEqual(
        groups.map((g) => g.events.map((e) => e.event_id)),
        c.ids,
      )
    })
  }

  test("ordinal suffixes of the heading", () => {
    const days: [number, string][] = [
      [1, "1st"],
      [2, "2nd"],
      [3, "3rd"],
      [4, "4th"],
      [11, "11th"],
      [12, "12th"],
      [13, "13th"],
      [21, "21st"],
      [22, "22nd"],
      [23, "23rd"],
      [30, "30th"],
    ]
    for (const [day, suffix] of days) {
      // Now lies 40 days after 28 June, on 7 August, so each tested day is in the past and forms
      // the one group returned. Days 11 to 13 matter most, as they take "th" despite ending in 1,
      // 2 and 3.
      const [group] = groupByDate([event("x", at(day))], at(28, 12) + 40 * 86_400_000)
      assert.ok(group.date.endsWith(`June ${suffix}`), group.date)
    }
  })
})

describe("inDateWindow", () => {
  const from = at(10, 12)
  // With `from` at noon on the 10th the window runs from 10:00 that day to 12:00 on the 11th. Both
  // ends belong to it, which is why each has a row on the limit and one a second beyond.
  const cases: [string, number | undefined, boolean][] = [
    ["started exactly 2 hours before", at(10, 10), true],
    ["started one second more than 2 hours before", at(10, 9, 59, 59), false],
    ["starts at the start of the window", from, true],
    ["starts exactly 24 hours after", at(11, 12), true],
    ["starts one second after the window", at(11, 12, 0, 1), false],
    ["has no start time", undefined, false],
  ]
  for (const [name, time, kept] of cases) {
    test(`an event that ${name} is ${kept ? "kept" : "dropped"}`, () => {
      assert.equal(inDateWindow(time, from), kept)
    })
  }
})

describe("mergeEventsWithPlaces", () => {
  const center = { latitude: 48.85, longitude: 2.35 }
  const venue = (id: string, rating: number | undefined, lat = 48.85, lng = 2.35): VenueRecord => ({
    place_id: id,
    name: id,
    rating,
    geometry: { location: { lat, lng } },
  })

  test("30 venues and no events give the 20 best rated, each with its location and index", () => {
    // 7 and 30 share no factor, so `(i * 7) % 30` yields each rating from 0 to 29 once, in
    // scattered order. The best 20 are then 29 down to 10, which the check on `ratings[19]` pins
    // down.
    const venues = Array.from({ length: 30 }, (_, i) => venue(`v${i}`, (i * 7) % 30))
    const merged = mergeEventsWithPlaces([], venues, center)
    assert.equal(merged.length, 20)
    const ratings = merged.map((m) => (m as VenueRecord).rating)
    assert.deepEqual(
      ratings,
      [...ratings].sort((a, b) => (b ?? 0) - (a ?? 0)),
    )
    assert.equal(ratings[19], 10)
    merged.forEach((m, i) => {
      assert.equal(m.swiper_index, i)
      assert.deepEqual((m as VenueRecord).location, (m as VenueRecord).geometry?.location)
    })
  })

  // The limit of 20 applies to filling up with venues; it does not cut events.
  test("25 events are all kept, in order, and no venue follows", () => {
    const events = Array.from({ length: 25 }, (_, i) =>
      event(`e${i}`, at(10), { place_id: `p${i}` }),
    )
    const merged = mergeEventsWithPlaces(events, [venue("v", 5)], center)
    assert.deepEqual(
      merged.map((m) => (m as EventRecord).event_id),
      events.map((e) => e.event_id),
    )
  })

  test("equal ratings go nearest first; a missing rating counts as 0; taken places are skipped", () => {
    const events = [event("e", at(10), { place_id: "taken" })]
    const venues = [
      venue("unrated", undefined),
      venue("far", 4, 49.85, 2.35),
      venue("taken", 5),
      venue("near", 4, 48.86, 2.35),
      venue("zero", 0),
    ]
    const merged = mergeEventsWithPlaces(events, venues, center)
    // The leading "taken" is the event, shown by its place id; the venue of that place is dropped
    // despite its rating of 5. "near" is 0.01 degrees from the center and "far" a whole degree.
    // "unrated" and "zero" tie on rating and distance, so the stable sort leaves them in input
    // order.
    assert.deepEqual(
      merged.map((m) => (m as VenueRecord).place_id ?? m.event_id),
      ["taken", "near", "far", "unrated", "zero"],
    )
    assert.equal((merged[0] as EventRecord).event_id, "e")
  })

  test("stops after looking at the 91st venue", () => {
    // Five events; the best-rated venues all repeat their places, so each is skipped.
    const events = Array.from({ length: 5 }, (_, i) =>
      event(`e${i}`, at(10), { place_id: `p${i}` }),
    )
    // The repeats are rated from 100 down to just under 99.9, so they sort ahead of both fresh
    // venues and the first fresh one lands at index `repeats`.
    const withRepeats = (repeats: number) => [
      ...Array.from({ length: repeats }, (_, i) => venue(`p${i % 5}`, 100 - i / 1000)),
      venue("fresh-1", 1),
      venue("fresh-2", 0.5),
    ]
    const added = (repeats: number) =>
      mergeEventsWithPlaces(events, withRepeats(repeats), center)
        .slice(events.length)
        .map((m) => (m as VenueRecord).place_id)
    // Skipped venues still use up the 91 looks, at indexes 0 to 90. After 89 repeats the fresh
    // venues sit at 89 and 90, both in reach; after 90 only the first is, and after 91 neither.
    // Five events plus two venues stay far below 20, so the size limit plays no part.
    assert.deepEqual(added(89), ["fresh-1", "fresh-2"])
    assert.deepEqual(added(90), ["fresh-1"])
    assert.deepEqual(added(91), [])
  })

  test("leaves its inputs unchanged", () => {
    const events = [event("e", at(10), { place_id: "a" })]
    const venues = [venue("b", 3)]
    // A text snapshot reveals changes inside the records too, such as a `swiper_index` written
    // onto an input.
    const before = JSON.stringify({ events, venues })
    mergeEventsWithPlaces(events, venues, center)
    assert.equal(JSON.stringify({ events, venues }), before)
  })
})
