/*
 * Checks what becomes of triggers waiting behind commits: at shutdown they are run or reported,
 * and past a limit they hold writers back. The socket tests start a server, stall the first
 * trigger with `holdReads`, send message writes and inspect the backlog while it is stuck, so the
 * hold must be in place before the first message goes out. The `TriggerQueue` test drives the
 * class without a server and ends each run by hand. The last test checks which paths weigh against
 * the limit.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, describe, mock, test } from "node:test"
import { PATH_TRIGGERS, TRIGGERS } from "kivo-functions/triggers"
import { adminAccess, testConfig, type ServerConfig } from "../src/config.ts"
import type { CommittedWrite, ServerContext } from "../src/context.ts"
import { triggeringLocations } from "../src/functions-host/dispatch.ts"
import { TriggerQueue } from "../src/functions-host/queue.ts"
import { createServer } from "../src/server.ts"
import { startTestServer } from "../src/testing/server.ts"
import { RawClient, until } from "./database-fixture.ts"

/**
 * Holds the functions' reads of locations under `prefix` until `release`: a message's
 * notification reads the recipient's blocks, so its trigger stops there, and every commit after
 * it waits in the queue.
 */
function holdReads(ctx: ServerContext, prefix: string) {
  // `real` is captured before the swap because the replacement forwards to it; looking the service
  // up again inside `get` would call the replacement itself without end.
  const real = ctx.services.database!
  // A promise's executor runs at once, so `open` already points at the resolver when `holdReads`
  // returns; the empty function only satisfies the type until then.
  let open: () => void = () => {}
  const released = new Promise<void>((resolve) => (open = resolve))
  let held = 0
  ctx.services.database = {
    ...real,
    get: (p: string) => {
      // The count goes up before the wait, which lets a test poll `held()` to learn that a trigger
      // is stuck. After `release` matching reads still return a promise, but one that settles
      // right away.
      if (!p.startsWith(prefix)) return real.get(p)
      held++
      return released.then(() => real.get(p))
    },
  }
  return { held: () => held, release: () => open() }
}

/** A socket signed in as the server's owner. */
async function ownerSocket(port: number): Promise<RawClient> {
  const c = await RawClient.connect(port)
  assert.equal((await c.request("gauth", { cred: "owner" })).s, "ok")
  return c
}

/** Writes a message from `sender` to each recipient, one write each, all sent at once. */
function sendMessages(c: RawClient, recipients: string[]) {
  // The promises are returned unawaited. The burst test depends on this: some of its writes are
  // answered only after the hold is lifted, so waiting for them in here would hang.
  return recipients.map((to, i) =>
    c.request("p", {
      p: `/users/${to}/messages/sender/m${i}`,
      d: { text: `hello ${to}`, time: 1_790_000_000_000 + i, senderId: "sender" },
    }),
  )
}

const recipients = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`)

function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-fnhost-"))
  after(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe("stopping with triggers queued", () => {
  test("a stop runs the queued triggers and writes their results before the database closes", async () => {
    const dataDir = tempDataDir()
    // The same object configures the second server below, so both open the same data directory.
    const config: Partial<ServerConfig> = { dataDir, venueWorkers: 0, ...adminAccess }
    const t = await startTestServer(config)
    const reads = holdReads(t.server.context, "blocks/")
    const c = await ownerSocket(t.port)
    const to = recipients(30, "stop")
    // Acks arrive while the first trigger is stuck, so a write is answered without waiting for the
    // triggers it starts.
    const acks = await Promise.all(sendMessages(c, to))
    assert.ok(acks.every((a) => a.s === "ok"))
    // The first trigger is held: the other commits' triggers are still queued.
    await until(() => reads.held() > 0)
    assert.ok(t.server.context.services.functions!.backlog().locations > 1)

    const errors = mock.method(console, "error", () => {})
    // Stopping begins while the queue still has work, and the hold is lifted only then. Awaiting
    // `close()` before `release()` would leave the held trigger stuck until the drain bound.
    const closing = t.server.close()
    reads.release()
    await closing
    errors.mock.restore()
    assert.deepEqual(
      errors.mock.calls.map((call) => String(call.arguments[0])),
      [],
      "nothing failed while stopping",
    )

    // Reading through a second server shows that the notifications reached the data directory and
    // not just the first server's memory.
    const reopened = await createServer(testConfig(config))
    after(() => reopened.close())
    const db = reopened.context.services.database!
    for (const uid of to) {
      // A user without notifications reads as null; the empty object turns that into a count of 0,
      // so the next assertion fails with the user's name instead of throwing here.
      const notes = Object.values((db.get(`notifications/${uid}`) ?? {}) as object)
      assert.equal(notes.length, 1, `${uid}'s notification was written`)
      assert.equal(notes[0].body, `hello ${uid}`)
    }
  })

  test("a trigger still running past the drain bound is reported with what is left", async () => {
    // A 50 ms drain bound keeps the test short, since the trigger held below never ends by itself.
    const t = await startTestServer({
      functionsDrainMs: 50,
      venueWorkers: 0,
      logLevel: "warn",
      ...adminAccess,
    })
    // Never released: the first trigger runs past any bound.
    const reads = holdReads(t.server.context, "blocks/")
    const c = await ownerSocket(t.port)
    await Promise.all(sendMessages(c, recipients(3, "late")))
    await until(() => reads.held() > 0)

    const warnings = mock.method(console, "warn", () => {})
    await t.server.close()
    warnings.mock.restore()
    const texts = warnings.mock.calls.map((call) => String(call.arguments[0]))
    // The stuck trigger's own commit is counted with the waiting ones: three messages sent, none
    // finished, so 3.
    assert.ok(
      texts.some((w) => /triggers of 3 commits not finished/.test(w)),
      `reported: ${texts.join(" | ")}`,
    )
  })
})

describe("the trigger queue's bound", () => {
  test("a burst waits at the bound; writes that trigger nothing go on; all end written and run", async () => {
    const limit = 8
    const t = await startTestServer({ triggerQueueLimit: limit, venueWorkers: 0, ...adminAccess })
    const fn = t.server.context.services.functions!
    const reads = holdReads(t.server.context, "blocks/")
    const writer = await ownerSocket(t.port)
    const other = await ownerSocket(t.port)
    const to = recipients(40, "burst")
    const burst = sendMessages(writer, to)

    // The queue fills up to its bound and the writer's next write is held back.
    await until(() => fn.backlog().heldWriters === 1)
    // Eight of the forty messages fill the limit. The other 32 come from one socket, which is why
    // they show up as a single held writer.
    assert.equal(fn.backlog().locations, limit)
    // Another client's writes that run no trigger are answered meanwhile.
    const plain = await Promise.all(
      Array.from({ length: 20 }, (_, i) => other.request("p", { p: `/scratch/k${i}`, d: i })),
    )
    assert.ok(plain.every((a) => a.s === "ok"))
    assert.equal(fn.backlog().heldWriters, 1)

    // The release has to precede `Promise.all(burst)`: the held messages get their acks only when
    // finished triggers make room.
    reads.release()
    const acks = await Promise.all(burst)
    assert.ok(acks.every((a) => a.s === "ok"))
    // The acks only say that the messages are written; `settled()` waits for their triggers,
    // without which notifications could still be missing below.
    await fn.settled()
    assert.equal(fn.backlog().peak, limit, "the backlog reached its bound and never passed it")
    assert.equal(fn.backlog().locations, 0)
    const db = t.server.context.services.database!
    for (const uid of to)
      assert.equal(Object.keys((db.get(`notifications/${uid}`) ?? {}) as object).length, 1, uid)
  })

  test("held writes go in once the backlog is down to the low mark; writes never stored free their room", async () => {
    // Each started run parks its resolver here, so a run ends only when the test calls the oldest
    // entry.
    const runs: Array<() => void> = []
    const queue = new TriggerQueue(
      { limit: 4, low: 2 },
      (paths) => paths.filter((p) => p.startsWith("t/")).length,
      () => new Promise<void>((resolve) => runs.push(resolve)),
    )
    const commit = (n: number): CommittedWrite[] =>
      Array.from({ length: n }, (_, i) => ({ path: `t/${i}`, before: null, after: 1 }))
    /** Lets the ticket's write in and commits it. */
    const store = (ticket: ReturnType<typeof queue.admit>, n = 1) => {
      // `release(true)` reports the write as stored and the push hands over its changes, so its
      // room stays taken until the run ends. `release(false)`, used below, gives the room back at
      // once.
      ticket!.release(true)
      queue.push(commit(n))
    }
    // `setImmediate` fires after the pending promise callbacks, so the queue has reacted to a
    // finished run by the time this resolves.
    const settle = () => new Promise((resolve) => setImmediate(resolve))

    assert.equal(queue.admit(["other/x"]), null, "a write that runs no trigger is let through")
    // A denied write frees what it was given.
    queue.admit(["t/denied"])!.release(false)
    assert.equal(queue.backlog, 0)

    for (let i = 0; i < 4; i++) store(queue.admit([`t/${i}`]))
    const held = queue.admit(["t/held"])!
    let admitted = false
    void held.ready!.then(() => (admitted = true))
    const later = queue.admit(["t/later"])!
    assert.ok(held.ready && later.ready, "past the limit, writes wait their turn")

    runs.shift()!()
    await settle()
    // One of four runs ended, leaving 3. That is under the limit of 4 but above the low mark of 2,
    // so nobody is let in yet.
    assert.equal(queue.backlog, 3)
    assert.equal(admitted, false, "above the low mark, still held")
    runs.shift()!()
    await settle()
    assert.equal(admitted, true, "at the low mark, let in")
    await later.ready
    // Admitted writes count before they are stored: 2 still queued, plus `held` and `later`, makes
    // 4 again.
    assert.equal(queue.backlog, 4)
    assert.ok(queue.peak <= 4)
    store(held)
    store(later)
    // Both conditions are needed, because `runs` can be empty for a moment while the queue is
    // about to start its next run; `?.` covers that turn.
    while (runs.length > 0 || !queue.idle) {
      runs.shift()?.()
      await settle()
    }
    assert.equal(queue.backlog, 0)

    // A single write larger than the limit goes in alone rather than never.
    const big = queue.admit(["t/a", "t/b", "t/c", "t/d", "t/e", "t/f"])!
    // Six locations exceed the limit of 4, yet the null `ready` means no wait, because the queue
    // is empty. The next write then has to wait behind it.
    assert.equal(big.ready, null)
    assert.ok(queue.admit(["t/next"])!.ready)
  })

  test("only the locations that run a trigger count", () => {
    // The weigher is built from the real trigger lists, so changing a trigger's collection, fields
    // or path can change the expected answers below.
    const weigh = triggeringLocations(
      TRIGGERS.map((tr) => ({ collection: tr.collection, fields: tr.fields })),
      PATH_TRIGGERS.map((tr) => tr.path),
    )
    // A path counts when it lies inside something a trigger watches, or above it: writing `users`
    // or the root may change watched locations beneath. A field outside a trigger's list, such as
    // an event's description, does not count.
    const cases: Array<[path: string, runs: boolean]> = [
      ["", true],
      ["users", true],
      ["users/u1", true],
      ["users/u1/username", true],
      ["users/u1/messages/u2/m1", true],
      ["users/u1/invites/u2/e1", true],
      ["users/u1/notificationSettings/messages", false],
      ["userLocs/u1", true],
      ["events/e1", true],
      ["events/e1/location/lat", true],
      ["events/e1/description", false],
      ["events/e1/going/u2", true],
      ["geo/events/e1", false],
      ["notifications/u1/n1", false],
      ["scratch/k1", false],
    ]
    for (const [p, runs] of cases) assert.equal(weigh([p]), runs ? 1 : 0, p)
    // A list weighs one per triggering path, however many triggers each would start: 10 of these
    // 15.
    assert.equal(weigh(cases.map(([p]) => p)), cases.filter(([, runs]) => runs).length)
  })
})
