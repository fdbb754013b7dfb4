// Old notification data goes, through the SDK signed in as real accounts and the functions host on
// the server's clock, which the test moves: each person's notifications past their newest 100 or
// older than 30 days, the reminder marks of events long started, burst records past their minute.
import assert from "node:assert/strict"
import { after, before, beforeEach, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { push, ref, serverTimestamp, update, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { ruleClients } from "./rules-fixture.ts"

setLogLevel("error")

const server = await startTestServer()
const ctx = server.server.context
const db = () => ctx.services.database!
const functions = () => ctx.services.functions!
const { client, closeAll } = ruleClients(server, "trim")
const clients = new Map<string, Database>()

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface Stored {
  kind: string
  title: string
  body: string
  time: number
  count?: number
}

/** A person's notifications, newest first. */
function list(uid: string): Stored[] {
  const mine = (db().get(`notifications/${uid}`) ?? {}) as Record<string, Stored>
  return Object.values(mine).sort((a, b) => b.time - a.time)
}

/** Moves the server's clock to `at` and runs the schedules (reminders and trimming) once more. */
async function passAt(at: number): Promise<void> {
  ctx.clock.set(at)
  await functions().runSchedules()
}

/** Sends a message as the app does: the sender's copy and the receiver's in one update. */
async function send(from: string, to: string, text: string): Promise<void> {
  const c = clients.get(from)!
  const sent = `users/${from}/sent/${to}`
  const received = `users/${to}/messages/${from}`
  const record = { text, time: serverTimestamp() }
  await update(ref(c), {
    [`${sent}/${push(ref(c, sent)).key}`]: record,
    [`${received}/${push(ref(c, received)).key}`]: record,
  })
  await functions().settled()
}

before(async () => {
  for (const who of ["ann", "bob", "cat", "dan"]) clients.set(who, await client(who))
  await db().update("", { "users/ann/username": "Ann", "users/cat/username": "Cat" })
  await functions().settled()
})

beforeEach(async () => {
  await functions().settled()
  await db().update("", { notifications: null, notifyState: null, events: null })
})

after(async () => {
  await closeAll()
})

test("a person keeps their newest 100 notifications", async () => {
  // 100 messages a minute and a bit apart, each its own notification.
  for (let i = 1; i <= 100; i++) {
    ctx.clock.advance(MINUTE + 1)
    await send("ann", "bob", `message ${i}`)
  }
  assert.equal(list("bob").length, 100)
  ctx.clock.advance(MINUTE + 1)
  await send("cat", "bob", "the 101st")
  const kept = list("bob")
  assert.equal(kept.length, 100)
  assert.equal(kept[0]!.body, "the 101st")
  assert.equal(kept.at(-1)!.body, "message 2", "the oldest went")
  // A burst's later messages rewrite one record: they take nothing else's place.
  await send("cat", "bob", "again")
  assert.deepEqual(
    list("bob").map((n) => n.body),
    ["again", ...kept.slice(1).map((n) => n.body)],
  )
  assert.equal(list("bob")[0]!.count, 2)
})

test("notifications older than 30 days go, on a schedule when nothing new comes", async () => {
  const t0 = ctx.clock.now()
  await send("ann", "bob", "a month ago")
  await send("ann", "cat", "only this one")
  ctx.clock.set(t0 + 29 * DAY)
  await send("ann", "bob", "yesterday")
  await passAt(t0 + 30 * DAY - MINUTE)
  assert.equal(list("bob").length, 2, "30 days are kept")

  await passAt(t0 + 30 * DAY + MINUTE)
  assert.deepEqual(
    list("bob").map((n) => n.body),
    ["yesterday"],
  )
  assert.deepEqual(list("cat"), [])
  assert.equal(db().get("notifyState/inbox/cat"), null)
  assert.equal(db().get("notifyState/inbox/bob/oldest"), list("bob")[0]!.time)
})

test("reminder marks go once their event is more than 6 hours past; none is sent twice", async () => {
  const t0 = ctx.clock.now()
  const going = { ann: { username: "ann" }, bob: { username: "bob" } }
  await db().update("", {
    "events/quiz": { name: "Quiz", eventUtcTime: t0 + 30 * MINUTE, owner_id: "ann", going },
    "events/brunch": { name: "Brunch", eventUtcTime: t0 + 45 * MINUTE, owner_id: "ann", going },
  })
  await passAt(t0)
  const reminders = (uid: string) => list(uid).filter((n) => n.kind === "reminder")
  assert.equal(reminders("bob").length, 2)
  await passAt(t0 + MINUTE)
  assert.equal(reminders("bob").length, 2, "reminded once")
  const marks = () => Object.keys((db().get("notifyState/reminded") ?? {}) as object).sort()
  assert.deepEqual(marks(), ["brunch", "quiz"])

  // The clock jumps past both starts, so no pass saw them start; a new event is due.
  const later = t0 + 30 * MINUTE + 6 * HOUR + MINUTE
  await db().set("events/late", {
    name: "Late show",
    eventUtcTime: later + 50 * MINUTE,
    owner_id: "ann",
    going,
  })
  await passAt(later)
  assert.deepEqual(marks(), ["brunch", "late"], "the brunch started less than 6 hours ago")
  await passAt(later + 15 * MINUTE)
  assert.deepEqual(marks(), ["late"])
  assert.deepEqual(
    reminders("bob")
      .map((n) => n.title)
      .sort(),
    ["Brunch", "Late show", "Quiz"],
  )
})

test("a burst's record goes once its minute is over; until then the burst collapses", async () => {
  await send("ann", "bob", "one")
  await send("ann", "bob", "two")
  const bursts = () => Object.keys((db().get("notifyState/bursts") ?? {}) as object)
  assert.equal(bursts().length, 1)
  const since = db().get(`notifyState/bursts/${bursts()[0]}/since`) as number

  await passAt(since + 30_000)
  assert.equal(bursts().length, 1, "a fresh burst is kept")
  await send("ann", "bob", "three")
  assert.deepEqual(
    list("bob").map((n) => [n.body, n.count]),
    [["three", 3]],
  )

  await passAt(since + MINUTE)
  assert.deepEqual(bursts(), [])
  assert.deepEqual(
    list("bob").map((n) => [n.body, n.count]),
    [["three", 3]],
    "its notification stays",
  )
  await send("ann", "bob", "four")
  assert.deepEqual(
    list("bob").map((n) => [n.body, n.count]),
    [
      ["four", undefined],
      ["three", 3],
    ],
  )
})
