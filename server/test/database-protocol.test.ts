/*
 * Speaks the Realtime Database wire protocol directly through RawClient, to pin down what the SDK
 * hides: frame splitting, the order of pushes and replies, tags, hashes and error states. Requests
 * are numbered and resolve with their reply body, while pushes gather in the client's message
 * list. Many tests therefore note the list's length, act, and compare what was added since. The
 * suites share one server and one tree, so tests write the data they depend on before reading it.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { RawClient, startDatabase } from "./database-fixture.ts"
import { adminAccess } from "../src/config.ts"

const fx = await startDatabase(adminAccess)

describe("connection", () => {
  test("opens with the handshake and answers pings; keepalives are ignored", async () => {
    const c = await RawClient.connect(fx.port)
    // The predicate accepts anything, so this is the very first message, and it has to be the
    // handshake.
    const hello = await c.next(() => true)
    assert.equal(hello.t, "c")
    const h = hello.d as { t: string; d: { ts: number; v: string; h: string; s: string } }
    assert.equal(h.t, "h")
    assert.equal(h.d.v, "5")
    assert.equal(h.d.h, `127.0.0.1:${fx.port}`)
    assert.equal(typeof h.d.ts, "number")
    assert.ok(h.d.s.length > 0)
    // A bare "0" looks like a frame count. The ping after it is answered only if the server did
    // not take it as the start of a split message.
    c.sendText("0")
    c.sendText(JSON.stringify({ t: "c", d: { t: "p", d: {} } }))
    const pong = await c.next((m) => m.t === "c" && m.d.t === "o")
    assert.deepEqual(pong.d, { t: "o", d: {} })
    // The statistics request has no data to return. Other tests send it with an empty body just to
    // wait for a round trip.
    assert.deepEqual(await c.request("s", { c: { "sdk.js.12-19-0": 1 } }), { s: "ok", d: "" })
  })

  test("refuses an unknown namespace with a shutdown message", async () => {
    const c = await RawClient.connect(fx.port, "v=5&ns=someone-else")
    const msg = await c.next(() => true)
    assert.equal(msg.t, "c")
    assert.equal(msg.d.t, "s")
    assert.match(String(msg.d.d), /someone-else.*not served here/)
    // The client does not close the socket here, so this resolves only if the server does so after
    // its message.
    await c.closed()
  })

  test("joins a message the client split into numbered frames", async () => {
    const c = await RawClient.connect(fx.port)
    const value = "x".repeat(40000)
    const text = JSON.stringify({
      t: "d",
      d: { r: 900, a: "p", b: { p: "/open/split-in", d: value } },
    })
    // The value alone is 40,000 characters, so the message fills two frames of 16,384 and leaves
    // the rest for a third.
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)]
    // The count goes first in a frame of its own; the server then takes that many frames as one
    // text.
    c.sendText(String(parts.length))
    for (const p of parts) c.sendText(p)
    const reply = await c.next((m) => m.t === "d" && m.d.r === 900)
    assert.deepEqual(reply.d.b, { s: "ok", d: "" })
    // Reading the value back shows that the pieces were joined in order with nothing lost.
    assert.deepEqual(await c.request("g", { p: "/open/split-in", q: {} }), { s: "ok", d: value })
  })

  test("splits a large push into numbered frames of at most 16384 characters", async () => {
    const c = await RawClient.connect(fx.port)
    await c.request("p", { p: "/open/split-out", d: "y".repeat(50000) })
    // Marks the position before the listen, so the first frame after it should be the count of the
    // split push.
    const from = c.frames.length
    await c.request("q", { p: "/open/split-out", h: "" })
    const frames = c.frames.slice(from)
    const count = Number(frames[0])
    // 50,000 characters divided by 16,384 is a little over 3, so at least four frames are needed.
    assert.ok(count >= 4, `split into ${frames[0]}`)
    assert.ok(frames.slice(1, 1 + count).every((f) => f.length <= 16384))
    // RawClient has joined the frames by now, which checks that the announced count was right as
    // well.
    assert.equal(c.pushes().at(-1)?.b.d, "y".repeat(50000))
  })
})

describe("listens", () => {
  test("sends the data before the ok, then every overlapping write", async () => {
    const c = await RawClient.connect(fx.port)
    // Writes come from a second connection, so what the first one receives is due to its listen
    // alone.
    const w = await RawClient.connect(fx.port)
    await w.request("p", { p: "/open/l1", d: { a: 1, b: { c: 2 } } })
    const from = c.messages.length
    assert.deepEqual(await c.request("q", { p: "/open/l1", h: "" }), { s: "ok", d: {} })
    const afterListen = c.messages.slice(from)
    // The request resolved with the ok, yet the first message since the mark is the data, which
    // proves the order.
    assert.deepEqual(afterListen[0]!.d, { a: "d", b: { p: "/open/l1", d: { a: 1, b: { c: 2 } } } })
    const mark = c.messages.length
    await w.request("p", { p: "/open/l1/b/c", d: 3 })
    await w.request("m", { p: "/open/l1", d: { a: null, "b/e": "x" } })
    // A write above the listened path is pushed cut down to that path: the listener sees "leaf" at
    // /open/l1. It also replaces everything under /open, including data from earlier tests.
    await w.request("p", { p: "/open", d: { l1: "leaf" } })
    // Outside the listened path, so it must not appear in the list below.
    await w.request("p", { p: "/open/elsewhere", d: 1 })
    // Acts as an end marker: once its push has arrived, the pushes of the earlier writes must have
    // arrived too.
    await w.request("p", { p: "/open/l1/done", d: true })
    await c.next(
      (m) => m.t === "d" && m.d.a === "d" && (m.d.b as { p: string }).p === "/open/l1/done",
      mark,
    )
    assert.deepEqual(c.pushes(mark), [
      { a: "d", b: { p: "/open/l1/b/c", d: 3 } },
      { a: "m", b: { p: "/open/l1", d: { a: null, "b/e": "x" } } },
      { a: "d", b: { p: "/open/l1", d: "leaf" } },
      { a: "d", b: { p: "/open/l1/done", d: true } },
    ])
  })

  test("each push carries its own write's value even when later writes follow at once", async () => {
    const c = await RawClient.connect(fx.port)
    const w = await RawClient.connect(fx.port)
    await c.request("q", { p: "/open/alias", h: "" })
    // Two overlapping listens on one connection, so each write at or below x is pushed twice, once
    // per listen.
    await c.request("q", { p: "/open/alias/x", h: "" })
    const mark = c.messages.length
    // Sent together, so the server applies them in one turn before storing and pushing either.
    const frames = [
      { r: 901, a: "p", b: { p: "/open/alias", d: { x: { y: 1 } } } },
      { r: 902, a: "p", b: { p: "/open/alias/x/y", d: 2 } },
      { r: 903, a: "m", b: { p: "/open/alias/x", d: { z: 3 } } },
    ]
    for (const f of frames) w.sendText(JSON.stringify({ t: "d", d: f }))
    await w.next((m) => m.d.r === 903)
    // A round trip on the listening connection: the test counts on the earlier pushes having been
    // received before this reply.
    await c.request("s", {})
    // The first two pushes must still show y as 1, although the next write sets it to 2 in the
    // same turn. A push that pointed into the live tree, instead of holding its own value, would
    // show the later state.
    assert.deepEqual(c.pushes(mark), [
      { a: "d", b: { p: "/open/alias", d: { x: { y: 1 } } } },
      { a: "d", b: { p: "/open/alias/x", d: { y: 1 } } },
      { a: "d", b: { p: "/open/alias/x/y", d: 2 } },
      { a: "d", b: { p: "/open/alias/x/y", d: 2 } },
      { a: "m", b: { p: "/open/alias/x", d: { z: 3 } } },
      { a: "m", b: { p: "/open/alias/x", d: { z: 3 } } },
    ])
  })

  test("a query listen receives only its window, tagged, as it changes", async () => {
    const w = await RawClient.connect(fx.port)
    const c = await RawClient.connect(fx.port)
    await w.request("p", {
      p: "/open/win",
      d: { k1: { time: 1 }, k2: { time: 2 }, k3: { time: 3 }, k4: { time: 4 } },
    })
    // Ordered by the child time and limited to 2 counted from the right, which selects k3 and k4
    // out of the four.
    const q = { i: "time", l: 2, vf: "r" }
    const from = c.messages.length
    // The tag 7 is chosen by the client and comes back on each push, which ties the push to this
    // query.
    assert.equal((await c.request("q", { p: "/open/win", q, t: 7, h: "" })).s, "ok")
    assert.deepEqual(c.pushes(from), [
      { a: "d", b: { p: "/open/win", d: { k3: { time: 3 }, k4: { time: 4 } }, t: 7 } },
    ])
    const mark = c.messages.length
    // Below the window: nothing to send. A change inside it: that child. A newer child: the new window.
    await w.request("p", { p: "/open/win/k0", d: { time: 0 } })
    // Only the note is written, yet the push carries the whole child k4 as an update.
    await w.request("p", { p: "/open/win/k4/note", d: "hi" })
    // k5 pushes k3 out of the window, so the window is sent afresh as a set, which drops k3
    // without naming it.
    await w.request("p", { p: "/open/win/k5", d: { time: 5 } })
    await c.next(
      (m) =>
        m.d.a === "d" &&
        (m.d.b as { d: unknown }).d !== null &&
        "k5" in ((m.d.b as { d: object }).d ?? {}),
      mark,
    )
    // Exactly two pushes for three writes: k0 with time 0 falls below the window and stays silent.
    assert.deepEqual(c.pushes(mark), [
      { a: "m", b: { p: "/open/win", d: { k4: { note: "hi", time: 4 } }, t: 7 } },
      { a: "d", b: { p: "/open/win", d: { k4: { note: "hi", time: 4 }, k5: { time: 5 } }, t: 7 } },
    ])
    // Unlisten stops the pushes.
    await c.request("n", { p: "/open/win", q, t: 7 })
    const end = c.messages.length
    await w.request("p", { p: "/open/win/k6", d: { time: 6 } })
    // Gives an unwanted push the chance to arrive before the list is checked for being empty.
    await c.request("s", {})
    assert.deepEqual(c.pushes(end), [])
  })

  // The test rules index time and geohash below this path but not size. The listen still succeeds,
  // and the warning travels in the reply.
  test("warns about queries on a child that has no index", async () => {
    const c = await RawClient.connect(fx.port)
    assert.deepEqual(
      await c.request("q", { p: "/open/win", q: { i: "size", l: 1, vf: "l" }, t: 1, h: "" }),
      {
        s: "ok",
        d: { w: ["no_index"] },
      },
    )
  })

  test("get applies the query on the server", async () => {
    const c = await RawClient.connect(fx.port)
    await c.request("p", { p: "/open/g", d: { a: { time: 5 }, b: { time: 1 }, c: { time: 3 } } })
    // The same ordering with the limit counted from the left: the smallest time is 1, so only b is
    // returned.
    assert.deepEqual(await c.request("g", { p: "/open/g", q: { i: "time", l: 1, vf: "l" } }), {
      s: "ok",
      d: { b: { time: 1 } },
    })
  })
})

describe("transactions", () => {
  test("a write with a stale hash is refused and changes nothing", async () => {
    const c = await RawClient.connect(fx.port)
    await c.request("p", { p: "/open/tx", d: 5 })
    // The field h carries the hash of the value the client believes is stored. The write goes
    // through only if it matches, which is how a transaction notices that someone else was faster.
    assert.equal((await c.request("p", { p: "/open/tx", d: 1, h: "" })).s, "datastale")
    assert.equal((await c.request("g", { p: "/open/tx", q: {} })).d, 5)
    // This hash matches the stored 5, so the same kind of write is now accepted.
    assert.deepEqual(
      await c.request("p", { p: "/open/tx", d: 6, h: "w28swksk9+tXf5jEdS9R5oSFAv8=" }),
      { s: "ok", d: "" },
    )
    assert.equal((await c.request("g", { p: "/open/tx", q: {} })).d, 6)
  })

  test("need read access: a write-only client learns nothing from hashes", async () => {
    const owner = await RawClient.connect(fx.port)
    // This credential lifts the connection above the rules: dropbox grants no read, yet the owner
    // reads from it at the end.
    await owner.request("gauth", { cred: "owner" })
    await owner.request("p", { p: "/dropbox/secret", d: 5 })
    const c = await RawClient.connect(fx.port)
    // The second hash is the one accepted for 5 in the test above, so one attempt is wrong and one
    // is right. Both must get the same answer, or a client without read access could find the
    // stored value by trying hashes.
    for (const h of ["", "w28swksk9+tXf5jEdS9R5oSFAv8="]) {
      assert.equal(
        (await c.request("p", { p: "/dropbox/secret", d: 6, h })).s,
        "permission_denied",
        h,
      )
    }
    // Without a hash the write is allowed, so the refusals above were due to the comparison and
    // not to a missing write permission.
    assert.equal((await c.request("p", { p: "/dropbox/other", d: 1 })).s, "ok")
    assert.equal((await owner.request("g", { p: "/dropbox/secret", q: {} })).d, 5)
  })
})

describe("bad input", () => {
  const deep: Record<string, unknown> = {}
  let node = deep
  // Nests 32 objects under n and then adds a leaf, which sits 33 keys deep and so one level past
  // the limit.
  for (let i = 0; i < 32; i++) node = (node.n = {}) as Record<string, unknown>
  node.leaf = 1

  // Each row names the case, the action, its body and the expected status. The first rows are
  // generated, one per forbidden character, giving keys such as "a.b". The slash is forbidden in
  // the key of a set but separates path steps in an update, where "b/e" is accepted in the listen
  // test above.
  const cases: Array<[name: string, action: string, body: unknown, status: string]> = [
    ...[".", "#", "$", "[", "]", "/", "\u0001", "\u007f"].map(
      (ch) =>
        [
          `key with ${JSON.stringify(ch)}`,
          "p",
          { p: "/open/bad", d: { [`a${ch}b`]: 1 } },
          "invalid_args",
        ] as [string, string, unknown, string],
    ),
    ["key in the path", "p", { p: "/open/a.b", d: 1 }, "invalid_args"],
    ["control character in the path", "p", { p: "/open/a\nb", d: 1 }, "invalid_args"],
    ["key in an update", "m", { p: "/open", d: { "bad/x$y": 1 } }, "invalid_args"],
    ["overlapping update paths", "m", { p: "/open", d: { bad: 1, "bad/x": 2 } }, "invalid_args"],
    ["nesting deeper than 32 levels", "p", { p: "/open/bad", d: deep }, "invalid_args"],
    ["path that is not a string", "p", { p: 5, d: 1 }, "invalid_args"],
    ["update that is not an object", "m", { p: "/open/bad", d: 1 }, "invalid_args"],
    ["unknown server value", "p", { p: "/open/bad", d: { ".sv": "weather" } }, "invalid_args"],
    [
      "non-leaf priority",
      "p",
      { p: "/open/bad", d: { a: 1, ".priority": { x: 1 } } },
      "invalid_args",
    ],
    ["negative limit", "q", { p: "/open/bad", q: { l: -1, vf: "l" }, t: 1, h: "" }, "invalid_args"],
    ["unknown query parameter", "g", { p: "/open/bad", q: { zz: 1 } }, "invalid_args"],
    ["unknown action", "zap", { p: "/open/bad" }, "invalid_args"],
    ["set without data", "p", { p: "/open/bad" }, "invalid_args"],
    ["on-disconnect set without data", "o", { p: "/open/bad" }, "invalid_args"],
  ]

  test("each malformed request gets an error reply and writes nothing", async () => {
    const c = await RawClient.connect(fx.port)
    // A known value at the path that most cases aim at: a request that was partly applied would
    // change or replace it.
    await c.request("p", { p: "/open/bad", d: { keep: 1 } })
    for (const [name, action, body, status] of cases) {
      // All cases run over one connection, so an error reply must also leave it usable for the
      // next.
      const reply = await c.request(action, body)
      assert.equal(reply.s, status, name)
      assert.equal(typeof reply.d, "string", name)
    }
    // Closing runs the on-disconnect queue: nothing malformed may have been queued either.
    c.ws.close()
    await c.closed()
    // The first connection is closed, so the check needs a new one; it must find the original
    // value and nothing else.
    const check = await RawClient.connect(fx.port)
    assert.deepEqual(await check.request("g", { p: "/open/bad", q: {} }), {
      s: "ok",
      d: { keep: 1 },
    })
  })

  test("a value over 10 MB is refused as too big, split into frames or not", async () => {
    const c = await RawClient.connect(fx.port)
    // Sockets with nobody signed in have a far smaller limit.
    await c.request("gauth", { cred: "owner" })
    // Ten characters over 10 MB in the value alone, so the limit is passed whatever the message
    // around it adds.
    const value = "z".repeat(10 * 1024 * 1024 + 10)
    // Fixed request numbers far above those that RawClient counts up from 1, so the two replies
    // cannot be mistaken for others.
    for (const [r, split] of [
      [900, true],
      [901, false],
    ] as const) {
      const text = JSON.stringify({ t: "d", d: { r, a: "p", b: { p: "/open/huge", d: value } } })
      if (split) {
        // 10 MB fills exactly 640 frames of 16,384 characters; the ten extra characters and the
        // wrapping make it 641.
        const count = Math.ceil(text.length / 16384)
        c.sendText(String(count))
        for (let i = 0; i < count; i++) c.sendText(text.slice(i * 16384, (i + 1) * 16384))
      } else c.sendText(text)
      const reply = await c.next((m) => m.t === "d" && m.d.r === r)
      assert.equal((reply.d.b as { s: string }).s, "too_big")
    }
    // Neither attempt stored anything, and the connection still answers after both.
    assert.deepEqual(await c.request("g", { p: "/open/huge", q: {} }), { s: "ok", d: null })
  })

  test("frames that are not protocol messages get an error and the connection keeps serving", async () => {
    const c = await RawClient.connect(fx.port)
    const other = await RawClient.connect(fx.port)
    // Four ways to be wrong: not JSON, JSON that is not an object, an unknown message type, and a
    // request without a number, to which no ordinary reply could be matched.
    for (const junk of [
      "{not json",
      "[1,2]",
      JSON.stringify({ t: "x", d: {} }),
      JSON.stringify({ t: "d", d: { a: 5 } }),
    ]) {
      // Searching from here keeps the error for the previous piece of junk from being taken as the
      // answer to this one.
      const from = c.messages.length
      c.sendText(junk)
      const err = await c.next((m) => m.t === "c" && m.d.t === "e", from)
      assert.match(String(err.d.d), /Malformed/, junk)
    }
    assert.equal((await c.request("p", { p: "/open/still", d: 1 })).s, "ok")
    // Read over the other connection, so the write really took effect and the junk did not disturb
    // other clients.
    assert.deepEqual(await other.request("g", { p: "/open/still", q: {} }), { s: "ok", d: 1 })
  })

  test("a verified ID token opens the user's own branch until unauth", async () => {
    const auth = fx.server.context.services.auth!
    const { uid } = await auth.createEmailUser({
      email: `raw-${process.pid}@example.com`,
      password: "raw-user-pass",
    })
    const c = await RawClient.connect(fx.port)
    assert.deepEqual(await c.request("auth", { cred: await auth.mintIdToken(uid) }), {
      s: "ok",
      d: "",
    })
    // The rules open private/$uid only to the user with that uid, so the same write under another
    // name is refused just below.
    assert.equal((await c.request("p", { p: `/private/${uid}/x`, d: 1 })).s, "ok")
    assert.equal((await c.request("p", { p: "/private/other/x", d: 1 })).s, "permission_denied")
    assert.equal((await c.request("q", { p: `/private/${uid}`, h: "" })).s, "ok")
    const mark = c.messages.length
    assert.equal((await c.request("unauth", {})).s, "ok")
    // Losing the sign-in also ends the listen it had allowed. The server announces this with a
    // push of kind c that names the path; otherwise the client would go on waiting for data.
    const revoked = await c.next((m) => m.d.a === "c", mark)
    assert.deepEqual(revoked.d.b, { p: `/private/${uid}` })
    assert.equal((await c.request("g", { p: `/private/${uid}`, q: {} })).s, "permission_denied")
  })

  test("a forged or unsigned token is refused", async () => {
    const c = await RawClient.connect(fx.port)
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url")
    // Well formed but with algorithm "none" and an empty signature, so whoever sends it could
    // claim any user.
    const unsigned = `${b64({ alg: "none", typ: "JWT" })}.${b64({ sub: "u1", iat: 0, exp: 3600 })}.`
    for (const cred of ["not-a-token", unsigned]) {
      const reply = await c.request("auth", { cred })
      assert.equal(reply.s, "invalid_token", cred)
      assert.equal(typeof reply.d, "string")
    }
    assert.equal((await c.request("gauth", { cred: "admin" })).s, "invalid_token")
    // The unsigned token claimed to be u1. The write to that user's branch is still refused, so a
    // failed sign-in leaves the connection without an identity.
    assert.equal((await c.request("p", { p: "/private/u1/x", d: 1 })).s, "permission_denied")
  })
})
