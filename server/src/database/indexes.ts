import {
  compareEntries,
  indexValue,
  lowerBound,
  sortedEntries,
  type Entry,
  type OrderBy,
} from "./query.ts"
import type { Value } from "./tree.ts"

export function orderKey(orderBy: OrderBy): string {
  return orderBy.kind === "child" ? "child:" + orderBy.path.join("/") : orderBy.kind
}

/**
 * The children of one location kept sorted by one order, updated child by child on each write
 * below it and rebuilt lazily after a write at or above it.
 */
export class SortedIndex {
  private entries: Entry[] = []
  private byKey = new Map<string, Entry>()
  private dirty = true
  /** Listens using this index; declared (`.indexOn`) indexes are kept while unused. */
  users = 0

  constructor(
    readonly path: readonly string[],
    readonly orderBy: OrderBy,
    readonly declared: boolean,
  ) {}

  /** The sorted children, built from the tree (`read`) if a write above invalidated them. */
  sorted(read: (path: readonly string[]) => Value): readonly Entry[] {
    if (this.dirty) {
      this.entries = sortedEntries(read(this.path), this.orderBy)
      this.byKey = new Map(this.entries.map((e) => [e.key, e]))
      this.dirty = false
    }
    return this.entries
  }

  has(key: string): boolean {
    return !this.dirty && this.byKey.has(key)
  }

  /** Points a known child's entry at the child's current node, after a write that kept its place. */
  refresh(key: string, child: Value): void {
    const e = this.byKey.get(key)
    if (e && child !== null) e.child = child
  }

  invalidate(): void {
    this.dirty = true
    this.entries = []
    this.byKey.clear()
  }

  /** Moves one child to its new place (child null: removed). */
  updateChild(key: string, child: Value): void {
    if (this.dirty) return
    const old = this.byKey.get(key)
    if (old) {
      const i = lowerBound(this.entries, this.orderBy, old.value, key)
      if (this.entries[i]?.key === key) this.entries.splice(i, 1)
      else {
        this.invalidate()
        return
      }
      this.byKey.delete(key)
    }
    if (child === null) return
    const value = indexValue(this.orderBy, key, child as Exclude<Value, null>)
    const j = lowerBound(this.entries, this.orderBy, value, key)
    const entry: Entry = { key, value, child }
    this.entries.splice(j, 0, entry)
    this.byKey.set(key, entry)
  }
}

interface IndexNode {
  children: Map<string, IndexNode>
  indexes: Map<string, SortedIndex>
}

/** All kept indexes, in a tree by location, so a write only visits the indexes it can affect. */
export class IndexRegistry {
  private root: IndexNode = { children: new Map(), indexes: new Map() }

  private node(path: readonly string[], create: boolean): IndexNode | undefined {
    let n = this.root
    for (const k of path) {
      let next = n.children.get(k)
      if (!next) {
        if (!create) return undefined
        n.children.set(k, (next = { children: new Map(), indexes: new Map() }))
      }
      n = next
    }
    return n
  }

  get(path: readonly string[], orderBy: OrderBy): SortedIndex | undefined {
    return this.node(path, false)?.indexes.get(orderKey(orderBy))
  }

  /** The index for a location and order, created when missing. */
  acquire(path: readonly string[], orderBy: OrderBy, declared: boolean): SortedIndex {
    const n = this.node(path, true)!
    const k = orderKey(orderBy)
    let idx = n.indexes.get(k)
    if (!idx) n.indexes.set(k, (idx = new SortedIndex([...path], orderBy, declared)))
    return idx
  }

  /** Drops a listen's hold on an index; undeclared indexes go when their last listen does. */
  release(idx: SortedIndex): void {
    idx.users--
    if (idx.users > 0 || idx.declared) return
    const chain: IndexNode[] = [this.root]
    for (const k of idx.path) {
      const next = chain[chain.length - 1]!.children.get(k)
      if (!next) return
      chain.push(next)
    }
    chain[chain.length - 1]!.indexes.delete(orderKey(idx.orderBy))
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i]!
      if (n.indexes.size > 0 || n.children.size > 0) break
      chain[i - 1]!.children.delete(idx.path[i - 1]!)
    }
  }

  /**
   * Keeps every index in step with a write at `path`; `peek` answers a value of the new tree, or
   * undefined when it is not in memory (an index built from it is rebuilt when next used).
   */
  onWrite(path: readonly string[], peek: (path: readonly string[]) => Value | undefined): void {
    // Indexes on an ancestor: one child of theirs changed.
    let n: IndexNode | undefined = this.root
    for (let i = 0; i < path.length && n; i++) {
      const key = path[i]!
      if (n.indexes.size === 0) {
        n = n.children.get(key)
        continue
      }
      const child = peek(path.slice(0, i + 1))
      if (child === undefined) {
        for (const idx of n.indexes.values()) idx.invalidate()
        n = n.children.get(key)
        continue
      }
      for (const idx of n.indexes.values()) {
        // A deep write that keeps a known child and misses its sort value changes nothing.
        const known = child !== null && idx.has(key)
        const keepsPlace =
          known &&
          ((idx.orderBy.kind === "key" && path.length > i + 1) ||
            (idx.orderBy.kind === "child" &&
              !touchesChildPath(path.slice(i + 1), idx.orderBy.path)))
        if (keepsPlace) idx.refresh(key, child)
        else idx.updateChild(key, child)
      }
      n = n.children.get(key)
    }
    // Indexes at or below the written path: rebuild when next used.
    if (n) invalidateBelow(n)
  }

  invalidateAll(): void {
    invalidateBelow(this.root)
  }

  /** Marks the indexes at or below `path` for a rebuild. */
  invalidateAt(path: readonly string[]): void {
    const n = this.node(path, false)
    if (n) invalidateBelow(n)
  }
}

function invalidateBelow(n: IndexNode): void {
  const stack = [n]
  while (stack.length) {
    const x = stack.pop()!
    for (const idx of x.indexes.values()) idx.invalidate()
    for (const c of x.children.values()) stack.push(c)
  }
}

function touchesChildPath(rest: readonly string[], childPath: readonly string[]): boolean {
  const n = Math.min(rest.length, childPath.length)
  for (let i = 0; i < n; i++) if (rest[i] !== childPath[i]) return false
  return true
}

export { compareEntries }
