import assert from "node:assert/strict"
import { after, test } from "node:test"
import { deleteApp, initializeApp } from "firebase-admin/app"
import { getDatabase } from "firebase-admin/database"
import { adminAccess } from "../../server/src/config.ts"
import { PlacesStore } from "../../server/src/places/store.ts"
import { startTestServer } from "../../server/src/testing/server.ts"
import { adminFunctionsData } from "../src/adminData.ts"
import type { FunctionsData, PushMessage } from "../src/data.ts"
import { findNearby, geoEntry, nearbyEventsQuery } from "../src/geo.ts"
import { notifyMessage } from "../src/notifyTriggers.ts"
import { placesWebClient } from "../src/placesWeb.ts"
import { syncUserCard } from "../src/triggers.ts"

// The production binding's data access, pointed at kivo-server the way firebase-admin is in
// emulator mode: the database over its WebSocket with owner access, Places over HTTP.
const t = await startTestServer(adminAccess)
const { config } = t.server.context
// firebase-admin looks at this variable when the database handle is obtained, so it has to be set
// before getDatabase runs.
process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${t.host}:${t.port}`
const app = initializeApp(
  {
    projectId: config.projectId,
    databaseURL: `http://${t.host}:${t.port}?ns=${config.databaseNamespace}`,
  },
  "functions-admin-test",
)
const db = getDatabase(app)
// The open WebSocket would keep the test process alive, so the connection is dropped before the
// app is deleted.
after(async () => {
  await db.goOffline()
  await deleteApp(app)
})
const data = adminFunctionsData(
  db,
  placesWebClient(t.url, () => config.placesKey),
)

// All three venues lie within a few hundred metres of the searched point. The museum has the
// highest rating, so a search for bars that ignored types would put it first.
new PlacesStore(t.server.context.sqlite).addVenues([
  {
    record: {
      place_id: "pl-bar",
      name: "Le Bar",
      vicinity: "1 rue du Bar",
      geometry: { location: { lat: 48.857, lng: 2.352 } },
      types: ["bar"],
      rating: 4.4,
    },
  },
  {
    record: {
      place_id: "pl-cafe-bar",
      name: "Café du Coin",
      vicinity: "2 rue du Bar",
      geometry: { location: { lat: 48.858, lng: 2.352 } },
      types: ["cafe", "bar"],
      rating: 4.1,
    },
  },
  {
    record: {
      place_id: "pl-museum",
      name: "Musée",
      vicinity: "3 rue du Bar",
      geometry: { location: { lat: 48.858, lng: 2.353 } },
      types: ["museum"],
      rating: 4.9,
    },
  },
])

test("reads and writes the database with owner access", async () => {
  await data.set("users/ann", { username: "Ann", bio: "Hi" })
  // A null in an update deletes that child, while children the update does not name, here
  // username, stay.
  await data.update("users/ann", { age: "30", bio: null })
  assert.deepEqual(await data.get("users/ann"), { username: "Ann", age: "30" })
  assert.equal(await data.get("users/nobody"), null)
  // userCards/ is closed to clients; the trigger writes it with owner access.
  await syncUserCard(data, "ann", null, await data.get("users/ann"))
  // Passing null as the earlier value yields no earlier card, so the sync must write. The result
  // is read from the server's side, which shows that the write really arrived there.
  assert.deepEqual(t.server.context.services.database!.get("userCards/ann"), {
    username: "Ann",
    age: "30",
  })
})

test("answers geohash ranges of the geo index in geohash order, for the nearby search", async () => {
  const now = Date.now()
  // Entries a and b are in Paris and share the geohash prefix u09; c is in New York, outside that
  // prefix. The start of b is an hour ahead, still inside the window of the nearby search.
  const entries = {
    a: geoEntry(48.86, 2.35, now),
    b: geoEntry(48.85, 2.36, now + 3600_000),
    c: geoEntry(40.71, -74.0, now),
  }
  await data.set("geo/events", entries)
  // The tilde sorts after every geohash character, so these bounds take in each hash that begins
  // with u09.
  const rows = await data.queryRange("geo/events", "g", "u09", "u09~")
  assert.deepEqual(
    rows.map(([k]) => k),
    ["b", "a"].sort((x, y) => (entries[x as "a"]!.g < entries[y as "a"]!.g ? -1 : 1)),
  )
  // Compared as sets, because this check is about which events are found and not their order.
  const found = await findNearby(data, "geo/events", nearbyEventsQuery(48.8566, 2.3522, now))
  assert.deepEqual(new Set(found.keys), new Set(["a", "b"]))
})

test("calls the Places web service for nearby venues and details", async () => {
  const around = { lat: 48.8566, lng: 2.3522, radiusM: 2000 }
  const nearby = await data.nearbyPlaces({ ...around, types: ["bar"], limit: 20 })
  assert.deepEqual(
    nearby.map((p) => p.place_id),
    ["pl-bar", "pl-cafe-bar"],
  )
  assert.equal(nearby[0]!.vicinity, "1 rue du Bar")
  // Several types: each type's best-rated, every place once.
  const several = await data.nearbyPlaces({ ...around, types: ["bar", "cafe", "zoo"], limit: 1 })
  // With a limit of 1 per type, bar gives pl-bar (4.4 beats 4.1), cafe gives pl-cafe-bar and zoo
  // gives nothing. Sorting the ids leaves the order across types open.
  assert.deepEqual(several.map((p) => p.place_id).sort(), ["pl-bar", "pl-cafe-bar"])
  assert.deepEqual(await data.nearbyPlaces({ lat: 0, lng: 0, radiusM: 100, types: ["bar"] }), [])
  assert.equal((await data.placeDetails("pl-bar"))?.name, "Le Bar")
  assert.equal(await data.placeDetails("pl-unknown"), null)
  // A refused key must reject with the service's status, not look like an empty result, and the
  // message must not carry the key.
  const badKey = placesWebClient(t.url, () => "wrong-key-0000000000000000000000000000")
  await assert.rejects(badKey.nearby({ lat: 0, lng: 0, radiusM: 100 }), (err: Error) => {
    assert.match(err.message, /REQUEST_DENIED/)
    assert.ok(!err.message.includes("wrong-key"))
    return true
  })
})

test("notifies through firebase-admin: one record per burst, by transaction, and stale tokens go", async () => {
  const pushed: PushMessage[] = []
  const withPush: FunctionsData = {
    ...data,
    // Answers one outcome per message, in the order of the messages, which is how an outcome is
    // matched to its token.
    sendPush: async (messages) => {
      pushed.push(...messages)
      return messages.map((m) => (m.token === "gone" ? "unregistered" : "sent"))
    },
  }
  // An update at the root with slash-separated keys sets several distant locations in one write.
  // The key old sorts before phone, hence the token order expected below.
  await data.update("", {
    "users/bob/username": "Bob",
    "users/cy/pushTokens": {
      phone: { token: "live", platform: "ios", time: 1 },
      old: { token: "gone", platform: "android", time: 1 },
    },
  })
  // Each call is awaited, so the second message meets the record and the token removal left by the
  // first.
  for (const key of ["k1", "k2"])
    await notifyMessage(withPush, { uid: "cy", from: "bob", key }, null, { text: key, time: 1 })
  // Two messages leave a single record holding the latest text and a count of 2. Its time comes
  // from the run, so it is zeroed before comparing.
  const records = Object.values((await data.get("notifications/cy")) as Record<string, object>)
  assert.deepEqual(
    records.map((r) => ({ ...r, time: 0 })),
    [
      {
        kind: "message",
        title: "Bob",
        body: "k2",
        target: { screen: "Conversation", uid: "bob" },
        time: 0,
        from: "bob",
        count: 2,
      },
    ],
  )
  // Both devices for the first message; the unregistered one is gone before the second.
  assert.deepEqual(
    pushed.map((m) => m.token),
    ["gone", "live", "live"],
  )
  assert.deepEqual(Object.keys((await data.get("users/cy/pushTokens")) as object), ["phone"])
})
