/*
 * Drives `followThreads` with real listeners: a test seeds a user's branches and the other users'
 * cards, starts following, changes the database and watches the store. Beyond the contents it
 * checks which records keep their identity and how often the list is published, since rows are
 * meant to change only for the thread that changed. Cards are written before the messages that
 * need them, as a missing card is shown as a deleted user. `settled` and `answered` let late
 * reports come in before a test claims that nothing more happened.
 */
import assert from "node:assert/strict"
import { afterEach, before, describe, test } from "node:test"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { paths, readOnce } from "@/backend"
import type { AppStore } from "@/store"
import { ActionCreators } from "../ActionCreators"

let backend: TestBackend
const ready = startBackend()
before(async () => {
  backend = await ready
})
const db = () => backend.services.database!

// Each test's listeners go with it: the next test signs in as another user.
const stops: (() => void)[] = []
// `splice(0)` empties the array as it hands over the functions, so each one runs once and none
// carries over into the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

/** Signs in a new user whose inbox follows the branches live, once its first load is in. */
async function following(seed?: Record<string, unknown>) {
  const user = await backend.signInNewUser(seed)
  // Registered before the wait, so the listeners are removed even if the first load never
  // completes.
  stops.push(user.store.dispatch(ActionCreators.followThreads()))
  // The flag falls only when both branches are loaded and no thread is still waiting for its card.
  await eventually(() => !user.store.getState().loadingMyMessages, "the first load")
  return user
}

const rows = (store: AppStore) =>
  store.getState().myMessages.map((t) => [t.user_id, t.profile.username, t.messages.length])

/**
 * Writes a message from a third user into `uid`'s inbox and waits until it is shown: everything
 * the app asked of the database before has been answered by then.
 */
async function settled(uid: string, store: AppStore) {
  // Built from the uid, so each user gets a sender of their own.
  const from = `zed-${uid}`
  // Must come before the message: without a card the thread would first appear as "Deleted user".
  await db().set(`userCards/${from}`, { username: "Zed", photo: "" })
  await db().set(`users/${uid}/messages/${from}/z1`, { text: "ping", time: 1 })
  await eventually(
    () => store.getState().myMessages.some((t) => t.user_id === from),
    "the third user's thread",
  )
}

/**
 * Waits until the database has answered everything the app asked before (one socket answers in
 * order) and the work those answers set off has run.
 */
async function answered() {
  await readOnce(paths.userCard("nobody"))
  // `followThreads` publishes from a microtask, and `setImmediate` fires only after pending
  // microtasks have run.
  await new Promise((resolve) => setImmediate(resolve))
}

describe("following the threads live", () => {
  test("merges a new message into its thread and keeps the other threads' records", async () => {
    await db().set("userCards/amy", { username: "Amy", photo: "a.jpg" })
    await db().set("userCards/bob", { username: "Bob", photo: "b.jpg" })
    const { uid, store } = await following({
      messages: {
        amy: { a1: { text: "hi", time: 10, read: true } },
        bob: { b1: { text: "yo", time: 20, read: true } },
      },
      sent: { amy: { s1: { text: "hey Amy", time: 15 } } },
    })
    // These records are held on to so that their identity can be compared after the next message.
    const [bob, amy] = store.getState().myMessages
    // Bob's 20 beats Amy's newest, 15. Amy's two messages are one received and one sent.
    assert.deepEqual(rows(store), [
      ["bob", "Bob", 1],
      ["amy", "Amy", 2],
    ])
    // With nothing unread the badge value is false, not 0.
    assert.equal(store.getState().unreadMessages, false)

    // Time 30 is newer than Bob's 20, so Amy's thread has to move to the top.
    await db().set(`users/${uid}/messages/amy/a2`, { text: "are you in?", time: 30 })
    await eventually(() => store.getState().myMessages[0]?.user_id === "amy", "Amy's new message")
    const [first, second] = store.getState().myMessages
    // Both branches are merged by time, 30, 15, 10, and the sender follows from the branch a
    // message came from.
    assert.deepEqual(
      first.messages.map((m) => [m.text, m.sender_id]),
      [
        ["are you in?", "amy"],
        ["hey Amy", uid],
        ["hi", "amy"],
      ],
    )
    // Strict `equal` compares references here. "hi" was at index 1 and is pushed to index 2 by the
    // new message.
    assert.equal(first.messages[2], amy.messages[1], "an unchanged message keeps its record")
    assert.equal(second, bob, "an unchanged thread keeps its record")
    // Amy's new message is the only one not marked as read.
    assert.equal(store.getState().unreadMessages, 1)
  })

  test("one send updates the sender's threads once", async () => {
    await db().set("userCards/cy", { username: "Cy", photo: "" })
    const { uid, store } = await following({
      sent: { cy: { s1: { text: "first", time: 5 } } },
    })
    const seen: unknown[] = []
    // The subscriber runs after every dispatch, so only a new `myMessages` array is recorded;
    // badge or loading updates do not count.
    const unsubscribe = store.subscribe(() => {
      const threads = store.getState().myMessages
      if (seen[seen.length - 1] !== threads) seen.push(threads)
    })
    await store.dispatch(
      ActionCreators.sendUserMessage({ sender_id: uid, receiver_id: "cy", message: "second" }),
    )
    await eventually(() => store.getState().myMessages[0]?.messages.length === 2, "the send")
    // Taken before `settled`, whose extra thread publishes a list of its own.
    const updatesOfTheSend = seen.length
    await settled(uid, store)
    unsubscribe()
    assert.equal(updatesOfTheSend, 1)
    const stored = Object.values(db().get(`users/${uid}/sent/cy`) as object) as {
      text: string
      time: number
    }[]
    const second = stored.find((m) => m.text === "second")!
    const cy = store.getState().myMessages.find((t) => t.user_id === "cy")!
    assert.deepEqual(
      cy.messages.map((m) => m.text),
      ["second", "first"],
    )
    // Shown at once with the SDK's estimate of the server's stamp, within moments of it.
    assert.ok(Math.abs(second.time - cy.messages[0].time) < 5000)
  })

  test("a first message the receiver refuses leaves no thread behind", async () => {
    // The time in the address keeps it unique, and this account only receives: `following` signs
    // in the sender.
    const receiver = await backend.createUser(`refuser-${Date.now()}@kivo.test`)
    await db().set(`userCards/${receiver}`, { username: "Rae", photo: "" })
    const { uid, store } = await following()
    // The entry lies under the receiver first and the sender second, the same place
    // `setUserBlocked` writes to.
    await db().set(`blocks/${receiver}/${uid}`, true)
    await assert.rejects(
      store.dispatch(
        ActionCreators.sendUserMessage({ sender_id: uid, receiver_id: receiver, message: "hi" }),
      ),
      /permission/i,
    )
    // The refusal takes back the copy shown at once; nothing may put it back afterwards.
    await answered()
    // With the copy withdrawn neither branch holds the thread, so it must be gone entirely, not
    // left as an empty row.
    assert.deepEqual(
      rows(store).filter(([id]) => id === receiver),
      [],
    )
  })

  test("a deleted user's thread shows them as deleted at once", async () => {
    await db().set("userCards/dot", { username: "Dot", photo: "d.jpg" })
    const { store } = await following({ messages: { dot: { d1: { text: "bye", time: 1 } } } })
    // Shows that the real name was there first, so the later change can only come from following
    // the card.
    assert.deepEqual(rows(store), [["dot", "Dot", 1]])
    // No message changes here; the card's own listener reports null and has the thread rebuilt.
    await db().set("userCards/dot", null)
    await eventually(
      () => store.getState().myMessages[0]?.profile.username === "Deleted user",
      "the deleted user",
    )
    // The whole profile is replaced, so the old photo does not linger beside the new name.
    assert.deepEqual(store.getState().myMessages[0].profile, {
      photo: "",
      username: "Deleted user",
    })
  })

  test("a blocked user's unread thread stays listed but leaves the badge", async () => {
    await db().set("userCards/eli", { username: "Eli", photo: "" })
    const { uid, store } = await following({
      messages: { eli: { e1: { text: "hello", time: 1 } } },
    })
    assert.equal(store.getState().unreadMessages, 1)
    await store.dispatch(ActionCreators.setUserBlocked("eli", true))
    // Written through `db()`, which the block does not stop. It makes the feed work out the badge
    // anew after the block, where the message would count if the block list were ignored.
    await db().set(`users/${uid}/messages/eli/e2`, { text: "still there?", time: 2 })
    await eventually(
      () => store.getState().myMessages[0]?.messages.length === 2,
      "the second message",
    )
    // The list and the badge are updated in one synchronous run, so the badge needs no wait of its
    // own.
    assert.equal(store.getState().unreadMessages, false)
  })
})
