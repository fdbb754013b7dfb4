/*
 * Checks how slow readers are handled, first on the Backpressure class alone and then through a
 * running server. The unit tests use fake sockets whose backlog is set by hand and a clock that
 * moves only when told, so the time limits are crossed without waiting. The last test floods two
 * real connections, one of which has stopped reading.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { adminAccess } from "../src/config.ts"
import { Backpressure, type BackpressureLimits } from "../src/database/backpressure.ts"
import { RawClient, startDatabase } from "./database-fixture.ts"

const MB = 1024 * 1024
/**
 * Sized so that a few megabytes per fake socket cross one threshold at a time. The 2,000 ms limits
 * are what the at(2_000) calls below reach.
 */
const limits: BackpressureLimits = {
  behindBytes: 4 * MB,
  behindMs: 2_000,
  cutOffBytes: 48 * MB,
  pauseBytes: 64 * MB,
  resumeBytes: 16 * MB,
  pausedMs: 2_000,
  checkMs: 60_000,
}

/** A socket whose backlog the test sets, recording what back-pressure did to it. */
class FakeSocket {
  paused = false
  terminated = false
  constructor(public bufferedAmount = 0) {}
  pause() {
    this.paused = true
  }
  resume() {
    this.paused = false
  }
  terminate() {
    this.terminated = true
  }
}

function setup(...backlogs: number[]) {
  const clock = { now: 0 }
  const bp = new Backpressure(limits, () => clock.now, false)
  const sockets = backlogs.map((b) => new FakeSocket(b))
  for (const s of sockets) bp.add(s)
  // Moves the clock, then runs a single check; a backlog changed after this call is noticed at the
  // next one.
  const at = (ms: number) => {
    clock.now = ms
    bp.check()
  }
  return { bp, sockets, at }
}

describe("database back-pressure", () => {
  test("cuts off a client only once it stays behind, and at once when far behind", () => {
    // The first two are over the 4 MB limit, the third is under it, and the last is over the 48 MB
    // cut-off. Together they hold 60 MB, short of the 64 MB that would stop all reading.
    const { bp, sockets, at } = setup(5 * MB, 5 * MB, 1 * MB, 49 * MB)
    const [staysBehind, catchesUp, keepsUp, farBehind] = sockets
    at(0)
    assert.equal(farBehind!.terminated, true)
    at(1_500)
    catchesUp!.bufferedAmount = 100
    // Behind since 0 ms, the first socket now reaches the limit; the second drained in between and
    // is spared.
    at(2_000)
    assert.equal(staysBehind!.terminated, true)
    assert.equal(catchesUp!.terminated, false)
    assert.equal(keepsUp!.terminated, false)
    assert.equal(bp.cutOffs, 2)
    bp.stop()
  })

  test("stops reading every client while much waits, and reads again once it drains", () => {
    // 20 sockets at 3.5 MB make 70 MB, over the pause mark, though none is behind on its own.
    const { bp, sockets, at } = setup(...Array.from({ length: 20 }, () => 3.5 * MB))
    at(0)
    assert.ok(bp.paused && sockets.every((s) => s.paused))
    // A client arriving while reading is stopped waits too.
    const late = new FakeSocket()
    bp.add(late)
    assert.equal(late.paused, true)
    // Now 20 times 0.5 MB, or 10 MB, which is below the 16 MB resume mark.
    for (const s of sockets) s.bufferedAmount = 0.5 * MB
    at(500)
    assert.ok(!bp.paused && [...sockets, late].every((s) => !s.paused && !s.terminated))
    bp.stop()
  })

  test("cuts off the largest backlogs when reading has stopped too long", () => {
    const backlogs = [3.9, 3.8, 3.7, 3.6, 3.5, ...Array.from({ length: 15 }, () => 3.4)]
    const { bp, sockets, at } = setup(...backlogs.map((b) => b * MB))
    at(0)
    assert.ok(bp.paused)
    at(1_000)
    // Half of the permitted pause has passed, so nobody is dropped yet.
    assert.equal(bp.cutOffs, 0)
    at(2_000)
    // The total (69.5 MB) must fall under 16 MB: the largest go first, the rest read again.
    const cut = sockets.filter((s) => s.terminated).map((s) => s.bufferedAmount / MB)
    const kept = sockets.filter((s) => !s.terminated)
    // The five largest free 18.5 MB, leaving 51 MB. Ten more at 3.4 MB would leave 17 MB, still
    // too much; the eleventh brings it to 13.6 MB.
    assert.deepEqual(cut, [3.9, 3.8, 3.7, 3.6, 3.5, ...Array.from({ length: 11 }, () => 3.4)])
    assert.ok(!bp.paused && kept.every((s) => !s.paused))
    bp.stop()
  })
})

describe("a server with a client that stops reading", () => {
  test("cuts that client off while the others keep receiving", { timeout: 60_000 }, async () => {
    const fx = await startDatabase(adminAccess)
    const stalled = await RawClient.connect(fx.port)
    const reading = await RawClient.connect(fx.port)
    for (const c of [stalled, reading])
      assert.equal((await c.request("q", { p: "/open/flood", h: "" })).s, "ok")
    // The stalled client's socket is no longer read: what the server sends it piles up.
    stalled.ws.pause()
    const db = fx.server.context.services.database!
    const chunk = "z".repeat(MB)
    // Written through the server's own service, so neither client has to send anything.
    for (let i = 0; i < 64; i++) await db.set(`open/flood/${i}`, chunk)
    // Read again, it finds the connection dropped instead of the rest of the flood.
    stalled.ws.resume()
    await stalled.closed()
    const last = await reading.next(
      (m) => m.t === "d" && /flood\/63$/.test(String((m.d.b as { p?: unknown } | undefined)?.p)),
    )
    assert.equal((last.d.b as { d: string }).d.length, MB)
  })
})
