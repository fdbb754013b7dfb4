import {
  compareEntries,
  indexValue,
  lowerBound,
  OBJECT_VALUE,
  sortPath,
  type Entry,
  type IndexValue,
  type OrderBy,
} from "./query.ts"
import type { Tree, Value } from "./tree.ts"

export function orderKey(orderBy: OrderBy): string {
  return orderBy.kind === "child" ? "child:" + orderBy.path.join("/") : orderBy.kind
}

/** Builds the sorted entries of a location's children (from memory or straight from disk). */
export type IndexBuilder = (path: readonly string[], orderBy: OrderBy) => Entry[]

/**
 * The keys and sort values of one location's children, kept sorted by one order: updated child
 * by child on each write below it (from the written value, so the children need not be in
 * memory) and rebuilt lazily after a write at or above it.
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

  /** The sorted children, built by `build` if a write above invalidated them. */
  sorted(build: IndexBuilder): readonly Entry[] {
    if (this.dirty) {
      this.entries = build(this.path, this.orderBy)
      this.byKey = new Map(this.entries.map((e) => [e.key, e]))
      this.dirty = false
    }
    return this.entries
  }

  has(key: string): boolean {
    return !this.dirty && this.byKey.has(key)
  }

  invalidate(): void {
    this.dirty = true
    this.entries = []
    this.byKey.clear()
  }

  /** Moves one child to its new place (child null: removed). */
  updateChild(key: string, child: Value): void {
    this.place(key, child === null ? undefined : indexValue(this.orderBy, key, child))
  }

  /**
   * Follows a write of `value` at `rel` below child `key`, whose node is not at hand: its new
   * sort value comes from the written value where that decides it, else from `load` (the child
   * as it is now).
   */
  childWritten(key: string, rel: readonly string[], value: Value, load: () => Value): void {
    if (this.dirty) return
    if (rel.length === 0) return this.updateChild(key, value)
    const sub = sortPath(this.orderBy)
    const known = this.byKey.has(key)
    // Leaves with a priority are stored as {".value", ".priority"}: look at the child itself.
    const special = rel.some((k) => k === ".priority" || k === ".value")
    if (value === null) {
      // Deleting inside a missing child leaves it missing; else the child may be gone now.
      if (known) this.updateChild(key, load())
      return
    }
    if (special) return this.updateChild(key, load())
    // The child did not exist: it is now exactly what was written.
    if (!known) return this.updateChild(key, nest(rel, value))
    if (sub === null) return
    // A write below a leaf with a priority may take the priority away.
    if (this.orderBy.kind === "priority") return this.updateChild(key, load())
    const n = Math.min(rel.length, sub.length)
    for (let i = 0; i < n; i++) if (rel[i] !== sub[i]) return // beside the sort value: kept
    if (rel.length <= sub.length) this.updateChild(key, nest(rel, value))
    // Written below the sort value: it is an object now.
    else this.place(key, OBJECT_VALUE)
  }

  /** Moves one child to the place of its sort value (undefined: removed). */
  private place(key: string, value: IndexValue | undefined): void {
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
    if (value === undefined) return
    const j = lowerBound(this.entries, this.orderBy, value, key)
    const entry: Entry = { key, value }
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
   * Keeps every index in step with a write of `value` at `path`; `peek` answers a value of the
   * new tree, or undefined when it is not in memory; `load` answers it in any case (reading it).
   */
  onWrite(
    path: readonly string[],
    value: Value,
    peek: (path: readonly string[]) => Value | undefined,
    load: (path: readonly string[]) => Value,
  ): void {
    // Indexes on an ancestor: one child of theirs changed.
    let n: IndexNode | undefined = this.root
    for (let i = 0; i < path.length && n; i++) {
      const key = path[i]!
      if (n.indexes.size === 0) {
        n = n.children.get(key)
        continue
      }
      const childPath = path.slice(0, i + 1)
      const child = peek(childPath)
      if (child === undefined) {
        const rel = path.slice(i + 1)
        for (const idx of n.indexes.values())
          idx.childWritten(key, rel, value, () => load(childPath))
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
        if (!keepsPlace) idx.updateChild(key, child)
      }
      n = n.children.get(key)
    }
    // Indexes at or below the written path: rebuild when next used.
    if (n) invalidateBelow(n)
  }

  invalidateAll(): void {
    invalidateBelow(this.root)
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

/** The node holding `value` at `path` below it (and nothing else). */
function nest(path: readonly string[], value: Value): Value {
  let node: Value = value
  for (let i = path.length - 1; i >= 0; i--) node = { [path[i]!]: node as Tree }
  return node
}

function touchesChildPath(rest: readonly string[], childPath: readonly string[]): boolean {
  const n = Math.min(rest.length, childPath.length)
  for (let i = 0; i < n; i++) if (rest[i] !== childPath[i]) return false
  return true
}

export { compareEntries }
