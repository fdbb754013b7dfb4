/*
 * Runs the thunks that search around a point, and `ApiClient.get` beneath them, against a backend
 * started once for the whole run. The tests write events, cards and locations straight into its
 * database, wait until the matching `geo/` entries appear, then dispatch and compare the answer or
 * the state. `uid`, `store` and the database are shared, so what an earlier test stored is still
 * there for a later one, and the order of the tests matters in places.
 */
import assert from "node:assert/strict"
import http from "node:http"
import type { AddressInfo } from "node:net"
import { after, before, describe, test } from "node:test"
import { PlacesStore } from "kivo-server/src/places/store.ts"
import { settings } from "@/backend"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { ActionCreators, createAppStore, type AppStore } from "@/store"
import { ApiClient, endpoints } from "@/api"
import { setRecommended, setUserEventResults } from "@/store/actions"

const PARIS = { lat: 48.8566, lng: 2.3522 }
const HOUR = 3_600_000

let backend: TestBackend
let uid = ""
let store: AppStore
const ready = startBackend()
/**
 * A function rather than a constant, because `backend` has no value until the `before` hook has
 * run.
 */
const db = () => backend.services.database!

before(async () => {
  backend = await ready
  // Three venues in a line northwards, each 0.001 degrees (about 111 m) from the last: `venue-a`
  // at latitude 48.8566, `venue-b` at 48.8576 and `venue-c` at 48.8586, rated 4, 4.1 and 4.2.
  new PlacesStore(backend.server.context.sqlite).addVenues(
    ["a", "b", "c"].map((id, i) => ({
      record: {
        place_id: `venue-${id}`,
        name: `Venue ${id}`,
        vicinity: "rue de Test",
        geometry: { location: { lat: PARIS.lat + i * 0.001, lng: PARIS.lng } },
        types: ["restaurant"],
        rating: 4 + i / 10,
      },
    })),
  )
  await backend.createUser("nearby@kivo.test")
  ;({ uid, store } = await backend.signIn("nearby@kivo.test"))
})

describe("fetchRecommended", () => {
  test("stores the whole answer and answers the dispatched action", async () => {
    const action = await store.dispatch(ActionCreators.fetchRecommended(PARIS.lat, PARIS.lng))
    const { searchedEvents } = store.getState()
    // Strict equality compares references here: the action carries the very object that the state
    // now holds.
    assert.equal(action.events, searchedEvents)
    assert.deepEqual(searchedEvents.places.map((p) => p.place_id).sort(), [
      "venue-a",
      "venue-b",
      "venue-c",
    ])
  })

  test("without a signed-in user it fails with the token error and keeps the venues", async () => {
    const signedOut = createAppStore({}, null)
    // This ends the shared user's sign-in as well, so the `finally` block signs in again and
    // replaces `uid` and `store`; without that the later tests would run signed out.
    await backend.signOut()
    try {
      await assert.rejects(
        signedOut.dispatch(ActionCreators.fetchRecommended(PARIS.lat, PARIS.lng)),
        /Not signed in/,
      )
      // The request throws before `setRecommended` is dispatched, so the new store keeps its
      // initial value.
      assert.deepEqual(signedOut.getState().searchedEvents, { locations: [], places: [] })
      // The same cause surfaces differently in each thunk: the venue request rethrows the error it
      // got, the event request puts a fixed message in its place, and `fetchNearbyUsers` resolves
      // to undefined.
      await assert.rejects(
        signedOut.dispatch(ActionCreators.fetchNearbyEvents(PARIS.lat, PARIS.lng)),
        { message: "Unable to fetch events from server" },
      )
      assert.equal(
        await signedOut.dispatch(ActionCreators.fetchNearbyUsers(PARIS.lat, PARIS.lng)),
        undefined,
      )
    } finally {
      ;({ uid, store } = await backend.signIn("nearby@kivo.test"))
    }
  })
})

describe("fetchNearbyEvents", () => {
  test("stores the assembled nearby events and drops one that no longer exists", async () => {
    const id = db().pushKey()
    await db().set(`events/${id}`, {
      name: "Dinner",
      eventUtcTime: Date.now() + HOUR,
      location: { lat: PARIS.lat, lng: PARIS.lng },
      owner_id: uid,
      going: { [uid]: { username: "Me" } },
    })
    await eventually(() => db().get(`geo/events/${id}`) !== null, "the event's geo entry")
    // An index entry whose event is gone, as after a deletion the index has not caught up with.
    await db().set("geo/events/-ghost", db().get(`geo/events/${id}`))

    await store.dispatch(ActionCreators.fetchNearbyEvents(PARIS.lat, PARIS.lng))

    const events = store.getState().searchedUserEvents
    // An exact list works only while no earlier test has left another event near Paris. The later
    // tests add more there and therefore look for theirs with `some`.
    assert.deepEqual(
      events.map((e) => e.event_id),
      [id],
    )
    // `going` is stored as a map keyed by uid and comes back as a list, with the key moved into
    // `user_id`.
    assert.deepEqual(events[0].going, [{ username: "Me", user_id: uid }])
  })

  test("a missing latitude asks about latitude 0", async () => {
    const id = db().pushKey()
    await db().set(`events/${id}`, {
      name: "On the equator",
      eventUtcTime: Date.now() + HOUR,
      location: { lat: 0.001, lng: 10 },
      owner_id: uid,
    })
    await eventually(() => db().get(`geo/events/${id}`) !== null, "the event's geo entry")
    // The event lies at latitude 0.001 and longitude 10, so it is found only if the undefined
    // latitude is sent as 0.
    await store.dispatch(ActionCreators.fetchNearbyEvents(undefined, 10))
    assert.deepEqual(
      store.getState().searchedUserEvents.map((e) => e.name),
      ["On the equator"],
    )
  })

  test("no events nearby store an empty list", async () => {
    // The previous test left the equator event in the state, so the empty list also shows that a
    // result replaces the one before it.
    await store.dispatch(ActionCreators.fetchNearbyEvents(-45, -120))
    assert.deepEqual(store.getState().searchedUserEvents, [])
  })
})

describe("fetchVenuesAndEvents", () => {
  // Taken before any mock is installed, so that a mock can pass a call on without calling itself;
  // bound because it is called without its object.
  const original = ApiClient.get.bind(ApiClient)
  const placed = async (name: string) => {
    const id = db().pushKey()
    await db().set(`events/${id}`, {
      name,
      eventUtcTime: Date.now() + HOUR,
      location: { lat: PARIS.lat, lng: PARIS.lng },
      owner_id: uid,
    })
    // The geo entry follows the event's own write with a delay, and a search made too early could
    // miss the event.
    await eventually(() => db().get(`geo/events/${id}`) !== null, "the event's geo entry")
  }

  test("has both requests on the way at once, then stores the venues and then the events", async (t) => {
    await placed("Both at once")
    const asked: string[] = []
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which the compiler cannot see.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    t.mock.method(ApiClient, "get", async (path: string) => {
      // The path starts with a slash, so index 0 is empty and index 1 names the function:
      // "/events/nearby/..." gives "events".
      asked.push(path.split("/")[1]!)
      await held
      return original(path)
    })
    const stored: string[] = []
    let last = store.getState()
    // Notes which slice got a new reference with each dispatch, and so records the order in which
    // the two results were stored.
    const unsubscribe = store.subscribe(() => {
      const now = store.getState()
      if (now.searchedEvents !== last.searchedEvents) stored.push("venues")
      if (now.searchedUserEvents !== last.searchedUserEvents) stored.push("events")
      last = now
    })
    try {
      // Not awaited yet: both answers hang on `release`, so waiting for the load here would never
      // end.
      const load = store.dispatch(ActionCreators.fetchVenuesAndEvents(PARIS.lat, PARIS.lng))
      // Neither answer is let through until both requests have been made.
      await eventually(() => asked.length === 2, "both requests")
      release()
      await load
    } finally {
      unsubscribe()
    }
    assert.deepEqual(asked.sort(), ["events", "recommend"])
    assert.deepEqual(stored, ["venues", "events"])
    const state = store.getState()
    assert.ok(state.searchedEvents.places.some((p) => p.place_id === "venue-a"))
    assert.ok(state.searchedUserEvents.some((e) => e.name === "Both at once"))
  })

  // A venue failure arrives with its own message and leaves nothing stored; an event failure
  // arrives with the fixed message, after the venues have been stored.
  const failures = [
    {
      failing: "venue",
      path: "/recommend/",
      error: { message: "Invalid request" },
      venuesStored: false,
    },
    {
      failing: "event",
      path: "/events/nearby/",
      error: { message: "Unable to fetch events from server" },
      venuesStored: true,
    },
  ]
  for (const { failing, path, error, venuesStored } of failures) {
    test(`a failed ${failing} request fails the load and keeps what a step-by-step load would`, async (t) => {
      await placed(`Not stored after a ${failing} failure`)
      const before = { places: [], locations: [] }
      // Clears what earlier tests loaded, so that venues found afterwards can only come from this
      // load.
      store.dispatch(setRecommended(before))
      store.dispatch(setUserEventResults([]))
      const events = store.getState().searchedUserEvents
      // Rejects just the request under test and lets the other one reach the backend. A mock made
      // through `t` is undone when the test ends.
      t.mock.method(ApiClient, "get", (asked: string) =>
        asked.startsWith(path) ? Promise.reject(new Error("Invalid request")) : original(asked),
      )
      await assert.rejects(
        store.dispatch(ActionCreators.fetchVenuesAndEvents(PARIS.lat, PARIS.lng)),
        error,
      )
      const state = store.getState()
      assert.equal(state.searchedEvents.places.length > 0, venuesStored)
      // Compares the reference, so even storing another empty list would fail.
      assert.equal(state.searchedUserEvents, events, "the events stay as they were")
    })
  }
})

describe("fetchNearbyUsers", () => {
  test("answers the cards of nearby users with their uid, without short names or missing cards", async () => {
    const now = Date.now()
    const place = (lat: number) => ({ latitude: lat, longitude: PARIS.lng, time: now })
    await db().set("userCards/ana", { username: "Ana", photo: "a.jpg" })
    await db().set("userCards/bo", { username: "Bo" })
    // Only `ana` passes the filters: the name "Bo" has 2 characters where at least 3 are needed,
    // `nocard` has a location but no card, and the last entry is the signed-in user.
    await db().update("userLocs", {
      ana: place(PARIS.lat + 0.002),
      bo: place(PARIS.lat + 0.003),
      nocard: place(PARIS.lat + 0.004),
      [uid]: place(PARIS.lat),
    })
    await eventually(() => db().get("geo/userLocs/nocard") !== null, "the users' geo entries")

    const before = store.getState()
    const users = await store.dispatch(ActionCreators.fetchNearbyUsers(PARIS.lat, PARIS.lng))
    assert.deepEqual(users, [{ username: "Ana", photo: "a.jpg", user_id: "ana" }])
    assert.equal(store.getState(), before) // dispatches nothing
  })
})

describe("ApiClient.get", () => {
  test("answers an error status with a JSON body as a result", async () => {
    // An error status does not reject when the body is JSON, so a caller has to look for `error`
    // in the answer itself.
    const answer = await ApiClient.get<{ error: { code: string } }>("/no/such/function")
    assert.equal(answer.error.code, "NOT_FOUND")
  })

  test("an id from stored data stays one path segment", async () => {
    // Put into the path unescaped, the dots and slashes could lead to the recommend function. The
    // place function's own error code shows that it received the whole text as an id.
    const answer = await ApiClient.get<{ error: { code: string } }>(
      endpoints.place("../../recommend/x"),
    )
    assert.equal(answer.error.code, "PLACE_NOT_FOUND")
    const found = await ApiClient.get<{ place: { name: string } }>(endpoints.place("venue-a"))
    assert.equal(found.place.name, "Venue a")
  })

  test('bodies that are not a usable answer fail with "Invalid request"', async (t) => {
    // The first four are valid JSON but parse to falsy values, and the last does not parse. All
    // are sent with status 200, so the status alone cannot give them away.
    const bodies: Record<string, string> = {
      "/null": "null",
      "/false": "false",
      "/zero": "0",
      "/empty": '""',
      "/html": "<html>",
    }
    const server = http.createServer((req, res) => {
      res.writeHead(200, { "content-type": "application/json" })
      res.end(bodies[req.url ?? ""] ?? "{}")
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
    after(() => new Promise<void>((resolve) => server.close(() => resolve())))
    const saved = settings.FUNCTIONS_BASE_URL
    settings.FUNCTIONS_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    try {
      for (const path of Object.keys(bodies)) {
        // Awaited one by one, so that the base URL is put back only after the last request has
        // finished.
        await t.test(path, () =>
          assert.rejects(ApiClient.get(path), { message: "Invalid request" }),
        )
      }
    } finally {
      settings.FUNCTIONS_BASE_URL = saved
    }
  })
})
