/*
 * Runs the attendance thunks as signed-in users of a test backend and then reads the database
 * directly at the paths they write. The tests start from an event made by a fresh owner, whose
 * write is awaited before anyone acts on it. Order matters in the main flow: Ann has to be going
 * before she checks in, and her ping is sent before Olga answers it.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import {
  answerPing,
  checkIn,
  followEvent,
  markGoing,
  pingGroup,
  setMeetingPoint,
} from "./attendance"
import { startEvent } from "./events"

let backend: TestBackend
const ready = startBackend()
before(async () => {
  backend = await ready
})
/**
 * A function, since `backend` is still unassigned while the module loads.
 */
const db = () => backend.services.database!

/** Signs in a new user who creates an event; answers the event's key and the owner's address. */
async function eventByNewOwner() {
  const owner = await backend.signInNewUser({ username: "Olga" })
  // `startEvent` answers the key at once and the write as a separate promise; without the await
  // below, the event might not be stored when a test uses it.
  const { key, written } = owner.store.dispatch(
    startEvent({ name: "Jazz night", owner_id: owner.uid, eventUtcTime: Date.now() + 3_600_000 }),
  )
  await written
  return { key, owner }
}

describe("attending an event", () => {
  test("going, checking in, the meeting point, a ping and its answer land under each user's uid", async () => {
    const { key, owner } = await eventByNewOwner()
    const ownerEmail = owner.store.getState().userData.email as string
    const ann = await backend.signInNewUser({ username: "Ann" })
    const card = { username: "Ann", country: "fr" }

    // The rules ask for going before checking in.
    await assert.rejects(ann.store.dispatch(checkIn(key, card)), /permission/i)
    await ann.store.dispatch(markGoing(key, card))
    await ann.store.dispatch(checkIn(key, card))
    await ann.store.dispatch(setMeetingPoint(key, "by the bar"))
    await ann.store.dispatch(pingGroup(key, card))

    assert.deepEqual(db().get(`events/${key}/going/${ann.uid}`), card)
    assert.deepEqual(db().get(`events/${key}/checkedIn/${ann.uid}`), card)
    assert.equal(db().get(`events/${key}/locationMessage`), "by the bar")
    const ping = db().get(`events/${key}/pings/${ann.uid}`) as Record<string, unknown>
    assert.equal(ping.username, "Ann")
    assert.equal(typeof ping.time, "number", "the server's time, not a placeholder")

    const again = await backend.signIn(ownerEmail)
    const olga = { username: "Olga" }
    // Olga checks in without having marked herself going, which the rules accept here from the
    // event's owner.
    await again.store.dispatch(checkIn(key, olga))
    await again.store.dispatch(answerPing(key, ann.uid, olga, "coming"))
    // Answers sit under the pinger's uid and then the answerer's, so a second answer from Olga
    // would replace this one.
    const answer = db().get(`events/${key}/pings/${ann.uid}/answers/${owner.uid}`) as Record<
      string,
      unknown
    >
    assert.equal(answer.message, "coming")
    assert.equal(typeof answer.time, "number")
  })

  test("nobody signed in writes nothing", async () => {
    const { key, owner } = await eventByNewOwner()
    // Empties only the store's user, so `requireUid` throws while the write's path is being built
    // and nothing is sent.
    owner.store.dispatch({ type: "UPDATE_USER_AUTH", user: {} })
    await assert.rejects(owner.store.dispatch(markGoing(key, { username: "X" })), /Not signed in/)
    assert.equal(db().get(`events/${key}/going`), null)
  })
})

describe("followEvent", () => {
  test("reports the stored event and each change until it is stopped", async () => {
    const { key, owner } = await eventByNewOwner()
    const seen: unknown[] = []
    const stop = owner.store.dispatch(
      followEvent(
        key,
        (value) => seen.push(value),
        () => {},
      ),
    )
    await eventually(() => seen.length === 1, "the first report")
    assert.equal((seen[0] as { name: string }).name, "Jazz night")

    await owner.store.dispatch(markGoing(key, { username: "Olga" }))
    // At least two, not exactly two: the test relies on the latest report, not on how many one
    // write causes.
    await eventually(() => seen.length >= 2, "the report of the new attendee")
    assert.deepEqual((seen.at(-1) as { going: unknown }).going, {
      [owner.uid]: { username: "Olga" },
    })

    stop()
    const reported = seen.length
    // A second follower sees the next change, so the first one would have seen it by then.
    const later: unknown[] = []
    const stopLater = owner.store.dispatch(
      followEvent(
        key,
        (value) => later.push(value),
        () => {},
      ),
    )
    await db().set(`events/${key}/name`, "Renamed")
    // The new follower's first report may still carry the old name, so one later report with the
    // new name is enough.
    await eventually(
      () => later.some((value) => (value as { name: string }).name === "Renamed"),
      "the rename",
    )
    stopLater()
    assert.equal(seen.length, reported)
  })

  test("an id that names no node follows nothing", async () => {
    const { owner } = await eventByNewOwner()
    // The slash makes `paths.event` throw; the thunk catches that and returns a stop function that
    // does nothing, so neither callback runs.
    const stop = owner.store.dispatch(
      followEvent(
        "a/b",
        () => assert.fail("no value"),
        () => assert.fail("no refusal"),
      ),
    )
    stop()
  })
})
