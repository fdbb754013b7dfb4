/*
 * Runs the message thunks against a live test backend and checks both the database and the Redux
 * store afterwards. One backend is started for the whole run, and tests sign in a new user, so the
 * data under that user's path starts out empty. Paths such as `userCards` are shared between the
 * tests, which therefore use different partner names. The usual course is to write branches
 * directly to the database, dispatch a thunk, then compare the store's threads, loading flag and
 * unread count. The later tests also rely on object identity, because rebuilds reuse records kept
 * per uid in module state.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { ActionCreators } from "../ActionCreators"
import { formatTime } from "../dates"
import { followConnection } from "./connection"
import { followMailbox } from "./threadFeed"

let backend: TestBackend
/**
 * The start begins while the module loads and is awaited in the hook, so `backend` is unset until
 * then. That is why `db` and `signedIn` are functions: they read it only when a test calls them.
 */
const ready = startBackend()
before(async () => {
  backend = await ready
})
const db = () => backend.services.database!

const signedIn = () => backend.signInNewUser()

describe("fetchMyMessages", () => {
  test("merges both branches into threads, newest first, and counts unread threads", async () => {
    const { uid, store } = await signedIn()
    await db().set("userCards/bea", { username: "Bea", photo: "b.jpg" })
    await db().set("userCards/cal", { username: "Cal", photo: "c.jpg" })
    // Times are out of order on purpose: the threads must come out sorted by their newest message
    // (500, 400, 300), not by key or by branch.
    await db().update(`users/${uid}`, {
      sent: {
        bea: { s1: { text: "hi Bea", time: 100 } },
        cal: { s2: { text: "hi Cal", time: 500 } }, // only sent: never unread
      },
      messages: {
        bea: {
          r1: { text: "one", time: 200, read: false },
          r2: { text: "two", time: 300 }, // no read flag counts as unread
          r3: { time: 250, read: true }, // no text: an empty message at its time
        },
        dan: { r4: { text: "from a user without a card", time: 400 } },
      },
    })
    assert.equal(store.getState().loadingMyMessages, true)

    await store.dispatch(ActionCreators.fetchMyMessages())

    const { myMessages, loadingMyMessages, unreadMessages } = store.getState()
    assert.equal(loadingMyMessages, false)
    // Threads are counted, not messages: `bea` has two unread messages but adds one, `dan` adds
    // the other, and `cal` holds nothing received.
    assert.equal(unreadMessages, 2)
    assert.deepEqual(
      myMessages.map((t) => [t.user_id, t.time, t.profile.username]),
      [
        ["cal", 500, "Cal"],
        ["dan", 400, "Deleted user"],
        ["bea", 300, "Bea"],
      ],
    )
    // `dan` has no entry under `userCards`, so `fetchThreadProfile` falls back to this fixed card
    // instead of dropping the thread.
    assert.deepEqual(myMessages[1].profile, { photo: "", username: "Deleted user" })
    const bea = myMessages[2].messages
    // `group_id` is the other user in both directions, while sender and receiver swap with the
    // branch. The sent message has no stored flag and still counts as read, because
    // `normalizeMessage` sets that for the sent side.
    assert.deepEqual(
      bea.map((m) => [m.text, m.time, m.read, m.sender_id, m.receiver_id, m.group_id]),
      [
        ["two", 300, false, "bea", uid, "bea"],
        ["", 250, true, "bea", uid, "bea"],
        ["one", 200, false, "bea", uid, "bea"],
        ["hi Bea", 100, true, uid, "bea", "bea"],
      ],
    )
    // The expected text comes from `formatTime` as well, so the check does not depend on the
    // locale or time zone of the machine.
    assert.equal(bea[0].formated_date, formatTime(300, "ll"))
    assert.equal(bea[0].formated_time, formatTime(300, "LT"))
  })

  test("with no messages the list is empty, loading ends and there is no badge", async () => {
    const { store } = await signedIn()
    // A count is put in place first, so the `false` asserted below must have been written by the
    // fetch.
    store.dispatch(ActionCreators.setUnreadMessages(3))
    await store.dispatch(ActionCreators.fetchMyMessages())
    assert.deepEqual(store.getState().myMessages, [])
    assert.equal(store.getState().loadingMyMessages, false)
    assert.equal(store.getState().unreadMessages, false)
  })

  test("a refused read keeps the previous threads", async () => {
    const other = await signedIn()
    const { store } = await signedIn()
    // Only the uid in the store changes; the session still belongs to the second user. The fetch
    // therefore asks for branches that this session may not read.
    store.dispatch(ActionCreators.updateUserAuth({ uid: other.uid }))
    await assert.rejects(store.dispatch(ActionCreators.fetchMyMessages()), /permission/i)
    assert.deepEqual(store.getState().myMessages, [])
    // The reads are awaited before anything is dispatched, so a rejection leaves the loading flag
    // as it was.
    assert.equal(store.getState().loadingMyMessages, true)
  })
})

describe("markThreadAsRead", () => {
  test("marks every received message of the conversation read, and only that one", async () => {
    const { uid, store } = await signedIn()
    await db().update(`users/${uid}/messages`, {
      eve: { a: { text: "a", time: 1, read: false }, b: { text: "b", time: 2 } },
      fay: { c: { text: "c", time: 3 } },
    })
    await store.dispatch(ActionCreators.markThreadAsRead("eve"))
    assert.equal(db().get(`users/${uid}/messages/eve/a/read`), true)
    assert.equal(db().get(`users/${uid}/messages/eve/b/read`), true)
    // Null means that no flag was ever written for `fay`, which is why her thread is the one still
    // counted after the fetch below.
    assert.equal(db().get(`users/${uid}/messages/fay/c/read`), null)
    await store.dispatch(ActionCreators.fetchMyMessages())
    assert.equal(store.getState().unreadMessages, 1)
  })

  test("without a conversation id it does nothing", async () => {
    const { store } = await signedIn()
    await store.dispatch(ActionCreators.markThreadAsRead())
  })
})

describe("sendUserMessage", () => {
  // Each entry overrides one field of a complete message with an empty string, which the thunk
  // treats like a missing field.
  const missing: [string, Record<string, string>][] = [
    ["an empty message", { message: "" }],
    ["no receiver", { receiver_id: "" }],
    ["no sender", { sender_id: "" }],
  ]
  for (const [name, change] of missing) {
    test(`${name} fails with "Missing data" and writes nothing`, async () => {
      const { uid, store } = await signedIn()
      const message = { sender_id: uid, receiver_id: "gus", message: "hello", ...change }
      await assert.rejects(store.dispatch(ActionCreators.sendUserMessage(message)), {
        message: "Missing data",
      })
      assert.equal(db().get(`users/${uid}/sent`), null)
      assert.equal(db().get("users/gus/messages"), null)
    })
  }

  test("writes the sender's and the receiver's copy under their own keys with one server time", async () => {
    const { uid, store } = await signedIn()
    const receiver = await backend.createUser(`receiver-of-${uid}@kivo.test`)
    const before = Date.now()
    const record = await store.dispatch(
      ActionCreators.sendUserMessage({
        sender_id: uid,
        receiver_id: receiver,
        message: "see you there",
      }),
    )
    // The answered record's `time` is the server's placeholder, not a number, so the real times
    // are read from the database below.
    assert.equal(record.text, "see you there")
    const sent = db().get(`users/${uid}/sent/${receiver}`) as Record<
      string,
      { text: string; time: number }
    >
    const received = db().get(`users/${receiver}/messages/${uid}`) as Record<
      string,
      { text: string; time: number }
    >
    // Both users are new, so each branch holds exactly one entry and taking the first is enough.
    const [[sentKey, sentCopy]] = Object.entries(sent)
    const [[receivedKey, receivedCopy]] = Object.entries(received)
    assert.notEqual(sentKey, receivedKey)
    // Equal times follow from writing both copies in one update; two separate writes could be
    // stamped differently.
    assert.deepEqual(sentCopy, receivedCopy)
    // The second of slack allows for a server clock slightly behind this one: with `before` at
    // 10000, a stamp of 9200 still passes.
    assert.ok(sentCopy.time >= before - 1000)

    await store.dispatch(ActionCreators.fetchMyMessages())
    const [thread] = store.getState().myMessages
    assert.equal(thread.user_id, receiver)
    assert.equal(thread.messages[0].read, true)
    assert.equal(store.getState().unreadMessages, false)
  })

  test("a refused write leaves neither copy", async () => {
    const other = await signedIn()
    const { store } = await signedIn()
    // Both copies go out in a single update, so refusing one path discards the other too.
    await assert.rejects(
      store.dispatch(
        ActionCreators.sendUserMessage({
          sender_id: other.uid,
          receiver_id: "hal",
          message: "forged",
        }),
      ),
      /permission/i,
    )
    await eventually(() => db().get(`users/${other.uid}/sent`) === null, "no sent copy")
    assert.equal(db().get("users/hal/messages"), null)
  })
})

describe("rebuilding after a change", () => {
  test("keeps unchanged threads as they were and picks up new messages and read marks", async () => {
    const { uid, store } = await signedIn()
    await db().update(`users/${uid}/messages`, {
      ann: { a1: { text: "from Ann", time: 10 } },
      bo: { b1: { text: "from Bo", time: 20 } },
    })
    await store.dispatch(ActionCreators.fetchMyMessages())
    const [bo, ann] = store.getState().myMessages

    // No listener is on in this test, so the store learns of these two writes only through the
    // next fetch.
    await db().set(`users/${uid}/messages/bo/b2`, { text: "Bo again", time: 30 })
    await db().set(`users/${uid}/messages/ann/a1/read`, true)
    await store.dispatch(ActionCreators.fetchMyMessages())

    const after = store.getState().myMessages
    assert.deepEqual(
      after.map((t) => [t.user_id, t.messages.map((m) => [m.text, m.read])]),
      [
        [
          "bo",
          [
            ["Bo again", false],
            ["from Bo", false],
          ],
        ],
        ["ann", [["from Ann", true]]],
      ],
    )
    // Both of Bo's messages are unread but make one conversation, and Ann's only message is now
    // read.
    assert.equal(store.getState().unreadMessages, 1)
    // Bo's older message keeps its record; Ann's thread changed with its read mark.
    assert.equal(after[0].messages[1], bo.messages[0])
    // Strict `notEqual` compares references here. The read mark took Ann's stored message from two
    // fields to three, so `sameStored` fails and both the message and its thread are rebuilt.
    assert.notEqual(after[1], ann)

    // Nothing changed since the last fetch, so the messages and cards match the kept ones and
    // `mergeThreads` hands back the same objects.
    await store.dispatch(ActionCreators.fetchMyMessages())
    const again = store.getState().myMessages
    assert.equal(again[0], after[0], "an unchanged thread is the same record")
    assert.equal(again[1], after[1])
  })

  test("a card that changed is read into the thread", async () => {
    const { uid, store } = await signedIn()
    await db().set("userCards/dee", { username: "Dee", photo: "d.jpg" })
    await db().set(`users/${uid}/messages/dee/d1`, { text: "hi", time: 1 })
    await store.dispatch(ActionCreators.fetchMyMessages())
    await db().set("userCards/dee", { username: "Dee", photo: "new.jpg" })
    // This fetch first publishes with the card it kept, then reads the card again and publishes
    // once more because the photo differs. Awaiting the dispatch covers both steps.
    await store.dispatch(ActionCreators.fetchMyMessages())
    assert.equal(store.getState().myMessages[0].profile.photo, "new.jpg")
  })
})

describe("followMailbox and followConnection", () => {
  test("keeps the threads in the store and reports the invites until stopped", async () => {
    const { uid, store } = await signedIn()
    let invites = 0
    await db().set("userCards/carl", { username: "Carl", photo: "" })
    const stop = store.dispatch(followMailbox(uid, () => invites++))
    // The invites' listener reports once at the start, an empty branch as well.
    await eventually(() => invites === 1, "the first report")
    await db().set(`users/${uid}/messages/carl/m1`, { text: "hi", time: 1 })
    // A function rather than a value, so that each poll looks at the current state; a thread
    // captured once would not show later updates.
    const thread = () => store.getState().myMessages.find((t) => t.user_id === "carl")
    await eventually(() => thread()?.messages.length === 1, "the received message")
    await db().set(`users/${uid}/invites/carl/-ev1`, { event_id: "-ev1", name: "Picnic" })
    await eventually(() => invites === 2, "the invite")
    stop()

    // A listener still on shows the next writes have been delivered.
    let delivered = false
    const probe = store.dispatch(followMailbox(uid, () => (delivered = true)))
    await eventually(() => delivered, "the probe's first report")
    // The probe's first report has already set the flag, so it is cleared before the write;
    // otherwise the wait below would end at once.
    delivered = false
    await db().set(`users/${uid}/invites/carl/-ev2`, { event_id: "-ev2", name: "Hike" })
    await eventually(() => delivered, "the probe's report")
    probe()
    // The two counted reports are the initial one and the one for `-ev1`; `-ev2` would have made
    // it three.
    assert.equal(invites, 2, "the stopped listener heard nothing")
  })

  test("the connection is reported up while the app reaches the server", async () => {
    const { store } = await signedIn()
    const seen: boolean[] = []
    const stop = store.dispatch(followConnection((connected) => seen.push(connected)))
    // The list is searched rather than compared whole, so a `false` reported before the connection
    // is up does not fail the test.
    await eventually(() => seen.includes(true), "the connection")
    stop()
  })
})
