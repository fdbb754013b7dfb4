/*
 * Drives `handleRequest` as a caller would, with a path and an Authorization header, and checks
 * the status and JSON body that come back. Data comes from the in-memory fake and token checking
 * from a verifier that knows one token, so routing, validation and the searches behind them run
 * for real. Helpers near the top wrap the request, and each test builds its own data.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import type { PlaceRecord } from "../src/data.ts"
import { geoEntry } from "../src/geo.ts"
import { handleRequest, type RouterDeps } from "../src/router.ts"
import { ACTIVITY_CATEGORIES, RECOMMEND_LIMIT } from "../src/venues.ts"
import { fakeData, north, venue, type FakeData } from "./fakeData.ts"

/**
 * The fake verifier compares this as a whole string, so its contents play no part there.
 */
const GOOD = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJhbGljZSJ9.c2ln"
const at = { lat: 48.8566, lng: 2.3522 }
const NOW = Date.UTC(2026, 0, 15, 12)

function deps(data: FakeData): RouterDeps {
  return {
    data,
    // Throws for any other token, as a real verifier rejects; the accepted one stands for `alice`,
    // the caller in every signed-in test.
    verifyIdToken: async (token) => {
      if (token !== GOOD) throw new Error("bad signature")
      return { sub: "alice" }
    },
  }
}

const call = (data: FakeData, path: string, authorization: string | undefined) =>
  handleRequest({ method: "GET", path, authorization }, deps(data))
const get = (data: FakeData, path: string) => call(data, path, `Bearer ${GOOD}`)

/** Venues around the centre: for every category type a few, and many highly rated restaurants. */
function city(): PlaceRecord[] {
  const places: PlaceRecord[] = []
  let n = 0
  for (const c of ACTIVITY_CATEGORIES) {
    for (const type of c.types) {
      for (let i = 0; i < 3; i++) {
        // Distances cycle from 0.2 to 4.1 km, so venues of all types are mixed close to the
        // centre.
        const p = north(at.lat, at.lng, 0.2 + (n % 40) * 0.1)
        // `n++` runs before the rating is worked out, so `v0` gets 3.1 and `v9` gets 3.0; ratings
        // stay between 3.0 and 3.9.
        places.push(venue(`v${n++}`, p.lat, p.lng, [type, "point_of_interest"], 3 + (n % 10) / 10))
      }
    }
  }
  // Eighty restaurants rated 4.5 to 4.9 beat every other venue. Picking by rating alone would fill
  // the whole list with them.
  for (let i = 0; i < 80; i++) {
    const p = north(at.lat, at.lng, 0.5)
    places.push(venue(`r${i}`, p.lat, p.lng, ["restaurant", "food"], 4.5 + (i % 5) / 10))
  }
  places.push(venue("unrated", at.lat, at.lng, ["lgbtq"]))
  return places
}

test("recommended venues are the best rated of every category, at most 60, with their positions", async () => {
  const data = fakeData({ places: city() })
  const res = await get(data, `/recommend/venues/lat/${at.lat}/lng/${at.lng}`)
  assert.equal(res.status, 200)
  const body = res.body as { places: PlaceRecord[]; locations: Array<{ lat: number; lng: number }> }
  assert.equal(body.places.length, RECOMMEND_LIMIT)
  assert.equal(new Set(body.places.map((p) => p.place_id)).size, body.places.length)
  // Unrated counts as -1, below any real rating, so such venues must come last.
  const ratings = body.places.map((p) => (typeof p.rating === "number" ? p.rating : -1))
  assert.deepEqual(
    ratings,
    [...ratings].sort((a, b) => b - a),
  )
  for (const c of ACTIVITY_CATEGORIES) {
    // A venue counts for every category that shares one of its types, so the counts may add up to
    // more than the list's length.
    const count = body.places.filter((p) =>
      (p.types as string[]).some((t) => c.types.includes(t)),
    ).length
    assert.ok(count >= 4, `category ${c.activity_id} has ${count} venues`)
  }
  assert.ok(
    body.places.some((p) => p.place_id === "unrated"),
    "an unrated venue of a thin category is kept",
  )
  // The two lists run in parallel: position i belongs to place i.
  assert.deepEqual(
    body.locations,
    body.places.map((p) => (p.geometry as { location: unknown }).location),
  )
  // The first place is the best rated, so it has a `rating` field to check; an unrated venue would
  // lack one.
  const first = body.places[0]!
  for (const field of ["place_id", "name", "vicinity", "rating", "types", "geometry", "photos"])
    assert.ok(field in first, field)
})

test("recommended venues widen the search only when few venues are near", async () => {
  // Five venues at 1 km are too few to stop the search, so it widens until the thirty at 12 km are
  // in. All 35 fit under the limit of 60.
  const near = Array.from({ length: 5 }, (_, i) =>
    venue(`near${i}`, north(at.lat, at.lng, 1).lat, at.lng, ["bar"], 4),
  )
  const far = Array.from({ length: 30 }, (_, i) =>
    venue(`far${i}`, north(at.lat, at.lng, 12).lat, at.lng, [i % 2 ? "park" : "zoo"], 3),
  )
  const sparse = await get(
    fakeData({ places: [...near, ...far] }),
    `/recommend/venues/lat/${at.lat}/lng/${at.lng}`,
  )
  assert.equal((sparse.body as { places: unknown[] }).places.length, 35)

  // Here 25 venues are near, which is enough. Had the search widened anyway, the answer would hold
  // 55, still under the limit, so the count of 25 shows that it stopped early.
  const dense = Array.from({ length: 25 }, (_, i) =>
    venue(`d${i}`, north(at.lat, at.lng, 1).lat, at.lng, [i % 2 ? "cafe" : "bar"], 4),
  )
  const full = await get(
    fakeData({ places: [...dense, ...far] }),
    `/recommend/venues/lat/${at.lat}/lng/${at.lng}`,
  )
  const ids = (full.body as { places: PlaceRecord[] }).places.map((p) => p.place_id)
  assert.equal(ids.length, 25)
  assert.ok(ids.every((id) => id.startsWith("d")))
})

test("nearby events and users answer their keys from the geo indexes", async () => {
  const p = north(at.lat, at.lng, 3)
  // `alice` is the caller and sits exactly on the centre, so she would lead the list if she were
  // not left out.
  const data = fakeData({
    now: NOW,
    tree: {
      geo: {
        events: { "-Nevent00000000000001": geoEntry(p.lat, p.lng, NOW + 3600_000) },
        userLocs: {
          bob: geoEntry(p.lat, p.lng, NOW - 60_000),
          alice: geoEntry(at.lat, at.lng, NOW),
        },
      },
    },
  })
  const events = await get(data, `/events/nearby/lat/${at.lat}/lng/${at.lng}`)
  assert.deepEqual(events, {
    status: 200,
    body: { events: ["-Nevent00000000000001"], truncated: false },
  })
  const users = await get(data, `/nearbyusers/find/lat/${at.lat}/lng/${at.lng}`)
  assert.deepEqual(
    users,
    { status: 200, body: { users: ["bob"], truncated: false } },
    "the caller is not among them",
  )
  // An index that does not exist yet answers an empty list, not an error.
  const empty = await get(fakeData(), `/events/nearby/lat/0/lng/0`)
  assert.deepEqual(empty.body, { events: [], truncated: false })
})

test("a place answers its details and position; an unknown id is a 404", async () => {
  const data = fakeData({ places: [venue("ChIJ-abc_1", 1.5, -2.25, ["bar"], 4.2)] })
  const res = await get(data, "/api/place/ChIJ-abc_1")
  assert.equal(res.status, 200)
  const body = res.body as { place: PlaceRecord; location: unknown }
  assert.equal(body.place.place_id, "ChIJ-abc_1")
  // The address is added by the fake's `placeDetails` alone, so its presence shows that the
  // details were fetched.
  assert.equal(body.place.formatted_address, "ChIJ-abc_1 Street, Testland")
  assert.deepEqual(body.location, { lat: 1.5, lng: -2.25 })
  const missing = await get(data, "/api/place/nope")
  assert.equal(missing.status, 404)
  assert.equal((missing.body as { error: { code: string } }).error.code, "PLACE_NOT_FOUND")
  // The escape sequence is cut short and cannot be decoded, so the id is refused as bad input
  // instead of being looked up.
  assert.equal((await get(data, "/api/place/%E0%A4%A")).status, 400)
})

test("coordinates must be numbers within range", async () => {
  const data = fakeData()
  // The ends of the range are allowed. `0x10` and `1e999` are here because JavaScript's `Number`
  // would read them as 16 and Infinity; the route must refuse both.
  const cases: Array<[lat: string, lng: string, status: number]> = [
    ["90", "180", 200],
    ["-90", "-180", 200],
    ["-0.00001", "2.35222", 200],
    ["48.8566", "2.3522", 200],
    ["90.00001", "0", 400],
    ["0", "-180.5", 400],
    ["abc", "0", 400],
    ["NaN", "0", 400],
    ["Infinity", "0", 400],
    ["0x10", "0", 400],
    ["1e999", "0", 400],
    ["1,5", "0", 400],
    ["undefined", "0", 400],
  ]
  for (const [lat, lng, status] of cases) {
    // All three coordinate routes have to agree on each pair. The data is empty, so a 200 depends
    // on the coordinates alone.
    for (const route of ["/recommend/venues", "/events/nearby", "/nearbyusers/find"]) {
      const res = await get(data, `${route}/lat/${lat}/lng/${lng}`)
      assert.equal(res.status, status, `${route} ${lat},${lng}`)
      if (res.status === 400)
        assert.equal((res.body as { error: { code: string } }).error.code, "INVALID_ARGUMENT")
    }
  }
})

test("every route needs a valid ID token; unknown routes and methods answer JSON errors", async () => {
  const data = fakeData({ places: [venue("p1", 0, 0, ["bar"], 4)] })
  for (const path of [
    "/recommend/venues/lat/0/lng/0",
    "/events/nearby/lat/0/lng/0",
    "/nearbyusers/find/lat/0/lng/0",
    "/api/place/p1",
  ]) {
    // The last value is the accepted token without its `Bearer` scheme, which must be refused like
    // a forged one.
    for (const authorization of [undefined, "Bearer forged.token.sig", GOOD]) {
      const res = await call(data, path, authorization)
      assert.equal(res.status, 401, `${path} with ${authorization}`)
      assert.equal((res.body as { error: { code: string } }).error.code, "UNAUTHENTICATED")
    }
  }
  // The check has to come before any search, or refused callers could still cause Places requests.
  assert.equal(data.nearbyCalls.length, 0, "nothing is looked up for a refused caller")
  const unknown = await get(data, "/recommend/everything")
  assert.deepEqual(unknown.status, 404)
  assert.equal((unknown.body as { error: { code: string } }).error.code, "NOT_FOUND")
  // The path and token are both good, so the method is the only reason for the 405.
  const post = await handleRequest(
    { method: "POST", path: "/api/place/p1", authorization: `Bearer ${GOOD}` },
    deps(data),
  )
  assert.equal(post.status, 405)
  assert.equal(
    (await get(data, "/api/place/p1/?x=1")).status,
    200,
    "a trailing slash and a query are ignored",
  )
})

test("a failing data source answers a 500 JSON error instead of throwing", async () => {
  const data = fakeData()
  // Both ways of reading the index are made to fail, since the search may use either one.
  data.queryRange = async () => {
    throw new Error("database offline")
  }
  data.forEachInRanges = () => {
    throw new Error("database offline")
  }
  const errors: unknown[] = []
  const original = console.error
  // Collecting the calls keeps the expected error out of the test output and lets it be counted.
  console.error = (...args: unknown[]) => errors.push(args)
  try {
    const res = await get(data, "/events/nearby/lat/0/lng/0")
    // The body is compared whole: the cause, `database offline`, must not reach the caller.
    assert.deepEqual(res, {
      status: 500,
      body: { error: { code: "INTERNAL", message: "Internal error" } },
    })
  } finally {
    // Restored even if an assertion fails, so that later errors are printed again.
    console.error = original
  }
  // The hidden cause still has to be logged, and exactly once.
  assert.equal(errors.length, 1)
})
