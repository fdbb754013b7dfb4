import {
  childKeys,
  compareKeys,
  comparePriorities,
  compareValues,
  DataError,
  getAt,
  isObject,
  keyError,
  leafValue,
  MAX_NAME,
  MIN_NAME,
  priorityOf,
  type Tree,
  type Value,
} from "./tree.ts"

/** How children are ordered: by key, by value, by a child path, or by priority. */
export type OrderBy =
  { kind: "key" } | { kind: "value" } | { kind: "child"; path: string[] } | { kind: "priority" }

/** A parsed query object of a listen or get. */
export interface Query {
  orderBy: OrderBy
  start?: { value: Value; key: string; inclusive: boolean }
  end?: { value: Value; key: string; inclusive: boolean }
  limit?: { count: number; from: "first" | "last" }
  /** Canonical text of the query, to identify a listen. */
  id: string
}

/** The sort value of one child under an order. */
export type IndexValue = Value | string | number

function isQueryValue(v: unknown): v is Value {
  return (
    v === null ||
    typeof v === "string" ||
    typeof v === "boolean" ||
    (typeof v === "number" && Number.isFinite(v))
  )
}

/** Parses the wire query object; null means the whole location (no filter). */
export function parseQuery(raw: unknown): Query | null {
  if (raw === undefined || raw === null) return null
  if (!isObject(raw)) throw new DataError("invalid_args", "Query must be an object")
  const q = raw as Record<string, unknown>
  const known = new Set(["i", "sp", "sn", "sin", "ep", "en", "ein", "l", "vf"])
  for (const k of Object.keys(q))
    if (!known.has(k)) throw new DataError("invalid_args", `Unknown query parameter ${k}`)
  if (Object.keys(q).length === 0) return null
  let orderBy: OrderBy
  const i = q.i
  if (i === undefined) orderBy = { kind: "priority" }
  else if (i === ".key") orderBy = { kind: "key" }
  else if (i === ".value") orderBy = { kind: "value" }
  else if (i === ".priority") orderBy = { kind: "priority" }
  else if (typeof i === "string") {
    const path = i.split("/").filter((s) => s.length > 0)
    if (path.length === 0) throw new DataError("invalid_args", "Invalid index path")
    for (const p of path) {
      const err = keyError(p)
      if (err) throw new DataError("invalid_args", `${err} (index ${JSON.stringify(i)})`)
    }
    orderBy = { kind: "child", path }
  } else throw new DataError("invalid_args", "Index must be a string")

  const bound = (vKey: string, nKey: string, incKey: string, dflt: string) => {
    if (!(vKey in q)) return undefined
    const value = q[vKey]
    if (!isQueryValue(value))
      throw new DataError("invalid_args", `Query bound ${vKey} must be a leaf value`)
    if (orderBy.kind === "key" && typeof value !== "string")
      throw new DataError("invalid_args", "Key-ordered queries take string bounds")
    const key = q[nKey] ?? dflt
    if (typeof key !== "string")
      throw new DataError("invalid_args", `Query key ${nKey} must be a string`)
    const inclusive = q[incKey] ?? true
    if (typeof inclusive !== "boolean")
      throw new DataError("invalid_args", `${incKey} must be a boolean`)
    return { value, key, inclusive }
  }
  const query: Query = { orderBy, id: "" }
  const start = bound("sp", "sn", "sin", MIN_NAME)
  const end = bound("ep", "en", "ein", MAX_NAME)
  if (start) query.start = start
  if (end) query.end = end
  if ("l" in q) {
    const l = q.l
    if (typeof l !== "number" || !Number.isInteger(l) || l <= 0)
      throw new DataError("invalid_args", "Limit must be a positive whole number")
    const vf = q.vf ?? "l"
    if (vf !== "l" && vf !== "r") throw new DataError("invalid_args", 'vf must be "l" or "r"')
    query.limit = { count: l, from: vf === "l" ? "first" : "last" }
  }
  query.id = JSON.stringify(
    Object.keys(q)
      .sort()
      .map((k) => [k, q[k]]),
  )
  return query
}

/**
 * Stands for every object as a sort value: objects sort after all leaves and tie with each
 * other, so an index need not hold on to them.
 */
export const OBJECT_VALUE: Value = Object.freeze({}) as Value

function sortLeaf(v: Value): IndexValue {
  return isObject(v) ? OBJECT_VALUE : v
}

/** The value a child sorts by. */
export function indexValue(orderBy: OrderBy, key: string, child: Tree): IndexValue {
  switch (orderBy.kind) {
    case "key":
      return key
    case "value":
      return sortLeaf(leafValue(child))
    case "priority":
      return priorityOf(child)
    case "child":
      return sortLeaf(leafValue(getAt(child, orderBy.path)))
  }
}

/**
 * The part of a child its sort value comes from, below the child: null for key order (none),
 * [] for value order (all of it).
 */
export function sortPath(orderBy: OrderBy): readonly string[] | null {
  switch (orderBy.kind) {
    case "key":
      return null
    case "value":
      return []
    case "priority":
      return [".priority"]
    case "child":
      return orderBy.path
  }
}

function compareIndex(orderBy: OrderBy, a: IndexValue, b: IndexValue): number {
  if (orderBy.kind === "key") return compareKeys(a as string, b as string)
  if (orderBy.kind === "priority")
    return comparePriorities(a as string | number | null, b as string | number | null)
  return compareValues(a as Value, b as Value)
}

/** Compares two (index value, key) entries in the order of a query. */
export function compareEntries(
  orderBy: OrderBy,
  av: IndexValue,
  ak: string,
  bv: IndexValue,
  bk: string,
): number {
  if (orderBy.kind === "key") return compareKeys(ak, bk)
  return compareIndex(orderBy, av, bv) || compareKeys(ak, bk)
}

/** Is the (value, key) entry inside the query's start and end bounds? */
export function inRange(query: Query, value: IndexValue, key: string): boolean {
  const { orderBy, start, end } = query
  if (start) {
    const c =
      orderBy.kind === "key"
        ? compareKeys(key, start.value as string)
        : compareEntries(orderBy, value, key, start.value, start.key)
    if (c < 0 || (c === 0 && !start.inclusive)) return false
  }
  if (end) {
    const c =
      orderBy.kind === "key"
        ? compareKeys(key, end.value as string)
        : compareEntries(orderBy, value, key, end.value, end.key)
    if (c > 0 || (c === 0 && !end.inclusive)) return false
  }
  return true
}

/** One child in index order: its key and the value it sorts by. */
export interface Entry {
  key: string
  value: IndexValue
}

/** Sorts the children of a node by the query's order. */
export function sortedEntries(node: Value, orderBy: OrderBy): Entry[] {
  if (!isObject(node)) return []
  const entries: Entry[] = childKeys(node).map((key) => ({
    key,
    value: indexValue(orderBy, key, node[key]!),
  }))
  return sortEntries(entries, orderBy)
}

/** Sorts entries in place by the query's order. */
export function sortEntries(entries: Entry[], orderBy: OrderBy): Entry[] {
  entries.sort((a, b) => compareEntries(orderBy, a.value, a.key, b.value, b.key))
  return entries
}

/** Index of the first entry not below (value, key) in a sorted list (binary search). */
export function lowerBound(
  entries: readonly Entry[],
  orderBy: OrderBy,
  value: IndexValue,
  key: string,
): number {
  let lo = 0
  let hi = entries.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const e = entries[mid]!
    if (compareEntries(orderBy, e.value, e.key, value, key) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Compares an entry with a bound of the query's order; string values compare directly. */
function compareToBound(orderBy: OrderBy, e: Entry, bound: { value: Value; key: string }): number {
  if (orderBy.kind === "key") return compareKeys(e.key, bound.value as string)
  const v = e.value
  const bv = bound.value
  // String bounds on string values, the common case, without the general comparison's dispatch.
  if (orderBy.kind !== "priority" && typeof v === "string" && typeof bv === "string" && v !== bv)
    return v < bv ? -1 : 1
  return compareEntries(orderBy, v, e.key, bv, bound.key)
}

/** Is the entry at or after the query's start bound? False for a prefix of the order, then true. */
function afterStart(query: Query, e: Entry): boolean {
  const start = query.start!
  const c = compareToBound(query.orderBy, e, start)
  return c > 0 || (c === 0 && start.inclusive)
}

/** Is the entry past the query's end bound? False for a prefix of the order, then true. */
function pastEnd(query: Query, e: Entry): boolean {
  const end = query.end!
  const c = compareToBound(query.orderBy, e, end)
  return c > 0 || (c === 0 && !end.inclusive)
}

type Test = (query: Query, e: Entry) => boolean

/** The first index in [lo, hi) where `test` holds, for a test that holds from some point on. */
function firstWhere(
  sorted: readonly Entry[],
  lo: number,
  hi: number,
  query: Query,
  test: Test,
): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (test(query, sorted[mid]!)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** firstWhere searching outwards from `lo` first: quick when the answer lies close to `lo`. */
function firstWhereNear(
  sorted: readonly Entry[],
  lo: number,
  hi: number,
  query: Query,
  test: Test,
): number {
  let step = 1
  let probe = lo
  while (probe < hi && !test(query, sorted[probe]!)) {
    lo = probe + 1
    probe = lo + step
    step *= 2
  }
  return firstWhere(sorted, lo, Math.min(probe, hi), query, test)
}

/**
 * The [from, to) positions of a query's window in children sorted in the query's order. `hint`
 * is where the search for the start begins when the window lies at or after it (any position
 * is safe).
 */
export function windowBounds(query: Query, sorted: readonly Entry[], hint = 0): [number, number] {
  // Both bounds by binary search: the cost stays O(log n) however far apart the bounds lie. The
  // end is searched outwards from the start, as windows are mostly small.
  let from = 0
  if (query.start) {
    const n = sorted.length
    const onward = hint > 0 && hint <= n && !afterStart(query, sorted[hint - 1]!)
    from = onward
      ? firstWhereNear(sorted, hint, n, query, afterStart)
      : firstWhere(sorted, 0, n, query, afterStart)
  }
  let to = query.end ? firstWhereNear(sorted, from, sorted.length, query, pastEnd) : sorted.length
  if (query.limit) {
    if (query.limit.from === "first") to = Math.min(to, from + query.limit.count)
    else from = Math.max(from, to - query.limit.count)
  }
  return [from, to]
}

/** The keys of a query's window, in order, from children sorted in the query's order. */
export function windowKeys(query: Query, sorted: readonly Entry[]): string[] {
  const [from, to] = windowBounds(query, sorted)
  const keys: string[] = []
  for (let i = from; i < to; i++) keys.push(sorted[i]!.key)
  return keys
}

/** The value a query returns: the window's children as an object, or null when empty. */
export function windowValue(node: Value, keys: readonly string[]): Value {
  if (!isObject(node) || keys.length === 0) return null
  const out: { [key: string]: Tree } = {}
  for (const k of keys) out[k] = node[k]!
  return out
}
