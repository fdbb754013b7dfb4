/*
 * Checks place search, place details and photo addresses against the Places service of a test
 * backend whose database is seeded with three venues before the tests run. Requests go through the
 * app's own fetch code, so the ranking, the statuses and the picture come from the service's
 * answers. The app reads its host and keys from the shared settings object, so a test that changes
 * a setting must put it back or later tests inherit it.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { PlacesStore } from "kivo-server/src/places/store.ts"
import { settings } from "@/backend"
import { startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { photoAddress } from "@/home/venues/photoAddress"
import { fetchPlaceDetails, fetchPredictions, PlacesRequestError } from "./placeAutocomplete"

let backend: TestBackend
/**
 * Startup begins while the module loads; the hook below awaits it, so no test sends a request
 * before the venues are stored.
 */
const ready = startBackend()

before(async () => {
  backend = await ready
  // Venues are written straight into the database the running service holds, not through a
  // request.
  new PlacesStore(backend.server.context.sqlite).addVenues([
    {
      record: {
        place_id: "venue-zebra-cafe",
        name: "Zebrano Coffee House",
        vicinity: "Torstrasse 1, Berlin",
        geometry: { location: { lat: 52.529, lng: 13.401 } },
        types: ["cafe"],
        rating: 4.4,
        photos: [{ photo_reference: "zebrano-front", width: 800, height: 600 }],
      },
      photos: [
        {
          photo_reference: "zebrano-front",
          width: 800,
          height: 600,
          art: { theme: "food", label: "Zebrano", hue: 30 },
          bytes: null,
        },
      ],
    },
  ])
  // One name in two cities: the Berlin one better rated.
  new PlacesStore(backend.server.context.sqlite).addVenues(
    [
      {
        id: "venue-lume-berlin",
        vicinity: "Torstrasse 9, Berlin",
        lat: 52.53,
        lng: 13.4,
        rating: 4.9,
      },
      {
        id: "venue-lume-lisbon",
        vicinity: "Rua Augusta 5, Lisbon",
        lat: 38.71,
        lng: -9.14,
        rating: 4.1,
      },
    ].map((v) => ({
      record: {
        place_id: v.id,
        name: "Casa Lumeira",
        vicinity: v.vicinity,
        geometry: { location: { lat: v.lat, lng: v.lng } },
        types: ["cafe"],
        rating: v.rating,
      },
      photos: [],
    })),
  )
})

/** Runs `body` with one setting changed, then puts it back. */
async function withSetting<K extends "key" | "GOOGLE_PHOTO_KEY">(
  name: K,
  value: string,
  body: () => Promise<void>,
) {
  const saved = settings[name]
  settings[name] = value
  try {
    // Awaited so that the old value returns only once the body has settled, also when an assertion
    // in it fails.
    await body()
  } finally {
    settings[name] = saved
  }
}

describe("place autocomplete against the Places service", () => {
  test("a city prediction leads to details with a numeric position", async () => {
    const rows = await fetchPredictions("Berl", "geocode")
    // Found by its text, since the test does not fix which row the city comes in.
    const berlin = rows.find((row) => row.description.startsWith("Berlin"))
    assert.ok(berlin, `no Berlin among ${rows.map((r) => r.description).join(" | ")}`)
    const details = await fetchPlaceDetails(berlin.place_id)
    assert.equal(details.name, "Berlin")
    // A tenth of a degree of latitude is about 11 km, enough to tell the city without pinning its
    // exact centre.
    assert.ok(Math.abs(details.geometry.location.lat - 52.52) < 0.1)
    assert.ok(Math.abs(details.geometry.location.lng - 13.4) < 0.1)
  })

  test("a venue prediction leads to its details with types and photos", async () => {
    const rows = await fetchPredictions("zebrano", "establishment")
    assert.equal(rows[0]?.place_id, "venue-zebra-cafe")
    const details = await fetchPlaceDetails("venue-zebra-cafe")
    assert.deepEqual(details.types?.includes("cafe"), true)
    assert.equal(details.photos?.[0]?.photo_reference, "zebrano-front")
  })

  // The Lisbon case shows position beating rating: its venue has 4.1 against 4.9 but lies about 1
  // km from the given centre, well inside the 50,000 m radius. Without a centre the better rated
  // one leads.
  for (const [from, near, first] of [
    ["Lisbon", { lat: 38.72, lng: -9.139 }, "venue-lume-lisbon"],
    ["Berlin", { lat: 52.52, lng: 13.405 }, "venue-lume-berlin"],
    ["nowhere in particular", undefined, "venue-lume-berlin"],
  ] as const) {
    test(`a name two cities share lists the one near ${from} first`, async () => {
      const rows = await fetchPredictions("casa lum", "establishment", near)
      // The expected list is the leading id followed by the other one, so a missing, extra or
      // repeated row fails too.
      assert.deepEqual(
        rows.map((row) => row.place_id),
        [first, ...["venue-lume-lisbon", "venue-lume-berlin"].filter((id) => id !== first)],
      )
    })
  }

  test("text that matches nothing answers an empty list", async () => {
    assert.deepEqual(await fetchPredictions("qxzqxzqxz", "establishment"), [])
  })

  test("failures carry the service's status", async () => {
    // The check function must return true, or assert.rejects itself fails.
    await assert.rejects(fetchPlaceDetails("no-such-place"), (error: unknown) => {
      assert.ok(error instanceof PlacesRequestError)
      assert.equal(error.status, "NOT_FOUND")
      return true
    })
    // The key is read from the settings at each call, so the change reaches this request. The
    // object form compares the status alone.
    await withSetting("key", "wrong-key", async () => {
      await assert.rejects(fetchPredictions("Berl", "geocode"), { status: "REQUEST_DENIED" })
    })
  })

  test("an unreachable host fails with a clear message", async () => {
    const saved = settings.placesHost
    // Nothing should answer on this local port, so fetch rejects and getJson turns that into its
    // own error. withSetting accepts only the two key settings, hence the saving and restoring by
    // hand.
    settings.placesHost = "http://127.0.0.1:9"
    try {
      await assert.rejects(fetchPredictions("Berl", "geocode"), /Place search is unavailable/)
    } finally {
      settings.placesHost = saved
    }
  })
})

describe("photoAddress", () => {
  test("builds the query in order with each use's size and the photo key", async () => {
    await withSetting("GOOGLE_PHOTO_KEY", "photo-key-123", async () => {
      const base = `${settings.placesHost}/maps/api/place/photo?photoreference=ref-1`
      const cases = [
        ["venueCard", "&maxheight=100&maxwidth=200"],
        ["eventDetail", "&maxheight=200&maxwidth=400"],
        ["createEvent", "&maxheight=250&maxwidth=400"],
      ] as const
      // Whole addresses are compared as text, so the order of the parameters counts as well as
      // their values.
      for (const [use, sizes] of cases) {
        assert.equal(photoAddress("ref-1", use), `${base}${sizes}&key=photo-key-123`, use)
      }
    })
  })

  // Unescaped, the ampersand would start a second key parameter and the hash would cut off
  // everything after it. Parsed back, the reference must be whole and the key must appear once.
  test("a reference cannot add query keys of its own", () => {
    const url = new URL(photoAddress("a&key=other#x", "venueCard"))
    assert.equal(url.searchParams.get("photoreference"), "a&key=other#x")
    assert.deepEqual(url.searchParams.getAll("key"), [settings.GOOGLE_PHOTO_KEY])
  })

  // The seeded photo has null bytes, yet its reference must still yield a JPEG.
  test("the service answers the address with a picture", async () => {
    const response = await fetch(photoAddress("zebrano-front", "venueCard"))
    assert.equal(response.status, 200)
    assert.equal(response.headers.get("content-type"), "image/jpeg")
  })
})
