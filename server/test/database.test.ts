/*
 * Runs the Firebase client SDK, and once the admin SDK, against a started server to check that
 * they work together as an application would use them. Most tests write through one client and
 * read through another, so that the answer comes from the server and not from the writer's local
 * cache. Listeners are recorded through watch() and polled with until(), since events arrive in
 * their own time. The server is shared by all tests, which keep apart by using different paths.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app"
import { getDatabase as getAdminDatabase, ServerValue } from "firebase-admin/database"
import {
  child,
  endAt,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Query,
} from "firebase/database"
import { signOut } from "firebase/auth"
import { startDatabase, until } from "./database-fixture.ts"
import { adminAccess } from "../src/config.ts"

const fx = await startDatabase(adminAccess)

/** Keys of a snapshot's children in the order the SDK reports them. */
function keysOf(snap: DataSnapshot): string[] {
  // val() turns children into a plain object, which lists integer-like keys first and loses the
  // query's order. forEach follows the order of the snapshot's query, so the keys are collected
  // there.
  const keys: string[] = []
  // The SDK stops the loop when the callback returns true, so the body is in braces and returns
  // nothing.
  snap.forEach((c) => {
    keys.push(c.key!)
  })
  return keys
}

/** Records every value a listener reports. */
function watch(q: Query): { values: unknown[]; snaps: DataSnapshot[]; off: () => void } {
  // Both arrays grow together, one entry per event: values suits comparison with plain data, snaps
  // keeps the child order that keysOf needs.
  const values: unknown[] = []
  const snaps: DataSnapshot[] = []
  const off = onValue(q, (s) => {
    values.push(s.val())
    snaps.push(s)
  })
  return { values, snaps, off }
}

describe("reads and writes", () => {
  test("set, update, remove and read back plain JSON", async () => {
    const db = fx.client()
    // A second client has no local copy of the first one's writes, so its reads show what the
    // server stored.
    const other = fx.client()
    await set(ref(db, "open/rw"), {
      name: "Kivo",
      n: 1.5,
      ok: true,
      list: ["a", "b"],
      nested: { x: { y: 1 } },
    })
    // One update mixes a changed value, a deep path that leaves its sibling y alone, a deletion
    // through null and a new list.
    await update(ref(db, "open/rw"), { n: 2, "nested/x/z": "deep", ok: null, extra: [true] })
    const snap = await get(ref(other, "open/rw"))
    assert.deepEqual(snap.val(), {
      name: "Kivo",
      n: 2,
      list: ["a", "b"],
      nested: { x: { y: 1, z: "deep" } },
      extra: [true],
    })
    await remove(ref(db, "open/rw/nested"))
    assert.equal((await get(ref(other, "open/rw/nested"))).exists(), false)
    assert.equal((await get(ref(other, "open/nothing/here"))).val(), null)
  })

  test("key-ordered windows put integer-like keys first, numerically", async () => {
    const db = fx.client()
    // Keys that look like integers sort by number, so 007 counts as 7 and stands before 9, and -1
    // comes first. The other keys follow as text.
    await set(ref(db, "open/order"), { b: 1, "10": 1, a: 1, "9": 1, "-1": 1, "007": 1 })
    const first = await get(query(ref(fx.client(), "open/order"), orderByKey(), limitToFirst(4)))
    assert.deepEqual(keysOf(first), ["-1", "007", "9", "10"])
    const last = await get(query(ref(fx.client(), "open/order"), orderByKey(), limitToLast(3)))
    assert.deepEqual(keysOf(last), ["10", "a", "b"])
  })

  test("server timestamps and increments resolve on the server", async () => {
    const db = fx.client()
    const before = Date.now()
    // Nothing is stored yet, so the first increment counts from 0 and gives 2; the second adds 3
    // to reach the 5 checked below.
    await set(ref(db, "open/sv"), { at: serverTimestamp(), count: increment(2) })
    await update(ref(db, "open/sv"), { count: increment(3) })
    const value = (await get(ref(fx.client(), "open/sv"))).val() as { at: number; count: number }
    assert.equal(typeof value.at, "number")
    // The bounds come from this process's clock, taken before the write and after the read, so the
    // stored time has to lie between them.
    assert.ok(
      value.at >= before && value.at <= Date.now(),
      `timestamp ${value.at} is the server's now`,
    )
    assert.equal(value.count, 5)
  })

  test("a listener sees the client's own write before the server confirms it", async () => {
    const db = fx.client()
    await set(ref(db, "open/own"), { v: 1 })
    const events: string[] = []
    const w = watch(ref(db, "open/own"))
    await until(() => w.values.length === 1)
    // The SDK raises the local event inside the set call, so the next line already finds v: 2 in
    // the recorded values. The ack can only be added later, in a promise callback.
    const done = set(ref(db, "open/own"), { v: 2 }).then(() => events.push("ack"))
    events.push(`value ${JSON.stringify(w.values.at(-1))}`)
    await done
    // No revert to the old value after the ack: the server echoed the write first.
    assert.deepEqual(events, ['value {"v":2}', "ack"])
    // Exactly two events: the server's confirmation of the same value must not raise a third.
    assert.deepEqual(w.values, [{ v: 1 }, { v: 2 }])
    w.off()
  })

  test("a pushed child reads back before its push completes", async () => {
    const db = fx.client()
    const pushed = push(ref(db, "open/events"), { name: "Picnic", time: serverTimestamp() })
    // The read starts while the push is still under way. push() returns a reference that is also a
    // promise, so it can be passed to get here and awaited at the end.
    const readBack = get(pushed)
    const snap = await readBack
    assert.equal(snap.val().name, "Picnic")
    assert.equal(typeof snap.val().time, "number")
    await pushed
  })

  test("push keys are unique and later in key order than the client's earlier keys", async () => {
    const db = fx.client()
    const keys: string[] = []
    for (let i = 0; i < 30; i++) keys.push(push(ref(db, "open/pushes"), i).key!)
    await until(async () => true)
    const snap = await get(ref(db, "open/pushes"))
    // keysOf gives the children in key order and keys holds them in creation order, so equality
    // means each new key sorted after the ones before it.
    assert.deepEqual(keysOf(snap), keys)
    assert.equal(new Set(keys).size, keys.length)
  })
})

describe("queries", () => {
  test("the last 50 children by time, kept current as children arrive", async () => {
    const writer = fx.client()
    const reader = fx.client()
    // Times out of key order, so key order and time order differ.
    const times = Array.from({ length: 60 }, (_, i) => (i * 37) % 60)
    const byTime: Record<number, string> = {}
    for (const t of times) {
      const r = push(ref(writer, "open/links"), { going: true, time: 1000 + t })
      byTime[t] = r.key!
    }
    // The pushes are not awaited one by one. A read on the same client is sent after them, so its
    // answer marks the point where the other client can see all 60.
    await get(ref(writer, "open/links"))
    const q = query(ref(reader, "open/links"), orderByChild("time"), limitToLast(50))
    const once = await get(q)
    // Of the offsets 0 to 59, the last 50 by time are 10 to 59, so the expected keys start at
    // byTime[10].
    const expected = Array.from({ length: 50 }, (_, i) => byTime[i + 10]!)
    assert.deepEqual(keysOf(once), expected)

    const w = watch(q)
    await until(() => w.snaps.length > 0)
    assert.deepEqual(keysOf(w.snaps.at(-1)!), expected)
    // A newer child enters at the end and pushes out the oldest.
    const newest = push(ref(writer, "open/links"), { going: true, time: 5000 }).key!
    await until(() => keysOf(w.snaps.at(-1)!).at(-1) === newest)
    // The new time 5000 is above the highest existing one, 1059, so offset 10 drops out of the
    // front.
    assert.deepEqual(keysOf(w.snaps.at(-1)!), [...expected.slice(1), newest])
    // An older child stays outside the window; moving one in pulls the next out.
    await set(ref(writer, `open/links/${byTime[0]}/time`), 6000)
    await until(() => keysOf(w.snaps.at(-1)!).at(-1) === byTime[0])
    // Offset 0 was outside the window until its time became 6000. It now enters last, after the
    // child at 5000, and offset 11 drops out.
    assert.deepEqual(keysOf(w.snaps.at(-1)!), [...expected.slice(2), newest, byTime[0]!])
    w.off()
  })

  test("ranges, equality and limits by child, key and value", async () => {
    const db = fx.client()
    await set(ref(db, "open/people"), {
      ann: { age: 30, city: "Oslo" },
      bob: { age: 25, city: "Rome" },
      cid: { age: 30, city: "Lima" },
      dan: { age: 41 },
      eve: { city: "Kyiv" },
    })
    const people = ref(fx.client(), "open/people")
    // By age the order is eve without one, bob 25, ann and cid 30, dan 41. Children with equal
    // ages sort by key, so the window from (30, b) to (30, bz) falls between ann and cid and is
    // empty. By city, starting at L gives Lima and then Oslo, so cid precedes ann.
    const cases: Array<[string, Query, string[]]> = [
      ["child range", query(people, orderByChild("age"), startAt(26), endAt(40)), ["ann", "cid"]],
      ["equalTo", query(people, orderByChild("age"), equalTo(30)), ["ann", "cid"]],
      [
        "missing child sorts first",
        query(people, orderByChild("age"), limitToFirst(2)),
        ["eve", "bob"],
      ],
      [
        "key tie-breaker",
        query(people, orderByChild("age"), startAt(30, "b"), endAt(30, "bz")),
        [],
      ],
      ["start key", query(people, orderByChild("age"), startAt(30, "bzz")), ["cid", "dan"]],
      ["by key", query(people, orderByKey(), startAt("b"), endAt("d")), ["bob", "cid"]],
      [
        "string child",
        query(people, orderByChild("city"), startAt("L"), limitToFirst(2)),
        ["cid", "ann"],
      ],
    ]
    for (const [name, q, keys] of cases) assert.deepEqual(keysOf(await get(q)), keys, name)
  })
})

describe("several clients", () => {
  test("one client's writes reach another's listeners in write order", async () => {
    const a = fx.client()
    const b = fx.client()
    const seen: number[] = []
    const off = onChildAdded(ref(a, "open/room"), (s) => {
      seen.push(s.val().n)
    })
    // Waiting for a read on the same client lets the listener settle before the other client
    // starts writing, so the children arrive as live events.
    await get(ref(a, "open/room"))
    // All 40 pushes are sent without waiting for answers, so the order seen by the listener
    // depends on the server handling them in sequence.
    const writes = Array.from({ length: 40 }, (_, n) => push(ref(b, "open/room"), { n }))
    await Promise.all(writes)
    await until(() => seen.length === 40)
    assert.deepEqual(
      seen,
      Array.from({ length: 40 }, (_, n) => n),
    )
    off()
  })

  test("transactions from two clients do not lose increments", async () => {
    const a = fx.client()
    const b = fx.client()
    await set(ref(a, "open/counter"), 5)
    // The function can run more than once, and on null when the client has nothing cached, so it
    // computes only from its argument.
    const bump = (db: typeof a) =>
      runTransaction(ref(db, "open/counter"), (v: number | null) => (v ?? 0) + 1)
    const results = await Promise.all([
      ...Array.from({ length: 10 }, () => bump(a)),
      ...Array.from({ length: 10 }, () => bump(b)),
    ])
    assert.ok(results.every((r) => r.committed))
    // Twenty transactions on a start value of 5 must give 25. A lower number would mean that two
    // of them built on the same value and one was overwritten.
    assert.equal((await get(ref(fx.client(), "open/counter"))).val(), 25)
  })

  test("a transaction started on a stale cache is retried with the server's value", async () => {
    const a = fx.client()
    const b = fx.client()
    await set(ref(a, "open/stale"), { n: 1 })
    // b has never seen the value: its first attempt runs on null and must be refused.
    const attempts: unknown[] = []
    // Each run is recorded. The first sees null and proposes 10, and the run that is accepted sees
    // {n: 1} and proposes 11, which is the stored result.
    const r = await runTransaction(ref(b, "open/stale"), (v: { n: number } | null) => {
      attempts.push(v)
      return { n: (v?.n ?? 0) + 10 }
    })
    assert.equal(r.committed, true)
    assert.deepEqual(attempts[0], null)
    assert.deepEqual(attempts.at(-1), { n: 1 })
    assert.deepEqual((await get(ref(a, "open/stale"))).val(), { n: 11 })
  })

  test("a transaction on cached data commits at the first try, whatever the data holds", async () => {
    const a = fx.client()
    // Values whose hashes are easy to get wrong: fractions, tiny and huge numbers, powers of two,
    // non-ASCII text, integer-like keys and priorities.
    const tricky = {
      frac: 1.5,
      neg: -3,
      tiny: 2 ** -31,
      huge: 1e300,
      denormal: 5e-324,
      text: "ünïcødé ✓ 🎉",
      flags: { t: true, f: false },
      "10": "ten",
      "9": "nine",
      prio: { ".value": "p", ".priority": 2.5 },
      node: { x: 1, ".priority": "abc" },
    }
    await set(ref(a, "open/tricky"), tricky)
    // The open listener keeps the value in this client's cache, so the transaction starts from
    // real data instead of null. It is closed only after the transaction has finished.
    const w = watch(ref(a, "open/tricky"))
    await until(() => w.values.length > 0)
    let attempts = 0
    const r = await runTransaction(ref(a, "open/tricky"), (v: Record<string, unknown> | null) => {
      attempts++
      return v && { ...v, count: 1 }
    })
    w.off()
    assert.equal(r.committed, true)
    // The client sends a hash of the value it started from. If the server computed another hash
    // for the same data, it would refuse the write and the function would run again, raising the
    // count.
    assert.equal(attempts, 1, "the server's hash matched the client's")
  })

  test("on-disconnect writes run when the client goes away, cancelled ones do not", async () => {
    const a = fx.client()
    const b = fx.client()
    await set(ref(a, "open/presence"), { a: "online", b: "online", c: "here" })
    // Awaiting each registration makes sure the server holds it before the connection is dropped.
    // The writes then run on the server, without help from the client.
    await onDisconnect(ref(a, "open/presence/a")).set({ state: "offline", at: serverTimestamp() })
    await onDisconnect(ref(a, "open/presence/c")).remove()
    await onDisconnect(ref(a, "open/presence/b")).update({ state: "gone" })
    // Cancelling covers what was registered at b, so b stays "online" while the entries for a and
    // c still run.
    await onDisconnect(ref(a, "open/presence/b")).cancel()
    goOffline(a)
    const w = watch(ref(b, "open/presence"))
    // Before the first event the value is undefined, which also differs from "online", so the
    // length check keeps the wait from ending too early.
    await until(
      () => (w.values.at(-1) as { a?: unknown } | null)?.a !== "online" && w.values.length > 0,
    )
    const v = w.values.at(-1) as Record<string, unknown>
    assert.equal((v.a as { state: string }).state, "offline")
    assert.equal(typeof (v.a as { at: unknown }).at, "number")
    assert.equal(v.b, "online")
    assert.equal("c" in v, false)
    w.off()
  })

  test("large values travel split into frames both ways", async () => {
    const a = fx.client()
    // Each line holds 40 characters that take 100 bytes in UTF-8, so the text passes 300,000
    // bytes. Multi-byte characters would come out damaged if the pieces were joined wrongly.
    const big = Array.from({ length: 3000 }, (_, i) => `line ${i} ` + "é✓".repeat(20)).join("\n")
    // Covers the second way a large value reaches a client: sent to an open listener, besides
    // being the answer to the read below.
    const w = watch(ref(fx.client(), "open/big"))
    await set(ref(a, "open/big"), { text: big })
    const read = await get(ref(fx.client(), "open/big/text"))
    assert.equal(read.val(), big)
    await until(() => (w.values.at(-1) as { text?: string } | null)?.text === big)
    w.off()
  })
})

describe("rules", () => {
  test("refused reads and writes surface as permission errors", async () => {
    const db = fx.client()
    await assert.rejects(set(ref(db, "denied/x"), 1), { code: "PERMISSION_DENIED" })
    await assert.rejects(get(ref(db, "denied/x")), /Permission denied/)
    // A refused listen reports through the third argument of onValue, not by throwing, so that
    // callback resolves the promise.
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(ref(db, "denied/y"), () => {}, resolve),
    )
    assert.equal((cancelled as Error & { code?: string }).code, "PERMISSION_DENIED")
    // The connection keeps working for allowed paths.
    await set(ref(db, "open/after-denied"), 1)
    assert.equal((await get(child(ref(db, "open"), "after-denied"))).val(), 1)
  })

  test("a signed-in user reaches only their own branch, and signing out revokes the listen", async () => {
    const { db, auth, uid } = await fx.signedInClient()
    await set(ref(db, `private/${uid}/note`), "mine")
    assert.equal((await get(ref(db, `private/${uid}/note`))).val(), "mine")
    await assert.rejects(set(ref(db, "private/someone-else/note"), "x"), {
      code: "PERMISSION_DENIED",
    })
    // This client is new and not signed in, so the same path that worked for the owner has to be
    // refused here.
    await assert.rejects(get(ref(fx.client(), `private/${uid}`)), /Permission denied/)
    let values = 0
    const cancelled = new Promise<Error>((resolve) =>
      onValue(ref(db, `private/${uid}`), () => void values++, resolve),
    )
    // A first value proves the listen was accepted. Without this wait, the cancellation could come
    // from an initial refusal and say nothing about signing out.
    await until(() => values > 0)
    await signOut(auth)
    assert.equal(((await cancelled) as Error & { code?: string }).code, "PERMISSION_DENIED")
  })

  test("firebase-admin connects as owner and bypasses the rules", async () => {
    // The admin SDK reads this variable to find a local server, so it has to be set before the
    // database is created.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${fx.port}`
    const app = initializeAdminApp(
      {
        projectId: "demo-kivo",
        databaseURL: `http://127.0.0.1:${fx.port}?ns=demo-kivo-default-rtdb`,
      },
      `admin-${process.pid}`,
    )
    try {
      const adb = getAdminDatabase(app)
      await adb.ref("denied/by-admin").set({ ok: true, at: ServerValue.TIMESTAMP })
      const snap = await adb.ref("denied/by-admin").once("value")
      assert.equal(snap.val().ok, true)
      // The first run may get null, which spreads to nothing and is therefore allowed. ok: true
      // stays in the data when a run starts from the stored value.
      await adb.ref("denied/by-admin").transaction((v: { ok: boolean } | null) => ({ ...v, n: 1 }))
      assert.equal((await adb.ref("denied/by-admin/n").once("value")).val(), 1)
      // An ordinary client is still refused at this path, which shows that the admin's access came
      // from being the owner and not from an open rule.
      await assert.rejects(get(ref(fx.client(), "denied/by-admin")), /Permission denied/)
    } finally {
      // Runs even when an assertion fails, since an admin connection left open could keep the test
      // process from ending.
      await deleteAdminApp(app)
    }
  })
})
