/*
 * Checks how changes to an event spread: into its database record, the My Events and map slices, a
 * received invitation and the event's chat. `storedEvent` writes events straight to the database,
 * so a test can pick the owner, even one who never signed in. Users then act through thunks, and
 * results that arrive through live followers are awaited with `eventually`, as they may come after
 * the dispatch has resolved. The list followers are started once the store holds the lists they
 * keep up to date, and are stopped before their test ends.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import type { EventChatLine, EventRecord } from "@/backend"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import * as actions from "../actions"
import { CANCELLED_HEADING } from "../eventLists"
import { checkIn, leaveEvent, markGoing } from "./attendance"
import {
  chatLines,
  followEventChat,
  followEventChatUnread,
  markEventChatSeen,
  sendEventChatMessage,
  unreadLines,
} from "./eventChat"
import {
  cancelEvent,
  editEvent,
  fetchMyInvites,
  followMyEvents,
  followNearbyEvents,
  linkOwnEvent,
  loadMyEvents,
} from "./events"

let backend: TestBackend
const ready = startBackend()
before(async () => {
  backend = await ready
})
const db = () => backend.services.database!
const HOUR = 3_600_000

/** An event owned by `owner`, an hour ahead (and `hours` more), stored by the backend. */
async function storedEvent(ownerUid: string, name: string, hours = 0, extra = {}) {
  // Characters other than letters, digits and underscore are dropped, as some are not allowed in a
  // database key, and the random tail keeps events of one name apart: "Jazz night" gives
  // `ev-Jazznight-` plus up to six characters.
  const key = `ev-${name.replace(/\W/g, "")}-${Math.random().toString(36).slice(2, 8)}`
  // `hours` is added to a base of one hour, so 2 means three hours from now. `extra` is spread
  // last and overrides a default of the same name.
  await db().set(`events/${key}`, {
    name,
    owner_id: ownerUid,
    eventUtcTime: Date.now() + (1 + hours) * HOUR,
    location: { lat: 48.85, lng: 2.35 },
    types: ["bar"],
    going: { [ownerUid]: { username: "Olga" } },
    ...extra,
  })
  return key
}

describe("leaving, editing and cancelling an event", () => {
  test("leaving removes the card, the check-in and the own link at once; going again works", async () => {
    const ann = await backend.signInNewUser({ username: "Ann" })
    const key = await storedEvent("olga", "Jazz night")
    const card = { username: "Ann" }
    await ann.store.dispatch(markGoing(key, card))
    await ann.store.dispatch(linkOwnEvent(key))
    // Ann is not the owner, so this needs the `markGoing` above first.
    await ann.store.dispatch(checkIn(key, card))

    await ann.store.dispatch(leaveEvent(key))
    assert.equal(db().get(`events/${key}/going/${ann.uid}`), null)
    assert.equal(db().get(`events/${key}/checkedIn/${ann.uid}`), null)
    assert.equal(db().get(`users/${ann.uid}/events/${key}`), null)
    // The event itself is still stored; the own link is what is gone, so a fresh load lists
    // nothing.
    await ann.store.dispatch(loadMyEvents())
    assert.deepEqual(ann.store.getState().myEvents, [])

    await ann.store.dispatch(markGoing(key, card))
    assert.deepEqual(db().get(`events/${key}/going/${ann.uid}`), card)
  })

  test("the owner's edit lands with its time; anyone else's is refused and changes nothing", async () => {
    const olga = await backend.signInNewUser({ username: "Olga" })
    const key = await storedEvent(olga.uid, "Quiz", 0, { description: "Trivia" })
    const moved = Date.now() + 3 * HOUR
    await olga.store.dispatch(
      editEvent(key, { eventUtcTime: moved, description: "Trivia at nine", types: ["cafe"] }),
    )
    const edited = db().get(`events/${key}`) as Record<string, unknown>
    assert.equal(edited.eventUtcTime, moved)
    assert.equal(edited.description, "Trivia at nine")
    assert.deepEqual(edited.types, ["cafe"])
    // The edit above does not pass `editedAt`: it is stamped along the way, as a number no later
    // than now.
    assert.ok(typeof edited.editedAt === "number" && edited.editedAt <= Date.now())

    const ann = await backend.signInNewUser({ username: "Ann" })
    await assert.rejects(ann.store.dispatch(editEvent(key, { description: "Mine" })), /permission/i)
    await assert.rejects(ann.store.dispatch(cancelEvent(key)), /permission/i)
    assert.equal(db().get(`events/${key}/description`), "Trivia at nine")
    assert.equal(db().get(`events/${key}/cancelled`), null)
  })

  test("a cancelled event leaves the map, goes last in My Events and marks its invitation", async () => {
    const olga = await backend.signInNewUser({ username: "Olga" })
    // Picnic starts in three hours and Cinema in two, so time order alone would put Picnic last as
    // well. The heading awaited below is what shows that it moved because it was cancelled.
    const doomed = await storedEvent(olga.uid, "Picnic", 2)
    const kept = await storedEvent(olga.uid, "Cinema", 1)
    for (const key of [doomed, kept]) await olga.store.dispatch(linkOwnEvent(key))
    await olga.store.dispatch(loadMyEvents())
    const read = (key: string) => ({ ...(db().get(`events/${key}`) as object), event_id: key })
    olga.store.dispatch(
      actions.setUserEventResults([read(doomed), read(kept)].map(asRecord) as EventRecord[]),
    )
    const stopMap = olga.store.dispatch(followNearbyEvents())
    const stopLists = olga.store.dispatch(followMyEvents())
    // An invitation Olga received to the same event from one of its attendees.
    await db().set(`users/${olga.uid}/invites/bea/${doomed}`, {
      event_id: doomed,
      name: "Picnic",
      eventUtcTime: db().get(`events/${doomed}/eventUtcTime`),
    })

    await olga.store.dispatch(cancelEvent(doomed))
    const ids = () => olga.store.getState().searchedUserEvents.map((e) => e.event_id)
    await eventually(() => !ids().includes(doomed), "the cancelled event to leave the map")
    assert.deepEqual(ids(), [kept])
    await eventually(
      () => olga.store.getState().myEvents.at(-1)?.date === CANCELLED_HEADING,
      "the cancelled event to move last",
    )
    const groups = olga.store.getState().myEvents
    // The expected list takes its length from the actual one: two groups must equal [["Cinema"],
    // ["Picnic"]], and a group ahead of the last may hold nothing but Cinema.
    assert.deepEqual(
      groups.map((g) => g.events.map((e) => e.name)),
      [...groups.slice(0, -1).map(() => ["Cinema"]), ["Picnic"]],
    )
    assert.equal(olga.store.getState().myCreatedEvents.at(-1)?.events[0]?.event_id, doomed)
    stopMap()
    stopLists()

    await olga.store.dispatch(fetchMyInvites())
    const invite = olga.store.getState().myInvites.flatMap((g) => g.events)[0]
    // The invitation was stored without `cancelled`, so the number can only stem from the
    // cancelling.
    assert.equal(typeof invite?.cancelled, "number")
    // Even the owner cannot edit once the event is cancelled.
    await assert.rejects(olga.store.dispatch(editEvent(doomed, { description: "On" })))
  })

  test("a change of time reaches My Events and the map while they are followed", async () => {
    const olga = await backend.signInNewUser({ username: "Olga" })
    const key = await storedEvent(olga.uid, "Karaoke")
    await olga.store.dispatch(linkOwnEvent(key))
    await olga.store.dispatch(loadMyEvents())
    olga.store.dispatch(
      actions.setUserEventResults([
        asRecord({ ...(db().get(`events/${key}`) as object), event_id: key }),
      ]),
    )
    const stops = [olga.store.dispatch(followMyEvents()), olga.store.dispatch(followNearbyEvents())]
    const moved = Date.now() + 4 * HOUR
    await olga.store.dispatch(editEvent(key, { eventUtcTime: moved }))
    // The two lists are updated by separate followers, so each is waited for on its own.
    await eventually(
      () => olga.store.getState().myEvents.flatMap((g) => g.events)[0]?.eventUtcTime === moved,
      "My Events to show the new time",
    )
    await eventually(
      () => olga.store.getState().searchedUserEvents[0]?.eventUtcTime === moved,
      "the map's copy to show the new time",
    )
    stops.forEach((stop) => stop())
  })
})

/**
 * Turns a database record into the shape the store holds: the card maps keyed by uid become lists
 * that carry the uid. `{ ann: { username: "Ann" } }` becomes `[{ username: "Ann", user_id: "ann"
 * }]`, and a missing map becomes an empty list.
 */
function asRecord(value: object): EventRecord {
  const v = value as Record<string, unknown>
  const cards = (m: unknown) =>
    Object.entries((m ?? {}) as Record<string, object>).map(([uid, c]) => ({ ...c, user_id: uid }))
  return { ...v, going: cards(v.going), checkedIn: cards(v.checkedIn) } as EventRecord
}

describe("an event's chat", () => {
  const line = (id: string, uid: string, time: number, text = "hi"): EventChatLine => ({
    id,
    uid,
    text,
    time,
  })

  test("counts as unread only others' newer messages from users not blocked", () => {
    const lines = [
      line("a", "bea", 10),
      line("b", "ann", 20),
      line("c", "bea", 30),
      line("d", "cid", 40),
    ]
    // Each row: title, time read up to, blocked uids, expected count. Ann's own line b never
    // counts. With 20 read, c (30) and d (40) remain; with cid blocked, a and c do. At 40 the
    // count is 0, so a line at exactly the read time counts as read.
    const cases: [string, number, string[], number][] = [
      ["nothing read yet", 0, [], 3],
      ["read up to the second", 20, [], 2],
      ["a blocked sender", 0, ["cid"], 2],
      ["everything read", 40, [], 0],
    ]
    for (const [name, seenAt, blocked, count] of cases) {
      assert.equal(unreadLines(lines, "ann", seenAt, blocked), count, name)
    }
  })

  test("drops records that lack a sender, a text or a time and orders the rest by time", () => {
    // k3 has no text, k4 is not an object and k5 has no uid, so they go; k2 comes before k1 here
    // but is later, so the two swap places in the result.
    const children = [
      { key: "k2", value: { uid: "bea", text: "later", time: 20 } },
      { key: "k1", value: { uid: "ann", text: "first", time: 10 } },
      { key: "k3", value: { uid: "cid", time: 30 } },
      { key: "k4", value: "junk" },
      { key: "k5", value: { text: "who?", time: 40 } },
    ]
    assert.deepEqual(
      chatLines(children as never).map((l) => l.id),
      ["k1", "k2"],
    )
  })

  test("the people going read it live and count what they have not read; others are refused", async () => {
    const ann = await backend.signInNewUser({ username: "Ann" })
    const key = await storedEvent("olga", "Board games")
    await db().set(`eventChats/${key}/m1`, { uid: "olga", text: "Welcome", time: 1 })
    // Not going yet: the chat is refused.
    let stopped = false
    const early = ann.store.dispatch(
      followEventChat(
        key,
        () => {},
        () => (stopped = true),
      ),
    )
    await eventually(() => stopped, "the refusal")
    early()
    await assert.rejects(ann.store.dispatch(sendEventChatMessage(key, "hello")), /permission/i)

    await ann.store.dispatch(markGoing(key, { username: "Ann" }))
    let lines: EventChatLine[] = []
    let unread = -1
    const stops = [
      ann.store.dispatch(followEventChat(key, (next) => (lines = next))),
      ann.store.dispatch(followEventChatUnread(key, (count) => (unread = count))),
    ]
    await eventually(() => unread === 1, "Olga's message to count as unread")
    await ann.store.dispatch(sendEventChatMessage(key, "hello"))
    await assert.rejects(ann.store.dispatch(sendEventChatMessage(key, "")), /Missing data/)
    // The present time sorts this line after Ann's, and it adds a second unread one.
    await db().set(`eventChats/${key}/m9`, { uid: "olga", text: "See you", time: Date.now() })
    await eventually(() => lines.length === 3, "three messages")
    assert.deepEqual(
      lines.map((l) => `${l.uid === ann.uid ? "ann" : l.uid}: ${l.text}`),
      ["olga: Welcome", "ann: hello", "olga: See you"],
    )
    // Three lines less Ann's own leaves m1 and m9.
    assert.equal(unread, 2, "her own message is not unread")

    // Moves Ann's read mark up to the newest line; the running follower then reports the new count
    // without a restart.
    await ann.store.dispatch(markEventChatSeen(key))
    await eventually(() => unread === 0, "the count to clear once read")
    stops.forEach((stop) => stop())
  })
})
