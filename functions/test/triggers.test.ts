/*
 * Calls the database triggers directly with a before and an after value, then compares the writes
 * that the fake store recorded as pairs of path and value. An empty list means the trigger left
 * the database alone, and a null value means it removed the record. The table-driven tests take a
 * new store for each case so writes can't mix, while the position test sends a series of saves to
 * one store and checks them together.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import { geoEntry, coarsePosition } from "../src/geo.ts"
import { indexEvent, indexUserLoc, syncUserCard } from "../src/triggers.ts"
import { fakeData } from "./fakeData.ts"

/**
 * Mixes public fields with ones that must not reach the card: countryIcon, provider, facebookLink,
 * firstTime and messages.
 */
const profile = {
  username: "Alice",
  photo: "https://img.example/alice.jpg",
  age: "31",
  bio: "Hiking and jazz",
  country: "fr",
  countryIcon: "fr.png",
  provider: "facebook",
  facebookLink: "https://facebook.example/alice",
  firstTime: true,
  preferences: {
    ages: [20, 40],
    activities: [{ activity_id: 2, name: "Food and Dining", types: ["bar"] }],
  },
  messages: { bob: { k1: { text: "hi", time: 1 } } },
}
const card = {
  username: "Alice",
  photo: "https://img.example/alice.jpg",
  age: "31",
  bio: "Hiking and jazz",
  country: "fr",
  preferences: profile.preferences,
}

test("the user card follows the public fields of the profile and nothing else", async () => {
  // `written` lists the expected card values in order. Changes to private fields, or to key order
  // alone, must cost no write.
  const cases: Array<[name: string, before: unknown, after: unknown, written: unknown[]]> = [
    ["new profile", null, profile, [card]],
    ["public field changed", profile, { ...profile, bio: "Jazz" }, [{ ...card, bio: "Jazz" }]],
    [
      "thumbnail produced",
      profile,
      { ...profile, photoThumb: "https://img.example/t.jpg" },
      [{ ...card, photoThumb: "https://img.example/t.jpg" }],
    ],
    ["public field removed", profile, { ...profile, bio: null }, [{ ...card, bio: undefined }]],
    [
      "preferences changed",
      profile,
      { ...profile, preferences: { ages: [18, 55] } },
      [{ ...card, preferences: { ages: [18, 55] } }],
    ],
    ["message received", profile, { ...profile, messages: { bob: { k2: { text: "yo" } } } }, []],
    [
      "private fields changed",
      profile,
      { ...profile, firstTime: false, countryIcon: "de.png", provider: "x" },
      [],
    ],
    [
      "same values, other key order",
      profile,
      Object.fromEntries(Object.entries(profile).reverse()),
      [],
    ],
    ["profile removed", profile, null, [null]],
    ["record without public fields", null, { firstTime: true }, []],
  ]
  for (const [name, before, after, written] of cases) {
    const data = fakeData()
    await syncUserCard(data, "alice", before, after)
    // The JSON round trip drops keys set to undefined. The "public field removed" row thus expects
    // a card with no `bio` key at all, which strict comparison tells apart from an undefined one.
    assert.deepEqual(
      data.writes,
      written.map((v) => ["userCards/alice", v === null ? null : JSON.parse(JSON.stringify(v))]),
      name,
    )
  }
})

test("an event enters, moves in and leaves the geo index only when its place or time changes", async () => {
  const event = {
    name: "Jazz night",
    eventUtcTime: 1_800_000_000_000,
    location: { lat: 48.85, lng: 2.35 },
    going: { alice: card },
  }
  // Only the place and the start time go into the entry, so changes to attendees or the meeting
  // point leave it equal.
  const entry = geoEntry(48.85, 2.35, 1_800_000_000_000)
  // Removal is written only when there was an entry to remove: cancelling an indexed event writes
  // null, but one created already cancelled writes nothing. The geometry row shows the position
  // being taken from `geometry.location` when `location` is absent.
  const cases: Array<[name: string, before: unknown, after: unknown, written: unknown[]]> = [
    ["created", null, event, [entry]],
    ["someone goes", event, { ...event, going: { alice: card, bob: card } }, []],
    ["meeting point set", event, { ...event, locationMessage: "At the bar" }, []],
    [
      "moved",
      event,
      { ...event, location: { lat: 48.9, lng: 2.4 } },
      [geoEntry(48.9, 2.4, 1_800_000_000_000)],
    ],
    [
      "rescheduled",
      event,
      { ...event, eventUtcTime: 1_800_000_360_000 },
      [geoEntry(48.85, 2.35, 1_800_000_360_000)],
    ],
    [
      "only a geometry",
      null,
      { eventUtcTime: 5, geometry: { location: { lat: 1, lng: 2 } } },
      [geoEntry(1, 2, 5)],
    ],
    ["location lost", event, { ...event, location: { lat: "x" } }, [null]],
    ["removed", event, null, [null]],
    ["cancelled", event, { ...event, cancelled: 1_799_000_000_000 }, [null]],
    ["created cancelled", null, { ...event, cancelled: 1_799_000_000_000 }, []],
    ["created without a time", null, { ...event, eventUtcTime: undefined }, []],
  ]
  for (const [name, before, after, written] of cases) {
    const data = fakeData()
    await indexEvent(data, "-Nev1", before, after)
    assert.deepEqual(
      data.writes,
      written.map((v) => ["geo/events/-Nev1", v]),
      name,
    )
  }
})

test("a saved position enters the user geo index with the time it was saved", async () => {
  const data = fakeData()
  // The four saves below give three writes. The second is a copy with equal values and is skipped,
  // the third differs only in time and is written, and the fourth has latitude 200, outside the
  // range of -90 to 90, so the entry is removed.
  const loc = { latitude: 52.52, longitude: 13.405, time: 1_700_000_000_000 }
  await indexUserLoc(data, "bob", null, loc)
  await indexUserLoc(data, "bob", loc, { ...loc })
  await indexUserLoc(data, "bob", loc, { ...loc, time: 1_700_000_600_000 })
  await indexUserLoc(data, "bob", loc, { latitude: 200, longitude: 0, time: 1 })
  // Only the position's ~500 m grid cell is kept.
  const cell = coarsePosition(52.52, 13.405)
  // 0.005 degrees is roughly 550 m of latitude, so the cell's point stays close to the saved one
  // on both axes.
  assert.ok(Math.abs(cell.lat - 52.52) < 0.005 && Math.abs(cell.lng - 13.405) < 0.005)
  // The expected entries are built from the cell, so indexing the exact position would fail here.
  assert.deepEqual(data.writes, [
    ["geo/userLocs/bob", geoEntry(cell.lat, cell.lng, 1_700_000_000_000)],
    ["geo/userLocs/bob", geoEntry(cell.lat, cell.lng, 1_700_000_600_000)],
    ["geo/userLocs/bob", null],
  ])
})
