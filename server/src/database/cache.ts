import type { TreeStore } from "./store.ts"
import { getAt, isObject, writeInPlace, type Value } from "./tree.ts"

/** One cached subtree: the whole value at `path`, as stored plus every write not yet stored. */
interface Entry {
  path: string[]
  value: Value
  /** A rough count of the memory it holds. */
  bytes: number
  /** The last batch with writes in it (0: none pending): it stays until that one is stored. */
  dirty: number
  node: CacheNode
}

interface CacheNode {
  parent: CacheNode | null
  key: string
  children: Map<string, CacheNode>
  entry: Entry | null
}

/** What a write found and left at one location. */
export interface Applied {
  before: Value
  after: Value
}

/** Bytes a cached value costs beyond its text: a rough figure for objects and strings. */
const NODE_BYTES = 48
/** Bytes the bookkeeping of one cached subtree costs (entry, trie node, path). */
const ENTRY_BYTES = 256
/** A write's parent with at most this many rows below it is cached whole. */
const FEW_ROWS = 256

/** A rough count of the memory a value holds. */
export function estimateBytes(v: Value): number {
  if (v === null) return 0
  if (typeof v === "string") return NODE_BYTES + v.length
  if (!isObject(v)) return NODE_BYTES
  let n = NODE_BYTES
  for (const k in v) n += k.length + estimateBytes(v[k]!)
  return n
}

/**
 * The parts of the tree in use, read from the store on demand and kept in memory within a byte
 * budget. Cached subtrees never nest: reading below a cached one answers from it, and loading
 * one above cached ones takes them in. A cached subtree is the truth for its location (it holds
 * the writes not yet committed), so it is dropped, least recently used first, only once it is
 * committed and no listen at or below it needs it.
 */
export class TreeCache {
  private root: CacheNode = { parent: null, key: "", children: new Map(), entry: null }
  /** Entries in use order, least recent first. */
  private lru = new Set<Entry>()
  private dirty = new Set<Entry>()
  private bytes = 0
  private trimQueued = false

  constructor(
    private store: TreeStore,
    /** The budget in bytes for what no listen needs (listened-to subtrees always stay). */
    private maxBytes: number,
    /** Is anything listening at or below this path? */
    private pinned: (path: readonly string[]) => boolean,
    /** Called when a cached subtree goes: whatever was derived from it must be rebuilt. */
    private onDrop: (path: readonly string[]) => void,
  ) {}

  /** Keys of the children of `path` with a cached subtree at or below them (none cached at it). */
  keysCachedBelow(path: readonly string[]): string[] {
    let node: CacheNode | undefined = this.root
    for (const k of path) {
      node = node.children.get(k)
      if (!node) return []
    }
    return [...node.children.keys()]
  }

  /** Bytes held now (a rough count). */
  get size(): number {
    return this.bytes
  }

  /** The value at a path as stored, loading its subtree when no cached one covers it. */
  get(path: readonly string[]): Value {
    const hit = this.covering(path)
    if (hit) return getAt(hit.value, path.slice(hit.path.length))
    return this.load(path).value
  }

  /** The value at a path if a cached subtree covers it, else undefined (nothing is loaded). */
  peek(path: readonly string[]): Value | undefined {
    const hit = this.covering(path)
    return hit ? getAt(hit.value, path.slice(hit.path.length)) : undefined
  }

  /**
   * Applies writes (not overlapping) in place, except below nodes in `shared`; answers what was
   * and what is now at each written path. The subtrees they land in stay until `committed`.
   */
  write(
    entries: ReadonlyArray<{ path: readonly string[]; value: Value }>,
    shared: WeakSet<object>,
    batch: number,
  ): Applied[] {
    return entries.map((e) => {
      const entry = this.covering(e.path) ?? this.loadForWrite(e.path)
      const rel = e.path.slice(entry.path.length)
      const before = getAt(entry.value, rel)
      entry.value = writeInPlace(entry.value, [{ path: rel, value: e.value }], shared)
      const grown = estimateBytes(e.value) - estimateBytes(before)
      entry.bytes += grown
      this.bytes += grown
      entry.dirty = batch
      this.dirty.add(entry)
      return { before, after: getAt(entry.value, rel) }
    })
  }

  /** Batches up to `batch` are stored: their subtrees may go when the budget needs the room. */
  committed(batch: number): void {
    for (const e of this.dirty) {
      if (e.dirty > batch) continue
      e.dirty = 0
      this.dirty.delete(e)
    }
    this.trim()
  }

  /** Forgets everything (the store changed under the cache, or a commit failed). */
  reset(): void {
    for (const e of this.lru) this.onDrop(e.path)
    this.root = { parent: null, key: "", children: new Map(), entry: null }
    this.lru.clear()
    this.dirty.clear()
    this.bytes = 0
  }

  /** Drops committed, unlistened subtrees, least recently used first, until within budget. */
  trim(): void {
    if (this.bytes <= this.maxBytes) return
    const kept: Entry[] = []
    for (const e of this.lru) {
      if (this.bytes <= this.maxBytes) break
      if (e.dirty) continue
      if (this.pinned(e.path)) kept.push(e)
      else {
        this.drop(e)
        this.onDrop(e.path)
      }
    }
    // Listened-to subtrees move to the recent end, so the next trim does not look at them again.
    for (const e of kept) this.touch(e)
  }

  /** The cached subtree at or above `path`, marked as just used. */
  private covering(path: readonly string[]): Entry | null {
    let node: CacheNode | undefined = this.root
    for (let i = 0; ; i++) {
      if (node.entry) {
        this.touch(node.entry)
        return node.entry
      }
      if (i === path.length) return null
      node = node.children.get(path[i]!)
      if (!node) return null
    }
  }

  private touch(e: Entry): void {
    this.lru.delete(e)
    this.lru.add(e)
  }

  /**
   * The subtree a write below no cached one goes into: its parent when that holds few rows (a
   * user's notifications, say), so the next write beside it is served from memory; else the
   * written path alone.
   */
  private loadForWrite(path: readonly string[]): Entry {
    const parent = path.slice(0, -1)
    if (parent.length > 0 && this.store.holdsFew?.(parent, FEW_ROWS)) return this.load(parent)
    return this.load(path)
  }

  /** Reads a subtree from the store, takes in the cached ones below it, and caches it. */
  private load(path: readonly string[]): Entry {
    const read = this.store.read(path)
    let node = this.root
    for (const k of path) {
      let next = node.children.get(k)
      if (!next)
        node.children.set(k, (next = { parent: node, key: k, children: new Map(), entry: null }))
      node = next
    }
    const entry: Entry = {
      path: [...path],
      value: read.value,
      bytes: read.bytes + ENTRY_BYTES,
      dirty: 0,
      node,
    }
    // Cached subtrees below hold writes the store may not have yet: they win over what was read.
    const below: Entry[] = []
    const stack = [...node.children.values()]
    while (stack.length) {
      const n = stack.pop()!
      if (n.entry) below.push(n.entry)
      else for (const c of n.children.values()) stack.push(c)
    }
    if (below.length > 0) {
      const none = new WeakSet<object>()
      entry.value = writeInPlace(
        entry.value,
        below.map((b) => ({ path: b.path.slice(path.length), value: b.value })),
        none,
      )
      for (const b of below) {
        entry.dirty = Math.max(entry.dirty, b.dirty)
        this.lru.delete(b)
        this.dirty.delete(b)
        this.bytes -= b.bytes
        b.node.entry = null
      }
    }
    node.children.clear()
    node.entry = entry
    this.lru.add(entry)
    if (entry.dirty) this.dirty.add(entry)
    this.bytes += entry.bytes
    if (this.bytes > this.maxBytes && !this.trimQueued) {
      // Not at once: the caller is still using what it just loaded.
      this.trimQueued = true
      setImmediate(() => {
        this.trimQueued = false
        this.trim()
      })
    }
    return entry
  }

  private drop(e: Entry): void {
    this.lru.delete(e)
    this.bytes -= e.bytes
    let node = e.node
    node.entry = null
    // Prune trie branches left empty.
    while (node.parent && !node.entry && node.children.size === 0) {
      node.parent.children.delete(node.key)
      node = node.parent
    }
  }
}
