/*
 * Runs the notification thunks against a test backend that is started once for the file. The tests
 * that use a store sign in a new user, write records straight into the database through `db()`,
 * and then read what the listeners put into the store, or dispatch a thunk and read what it
 * stored. Reports from listeners come later than the write that causes them, so `eventually` waits
 * for a state before the assertions look at it. The checks of `notificationItem` and
 * `pushTokenKey` need no user, as both work from their arguments alone.
 */
import assert from "node:assert/strict"
import { createHash } from "node:crypto"
import { before, describe, test } from "node:test"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { pushTokenKey } from "@/backend"
import {
  followNotifications,
  markNotificationsSeen,
  notificationItem,
  NOTIFICATIONS_SHOWN,
  registerPushToken,
  removePushToken,
  saveNotificationSetting,
  unreadNotifications,
} from "./notifications"

let backend: TestBackend
/**
 * The start begins while the module loads and the hook waits for it, so `backend` is set only once
 * the test bodies run.
 */
const ready = startBackend()
before(async () => {
  backend = await ready
})
/**
 * A function rather than a constant, because `backend` is still unset when this line is evaluated.
 */
const db = () => backend.services.database!

/** A notification as the backend writes it. */
const record = (time: number, extra: Record<string, unknown> = {}) => ({
  kind: "message",
  title: "Anna",
  body: "Are you there?",
  target: { screen: "Conversation", uid: "anna" },
  time,
  from: "anna",
  ...extra,
})

describe("followNotifications", () => {
  test("keeps the last notifications newest first and announces only what arrives later", async () => {
    const { uid, store } = await backend.signInNewUser()
    // The times follow neither the key order nor its reverse, so "b", "c", "a" can only come from
    // sorting by time.
    await db().set(`notifications/${uid}`, { a: record(100), b: record(300), c: record(200) })
    const stop = store.dispatch(followNotifications(uid))
    try {
      await eventually(() => store.getState().notifications.length === 3, "the first report")
      assert.deepEqual(
        store.getState().notifications.map((n) => n.id),
        ["b", "c", "a"],
      )
      // What was there when the listener started is no news.
      assert.equal(store.getState().notificationArrival, null)

      // "d" is missing from the times remembered at the first report, so it is compared with
      // -Infinity and counts as arrived.
      await db().set(`notifications/${uid}/d`, record(400, { kind: "ping", body: "Where?" }))
      await eventually(() => store.getState().notificationArrival?.id === "d", "the arrival")

      // A burst grows its record: a new time and count announce it again.
      await db().update(`notifications/${uid}/b`, { time: 500, count: 3, body: "Third one" })
      // "b" was remembered at 300 and now reads 500, so it counts as arrived again, while "d"
      // still has its 400 and does not.
      await eventually(() => store.getState().notificationArrival?.id === "b", "the burst")
      assert.equal(store.getState().notificationArrival?.count, 3)
      assert.equal(store.getState().notifications[0]?.body, "Third one")

      // Removing one is no arrival.
      await db().set(`notifications/${uid}/d`, null)
      // The three left have the times already remembered, so none counts as arrived and the
      // arrival stays at "b".
      await eventually(() => store.getState().notifications.length === 3, "the removal")
      assert.equal(store.getState().notificationArrival?.id, "b")
    } finally {
      // Runs after a failed assertion too, so the three listeners never outlive their test.
      stop()
    }
  })

  test("keeps only the newest ones, and follows the seen time and the switches", async () => {
    const { uid, store } = await backend.signInNewUser()
    const many: Record<string, unknown> = {}
    // With 50 shown this writes 55 records, timed 0 to 54, five more than the listener keeps.
    for (let i = 0; i < NOTIFICATIONS_SHOWN + 5; i++)
      many[`n${String(i).padStart(2, "0")}`] = record(i)
    await db().set(`notifications/${uid}`, many)
    // Written before following starts, so these values must reach the store through the first
    // report of each listener.
    await db().update(`users/${uid}`, {
      notificationsSeenAt: 50,
      notificationSettings: { pings: false },
    })
    const stop = store.dispatch(followNotifications(uid))
    try {
      await eventually(
        () => store.getState().notifications.length === NOTIFICATIONS_SHOWN,
        "the last ones",
      )
      const times = store.getState().notifications.map((n) => n.time)
      // The newest of the 55 has time 54 and the oldest of the 50 kept has time 5; those timed 0
      // to 4 are dropped.
      assert.equal(times[0], NOTIFICATIONS_SHOWN + 4)
      assert.equal(times.at(-1), 5)
      // The seen time has a listener of its own, so the list being complete does not mean that it
      // has arrived.
      await eventually(() => store.getState().notificationsSeenAt === 50, "the seen time")
      assert.deepEqual(store.getState().notificationSettings, { pings: false })
      // Only times above 50 count: 51, 52, 53 and 54. The one at exactly 50 is already seen.
      assert.equal(unreadNotifications(store.getState().notifications, 50), 4)
    } finally {
      stop()
    }
  })
})

describe("notificationItem", () => {
  // Records the app must not show or open: each would name no screen, or another node.
  const refused: [string, unknown][] = [
    ["no target", { ...record(1), target: undefined }],
    ["an unknown screen", { ...record(1), target: { screen: "Settings" } }],
    [
      "a uid that climbs the tree",
      { ...record(1), target: { screen: "Conversation", uid: "../x" } },
    ],
    ["an event id with a dot", { ...record(1), target: { screen: "Detail", eventId: "a.b" } }],
    ["an unknown kind", { ...record(1), kind: "spam" }],
    ["no time", { ...record(1), time: "soon" }],
    ["not a record", "hello"],
  ]
  // Each row becomes its own test, so a failure names the kind of record that got through.
  for (const [what, value] of refused) {
    test(`leaves out a record with ${what}`, () => {
      // The first four rows fail in `notificationTarget`, the next two on kind and time, and the
      // last because a string is no object.
      assert.equal(notificationItem("x", value), null)
    })
  }

  test("keeps a count only for a burst", () => {
    // A count is copied from 2 upwards; with 1 the item has no such field at all.
    assert.equal(notificationItem("x", record(1, { count: 1 }))?.count, undefined)
    assert.equal(notificationItem("x", record(1, { count: 4 }))?.count, 4)
  })
})

describe("the owner's notification records", () => {
  test("opening the list stores the server's time, after every notification so far", async () => {
    const { uid, store } = await backend.signInNewUser()
    const before = Date.now()
    await store.dispatch(markNotificationsSeen())
    // Read from the database, since the thunk only writes and leaves the store to the listener,
    // which is not running here.
    const seenAt = db().get(`users/${uid}/notificationsSeenAt`) as number
    // The stamp comes from the server's clock and the bounds from this process, hence a second of
    // tolerance on either side.
    assert.ok(seenAt >= before - 1000 && seenAt <= Date.now() + 1000, String(seenAt))
  })

  test("a switch is stored alone, the others stay as they were", async () => {
    const { uid, store } = await backend.signInNewUser({
      notificationSettings: { reminders: false },
    })
    // The thunk updates just the named child. Setting the whole settings node instead would lose
    // `reminders`.
    await store.dispatch(saveNotificationSetting("pings", false))
    assert.deepEqual(db().get(`users/${uid}/notificationSettings`), {
      reminders: false,
      pings: false,
    })
    // Needs no listener and no wait: the thunk changes the store itself before it writes.
    assert.equal(store.getState().notificationSettings.pings, false)
    await store.dispatch(saveNotificationSetting("pings", true))
    // Switching on stores an explicit true rather than removing the entry.
    assert.equal(db().get(`users/${uid}/notificationSettings/pings`), true)
  })

  test("a push token is registered under its hash and removed again", async () => {
    const { uid, store } = await backend.signInNewUser()
    // A slash would split the path and the dot and brackets are not allowed in a database key, so
    // the raw token could not serve as one.
    const token = "fcm:APA91b-some/token.with[odd]chars"
    const key = await store.dispatch(registerPushToken(token, "android"))
    assert.equal(key, createHash("sha256").update(token).digest("hex"))
    const stored = db().get(`users/${uid}/pushTokens/${key}`) as Record<string, unknown>
    // The token is stored in full beside its key, because it cannot be recovered from the hash.
    assert.equal(stored.token, token)
    assert.equal(stored.platform, "android")
    assert.equal(typeof stored.time, "number")
    // Registering again replaces the same record.
    await store.dispatch(registerPushToken(token, "android"))
    // The key depends on the token alone, so the second call writes to the same path.
    assert.equal(Object.keys(db().get(`users/${uid}/pushTokens`) as object).length, 1)

    await store.dispatch(removePushToken(token))
    // Writing null removes the record, and a node left without children is gone too, so the parent
    // reads null.
    assert.equal(db().get(`users/${uid}/pushTokens`), null)
  })
})

describe("pushTokenKey", () => {
  test("is the SHA-256 of the token in hex, across block boundaries and any characters", () => {
    // 55, 56 and 64 bytes straddle the padding's one-block and two-block cases.
    for (const token of [
      "",
      "abc",
      "x".repeat(55),
      "x".repeat(56),
      "y".repeat(64),
      "ExponentPushToken[é☃]",
      "z".repeat(4096),
    ]) {
      // Padding takes at least 9 bytes: 55 + 9 = 64 still fits one block, 56 + 9 = 65 needs a
      // second. The accented token checks that UTF-8 bytes are hashed, not characters: "é" is two
      // bytes and "☃" three.
      assert.equal(
        pushTokenKey(token),
        createHash("sha256").update(token).digest("hex"),
        `${token.length}`,
      )
    }
  })
})
