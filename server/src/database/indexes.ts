import { compareEntries, indexValue, lowerBound, sortedEntries, type Entry, type IndexValue, type OrderBy } from "./query.ts"
import { getAt, isObject, type Value } from "./tree.ts"

export function orderKey(orderBy: OrderBy): string {
  return orderBy.kind === "child" ? "child:" + orderBy.path.join("/") : orderBy.kind
}

/**
 * The children of one location kept sorted by one order, updated child by child on each write
 * below it and rebuilt lazily after a write at or above it.
 */
export class SortedIndex {
  private entries: Entry[] = []
  private values = new Map<string, IndexValue>()
  private dirty = true
  /** Listens using this index; declared (`.indexOn`) indexes are kept while unused. */
  users = 0

  constructor(
    readonly path: readonly string[],
    readonly orderBy: OrderBy,
    readonly declared: boolean,
  ) {}

  /** The sorted children, built from `root` if a write above invalidated them. */
  sorted(root: Value): readonly Entry[] {
    if (this.dirty) {
      this.entries = sortedEntries(getAt(root, this.path), this.orderBy)
      this.values = new Map(this.entries.map((e) => [e.key, e.value]))
      this.dirty = false
    }
    return this.entries
  }

  has(key: string): boolean {
    return !this.dirty && this.values.has(key)
  }

  invalidate(): void {
    this.dirty = true
    this.entries = []
    this.values.clear()
  }

  /** Moves one child to its new place (child null: removed). */
  updateChild(key: string, child: Value): void {
    if (this.dirty) return
    const old = this.values.get(key)
    if (old !== undefined || this.values.has(key)) {
      const i = lowerBound(this.entries, this.orderBy, old as IndexValue, key)
      if (this.entries[i]?.key === key) this.entries.splice(i, 1)
      else {
        this.invalidate()
        return
      }
      this.values.delete(key)
    }
    if (child === null) return
    const value = indexValue(this.orderBy, key, child as Exclude<Value, null>)
    const j = lowerBound(this.entries, this.orderBy, value, key)
    this.entries.splice(j, 0, { key, value })
    this.values.set(key, value)
  }
}

/** All kept indexes, found by location. */
export class IndexRegistry {
  private byPath = new Map<string, Map<string, SortedIndex>>()

  get(path: readonly string[], orderBy: OrderBy): SortedIndex | undefined {
    return this.byPath.get(path.join("/"))?.get(orderKey(orderBy))
  }

  /** The index for a location and order, created when missing. */
  acquire(path: readonly string[], orderBy: OrderBy, declared: boolean): SortedIndex {
    const p = path.join("/")
    let m = this.byPath.get(p)
    if (!m) this.byPath.set(p, (m = new Map()))
    const k = orderKey(orderBy)
    let idx = m.get(k)
    if (!idx) m.set(k, (idx = new SortedIndex([...path], orderBy, declared)))
    return idx
  }

  /** Drops a listen's hold on an index; undeclared indexes go when their last listen does. */
  release(idx: SortedIndex): void {
    idx.users--
    if (idx.users > 0 || idx.declared) return
    const p = idx.path.join("/")
    const m = this.byPath.get(p)
    m?.delete(orderKey(idx.orderBy))
    if (m && m.size === 0) this.byPath.delete(p)
  }

  /** Keeps every index in step with a write at `path` in the new tree `root`. */
  onWrite(path: readonly string[], root: Value): void {
    // Indexes on an ancestor: one child of theirs changed.
    for (let i = 0; i < path.length; i++) {
      const m = this.byPath.get(path.slice(0, i).join("/"))
      if (!m) continue
      const key = path[i]!
      const parent = getAt(root, path.slice(0, i))
      const child = isObject(parent) && !(".value" in parent) ? (parent[key] ?? null) : null
      for (const idx of m.values()) {
        // A child-path order only changes when the write reaches the indexed child or above.
        // A deep write that keeps a known child and misses its sort value changes nothing.
        const known = child !== null && idx.has(key)
        if (known && idx.orderBy.kind === "key" && path.length > i + 1) continue
        if (known && idx.orderBy.kind === "child" && !touchesChildPath(path.slice(i + 1), idx.orderBy.path)) continue
        idx.updateChild(key, child)
      }
    }
    // Indexes at or below the written path: rebuild when next used.
    const p = path.join("/")
    for (const [ip, m] of this.byPath) {
      if (ip === p || p === "" || ip.startsWith(p + "/")) for (const idx of m.values()) idx.invalidate()
    }
  }

  invalidateAll(): void {
    for (const m of this.byPath.values()) for (const idx of m.values()) idx.invalidate()
  }
}

function touchesChildPath(rest: readonly string[], childPath: readonly string[]): boolean {
  const n = Math.min(rest.length, childPath.length)
  for (let i = 0; i < n; i++) if (rest[i] !== childPath[i]) return false
  return true
}

export { compareEntries }
