/*
 * Checks blocking and reporting through the action creators, comparing the store with what the
 * database holds. `db()` reads and writes whatever the test needs, while the dispatched thunks act
 * as the signed-in user and can be refused. Signing in a second user takes over from the first, so
 * a test that needs the first one again signs in by the email it kept. Threads have to be fetched
 * before a block, because `setUserBlocked` works out the badge from the threads already in the
 * store.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { readOnce } from "@/backend"
import { ActionCreators } from "../ActionCreators"
import { inboxThreads } from "./messages"

let backend: TestBackend
const ready = startBackend()
before(async () => {
  backend = await ready
})
const db = () => backend.services.database!

describe("blocking", () => {
  test("a blocked user's threads leave the inbox and the badge, and their messages are refused", async () => {
    const ann = await backend.signInNewUser()
    // Kept now, because Ben's sign-in follows and Ann can return only by her email.
    const annEmail = ann.store.getState().userData.email as string
    const ben = await backend.signInNewUser()
    // Neither message is marked as read, so both threads count towards the badge.
    await db().update(`users/${ben.uid}/messages`, {
      [ann.uid]: { m1: { text: "hi Ben", time: 2 } },
      carl: { m2: { text: "hi from Carl", time: 1 } },
    })
    await ben.store.dispatch(ActionCreators.fetchMyMessages())
    assert.equal(ben.store.getState().unreadMessages, 2)

    // The block is written first and the store updated after it, so once this resolves both can be
    // checked without waiting.
    await ben.store.dispatch(ActionCreators.setUserBlocked(ann.uid, true))
    const state = ben.store.getState()
    assert.deepEqual(state.blockedUsers, [ann.uid])
    // `myMessages` still holds both threads; `inboxThreads` leaves out the blocked one when the
    // list is read.
    assert.deepEqual(
      inboxThreads(state.myMessages, state.blockedUsers).map((t) => t.user_id),
      ["carl"],
    )
    // The conversation itself keeps its history.
    const annThread = state.myMessages.find((t) => t.user_id === ann.uid)
    assert.deepEqual(
      annThread?.messages.map((m) => m.text),
      ["hi Ben"],
    )
    // Two unread threads less Ann's leaves one, with no second fetch.
    assert.equal(state.unreadMessages, 1)
    assert.equal(db().get(`blocks/${ben.uid}/${ann.uid}`), true)
    // Nothing is lost: the blocked user's messages stay stored.
    assert.equal(db().get(`users/${ben.uid}/messages/${ann.uid}/m1/text`), "hi Ben")

    // Ann signs in again: the database refuses her next message to Ben, and writes neither copy.
    const again = await backend.signIn(annEmail)
    // The thunk passes the database's own refusal on to the caller.
    await assert.rejects(
      again.store.dispatch(
        ActionCreators.sendUserMessage({
          sender_id: ann.uid,
          receiver_id: ben.uid,
          message: "hello?",
        }),
      ),
      /permission/i,
    )
    // The sender's copy is missing as well, so Ann is not left with a message that Ben never got.
    assert.equal(db().get(`users/${ann.uid}/sent/${ben.uid}`), null)
    assert.equal(Object.keys(db().get(`users/${ben.uid}/messages/${ann.uid}`) as object).length, 1)
  })

  test("unblocking restores the thread and lets the user write again", async () => {
    const ann = await backend.signInNewUser()
    const annEmail = ann.store.getState().userData.email as string
    const ben = await backend.signInNewUser()
    await db().set(`users/${ben.uid}/messages/${ann.uid}/m1`, { text: "hi", time: 1 })
    await ben.store.dispatch(ActionCreators.fetchMyMessages())
    await ben.store.dispatch(ActionCreators.setUserBlocked(ann.uid, true))
    await ben.store.dispatch(ActionCreators.setUserBlocked(ann.uid, false))
    const state = ben.store.getState()
    // Unblocking filters the user out of the list in the store.
    assert.deepEqual(state.blockedUsers, [])
    assert.deepEqual(
      inboxThreads(state.myMessages, state.blockedUsers).map((t) => t.user_id),
      [ann.uid],
    )
    // The thread never left `myMessages`, so it counts again as soon as the list is empty.
    assert.equal(state.unreadMessages, 1)
    // Unblocking removes the entry instead of storing false.
    assert.equal(db().get(`blocks/${ben.uid}/${ann.uid}`), null)

    const again = await backend.signIn(annEmail)
    await again.store.dispatch(
      ActionCreators.sendUserMessage({ sender_id: ann.uid, receiver_id: ben.uid, message: "back" }),
    )
    // The seeded `m1` and the new message make two.
    assert.equal(Object.keys(db().get(`users/${ben.uid}/messages/${ann.uid}`) as object).length, 2)
  })

  test("blocking oneself or nobody fails before writing", async () => {
    const { uid, store } = await backend.signInNewUser()
    // Both values are stopped by the check that precedes `writeBlock`.
    for (const other of ["", uid]) {
      await assert.rejects(
        store.dispatch(ActionCreators.setUserBlocked(other, true)),
        /Invalid request/,
      )
    }
    // Reads the user's whole block node, so an entry under any key would show.
    assert.equal(db().get(`blocks/${uid}`), null)
  })
})

describe("reportUser", () => {
  test("stores reporter, reported, server time, reason and trimmed text, unreadable by users", async () => {
    const { uid, store } = await backend.signInNewUser()
    const before = Date.now()
    const id = await store.dispatch(
      ActionCreators.reportUser({ reported: "mallory", reason: "spam", text: "  buy now  " }),
    )
    const stored = db().get(`reports/${id}`) as Record<string, unknown>
    // The time cannot be predicted, so it is blanked on both sides. The comparison stays strict
    // about the rest, and an unexpected extra field would fail it.
    assert.deepEqual(
      { ...stored, time: undefined },
      {
        reporter: uid,
        reported: "mallory",
        reason: "spam",
        text: "buy now",
        time: undefined,
      },
    )
    assert.ok((stored.time as number) >= before - 1000 && (stored.time as number) <= Date.now())
    // `readOnce` reads as the signed-in user, so even the reporter is refused their own report,
    // which `db()` could read above.
    await assert.rejects(readOnce(`reports/${id}`), /permission/i)
  })

  test("a report without text stores none, and one of oneself fails", async () => {
    const { uid, store } = await backend.signInNewUser()
    const id = await store.dispatch(
      ActionCreators.reportUser({ reported: "eve", reason: "fake", text: "   " }),
    )
    // Tests for the key itself: blank text must leave no field, not an empty one.
    assert.equal("text" in (db().get(`reports/${id}`) as object), false)
    await assert.rejects(
      store.dispatch(ActionCreators.reportUser({ reported: uid, reason: "other" })),
      /Invalid request/,
    )
  })

  test("a reporter files 20 reports in a day; the 21st fails and stores nothing", async () => {
    const { uid, store } = await backend.signInNewUser()
    // Each report is awaited before the next and names a different user, so the limit is on the
    // reporter and not on repeats.
    for (let i = 0; i < 20; i++)
      await store.dispatch(ActionCreators.reportUser({ reported: `spammer${i}`, reason: "spam" }))
    // The thunk does no counting; the refusal comes from the database.
    await assert.rejects(
      store.dispatch(ActionCreators.reportUser({ reported: "spammer20", reason: "spam" })),
      /permission/i,
    )
    const reports = Object.values(db().get("reports") as Record<string, { reporter: string }>)
    // The other tests' reports are in the same node, so only this reporter's are counted.
    assert.equal(reports.filter((r) => r.reporter === uid).length, 20)
  })
})
