// The reminders' scheduled function as the functions host runs it: on the server's clock, which
// the test moves instead of waiting an hour; each attendee reminded once per start time.
import assert from "node:assert/strict"
import { after, before, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { ref, set, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { ruleClients } from "./rules-fixture.ts"

setLogLevel("error")

const server = await startTestServer()
const ctx = server.server.context
const db = () => ctx.services.database!
const functions = () => ctx.services.functions!
const { client, closeAll } = ruleClients(server, "remind")
const clients = new Map<string, Database>()

const MINUTE = 60_000
const HOUR = 60 * MINUTE
// Start times are set from the moment the suite began; only the server's clock moves.
const t0 = ctx.clock.now()

interface Stored {
  kind: string
  title: string
  body: string
  target: Record<string, string>
  time: number
  from?: string
}

/**
 * The reminders each user holds, as [event name, body], in the order of the passes that sent
 * them (by event name within one pass).
 */
function reminders(): Record<string, Array<[string, string]>> {
  const all = (db().get("notifications") ?? {}) as Record<string, Record<string, Stored>>
  const out: Record<string, Array<[string, string]>> = {}
  for (const [uid, list] of Object.entries(all)) {
    const mine = Object.values(list)
      .filter((n) => n.kind === "reminder")
      .sort((a, b) => a.time - b.time || (a.title < b.title ? -1 : 1))
    if (mine.length) out[uid] = mine.map((n) => [n.title, n.body])
  }
  return out
}

/** Moves the server's clock to `t0 + offset` and runs the schedules once more. */
async function at(offset: number): Promise<void> {
  ctx.clock.set(t0 + offset)
  await functions().runSchedules()
}

const going = (...uids: string[]) => Object.fromEntries(uids.map((uid) => [uid, { username: uid }]))

before(async () => {
  for (const who of ["ann", "bob", "cat", "dan"]) clients.set(who, await client(who))
  await db().update("", {
    "events/soon": {
      name: "Quiz night",
      eventUtcTime: t0 + 2 * HOUR,
      owner_id: "ann",
      going: going("ann", "bob", "cat"),
    },
    "events/later": {
      name: "Brunch",
      eventUtcTime: t0 + 3 * HOUR,
      owner_id: "bob",
      going: going("bob"),
    },
    "events/off": {
      name: "Cancelled gig",
      eventUtcTime: t0 + 90 * MINUTE,
      owner_id: "ann",
      going: going("ann", "bob"),
      cancelled: t0,
    },
    "events/started": {
      name: "Morning run",
      eventUtcTime: t0 - 10 * MINUTE,
      owner_id: "ann",
      going: going("ann"),
    },
  })
  // cat wants no reminders.
  await set(ref(clients.get("cat")!, "users/cat/notificationSettings"), { reminders: false })
  await functions().settled()
})

after(async () => {
  await closeAll()
})

test("attendees are reminded once, an hour before, on the server's clock", async () => {
  await at(0)
  assert.deepEqual(reminders(), {}, "nothing starts within the hour")

  // Moving the clock runs the schedule by itself.
  ctx.clock.set(t0 + 61 * MINUTE)
  for (let i = 0; !reminders().ann; i++) {
    assert.ok(i < 3000, "moving the clock ran no reminders")
    await new Promise((r) => setTimeout(r, 10))
  }
  assert.deepEqual(reminders(), {
    ann: [["Quiz night", "Starts in an hour"]],
    bob: [["Quiz night", "Starts in an hour"]],
  })
  const record = Object.values(db().get("notifications/bob") as Record<string, Stored>).find(
    (n) => n.kind === "reminder",
  )!
  assert.deepEqual(record.target, { screen: "Detail", eventId: "soon" })
  assert.equal(record.from, undefined)
  assert.ok(record.time >= t0 + 61 * MINUTE, "stamped with the server's clock")

  // Later passes within the hour send nothing more.
  await at(75 * MINUTE)
  await at(100 * MINUTE)
  assert.equal(reminders().bob?.length, 1)
})

test("a moved event reminds again for its new time; one who joins late is reminded too", async () => {
  await at(100 * MINUTE)
  const before = reminders()
  // The owner moves the quiz by an hour: the new start is two hours and a bit away.
  await db().set("events/soon/eventUtcTime", t0 + 3 * HOUR)
  await at(101 * MINUTE)
  assert.deepEqual(reminders(), before)

  // Within the hour before both the brunch and the quiz's new time.
  await at(2 * HOUR + 5 * MINUTE)
  assert.deepEqual(reminders(), {
    ann: [
      ["Quiz night", "Starts in an hour"],
      ["Quiz night", "Starts in an hour"],
    ],
    bob: [
      ["Quiz night", "Starts in an hour"],
      ["Brunch", "Starts in an hour"],
      ["Quiz night", "Starts in an hour"],
    ],
  })

  await set(ref(clients.get("dan")!, "events/later/going/dan"), { username: "dan" })
  await at(2 * HOUR + 40 * MINUTE)
  assert.deepEqual(reminders().dan, [["Brunch", "Starts in 20 minutes"]])
  assert.equal(reminders().bob?.length, 3)
})

test("no reminder once an event has started, nor for a cancelled one", async () => {
  const before = reminders()
  await at(3 * HOUR + MINUTE)
  await db().set("events/later/going/erin", { username: "erin" })
  await at(3 * HOUR + 2 * MINUTE)
  assert.deepEqual(reminders(), before)
  assert.equal(db().get("notifications/erin"), null)
  for (const list of Object.values(before))
    for (const [name] of list) assert.ok(!["Cancelled gig", "Morning run"].includes(name), name)
})
