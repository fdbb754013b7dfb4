/*
 * Exercises the functions' HTTP endpoints and data triggers against one server started when the
 * module loads. The `before` hook creates a user, stores venues, events and positions at known
 * distances north of Paris, and waits for the geo indexes that the nearby searches depend on.
 * Endpoint tests then call over HTTP with that user's token, while trigger tests either write to
 * the database and poll for the result or hand made-up writes straight to the dispatch functions.
 * The database is shared and the nearby tests compare whole lists, so a record added near Paris
 * before they run would break them.
 */
import assert from "node:assert/strict"
import http from "node:http"
import { before, describe, test } from "node:test"
import zlib from "node:zlib"
import { geohashForLocation } from "geofire-common"
import { coarsePosition } from "kivo-functions/geo"
import { pathTriggerCalls, triggerCalls } from "../src/functions-host/dispatch.ts"
import { backfillGeoKeys, FUNCTIONS_PATH_PREFIX } from "../src/functions-host/index.ts"
import { PlacesStore, type VenueInput } from "../src/places/store.ts"
import { startTestServer } from "../src/testing/server.ts"

const t = await startTestServer()
const ctx = t.server.context
const db = () => ctx.services.database!
const base = `${t.url}${FUNCTIONS_PATH_PREFIX}`
const PARIS = { lat: 48.8566, lng: 2.3522 }
/**
 * Length of a degree of latitude on a sphere of radius 6371 km (6371 × π / 180). Moving due north
 * changes the latitude alone, so 25.2 km is about 0.2266 degrees.
 */
const KM_PER_DEGREE = 111.19492664455873
const HOUR = 3600_000
const DAY = 24 * HOUR

/** A position `km` north of Paris. */
const north = (km: number) => ({ lat: PARIS.lat + km / KM_PER_DEGREE, lng: PARIS.lng })

let token = ""
let uid = ""

/**
 * The default is evaluated on each call, so it picks up the token that `before` fills in later.
 * Passing null or an empty string sends no authorization header at all.
 */
async function call(path: string, authorization: string | null = `Bearer ${token}`) {
  const res = await fetch(`${base}${path}`, { headers: authorization ? { authorization } : {} })
  // Checked for errors as well as successes: refusals must be JSON too, or reading `error.code`
  // from the body would fail.
  assert.match(res.headers.get("content-type") ?? "", /application\/json/)
  return { status: res.status, body: (await res.json()) as any }
}

/** Polls until `check` holds; the triggers run just after the write that started them. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // Gives up after 200 tries 10 ms apart, so a trigger has roughly two seconds to show its effect.
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  assert.fail(`never happened: ${what}`)
}

function venue(
  id: string,
  at: { lat: number; lng: number },
  types: string[],
  rating: number,
): VenueInput {
  return {
    record: {
      place_id: id,
      name: `Venue ${id}`,
      vicinity: `${id} rue de Test`,
      formatted_address: `${id} rue de Test, 75001 Paris, France`,
      geometry: { location: at },
      types: [...types, "point_of_interest", "establishment"],
      rating,
      photos: [{ photo_reference: `ph-${id}`, width: 400, height: 300, html_attributions: [] }],
    },
  }
}

/**
 * Maps the readable names used in `before` to the generated keys, so tests can state expected
 * events by name.
 */
const eventIds: Record<string, string> = {}

before(async () => {
  ;({ uid } = await ctx.services.auth!.createEmailUser({
    email: "fn@kivo.test",
    password: "secret-123",
  }))
  token = await ctx.services.auth!.mintIdToken(uid)
  const types = ["restaurant", "bar", "night_club", "park", "museum", "gym", "stadium", "lgbtq"]
  // Distances cycle through 0.1 to 3.0 km, types through the eight above and ratings from 3 to
  // 4.9. For example `v3` is a park 0.4 km away rated 3.3. Ninety venues exceed the 60 a
  // recommendation may return, and each type gets at least eleven.
  new PlacesStore(ctx.sqlite).addVenues(
    Array.from({ length: 90 }, (_, i) =>
      venue(`v${i}`, north(0.1 + (i % 30) * 0.1), [types[i % types.length]!], 3 + (i % 20) / 10),
    ),
  )
  const now = Date.now()
  // Entries sit on both sides of each search limit: 24.9 and 25.2 km around the radius, one and
  // three hours ago around the start of the window, 7 days 23 hours and 9 days around its end. The
  // time margins are an hour or more, so a slow test run does not tip an event over.
  const events: Record<string, [km: number, startsIn: number]> = {
    near: [2, HOUR],
    justInsideRadius: [24.9, HOUR],
    outsideRadius: [25.2, HOUR],
    startedHourAgo: [1, -HOUR],
    startedThreeHoursAgo: [1, -3 * HOUR],
    inSevenDays: [3, 7 * DAY + 23 * HOUR],
    inNineDays: [3, 9 * DAY],
  }
  for (const [name, [km, startsIn]] of Object.entries(events)) {
    const id = db().pushKey()
    eventIds[name] = id
    await db().set(`events/${id}`, {
      name,
      eventUtcTime: now + startsIn,
      location: north(km),
      owner_id: uid,
    })
  }
  // The caller's own position is stored at distance 0, so the search has to leave it out by
  // identity, not by distance. `weekOld` is an hour short of seven days, `stale` a day past them.
  const locs: Record<string, [km: number, age: number]> = {
    [uid]: [0, 0],
    nearUser: [1, HOUR],
    farUser: [30, HOUR],
    weekOld: [2, 6 * DAY + 23 * HOUR],
    stale: [2, 8 * DAY],
    // Inside by more than the ~500 m grid positions are matched on.
    edgeUser: [24.3, 0],
  }
  for (const [who, [km, age]] of Object.entries(locs)) {
    const at = north(km)
    await db().set(`userLocs/${who}`, { latitude: at.lat, longitude: at.lng, time: now - age })
  }
  // The last position and the last event written stand for all the earlier ones, which relies on
  // triggers running in commit order. Without this wait the nearby tests could search a
  // half-filled index.
  await eventually(
    () =>
      db().get(`geo/userLocs/edgeUser`) !== null &&
      db().get(`geo/events/${eventIds.inNineDays}`) !== null,
    "geo index filled",
  )
})

describe("location endpoints", () => {
  test("recommended venues come with their search-result fields and positions", async () => {
    const { status, body } = await call(`/recommend/venues/lat/${PARIS.lat}/lng/${PARIS.lng}`)
    assert.equal(status, 200)
    assert.ok(body.places.length > 0 && body.places.length <= 60)
    // `locations` runs parallel to `places`: the entry at an index is the position of the place at
    // that index.
    assert.equal(body.locations.length, body.places.length)
    const v = body.places[0]
    assert.equal(typeof v.place_id, "string")
    assert.equal(typeof v.name, "string")
    assert.equal(typeof v.vicinity, "string")
    assert.equal(typeof v.rating, "number")
    assert.ok(Array.isArray(v.types))
    assert.deepEqual(body.locations[0], v.geometry.location)
    assert.equal(typeof v.photos[0].photo_reference, "string")
    // Types are gathered over the whole answer, so a list filled with the nearest venues of one
    // kind would fail. Six of the eight seeded types are asked for; bar and stadium are not.
    const kinds = new Set(body.places.flatMap((p: { types: string[] }) => p.types))
    for (const type of ["restaurant", "night_club", "park", "museum", "gym", "lgbtq"])
      assert.ok(kinds.has(type), type)
  })

  test("large answers travel compressed as the client accepts, small ones as they are", async () => {
    // Uses `http.get` because `fetch` decompresses bodies by itself, which would hide the bytes
    // actually sent.
    const get = (path: string, acceptEncoding: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        const req = http.get(
          `${base}${path}`,
          { headers: { authorization: `Bearer ${token}`, "accept-encoding": acceptEncoding } },
          (res) => {
            const chunks: Buffer[] = []
            res.on("data", (c: Buffer) => chunks.push(c))
            res.on("end", () =>
              resolve({
                encoding: res.headers["content-encoding"],
                vary: res.headers.vary,
                body: Buffer.concat(chunks),
              }),
            )
          },
        )
        req.on("error", reject)
      })
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }
    const venues = `/recommend/venues/lat/${PARIS.lat}/lng/${PARIS.lng}`
    // The uncompressed answer is the reference for the cases below. Its size is checked first, so
    // that a shrunken fixture fails here and not as a puzzling missing encoding.
    const plain = await get(venues, "identity")
    assert.equal(plain.encoding, undefined)
    assert.ok(plain.body.length >= 1024)
    // Brotli wins over gzip even when listed last, and a client accepting only deflate gets the
    // plain body. The last case has no venues around it, so its near-empty answer stays plain
    // although the client accepts Brotli.
    const cases = [
      { path: venues, accept: "gzip, deflate, br", encoding: "br" },
      { path: venues, accept: "gzip", encoding: "gzip" },
      { path: venues, accept: "deflate", encoding: undefined },
      { path: "/recommend/venues/lat/0/lng/-170", accept: "br", encoding: undefined },
    ] as const
    for (const c of cases) {
      const res = await get(c.path, c.accept)
      assert.equal(res.encoding, c.encoding, `${c.path} with ${c.accept}`)
      const text = (
        res.encoding ? decode[res.encoding as "br" | "gzip"](res.body) : res.body
      ).toString()
      if (c.path === venues) {
        // This compares separate requests, so the recommendation has to come out the same each
        // time for the same position.
        assert.deepEqual(JSON.parse(text), JSON.parse(plain.body.toString()))
        if (res.encoding) {
          // `Vary` tells caches to keep the encodings apart; otherwise one client could be handed
          // a body compressed for another.
          assert.equal(res.vary, "Accept-Encoding")
          assert.ok(res.body.length < plain.body.length / 2)
        }
      } else assert.deepEqual(JSON.parse(text), { places: [], locations: [] })
    }
  })

  test("nearby events are those within 25 km from 2 hours ago to 8 days ahead, nearest first", async () => {
    const { status, body } = await call(`/events/nearby/lat/${PARIS.lat}/lng/${PARIS.lng}`)
    assert.equal(status, 200)
    // The order follows distance (1, 2, 3 and 24.9 km), not start time. `outsideRadius` drops out
    // by distance, `startedThreeHoursAgo` and `inNineDays` by time.
    assert.deepEqual(
      body.events,
      ["startedHourAgo", "near", "inSevenDays", "justInsideRadius"].map((n) => eventIds[n]),
    )
    assert.equal(body.truncated, false)
  })

  test("nearby users are other users last seen within 25 km in the past 7 days, nearest first", async () => {
    const { status, body } = await call(`/nearbyusers/find/lat/${PARIS.lat}/lng/${PARIS.lng}`)
    assert.equal(status, 200)
    // Distances are 1, 2 and 24.3 km. The caller is left out despite being at 0 km, `farUser` is
    // 30 km away and `stale` was last seen eight days ago.
    assert.deepEqual(body.users, ["nearUser", "weekOld", "edgeUser"])
  })

  test("a place answers its details and position, an unknown one a 404", async () => {
    const { status, body } = await call("/api/place/v3")
    assert.equal(status, 200)
    assert.equal(body.place.place_id, "v3")
    assert.equal(body.place.formatted_address, "v3 rue de Test, 75001 Paris, France")
    assert.deepEqual(body.location, body.place.geometry.location)
    const missing = await call("/api/place/no-such-place")
    assert.equal(missing.status, 404)
    assert.equal(missing.body.error.code, "PLACE_NOT_FOUND")
  })

  test("a missing, forged or unsigned token is refused with 401", async () => {
    const [head, payload] = token.split(".")
    // Keeps the real payload but declares the algorithm `none` and ends in an empty signature, so
    // it passes only if the header is believed.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${payload}.`
    const otherUser = Buffer.from(
      JSON.stringify({
        ...JSON.parse(Buffer.from(payload!, "base64url").toString()),
        sub: "mallory",
        user_id: "mallory",
      }),
    ).toString("base64url")
    // The header and signature are genuine but the payload names another user, so the signature no
    // longer matches what it covers.
    const forged = `${head}.${otherUser}.${token.split(".")[2]}`
    // Null and the empty string both arrive without a header, and the bare token is valid but
    // lacks the `Bearer` scheme.
    for (const authorization of [
      null,
      "",
      token,
      `Bearer ${unsigned}`,
      `Bearer ${forged}`,
      "Bearer x.y.z",
    ]) {
      // Both routes would succeed with a good token, since the coordinates are in range and `v1`
      // exists, so a 401 can come only from the authorization.
      for (const path of [`/events/nearby/lat/0/lng/0`, `/api/place/v1`]) {
        const res = await call(path, authorization)
        assert.equal(res.status, 401, `${path} with ${authorization}`)
        assert.equal(res.body.error.code, "UNAUTHENTICATED")
      }
    }
  })

  test("bad coordinates answer 400 and unknown routes 404", async () => {
    // One value is not a number, one longitude is past 180 and one latitude is below -90.
    for (const path of [
      "/events/nearby/lat/abc/lng/2",
      "/nearbyusers/find/lat/48/lng/181",
      "/recommend/venues/lat/-91/lng/0",
    ]) {
      const res = await call(path)
      assert.equal(res.status, 400, path)
      assert.equal(res.body.error.code, "INVALID_ARGUMENT")
    }
    // These calls carry a valid token, so the 404 is about the route itself. `/api/places/v1`
    // differs from the real place route by one letter.
    for (const path of ["", "/", "/events/nearby", "/api/places/v1"]) {
      const res = await call(path)
      assert.equal(res.status, 404, path)
      assert.equal(res.body.error.code, "NOT_FOUND")
    }
  })
})

describe("data triggers", () => {
  test("writing a profile keeps the public card in step and leaves private fields out", async () => {
    // `countryIcon` and `firstTime` are the fields that must not reach the card.
    await db().set("users/carol", {
      username: "Carol",
      age: "29",
      country: "it",
      countryIcon: "it.png",
      firstTime: true,
    })
    await eventually(() => db().get("userCards/carol") !== null, "card written")
    assert.deepEqual(db().get("userCards/carol"), { username: "Carol", age: "29", country: "it" })

    await db().update("users/carol", { bio: "Opera", provider: "facebook" })
    // The card already exists, so waiting for it to be non-null would pass at once; the poll looks
    // for the new value instead.
    await eventually(
      () => (db().get("userCards/carol") as { bio?: string }).bio === "Opera",
      "bio copied",
    )

    // A root update with deep paths is one commit touching two users, and each needs a card of
    // their own. The wait watches Dave's card only, so the check on Carol's relies on hers being
    // written no later.
    await db().update("", { "users/carol/country": "es", "users/dave/username": "Dave" })
    await eventually(() => db().get("userCards/dave") !== null, "second user's card written")
    assert.deepEqual(db().get("userCards/carol"), {
      username: "Carol",
      age: "29",
      country: "es",
      bio: "Opera",
    })
  })

  test("a trigger reading some fields runs for those fields only, and sees only them", () => {
    // `users` is limited to two fields, while `userLocs` has no list and is watched as a whole.
    const sources = [
      { collection: "users", fields: ["username", "preferences"] },
      { collection: "userLocs" },
    ]
    // The tree after each write, for the reads of "after".
    const tree = {
      users: { ann: { username: "Ann", preferences: { ages: { 0: 20 } }, messages: { x: 1 } } },
      userLocs: { ann: { latitude: 1, longitude: 2 } },
    }
    // A missing step yields null and stays null to the end of the path, so absent locations read
    // as null instead of throwing.
    const read = (path: string) =>
      path.split("/").reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k] ?? null, tree)
    // Each case holds a name, the writes as path, before and after, and the expected calls as
    // collection, key and before. A record's earlier state is the current tree with the written
    // part put back: changing `ages/0` from 18 to 20 gives the whole user with 18 there and the
    // username untouched.
    const cases: Array<[string, Array<[string, unknown, unknown]>, unknown[]]> = [
      ["a message under the user", [["users/ann/messages/x", null, 1]], []],
      ["a private field", [["users/ann/firstTime", null, true]], []],
      [
        "a public field",
        [["users/ann/username", "An", "Ann"]],
        [["users", "ann", { username: "An", preferences: { ages: { 0: 20 } } }]],
      ],
      [
        "deep inside a public field",
        [["users/ann/preferences/ages/0", 18, 20]],
        [["users", "ann", { username: "Ann", preferences: { ages: { 0: 18 } } }]],
      ],
      ["the whole user", [["users/ann", null, tree.users.ann]], [["users", "ann", null]]],
      [
        "the root, with a position",
        [["", { users: {} }, tree]],
        [
          ["users", "ann", null],
          ["userLocs", "ann", null],
        ],
      ],
    ]
    for (const [name, writes, expected] of cases) {
      const calls = triggerCalls(
        writes.map(([path, before, after]) => ({ path, before, after })),
        sources,
        read,
      )
      assert.deepEqual(
        calls.map((c) => [c.collection, c.key, c.before]),
        expected,
        name,
      )
      // The tree also holds `messages`, so an `after` with just these two fields shows that the
      // record is cut down to the listed ones.
      for (const c of calls.filter((c) => c.collection === "users"))
        assert.deepEqual(c.after, { username: "Ann", preferences: { ages: { 0: 20 } } }, name)
    }
  })

  test("a path trigger runs once per location a commit changed, with its params", () => {
    // The expected calls name a pattern by its index in this list, and each part in braces becomes
    // a param under that name.
    const patterns = ["events/{eventId}/going/{uid}", "events/{eventId}/pings/{pingUid}/time"]
    // The tree after each write, for the reads of "after".
    const tree = {
      events: {
        e1: {
          name: "Quiz",
          going: { ann: { username: "Ann" }, bob: { username: "Bob" } },
          pings: { ann: { time: 5, answers: { bob: { message: "here" } } } },
        },
      },
    }
    const read = (path: string) =>
      path.split("/").reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k] ?? null, tree)
    const going = tree.events.e1.going
    // Expected calls are index, path, params and before, in order. In the root case `cat` exists
    // only in the old tree and still gets a run, ahead of the locations in the new one. Two writes
    // to one location merge into one run whose `before` is from ahead of the first, here null and
    // not `{ username: "B" }`.
    const cases: Array<[string, Array<[string, unknown, unknown]>, unknown[]]> = [
      [
        "the location itself",
        [["events/e1/going/bob", null, going.bob]],
        [[0, "events/e1/going/bob", { eventId: "e1", uid: "bob" }, null]],
      ],
      [
        "inside the location",
        [["events/e1/going/bob/username", "Bobby", "Bob"]],
        [[0, "events/e1/going/bob", { eventId: "e1", uid: "bob" }, { username: "Bobby" }]],
      ],
      [
        "the whole event: each attendee and the ping's time",
        [["events/e1", null, tree.events.e1]],
        [
          [0, "events/e1/going/ann", { eventId: "e1", uid: "ann" }, null],
          [0, "events/e1/going/bob", { eventId: "e1", uid: "bob" }, null],
          [1, "events/e1/pings/ann/time", { eventId: "e1", pingUid: "ann" }, null],
        ],
      ],
      [
        "the root, with an attendee gone",
        [["", { events: { e1: { going: { cat: { username: "Cat" } } } } }, tree]],
        [
          [0, "events/e1/going/cat", { eventId: "e1", uid: "cat" }, { username: "Cat" }],
          [0, "events/e1/going/ann", { eventId: "e1", uid: "ann" }, null],
          [0, "events/e1/going/bob", { eventId: "e1", uid: "bob" }, null],
          [1, "events/e1/pings/ann/time", { eventId: "e1", pingUid: "ann" }, null],
        ],
      ],
      [
        "two writes to one location: one run, before the first",
        [
          ["events/e1/going/bob", null, { username: "B" }],
          ["events/e1/going/bob/username", "B", "Bob"],
        ],
        [[0, "events/e1/going/bob", { eventId: "e1", uid: "bob" }, null]],
      ],
      ["an answer beside the ping's time", [["events/e1/pings/ann/answers/bob", null, {}]], []],
      ["a value written again unchanged", [["events/e1/going/ann", going.ann, going.ann]], []],
      ["another branch", [["events/e1/checkedIn/ann", null, going.ann]], []],
    ]
    for (const [name, writes, expected] of cases) {
      const calls = pathTriggerCalls(
        writes.map(([path, before, after]) => ({ path, before, after })),
        patterns,
        read,
      )
      assert.deepEqual(
        calls.map((c) => [c.index, c.path, c.params, c.before]),
        expected,
        name,
      )
      // `after` has to be what the tree holds now, whatever the individual writes carried; for the
      // removed `cat` that is null.
      for (const c of calls) assert.deepEqual(c.after, read(c.path), name)
    }
  })

  test("a write that changes no public field writes no card", async () => {
    await db().set("users/erin", { username: "Erin" })
    await eventually(() => db().get("userCards/erin") !== null, "card written")
    const writes: string[] = []
    // Listening starts once the first card is in place, so that card's write is not counted. The
    // returned function ends the listening.
    const stop = db().onCommit((ws) => {
      for (const w of ws) writes.push(w.path)
    })
    await db().set("users/erin/messages/frank/k1", { text: "hi", time: 1 })
    await db().update("users/erin", { firstTime: true })
    await db().set("users/erin/username", "Erin")
    // An absent write cannot be waited for, so this last change serves as a marker. Once its card
    // appears, the message, the private field and the repeated username have had their turn, and
    // exactly one card write in the list means they caused none.
    await db().set("users/erin/bio", "Tango")
    await eventually(() => writes.includes("userCards/erin"), "card rewritten for the bio")
    stop()
    assert.deepEqual(
      writes.filter((p) => p.startsWith("userCards")),
      ["userCards/erin"],
    )
  })

  test("an event and a saved position enter the geo indexes", async () => {
    const id = db().pushKey()
    const at = north(4)
    await db().set(`events/${id}`, {
      name: "Picnic",
      eventUtcTime: 1_900_000_000_000,
      location: at,
    })
    await eventually(() => db().get(`geo/events/${id}`) !== null, "event indexed")
    const g = geohashForLocation([at.lat, at.lng], 10)
    // The event is indexed at its exact position. `k` puts a zero-padded number before the
    // geohash, so keys sort by that number first and by place second.
    assert.deepEqual(db().get(`geo/events/${id}`), {
      g,
      lat: at.lat,
      lng: at.lng,
      t: 1_900_000_000_000,
      k: `00010995_${g}`,
    })

    // Writes just the child `location`, which must still re-index the whole event. The entry
    // exists already, so the poll compares the latitude.
    await db().set(`events/${id}/location`, PARIS)
    await eventually(
      () => (db().get(`geo/events/${id}`) as { lat: number }).lat === PARIS.lat,
      "event moved",
    )

    // The `.sv` placeholder is replaced with the server's clock when the write is stored, so the
    // index must hold a number near now and not the placeholder object.
    await db().set("userLocs/gina", {
      latitude: at.lat,
      longitude: at.lng,
      time: { ".sv": "timestamp" },
    })
    await eventually(() => db().get("geo/userLocs/gina") !== null, "position indexed")
    const entry = db().get("geo/userLocs/gina") as { t: number; g: string }
    assert.equal(typeof entry.t, "number")
    assert.ok(Math.abs(entry.t - Date.now()) < 60_000)
    // Only the position's grid cell is indexed.
    const cell = coarsePosition(at.lat, at.lng)
    // Unlike an event, a person's position is hashed from the grid cell that `coarsePosition`
    // returns, not from the coordinates that were written.
    assert.equal(entry.g, geohashForLocation([cell.lat, cell.lng], 10))
  })

  test("geo entries stored without a search key are found once it is filled in", async () => {
    const at = north(2)
    // This entry has no `k`, and the search does not find it until one is added, although its
    // distance and age are well within the limits.
    const old = {
      g: geohashForLocation([at.lat, at.lng], 10),
      lat: at.lat,
      lng: at.lng,
      t: Date.now() - HOUR,
    }
    // Written straight into the index, bypassing the trigger on `userLocs` that would have created
    // a complete entry.
    await db().set("geo/userLocs/old-version", old)
    const users = async () =>
      (await call(`/nearbyusers/find/lat/${PARIS.lat}/lng/${PARIS.lng}`)).body.users as string[]
    assert.ok(!(await users()).includes("old-version"))
    // The result is the number of entries filled in. It is 1 because those written by the triggers
    // already have their key, and the second run's 0 shows that repeating it changes nothing.
    assert.equal(await backfillGeoKeys(db()), 1)
    assert.ok((await users()).includes("old-version"))
    assert.equal(await backfillGeoKeys(db()), 0, "nothing left to fix")
    // Writing null deletes the entry, so it does not linger in the shared database as a user near
    // Paris.
    await db().set("geo/userLocs/old-version", null)
  })
})
