/*
 * Tests the database service the server uses in its own process, reading it straight from the
 * server context and checking its results against literal values and against what SDK clients see.
 * One started server is shared by the whole file, so the tests stay apart by writing under
 * different branches of "open". Listener events and commit callbacks can arrive after a write has
 * resolved, which is why tests poll with until() before they compare. The range tests build data
 * first, then write to it again to see that the answers follow.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { get, onValue, ref, set, update } from "firebase/database"
import type { CommittedWrite, DatabaseService } from "../src/context.ts"
import { startDatabase, until } from "./database-fixture.ts"

const fx = await startDatabase()
const service = fx.server.context.services.database as DatabaseService

describe("server-side access", () => {
  test("set and update are seen by SDK listeners and read back", async () => {
    const client = fx.client()
    const values: unknown[] = []
    onValue(ref(client, "open/svc"), (s) => void values.push(s.val()))
    // The first event reports the location before any write. Waiting for it proves the listener is
    // attached, so the writes below must reach it as later events.
    await until(() => values.length === 1)
    await service.set("open/svc", { a: 1, list: ["x"] })
    // Keys of an update are paths below the given location and null deletes, so "b/c" creates b
    // with one child, a disappears and list is kept.
    await service.update("open/svc", { "b/c": 2, a: null })
    assert.deepEqual(service.get("open/svc"), { b: { c: 2 }, list: ["x"] })
    assert.equal(service.get("open/svc/none"), null)
    // Comparing JSON text also compares key order, so b has to come before list, which is key
    // order. Only the latest value counts, because the set and the update may each raise an event.
    await until(
      () => JSON.stringify(values.at(-1)) === JSON.stringify({ b: { c: 2 }, list: ["x"] }),
    )
    // The service is the owner: rules do not apply to it.
    await service.set("denied/by-server", true)
    assert.equal(service.get("denied/by-server"), true)
  })

  test("reads lists back as arrays, as the SDK does", async () => {
    const client = fx.client()
    // The SDK returns an array when each key is a plain index and the largest is less than twice
    // the number of children. Keys 0 and 2 pass (2 < 4), while 0 and 5 do not (5 < 4 is false).
    const cases: Array<[string, unknown]> = [
      ["list", ["a", "b"]],
      [
        "list of records with lists",
        [
          { activity_id: 2, types: ["cafe", "bar"] },
          { activity_id: 9, types: ["lgbtq"] },
        ],
      ],
      ["more than half of the indexes present", { "0": "a", "2": "c" }],
      ["too sparse for a list", { "0": "a", "5": "f" }],
      ["a leading zero is no index", { "00": "a", "1": "b" }],
      ["a negative key is no index", { "-1": "a", "0": "b" }],
      ["mixed keys", { "0": "a", x: "b" }],
      [
        "priorities are left out",
        { ".priority": 3, "0": { ".value": "a", ".priority": 1 }, "1": "b" },
      ],
    ]
    for (const [name, value] of cases) {
      // The case name becomes the child key, so "too sparse for a list" is stored and looked up
      // below as "too-sparse-for-a-list".
      await service.set(`open/lists/${name.replaceAll(" ", "-")}`, value)
    }
    const ours = service.get("open/lists")
    // The SDK's own reading of the same data is the expected value. Strict deepEqual tells an
    // array from an object with the same keys, so the list decision itself is compared.
    assert.deepEqual(ours, (await get(ref(client, "open/lists"))).val())
    const lists = ours as Record<string, unknown>
    assert.deepEqual(lists["list-of-records-with-lists"], cases[1]![1])
    assert.ok(!Array.isArray(lists["too-sparse-for-a-list"]))
    // Rows of a range query are read the same way.
    await service.set("open/ranked", { a: { n: 1, ages: [18, 30] } })
    // Both bounds are inclusive, so a range from 1 to 1 finds the row whose n is 1. Rows come back
    // as pairs of key and value.
    assert.deepEqual(service.queryRange("open/ranked", "n", 1, 1), [
      ["a", { n: 1, ages: [18, 30] }],
    ])
  })

  test("refuses invalid paths and values", async () => {
    // The argument is evaluated before assert.rejects runs, so the refusal has to arrive as a
    // rejected promise; a synchronous throw would fail the test. The three calls put the bad key
    // in the path, in an update key and inside the value.
    await assert.rejects(service.set("open/a.b", 1), /Invalid key/)
    await assert.rejects(service.update("open", { "x#y": 1 }), /Invalid key/)
    await assert.rejects(service.set("open/x", { bad$: 1 }), /Invalid key/)
  })

  test("push keys have the SDK's form and increase", () => {
    // Fifty keys in a tight loop mostly share a millisecond, so the clock alone could not keep
    // them increasing.
    const keys = Array.from({ length: 50 }, () => service.pushKey())
    assert.ok(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k)))
    // sort() works in place, so it gets a copy; sorting keys itself would make the comparison pass
    // for any order.
    assert.deepEqual([...keys].sort(), keys)
  })
})

describe("commit listeners", () => {
  test("see every write in order with the before and after of each written location", async () => {
    const client = fx.client()
    await set(ref(client, "open/trig"), { a: 1, b: { c: 2 } })
    const seen: CommittedWrite[][] = []
    // Listeners receive the writes of one commit as an array, for the whole database. The filter
    // keeps batches that touch this test's branch.
    const stop = service.onCommit((w) => {
      if (w.some((x) => x.path.startsWith("open/trig"))) seen.push(w)
    })
    await set(ref(client, "open/trig/a"), 10)
    await update(ref(client, "open/trig"), { "b/c": null, d: "new" })
    await service.set("open/trig", null)
    await until(() => seen.length === 3)
    stop()
    // Each operation gives one batch, and the two-path update gives one entry per path. The last
    // before value has no b, because removing b/c left b empty.
    assert.deepEqual(seen, [
      [{ path: "open/trig/a", before: 1, after: 10 }],
      [
        { path: "open/trig/b/c", before: 2, after: null },
        { path: "open/trig/d", before: null, after: "new" },
      ],
      [{ path: "open/trig", before: { a: 10, d: "new" }, after: null }],
    ])
  })

  test("values handed out stay as they were when later writes change the same data", async () => {
    await service.set("open/snap", { a: { b: 1 } })
    // Read before the three writes below, so a write that changed the stored object in place would
    // show up in this value at the end.
    const held = service.get("open/snap")
    const seen: string[] = []
    const stop = service.onCommit(async (w) => {
      if (!w[0]!.path.startsWith("open/snap")) return
      // Look at the values only after the later writes have been applied.
      await new Promise((r) => setTimeout(r, 10))
      seen.push(JSON.stringify(w))
    })
    // The writes are started without awaiting each one, so later changes are already made while
    // the first listener call is still in its delay.
    const writes = [
      service.set("open/snap/a", { b: 2 }),
      service.update("open/snap/a", { c: 3 }),
      service.set("open/snap/a/b", null),
    ]
    await Promise.all(writes)
    await until(() => seen.length === 3)
    stop()
    assert.deepEqual(held, { a: { b: 1 } })
    assert.deepEqual(
      seen.map((t) => JSON.parse(t)),
      [
        [{ path: "open/snap/a", before: { b: 1 }, after: { b: 2 } }],
        [{ path: "open/snap/a/c", before: null, after: 3 }],
        [{ path: "open/snap/a/b", before: 2, after: null }],
      ],
    )
    // The steps take a from {b: 1} to {b: 2}, then to {b: 2, c: 3}, and finally to {c: 3}.
    assert.deepEqual(service.get("open/snap"), { a: { c: 3 } })
  })

  test("a failing listener is logged and breaks neither the write nor other listeners", async () => {
    const client = fx.client()
    const order: string[] = []
    const stopBad = service.onCommit(async (w) => {
      if (w[0]!.path === "open/fail/w1") throw new Error("listener broke")
    })
    // An async listener still sees writes one at a time, in order.
    const stopSlow = service.onCommit(async (w) => {
      if (!w[0]!.path.startsWith("open/fail/")) return
      // The first write waits 20 ms and the second none. If the calls overlapped, w2 would be
      // pushed before w1 and the order check would fail.
      await new Promise((r) => setTimeout(r, w[0]!.path.endsWith("1") ? 20 : 0))
      order.push(w[0]!.path)
    })
    await set(ref(client, "open/fail/w1"), 1)
    await set(ref(client, "open/fail/w2"), 2)
    await until(() => order.length === 2)
    stopBad()
    stopSlow()
    assert.deepEqual(order, ["open/fail/w1", "open/fail/w2"])
    assert.deepEqual((await get(ref(client, "open/fail"))).val(), { w1: 1, w2: 2 })
  })
})

describe("range queries", () => {
  test("answer from the index over 100,000 children and follow later writes", async () => {
    const cells: Record<string, unknown> = {}
    for (let i = 0; i < 100_000; i++) {
      // The geohash repeats every 1000 children, so each of the 1000 values is shared by 100 of
      // them. Two neighbouring values therefore give the 200 hits expected below.
      cells[`e${i}`] = { geohash: `u${String(i % 1000).padStart(4, "0")}`, n: i }
    }
    await service.update("open/geo", cells)
    const hits = service.queryRange("open/geo", "geohash", "u0100", "u0101")
    assert.equal(hits.length, 200)
    assert.ok(
      hits.every(([, v]) => ["u0100", "u0101"].includes((v as { geohash: string }).geohash)),
    )
    // Key order compares these keys as text: e100, then e10100, then e1100, although 1100 is the
    // smaller number.
    assert.deepEqual(
      hits.slice(0, 3).map(([k]) => k),
      ["e100", "e10100", "e1100"],
      "ties in key order",
    )
    // Moving, adding and removing children keeps the index in step.
    await service.update("open/geo", {
      "e5/geohash": "u0100",
      e100: null,
      "fresh/geohash": "u0101",
    })
    // The 200 earlier hits lose e100 and gain e5, which had u0005 before, and fresh, which makes
    // 201.
    const again = service.queryRange("open/geo", "geohash", "u0100", "u0101").map(([k]) => k)
    assert.equal(again.length, 201)
    assert.ok(again.includes("e5") && again.includes("fresh") && !again.includes("e100"))
    assert.deepEqual(service.queryRange("open/geo", "geohash", "v", "w"), [])
    // Rows read in place are the same rows, in the same order, range after range, whatever
    // the order of the ranges.
    const ranges: Array<[string, string]> = [
      ["u0100", "u0101"],
      ["u0500", "u0500"],
      ["u0200", "u0200"],
      ["x", "y"],
      ["u0999", "v"],
    ]
    // The expected list joins one queryRange result per range in the order given, so ranges must
    // be neither sorted nor merged. The range from x to y adds nothing.
    const visited: Array<[string, unknown]> = []
    service.forEachInRanges("open/geo", "geohash", ranges, (k, v) => visited.push([k, v]))
    assert.deepEqual(
      visited,
      ranges.flatMap(([start, end]) => service.queryRange("open/geo", "geohash", start, end)),
    )
  })

  test("visit children as they are after each kind of write", async () => {
    await service.set("open/visits", {
      a: { geohash: "b1", n: 1 },
      b: { geohash: "b2", n: 1 },
      c: { geohash: "b3", n: 1 },
    })
    // The steps build on each other and must run in this order. Sorted by geohash the children
    // start as a, b, c and end as d, b, a, e.
    const writes: Array<[string, () => Promise<void>]> = [
      ["a deep write beside the sort value", () => service.set("open/visits/a/n", 2)],
      [
        "a deep update of two children",
        () => service.update("open/visits", { "b/n": 3, "c/extra": { x: 1 } }),
      ],
      ["a child replaced", () => service.set("open/visits/b", { geohash: "b2", n: 4 })],
      ["a child moved", () => service.set("open/visits/a/geohash", "b4")],
      [
        "a child removed and one added",
        () => service.update("open/visits", { c: null, d: { geohash: "b0", n: 5 } }),
      ],
      [
        "a write above the index",
        () => service.update("open", { "visits/e": { geohash: "b5", n: 6 } }),
      ],
    ]
    // A declared index, kept between reads and updated write by write.
    for (const [name, write] of writes) {
      // Children handed out to a reader are copied by the next write, not changed in place.
      for (const k of ["a", "b", "c", "d", "e"]) service.get(`open/visits/${k}`)
      await write()
      const visited: Array<[string, unknown]> = []
      // The visitor may be handed stored objects, so the clone keeps each child as it was at the
      // moment of the visit.
      service.forEachInRanges("open/visits", "geohash", [["b0", "b9"]], (k, v) =>
        visited.push([k, structuredClone(v)]),
      )
      assert.deepEqual(visited, service.queryRange("open/visits", "geohash", "b0", "b9"), name)
    }
  })

  test("work without an index and on numbers", async () => {
    await service.set("open/plain", {
      a: { size: 3 },
      b: { size: 1 },
      c: { size: 2 },
      d: { size: "2" },
    })
    // Rows come in value order, so b with 1 precedes c with 2. The text "2" in d is no match for a
    // numeric range.
    assert.deepEqual(service.queryRange("open/plain", "size", 1, 2), [
      ["b", { size: 1 }],
      ["c", { size: 2 }],
    ])
  })
})
