/*
 * Checks the database's value trees, query windows and SQLite-backed store by calling their
 * functions directly, with no server or SDK client. Raw input mostly passes through `prepareValue`
 * first, and the hash, query and store checks work on that prepared form. In the store suite
 * `setMany` builds the expected tree in memory while the same entries are committed to the store,
 * and the two are compared after each batch. The batches share one store, so their order matters.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { openSqlite } from "../src/store.ts"
import { openTreeStore } from "../src/database/store.ts"
import { parseQuery, sortedEntries, windowKeys, type Entry } from "../src/database/query.ts"
import {
  compareKeys,
  DataError,
  getAt,
  hashValue,
  isObject,
  newPushKey,
  prepareValue,
  setMany,
  type Value,
} from "../src/database/tree.ts"

/**
 * Fixed context for values without server placeholders: a constant clock, and a lookup that
 * reports nothing stored at any path.
 */
const noSv = { now: 1700000000000, current: () => null }

// The hash must not depend on the order in which keys were written: the fourth vector gives `b`
// before `a` and mixes integer-like names with a letter. Null has the empty string as its hash.
describe("transaction hash", () => {
  // Values and hashes the SDK computed for the same data.
  const vectors: Array<[unknown, string]> = [
    [null, ""],
    [5, "w28swksk9+tXf5jEdS9R5oSFAv8="],
    [{ x: 1 }, "LkoDN24bwRWG2p4jGZoe8M/Acf8="],
    [{ b: 2, a: "x", n: { z: true, "10": 1.5, "9": -3 } }, "4AnECLqQ6nocJgTJD09Nv7QBh5k="],
    [
      { p1: { ".value": "hello", ".priority": 10 }, p2: { a: 1, ".priority": "abc" } },
      "frlTzYtBQpI8yDZ2re2/HFchyEI=",
    ],
  ]
  test("matches the client's hash of the same value", () => {
    for (const [value, hash] of vectors) {
      assert.equal(hashValue(prepareValue(value, [], noSv)), hash, JSON.stringify(value))
    }
  })
})

describe("values", () => {
  test("stores arrays as index-keyed objects and drops nulls and empty objects", () => {
    // Array slots keep their index when a neighbour is null, so 3 stays under "2". `c` goes
    // because its only child is null, while the empty string is a real value and stays.
    assert.deepEqual(prepareValue({ a: [1, null, 3], b: {}, c: { d: null }, e: "" }, [], noSv), {
      a: { "0": 1, "2": 3 },
      e: "",
    })
    // Removal climbs upwards: dropping `b` empties `a`, which empties the root, and an empty root
    // is null.
    assert.equal(prepareValue({ a: { b: {} } }, [], noSv), null)
  })

  test("resolves server values against the stored data", () => {
    const current = (p: readonly string[]) =>
      p.join("/") === "n" ? 4 : p.join("/") === "s" ? "text" : null
    // An increment adds to the stored number: 4 + 2 = 6 for `n`. Stored text at `s` and the absent
    // value at `z` both count as 0, which gives 1 and 3.
    assert.deepEqual(
      prepareValue(
        {
          t: { ".sv": "timestamp" },
          n: { ".sv": { increment: 2 } },
          s: { ".sv": { increment: 1 } },
          z: { ".sv": { increment: 3 } },
        },
        [],
        { now: 42, current },
      ),
      { t: 42, n: 6, s: 1, z: 3 },
    )
  })

  test("limits the depth counted from the root", () => {
    // `deep(n)` nests n keys above a leaf. Below the two-segment path, 30 keys reach depth 32 and
    // pass, while 31 reach 33 and throw.
    const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) })
    assert.ok(prepareValue(deep(30), ["a", "b"], noSv))
    assert.throws(() => prepareValue(deep(31), ["a", "b"], noSv), DataError)
  })

  test("multi-path writes remove parents they leave empty", () => {
    const root = prepareValue({ a: { b: 1 }, c: { d: { e: 1 } }, f: 2 }, [], noSv)
    // Deleting `c/d/e` empties `d` and then `c`, so both go. Writing `g/h` creates the missing
    // parent `g`.
    const after = setMany(root, [
      { path: ["a", "b"], value: null },
      { path: ["c", "d", "e"], value: null },
      { path: ["g", "h"], value: 3 },
    ])
    assert.deepEqual(after, { f: 2, g: { h: 3 } })
    assert.deepEqual(root, { a: { b: 1 }, c: { d: { e: 1 } }, f: 2 }, "the old tree is untouched")
  })

  test("push keys sort in creation order, also within one millisecond", () => {
    // Spreads 200 keys over four milliseconds, 50 to each, so the timestamp alone can't put them
    // in order.
    const keys = Array.from({ length: 200 }, (_, i) =>
      newPushKey(1700000000000 + Math.floor(i / 50)),
    )
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the array
    // with itself.
    assert.deepEqual([...keys].sort(compareKeys), keys)
    // Duplicates would still pass the sort check, so uniqueness is tested separately.
    assert.equal(new Set(keys).size, keys.length)
  })
})

describe("query windows", () => {
  // Ordered by `t`, a missing child comes first (`e`), then the boolean, the numbers and the
  // string. Equal values fall back to key order, so `a` precedes `c` at 3.
  const node = prepareValue(
    {
      a: { t: 3 },
      b: { t: 1 },
      c: { t: 3 },
      d: { t: "x" },
      e: { u: 1 },
      f: { t: true },
      g: { t: 2 },
    },
    [],
    noSv,
  )
  // A key given with a bound splits children that tie on its value. Starting at 3 with key "b"
  // skips `a` but keeps `c`; adding the end key "bz" also cuts off `c`, leaving nothing. `vf: "r"`
  // takes the limit from the end of the range.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ["whole order", { i: "t", l: 100, vf: "l" }, ["e", "f", "b", "g", "a", "c", "d"]],
    ["start and end inclusive", { i: "t", sp: 2, ep: 3 }, ["g", "a", "c"]],
    ["start key tie-breaker", { i: "t", sp: 3, sn: "b", ep: 3, en: "bz" }, []],
    ["start key inside ties", { i: "t", sp: 3, sn: "b" }, ["c", "d"]],
    ["start after", { i: "t", sp: 2, sn: "[MAX_NAME]", sin: false }, ["a", "c", "d"]],
    ["end before", { i: "t", ep: 3, en: "[MIN_NAME]", ein: false }, ["e", "f", "b", "g"]],
    ["equal to", { i: "t", sp: 3, sin: true, ep: 3, ein: true }, ["a", "c"]],
    ["limit to last in range", { i: "t", ep: 3, l: 2, vf: "r" }, ["a", "c"]],
    ["by key after", { i: ".key", sp: "c", sin: false, l: 2, vf: "l" }, ["d", "e"]],
  ]
  test("selects the children a query covers, in index order", () => {
    for (const [name, raw, keys] of cases) {
      const q = parseQuery(raw)!
      // The entries have to be sorted by the query's own index before a window is taken from them.
      assert.deepEqual(windowKeys(q, sortedEntries(node, q.orderBy)), keys, name)
    }
  })

  test("finds a window in a few reads of a large index, also when the window is empty", () => {
    // 100,000 children: half at t=0, half at t=1,000,000, so a range between them is empty and
    // its start lands on the first entry past its end.
    const entries: Entry[] = Array.from({ length: 100_000 }, (_, i) => ({
      key: `k${String(i).padStart(6, "0")}`,
      value: i < 50_000 ? 0 : 1_000_000,
    }))
    let reads = 0
    // Index reads reach the trap as digit strings, so the pattern counts element reads and ignores
    // `length` and method lookups.
    const counted = new Proxy(entries, {
      get(target, prop, receiver) {
        if (typeof prop === "string" && /^\d+$/.test(prop)) reads++
        return Reflect.get(target, prop, receiver)
      },
    })
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ["empty range between far-apart values", { i: "t", sp: 10, ep: 20 }, 0],
      ["empty range past every value", { i: "t", sp: 2_000_000 }, 0],
      ["empty range before every value", { i: "t", ep: -1 }, 0],
      ["one side of the gap", { i: "t", sp: 10, ep: 1_000_000, l: 3, vf: "l" }, 3],
    ]
    for (const [name, raw, length] of cases) {
      reads = 0
      const keys = windowKeys(parseQuery(raw)!, counted)
      assert.equal(keys.length, length, name)
      // Bisecting 100,000 entries takes about 17 reads per boundary, well under 100, whereas a
      // scan up to the gap would need some 50,000.
      assert.ok(reads < 100, `${name}: ${reads} entries read`)
    }
  })
})

describe("tree store", () => {
  test("reloads exactly the tree its writes produced", () => {
    const db = openSqlite(null)
    const store = openTreeStore(db)
    let tree: Value = null
    // Each step is one batch: leaves become objects and back, priorities come and go, the root is replaced.
    const steps: Array<Array<[string, unknown]>> = [
      [["a", { b: 1, c: { d: "x" } }]],
      [
        ["a/b/e", true],
        ["z", 5],
      ],
      [["a", "leaf"]],
      [
        ["a/q", { ".value": 1, ".priority": 2 }],
        ["p", { k: 1, ".priority": "pr" }],
      ],
      [
        ["a/q", null],
        ["p/k", 2],
      ],
      // Deleting the last child takes the parent's priority with it.
      [["p/k", null]],
      [["", { only: { one: [1, 2] } }]],
      [
        ["only/one/0", null],
        ["only/two", { x: 1 }],
        ["only/two/x", 2],
      ],
      [["", 7]],
      [["r/s", 1]],
      // A record is one row; writes below it split it, in later batches and in its own.
      [["m", { text: "hi", time: 1, to: { uid: "u1", ".priority": 3 } }]],
      [["m/to/uid", "u2"]],
      [
        ["n", { x: { y: 1 } }],
        ["n/x/z", 2],
        ["n/x/y", null],
      ],
      // Within one batch: below a path, then the path itself, then below it again.
      [
        ["m/to/uid", 1],
        ["m", 5],
        ["m/c", { d: 1 }],
      ],
      // Too large for one row: stored by children, each small one a row.
      [["big", { a: "x".repeat(3000), b: { c: "y".repeat(10) }, d: 4 }]],
      [["big/b/c", null]],
      [["w", { ".value": "v", ".priority": 1 }]],
      [["w/k", 1]],
    ]
    for (const step of steps) {
      const entries = step.map(([p, v]) => {
        // Splitting an empty string gives one empty segment, so the root path needs its own case.
        const path = p === "" ? [] : p.split("/")
        return { path, value: prepareValue(v, path, noSv) }
      })
      // Entries apply one by one, so a later one sees the effect of an earlier one. In the batch
      // that sets `m` to 5 and then writes `m/c`, the leaf becomes an object holding only `c`. The
      // store gets the whole batch at once and must end up the same.
      for (const e of entries) tree = setMany(tree, [e])
      store.commit(entries)
      assert.deepEqual(store.load(), tree, JSON.stringify(step))
      // Every node reads back alone too, and so do paths that hold nothing.
      for (const path of [...nodePaths(tree, []), ["m", "nothing"], ["m", "c", "d", "e"], ["x"]])
        assert.deepEqual(store.read(path).value, getAt(tree, path), path.join("/"))
    }
    db.close()
  })
})

/** The paths of every node in a tree (leaves and objects), the root excepted. */
function nodePaths(node: Value, at: string[]): string[][] {
  if (!isObject(node)) return []
  // Lists a node before its descendants, with paths built from the root.
  return Object.keys(node).flatMap((k) => [[...at, k], ...nodePaths(node[k]!, [...at, k])])
}
