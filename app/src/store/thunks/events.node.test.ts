/*
 * Runs the event and invite thunks against a test backend shared by the whole file and checks what
 * ends up in the Redux store and in the database. Tests seed records through `db()`, dispatch a
 * thunk on the signed-in user's own store, then compare that store's state or read the database
 * back. Signing in a new user for each test gives it its own `users/<uid>` branch, so links and
 * invites seeded by one test do not reach another. The backend must be up before a test body runs,
 * which the `before` hook ensures.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { ActionCreators } from "../ActionCreators"
import { dayHeading } from "../dates"
import {
  dropNearbyEvent,
  fetchEvent,
  linkOwnEvent,
  loadMyEvents,
  startEvent,
  unlinkOwnEvent,
} from "./events"

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Midday today: whole days and an hour from it stay clear of midnight, whenever the test runs. */
function middayToday(): number {
  const midday = new Date()
  // `setHours` works in local time. Adding multiples of `DAY` across a one-hour clock change still
  // lands at 11:00 or 13:00 on the intended day.
  midday.setHours(12, 0, 0, 0)
  return midday.getTime()
}

let backend: TestBackend
const ready = startBackend()
before(async () => {
  backend = await ready
})
/**
 * A function rather than a constant, because `backend` is unset until the `before` hook has
 * finished; reading it while the module loads would fail.
 */
const db = () => backend.services.database!

const signedIn = () => backend.signInNewUser()

/** Stores an event and the user's link to it; answers the event's key. */
async function linkedEvent(uid: string, fields: Record<string, unknown>, linkTime: number) {
  const id = db().pushKey()
  // Written through the backend's database instead of a user's store, so a test can seed an event
  // owned by someone else, which `startEvent` is refused.
  await db().set(`events/${id}`, fields)
  // `time` is the field `loadMyEvents` picks the latest links by; it is independent of when the
  // event starts.
  await db().set(`users/${uid}/events/${id}`, { going: true, time: linkTime })
  return id
}

describe("fetchMyEvents", () => {
  test("groups the linked events by day and keeps the user's own in the created list", async () => {
    const { uid, store } = await signedIn()
    const now = Date.now()
    const mine = await linkedEvent(
      uid,
      { name: "Mine", eventUtcTime: now + 2 * DAY, owner_id: uid },
      1,
    )
    const theirs = await linkedEvent(
      uid,
      {
        name: "Theirs",
        eventUtcTime: now - 3 * DAY,
        owner_id: "someone",
        going: { b: { username: "Bea" }, a: { username: "Al" } },
      },
      2,
    )
    // A link to an event that no longer exists is dropped.
    await db().set(`users/${uid}/events/-gone`, { going: true, time: 3 })

    // `loadMyEvents` is awaited here because `fetchMyEvents` returns before its load is done.
    await store.dispatch(loadMyEvents())

    const { myEvents, myCreatedEvents } = store.getState()
    // The later start comes first although its link is older (link time 1 against 2): link times
    // choose which events are read, start times order the list.
    assert.deepEqual(
      myEvents.map((g) => [g.date, g.events.map((e) => e.event_id)]),
      [
        [dayHeading(now + 2 * DAY), [mine]],
        [dayHeading(now - 3 * DAY), [theirs]],
      ],
    )
    // Attendees are stored as a map keyed by uid and come back as an array in key order, so `a`
    // precedes `b` although `b` was written first.
    assert.deepEqual(
      myEvents[1].events[0].going.map((c) => c.user_id),
      ["a", "b"],
    )
    assert.deepEqual(myEvents[1].events[0].checkedIn, [])
    assert.deepEqual(
      myCreatedEvents.map((g) => g.events.map((e) => e.name)),
      [["Mine"]],
    )
  })

  test("reads only the 50 most recently linked events", async () => {
    const { uid, store } = await signedIn()
    // The 52 starts lie one minute apart, from midday tomorrow back to 11:09, so they share one
    // day and the flattened names follow the start order alone.
    const base = middayToday() + DAY
    // Link times run opposite to start times, so the two oldest links are the two latest events.
    for (let i = 0; i < 52; i++) {
      await linkedEvent(
        uid,
        { name: `e${i}`, eventUtcTime: base - i * 60_000, owner_id: uid },
        1000 - i,
      )
    }
    await store.dispatch(loadMyEvents())
    const names = store.getState().myEvents.flatMap((g) => g.events.map((e) => e.name))
    assert.equal(names.length, 50)
    assert.deepEqual(names.slice(0, 2), ["e0", "e1"])
    // Link times fall from 1000 for `e0` to 949 for `e51`. The 50 highest end at 951 (`e49`),
    // which leaves out `e50` (950) and `e51` (949).
    assert.ok(!names.includes("e50") && !names.includes("e51"))
  })

  test("with no links both lists are empty, without headings", async () => {
    const { store } = await signedIn()
    // Seeds an old group so that the empty result proves the load overwrites the list and does not
    // merely leave it empty.
    store.dispatch(ActionCreators.updateUserEvents([{ date: "stale", events: [] }]))
    await store.dispatch(loadMyEvents())
    assert.deepEqual(store.getState().myEvents, [])
    assert.deepEqual(store.getState().myCreatedEvents, [])
  })

  test("starts its work and returns; a refused read leaves the lists as they were", async () => {
    const other = await signedIn()
    await linkedEvent(other.uid, { name: "x", eventUtcTime: Date.now() }, 1)
    const { store } = await signedIn()
    const stale = [{ date: "stale", events: [] }]
    store.dispatch(ActionCreators.updateUserEvents(stale))
    // Changes only the uid held in the store. The connection stays signed in as the second user,
    // so reading the first user's links is refused.
    store.dispatch(ActionCreators.updateUserAuth({ uid: other.uid }))
    // `fetchMyEvents` catches and logs the failure itself, so the same load is dispatched directly
    // afterwards to observe the rejection.
    assert.equal(store.dispatch(ActionCreators.fetchMyEvents()), undefined)
    await assert.rejects(store.dispatch(loadMyEvents()), /permission/i)
    // Strict equality compares the reference: the list is the very array seeded above, as the read
    // fails before either list is dispatched.
    assert.equal(store.getState().myEvents, stale)
  })
})

describe("fetchMyInvites and setAllInvitesRead", () => {
  /** Stores an invite from `inviter` to the user. */
  const invite = (uid: string, inviter: string, eventId: string, fields: Record<string, unknown>) =>
    db().set(`users/${uid}/invites/${inviter}/${eventId}`, { event_id: eventId, ...fields })

  test("lists invites by day with their inviter's card and counts the unread ones", async () => {
    const { uid, store } = await signedIn()
    // Two and three days ahead: neither day becomes today if midnight passes during the test.
    const now = middayToday()
    await db().set("userCards/inviter-a", { username: "Ann", photo: "a.jpg" })
    // Has no `read` field at all; `unreadCount` counts everything whose flag is not exactly
    // `true`, so this one is unread just like `ev2` with `false`.
    await invite(uid, "inviter-a", "ev1", { name: "Soon", eventUtcTime: now + 2 * DAY })
    await invite(uid, "inviter-a", "ev2", {
      name: "Later",
      eventUtcTime: now + 3 * DAY,
      read: false,
    })
    await invite(uid, "inviter-b", "ev3", {
      name: "Seen",
      eventUtcTime: now + 2 * DAY + HOUR,
      read: true,
    })

    await store.dispatch(ActionCreators.fetchMyInvites())

    const groups = store.getState().myInvites
    // Days run latest first, and so do the invites within a day: `ev3` starts an hour after `ev1`
    // and therefore precedes it.
    assert.deepEqual(
      groups.map((g) => g.events.map((i) => [i.name, i.invite_user_id, i.event_id])),
      [
        [["Later", "inviter-a", "ev2"]],
        [
          ["Seen", "inviter-b", "ev3"],
          ["Soon", "inviter-a", "ev1"],
        ],
      ],
    )
    assert.deepEqual(groups[1].events[1].userCard, { username: "Ann", photo: "a.jpg" })
    // An inviter without a card stays in the list, without one.
    assert.equal(groups[1].events[0].userCard ?? null, null)
    assert.equal(store.getState().unreadInvites, 2)
  })

  test("clears the badge at once, marks every invite read, and the next load finds none unread", async () => {
    const { uid, store } = await signedIn()
    const now = Date.now()
    for (const [inviter, id] of [
      ["x", "e1"],
      ["x", "e2"],
      ["y", "e3"],
    ]) {
      await invite(uid, inviter, id, { name: id, eventUtcTime: now + HOUR })
    }
    await store.dispatch(ActionCreators.fetchMyInvites())
    assert.equal(store.getState().unreadInvites, 3)
    // Keeps the array itself, so that the check below can tell an untouched list from a reloaded
    // one with equal contents.
    const listed = store.getState().myInvites

    const pending = store.dispatch(ActionCreators.setAllInvitesRead())
    await pending
    assert.equal(store.getState().unreadInvites, false)
    assert.equal(store.getState().myInvites, listed) // old flags until the next load

    // The thunk resolves without waiting for its flag writes, so the database is polled until all
    // three have arrived. Reloading earlier could still count some invites as unread.
    await eventually(
      () =>
        ["x/e1", "x/e2", "y/e3"].every((p) => db().get(`users/${uid}/invites/${p}/read`) === true),
      "the read flags",
    )
    await store.dispatch(ActionCreators.fetchMyInvites())
    assert.equal(store.getState().unreadInvites, false) // never 0
  })

  test("keeps the invites of the 50 inviters whose uids sort last", async () => {
    const { uid, store } = await signedIn()
    // Zero padding makes string order match numeric order; unpadded, `inviter-10` would sort
    // before `inviter-2`. With 51 inviters and a limit of 50, exactly `inviter-00` drops out.
    const inviters = Array.from({ length: 51 }, (_, i) => `inviter-${String(i).padStart(2, "0")}`)
    await db().update(
      `users/${uid}/invites`,
      Object.fromEntries(
        inviters.map((inviter) => [
          inviter,
          { ev: { event_id: "ev", name: inviter, eventUtcTime: 1 } },
        ]),
      ),
    )
    await store.dispatch(ActionCreators.fetchMyInvites())
    const names = store.getState().myInvites.flatMap((g) => g.events.map((i) => i.name))
    assert.equal(names.length, 50)
    assert.ok(!names.includes("inviter-00"))
    // The badge counts only the invites that were loaded, so the one from the dropped inviter is
    // not included.
    assert.equal(store.getState().unreadInvites, 50)
  })

  test("no invites give an empty list and no badge", async () => {
    const { store } = await signedIn()
    // Starts from a badge of 4 so that `false` must come from the load.
    store.dispatch(ActionCreators.setUnreadInvites(4))
    await store.dispatch(ActionCreators.fetchMyInvites())
    assert.deepEqual(store.getState().myInvites, [])
    assert.equal(store.getState().unreadInvites, false)
  })
})

describe("creating an event", () => {
  test("the key comes at once, the record is stored under it and read back assembled", async () => {
    const { uid, store } = await signedIn()
    const { key, written } = store.dispatch(
      startEvent({
        name: "Picnic",
        owner_id: uid,
        eventUtcTime: 1_900_000_000_000,
        going: { [uid]: { username: "Al" } },
      }),
    )
    // The key is available before the write completes; generated push keys begin with a hyphen.
    assert.match(key, /^-/)
    await written
    assert.equal(db().get(`events/${key}/name`), "Picnic")
    // Reading back adds `event_id` from the key, turns the `going` map into cards carrying their
    // `user_id`, and supplies an empty `checkedIn` although none was stored.
    assert.deepEqual(await store.dispatch(fetchEvent(key)), {
      name: "Picnic",
      owner_id: uid,
      eventUtcTime: 1_900_000_000_000,
      event_id: key,
      going: [{ username: "Al", user_id: uid }],
      checkedIn: [],
    })
  })

  test("an event in someone else's name is refused", async () => {
    const { store } = await signedIn()
    const { key, written } = store.dispatch(startEvent({ name: "Fake", owner_id: "someone" }))
    // A key is handed out even for a refused event; the refusal arrives only through `written`, so
    // callers have to handle that promise.
    await assert.rejects(written, /permission/i)
    assert.equal(db().get(`events/${key}`), null)
  })

  test("the own link carries the server's time and goes again", async () => {
    const { uid, store } = await signedIn()
    const id = db().pushKey()
    await db().set(`events/${id}`, { name: "Picnic", owner_id: uid, eventUtcTime: 1 })
    await store.dispatch(linkOwnEvent(id))
    const link = db().get(`users/${uid}/events/${id}`) as { going: boolean; time: unknown }
    assert.equal(link.going, true)
    // A number shows that the server resolved the timestamp marker sent by the client into an
    // actual time.
    assert.equal(typeof link.time, "number")
    await store.dispatch(unlinkOwnEvent(id))
    // Unlinking writes null, which deletes the node, so nothing of the link remains.
    assert.equal(db().get(`users/${uid}/events/${id}`), null)
  })

  test("a refused event leaves the nearby results and the map's list", async () => {
    const { store } = await signedIn()
    store.dispatch(ActionCreators.addNewEvent({ event_id: "-new", name: "New" } as never))
    store.dispatch(ActionCreators.addNewEvent({ event_id: "-old", name: "Old" } as never))
    // Dropping filters `searchedUserEvents` and then rebuilds `filteredEvents` from it, so both
    // lists are checked.
    store.dispatch(dropNearbyEvent("-new"))
    const ids = (list: object[]) => list.map((entry) => (entry as { event_id?: string }).event_id)
    assert.deepEqual(ids(store.getState().searchedUserEvents), ["-old"])
    assert.ok(!ids(store.getState().filteredEvents).includes("-new"))
  })
})

describe("fetchEvent", () => {
  test("answers false for nothing stored and for an id that names no node", async () => {
    const { store } = await signedIn()
    // `-missing` is a well-formed key with nothing stored, while a slash or a dot cannot be part
    // of a key. Both cases must resolve to `false` rather than reject.
    for (const id of ["-missing", "a/b", "", "x.y"]) {
      assert.equal(await store.dispatch(fetchEvent(id)), false, id)
    }
  })
})
