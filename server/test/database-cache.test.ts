/*
 * Compares the database engine with simple models while its cache is large, absent or newly
 * started. Writes go in through `write`, are visible to reads at once and are committed later; the
 * tests look before and after that commit, and through a second engine or connection over the same
 * store. A wrapped store records which paths are read, which shows what was answered from memory.
 * Further suites cover commits in a worker, push frames shared between listens, and ordered
 * queries checked against sorting the whole collection.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { describe, test } from "node:test"
import { Engine, PushFrame, type Listen, type WriteRequest } from "../src/database/engine.ts"
import { parseQuery, sortedEntries, windowKeys, windowValue } from "../src/database/query.ts"
import { openTreeStore, workerCommitter, type TreeStore } from "../src/database/store.ts"
import { getAt, isObject, prepareValue, setMany, type Value } from "../src/database/tree.ts"
import { openSqlite } from "../src/store.ts"

const noSv = { now: 1700000000000, current: () => null }

/**
 * The root is the empty path. Splitting "" would give one empty name instead, which is a child and
 * not the root.
 */
function parts(p: string): string[] {
  return p === "" ? [] : p.split("/")
}

/**
 * An engine over a store whose reads are counted; `cacheBytes` 0 keeps only what is listened to,
 * `indexed` names the declared indexes.
 */
function setup(cacheBytes: number, db = openSqlite(null), indexed = (): string[] => []) {
  const store = openTreeStore(db)
  const reads: string[] = []
  // Only `read` is recorded. What the engine loads through the store's other methods leaves no
  // trace in `reads`, so a test that cares about those has to wrap them itself.
  const counted: TreeStore = {
    ...store,
    read(path) {
      reads.push(path.join("/"))
      return store.read(path)
    },
  }
  // The returned `store` is the uncounted one, so a test can read from it without disturbing
  // `reads`.
  return { db, store, reads, engine: new Engine(counted, indexed, undefined, cacheBytes) }
}

function write(
  engine: Engine,
  kind: "set" | "update",
  base: string,
  rel: Array<[string, unknown]>,
) {
  const b = parts(base)
  const entries = rel.map(([p, v]) => {
    // Entries carry absolute paths: base "a" with the relative path "r/s" becomes ["a", "r", "s"],
    // and an empty relative path means the base itself.
    const path = [...b, ...parts(p)]
    return { path, value: prepareValue(v, path, noSv) }
  })
  const req: WriteRequest = { kind, base: b, entries }
  // The promise's body runs at once, so the engine has accepted the write by the time this returns
  // and a read on the next line sees it. The promise itself settles only when the engine calls
  // back.
  return new Promise<void>((resolve, reject) =>
    engine.write(req, (err) => (err ? reject(err) : resolve())),
  )
}

/**
 * Stands in for a client connection. It keeps the frame objects themselves in order of arrival, so
 * a test can tell a shared frame from an equal copy.
 */
class Sink {
  frames: PushFrame[] = []
  closed = false
  pushFrame(f: PushFrame) {
    this.frames.push(f)
  }
}

function listen(engine: Engine, sink: Sink, path: string, q?: Record<string, unknown>, tag = 1) {
  const query = parseQuery(q)
  // A listen without a query has a null tag, whatever `tag` was passed; only a query listen is
  // told apart by its tag.
  const l: Listen = {
    sink,
    path: parts(path),
    query,
    tag: query ? tag : null,
    window: [],
    index: null,
  }
  engine.addListen(l)
  return l
}

describe("tree on disk", () => {
  // Each step is one batch of writes ([kind, base, [relative path, value]...]); after each, every
  // probed path must read as the plain in-memory tree does, with a roomy cache, with none, and
  // after a restart over the same file.
  const steps: Array<Array<["set" | "update", string, Array<[string, unknown]>]>> = [
    [["set", "a", [["", { b: 1, c: { d: "x" } }]]]],
    [
      ["set", "a/b/e", [["", true]]],
      [
        "update",
        "",
        [
          ["z", 5],
          ["y/w", { ".value": "v", ".priority": 3 }],
        ],
      ],
    ],
    [["set", "a", [["", "leaf"]]]],
    [
      [
        "update",
        "a",
        [
          ["q", { ".value": 1, ".priority": 2 }],
          ["r/s", [1, 2]],
        ],
      ],
    ],
    [["set", "y/w/deeper", [["", 1]]]],
    [
      ["set", "p", [["", { k: 1, ".priority": "pr" }]]],
      ["set", "p/k", [["", null]]],
    ],
    [
      [
        "update",
        "a",
        [
          ["q", null],
          ["r/s/0", null],
        ],
      ],
    ],
    [["set", "", [["", { only: { one: 1 } }]]]],
    [["set", "only/one/two", [["", 2]]]],
  ]
  // Covers places that change their nature between steps: "a" turns from an object into a leaf, so
  // "a/b" must then read as null, and "y/w" turns from a leaf into an object. "n/o" is never
  // written.
  const probes = ["", "a", "a/b", "a/q", "a/r/s", "y", "y/w", "y/w/deeper", "p", "only", "z", "n/o"]

  test("reads what a plain tree holds, whatever is cached, and after a restart", async () => {
    const db = openSqlite(null)
    // Both engines sit on one database, but only `none` is written to. `roomy` learns of a change
    // when it is told to replace its tree.
    const roomy = setup(1 << 30, db)
    const none = setup(0, db)
    let tree: Value = null
    for (const [n, step] of steps.entries()) {
      // The same batch goes through one engine; the other sees it only through the store.
      for (const [kind, base, rel] of step) {
        const entries = rel.map(([p, v]) => {
          const path = [...parts(base), ...parts(p)]
          return { path, value: prepareValue(v, path, noSv) }
        })
        for (const e of entries) tree = setMany(tree, [e])
        // Every other step first reads above the write, so the write lands in a cached subtree.
        if (n % 2 === 1) none.engine.read(parts(base).slice(0, 1))
        // Not awaited on purpose: the writes of a step pile up uncommitted, which is the state the
        // reads below have to cope with.
        void write(none.engine, kind, base, rel)
      }
      // Before the commit, reads see the writes, also where they load what lies above them.
      for (const p of probes)
        assert.deepEqual(none.engine.read(parts(p)), getAt(tree, parts(p)), `${p} before commit`)
      await new Promise<void>((r) => none.engine.afterDurable(r))
      // An engine built after the commit has nothing in memory and knows only the stored rows,
      // just as after a restart.
      const fresh = setup(0, db)
      for (const p of probes) {
        const want = getAt(tree, parts(p))
        const where = `${p} after ${JSON.stringify(step)}`
        assert.deepEqual(none.engine.read(parts(p)), want, where)
        assert.deepEqual(fresh.engine.read(parts(p)), want, `${where}, restarted`)
      }
      // The roomy engine cached its reads earlier: it must drop them when the store changes.
      roomy.engine.replaceAll(roomy.store.load())
      for (const p of probes) assert.deepEqual(roomy.engine.read(parts(p)), getAt(tree, parts(p)))
    }
    db.close()
  })

  test("starting reads nothing; listened-to subtrees stay in memory, the rest goes", async () => {
    const { db } = setup(0)
    const seed = setup(0, db)
    const messages: Record<string, unknown> = {}
    for (let i = 0; i < 200; i++) messages[`m${i}`] = { text: `hello ${i}`, at: i }
    await write(seed.engine, "update", "", [
      ["threads/a", messages],
      ["threads/b", messages],
    ])

    // A new engine with its own `reads` list over the seeded database; the reads made while
    // seeding are not counted here.
    const { engine, reads } = setup(0, db)
    assert.deepEqual(reads, [], "nothing is read at start")
    const sink = new Sink()
    listen(engine, sink, "threads/a")
    assert.equal((engine.read(["threads", "b", "m3"]) as { at: number }).at, 3)
    await write(engine, "set", "threads/a/m0/text", [["", "changed"]])
    // After the commit, what nobody listens to is dropped; the listened-to thread stays.
    reads.length = 0
    assert.equal(engine.read(["threads", "a", "m0", "text"]), "changed")
    assert.equal(engine.read(["threads", "a", "m1", "at"]), 1)
    assert.deepEqual(reads, [], "the listened-to thread is answered from memory")
    engine.read(["threads", "b", "m3"])
    assert.deepEqual(reads, ["threads/b/m3"], "the rest is read again")
    // The single frame belongs to the write. Starting to listen and reading sent nothing to the
    // sink.
    assert.equal(sink.frames.length, 1)
    db.close()
  })

  test("a write below nothing cached takes in its parent when that is small", async () => {
    const { db } = setup(0)
    const seed = setup(0, db)
    const many: Record<string, unknown> = {}
    for (let i = 0; i < 300; i++) many[`k${i}`] = i
    await write(seed.engine, "update", "", [
      ["notifications/u1", { n1: { body: "a" }, n2: { body: "b" } }],
      ["events", many],
    ])

    const { engine, reads } = setup(64 * 1024 * 1024, db)
    await write(engine, "set", "notifications/u1/n3", [["", { body: "c" }]])
    await write(engine, "set", "notifications/u1/n4", [["", { body: "d" }]])
    // The first write loaded the small parent, so the second finds it in memory and needs no read
    // of its own.
    assert.deepEqual(reads, ["notifications/u1"], "the second write is served from memory")
    await write(engine, "set", "events/new", [["", 1]])
    // `slice(1)` skips the read of "notifications/u1" above. With 300 children beside it, the new
    // event causes a read of its own path only.
    assert.deepEqual(reads.slice(1), ["events/new"], "a large parent is not read whole")
    assert.deepEqual(Object.keys(engine.read(["notifications", "u1"]) as object).sort(), [
      "n1",
      "n2",
      "n3",
      "n4",
    ])
    assert.equal(engine.read(["events", "k7"]), 7)
    db.close()
  })
})

describe("commits from a worker", () => {
  test("answers in write order once stored, with reads seeing writes at once; close waits", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-commit-"))
    const db = openSqlite(dir)
    const store = openTreeStore(db)
    // The committer is given the database by its file name, so this test opens one in a directory,
    // unlike the others.
    const engine = new Engine(store, () => [], undefined, 0, workerCommitter(db.name))
    const answered: number[] = []
    const acks: Array<Promise<void>> = []
    // Writes over several turns: some land while an earlier batch is being stored.
    for (let turn = 0; turn < 20; turn++) {
      for (let i = 0; i < 10; i++) {
        // Numbers the writes 0 to 199 in the order they are made; turn 3 with i = 4 gives 34.
        const n = turn * 10 + i
        acks.push(write(engine, "set", `log/n${n}`, [["", n]]).then(() => void answered.push(n)))
        // Runs before the write is acknowledged: a read must not wait for the worker.
        assert.equal(engine.read(["log", `n${n}`]), n)
      }
      // Lets the event loop turn, so commits can begin and acknowledgements arrive between the
      // groups of ten.
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(acks)
    // `answered` is filled as acknowledgements come in, so being sorted already means they came in
    // write order. The comparison is numeric because the default sort would put 10 before 2.
    assert.deepEqual(
      answered,
      [...answered].sort((a, b) => a - b),
    )
    // Left pending while `close` is called, so that `close` has a write to wait for; awaiting it
    // first would leave nothing to test.
    const last = write(engine, "set", "log/last", [["", true]])
    await engine.close()
    await last
    await assert.rejects(write(engine, "set", "log/late", [["", 1]]), /closed/)
    // What was answered is in the file, read through another connection.
    const other = openTreeStore(openSqlite(dir))
    const stored = other.read(["log"]).value as Record<string, unknown>
    // The 200 numbered writes and "last" make 201; the write refused after closing must not be
    // among them.
    assert.equal(Object.keys(stored).length, 201)
    assert.equal(stored.n199, 199)
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe("fan-out", () => {
  test("one push text per distinct frame, shared by every listen that gets it", async () => {
    const { engine, db } = setup(1 << 20)
    await write(engine, "set", "events/e1", [["", { title: "walk", attendees: { u1: 1, u2: 2 } }]])
    const plain = [new Sink(), new Sink(), new Sink()]
    for (const s of plain) listen(engine, s, "events/e1")
    // Two tags of one query, twice each: two distinct frames with one text of the data.
    const tagged = [new Sink(), new Sink(), new Sink(), new Sink()]
    // The tags come out as 1, 2, 1, 2, so sinks 0 and 2 should share a frame, as should sinks 1
    // and 3.
    tagged.forEach((s, i) =>
      listen(engine, s, "events/e1/attendees", { i: ".value", l: 5 }, 1 + (i % 2)),
    )

    await write(engine, "set", "events/e1/attendees/u3", [["", 3]])
    const sent = plain.map((s) => s.frames[0]!)
    assert.ok(
      sent.every((f) => f === sent[0]),
      "listens at one place share one frame",
    )
    // A listen without a query gets just the changed child, under its full path, although it
    // listens at the parent.
    assert.deepEqual(JSON.parse(sent[0]!.message()), {
      t: "d",
      d: { a: "d", b: { p: "/events/e1/attendees/u3", d: 3 } },
    })
    const byTag = tagged.map((s) => s.frames[0]!)
    // Strict `equal` on objects tests identity: the very same frame must have been pushed, not one
    // with equal content.
    assert.equal(byTag[0], byTag[2])
    assert.equal(byTag[1], byTag[3])
    assert.notEqual(byTag[0], byTag[1])
    for (const [i, f] of byTag.entries())
      assert.deepEqual(JSON.parse(f.message()).d.b, {
        p: "/events/e1/attendees",
        // The window gained a child: the whole window goes out.
        d: { u1: 1, u2: 2, u3: 3 },
        t: 1 + (i % 2),
      })
    db.close()
  })
})

describe("ordered queries on a collection larger than the cache", () => {
  // Makes a child too long for a single row, so the queries also meet children that are stored in
  // pieces.
  const pad = "p".repeat(3000)
  // Each step is one batch of writes; after each, every query must answer as sorting the whole
  // collection does, with a roomy cache and with none (the collection is then never loaded).
  const steps: Array<Array<["set" | "update", string, Array<[string, unknown]>]>> = [
    [
      [
        "set",
        "ev",
        [
          [
            "",
            {
              a: { t: 3 },
              b: { t: "x" },
              c: { t: true },
              d: { n: 1 },
              e: { t: { deep: 1 } },
              // Longer than one row: stored child by child.
              f: { t: 1, pad },
              g: { ".priority": 2, t: 2 },
              h: { ".value": 5, ".priority": 1 },
              i: { meta: { t: 9 }, t: false },
              j: "leaf",
            },
          ],
        ],
      ],
    ],
    [
      ["set", "ev/a/t", [["", 10]]],
      ["set", "ev/b/other", [["", 1]]],
      ["set", "ev/new/t", [["", 0]]],
      ["set", "ev/f/t", [["", "y"]]],
      [
        "update",
        "ev",
        [
          ["d/meta/t", 1],
          ["e/t/deep/x", 2],
          ["g/.priority", "z"],
          ["k/meta", { t: 4 }],
        ],
      ],
    ],
    [
      ["set", "ev/a/t", [["", null]]],
      ["set", "ev/c", [["", null]]],
      ["set", "ev/f/pad", [["", null]]],
      ["set", "ev/new/t", [["", null]]],
      ["set", "ev/e/t", [["", null]]],
    ],
    [
      ["set", "ev/b", [["", { t: -1 }]]],
      ["update", "", [["ev/z", { t: 4, meta: { t: "m" } }]]],
    ],
    [["set", "", [["", { ev: { q: { t: 1 }, r: { t: 1 }, s: { t: 0, pad } } }]]]],
    [["set", "ev/r/t", [["", -5]]]],
    // Small enough to be stored as one row, then split by a write below a child.
    [["set", "", [["", { ev: { q: { t: 1 }, r: { t: 0, ".priority": 1 }, s: 2 } }]]]],
    [["set", "ev/q/t", [["", -1]]]],
  ]
  // `i` names the order, `sp` and `ep` bound the values and `l` limits the count. The bounds mix
  // null, booleans, numbers and strings because the steps store `t` in all these kinds, and the
  // last two queries name no order, leaving it to the parser's default.
  const queries: Array<Record<string, unknown>> = [
    { i: "t" },
    { i: "t", sp: 2, ep: "x" },
    { i: "t", sp: 3, sn: "a", l: 2, vf: "l" },
    { i: "t", l: 3, vf: "r" },
    { i: "t", sp: null, ep: null },
    { i: "t", sp: true, ep: true },
    { i: "meta/t", sp: 0 },
    { i: ".key", sp: "b", ep: "g" },
    { i: ".value" },
    { sp: 1 },
    { l: 4, vf: "r" },
  ]

  async function engines() {
    // Each engine gets a database of its own, so every write has to go to both before their
    // answers can be compared.
    const made = [64 * 1024 * 1024, 0].map((bytes) => {
      const { engine, reads, store } = setup(bytes, openSqlite(null), () => ["t", "meta/t"])
      return { engine, reads, bytes, store }
    })
    return made
  }

  // The model answer: reads the whole collection, sorts it and cuts out the window, without going
  // through the engine's query methods.
  function expected(engine: Engine, q: Record<string, unknown>): Value {
    const query = parseQuery(q)!
    const node = engine.read(["ev"])
    return windowValue(node, windowKeys(query, sortedEntries(node, query.orderBy)))
  }

  test("answer as sorting the whole collection, after writes below, deletes and writes above", async () => {
    const [roomy, none] = await engines()
    for (const [n, step] of steps.entries()) {
      for (const [kind, base, rel] of step) {
        await Promise.all([
          write(roomy!.engine, kind, base, rel),
          write(none!.engine, kind, base, rel),
        ])
      }
      for (const q of queries) {
        const query = parseQuery(q)!
        const results = [roomy!, none!].map(({ engine }) => {
          // Rows, visited keys and the query's value are three ways to the same window, and they
          // must agree on both its members and their order.
          const rows = engine.queryRows(["ev"], query)
          const visited: string[] = []
          engine.visitWindows(["ev"], [query], (key) => visited.push(key))
          return { value: engine.query(["ev"], query), rows: rows.map(([k]) => k), visited }
        })
        const want = expected(roomy!.engine, q)
        // An empty window has no object as its value; the rows and visited keys must then be empty
        // as well.
        const keys = isObject(want) ? Object.keys(want) : []
        for (const [i, r] of results.entries()) {
          const at = `step ${n}, ${JSON.stringify(q)}, cache ${i === 0 ? "roomy" : "none"}`
          assert.deepEqual(r.value, want, at)
          assert.deepEqual(r.rows, keys, at)
          assert.deepEqual(r.visited, keys, at)
        }
      }
    }
    // A restart over the same rows builds the same indexes from disk.
    const again = new Engine(none!.store, () => ["t", "meta/t"], undefined, 0)
    // Reads only what the uncached engine stored, while the expected answer comes from the other
    // database, so both must have ended up with the same content.
    for (const q of queries)
      assert.deepEqual(again.query(["ev"], parseQuery(q)!), expected(roomy!.engine, q))
  })

  test("a declared index outlives the collection's drop, and a small window reads only its children", async () => {
    const { store, reads } = setup(0)
    const read = store.readChildParts!
    let scans = 0
    // Replaced before the spread below copies the store's methods, so the engine receives the
    // counting version. `read` keeps the earlier function; calling through the store here would
    // recurse without end.
    store.readChildParts = (path, sub) => (scans++, read(path, sub))
    const counted: TreeStore = {
      ...store,
      read: (path) => (reads.push(path.join("/")), store.read(path)),
    }
    const engine = new Engine(counted, () => ["t"], undefined, 0)
    const ev: Record<string, unknown> = {}
    // `t` is the last digit of the number, so k3, k13, k23 and k33 share the value 3.
    for (let i = 0; i < 40; i++) ev[`k${i}`] = { t: i % 10, pad }
    await write(engine, "set", "ev", [["", ev]])
    // Emptied in place because the wrapped store keeps pushing into this same array; from here on
    // it holds only what the queries and the small writes read.
    reads.length = 0
    const query = parseQuery({ i: "t", sp: 3, ep: 3, l: 2 })!
    // Equal values are ordered by key, and keys compare as text: k13, k23, k3, k33. The limit of
    // two keeps the first two.
    assert.deepEqual(Object.keys(engine.query(["ev"], query) as object), ["k13", "k23"])
    // Moves k5 into the range and, with the next write, k13 out of it. The matches are then k23,
    // k3, k33 and k5, of which the window takes k23 and k3.
    await write(engine, "set", "ev/k5/t", [["", 3]])
    await write(engine, "set", "ev/k13/t", [["", null]])
    assert.deepEqual(
      Object.keys(engine.query(["ev"], query) as object),
      ["k13", "k23"].slice(1).concat("k3"),
    )
    // One scan served both queries: the index was kept up to date by the writes between them,
    // although the collection itself is not held in memory.
    assert.equal(scans, 1)
    assert.ok(!reads.includes("ev"), "the whole collection was read")
  })
})
