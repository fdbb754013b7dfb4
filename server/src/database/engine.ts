import type { CommittedWrite } from "../context.ts"
import { IndexRegistry, type IndexBuilder, type SortedIndex } from "./indexes.ts"
import {
  indexValue,
  sortEntries,
  sortedEntries,
  sortPath,
  windowBounds,
  windowKeys,
  windowValue,
  type Entry,
  type OrderBy,
  type Query,
} from "./query.ts"
import { inlineCommitter, type Committer, type TreeStore } from "./store.ts"
import { TreeCache } from "./cache.ts"
import { getAt, isObject, pathText, type Tree, type Value } from "./tree.ts"
import { log } from "../log.ts"

/**
 * One server push (`{a, b}`) as it goes out. Its text is made once, when first sent, and the
 * same text goes to every connection that gets the push.
 */
export class PushFrame {
  private text: string | undefined
  private utf8: Buffer | undefined

  constructor(
    readonly action: "d" | "m",
    readonly path: string,
    readonly data: unknown,
    readonly tag: number | null,
    /** Texts of the data already made for this write's other frames (queries differ by tag). */
    private readonly dataTexts: Map<unknown, string>,
  ) {}

  /** The whole message, `{"t":"d","d":{"a":..,"b":{"p":..,"d":..,"t":..}}}`. */
  message(): string {
    if (this.text !== undefined) return this.text
    let d = this.dataTexts.get(this.data)
    if (d === undefined) this.dataTexts.set(this.data, (d = JSON.stringify(this.data ?? null)))
    const t = this.tag === null ? "" : `,"t":${this.tag}`
    this.text = `{"t":"d","d":{"a":"${this.action}","b":{"p":${JSON.stringify(this.path)},"d":${d}${t}}}}`
    return this.text
  }

  /** The message as UTF-8, encoded once for every connection that gets it. */
  bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.message())
    return this.utf8
  }
}

/** Where a listen's pushes go (one WebSocket connection). */
export interface ListenSink {
  /** Sends a server push; ignored once the connection is gone. */
  pushFrame(frame: PushFrame): void
  readonly closed: boolean
}

/** The frames of one write, one per distinct push. */
class FrameSet {
  private frames = new Map<string, PushFrame>()
  private dataTexts = new Map<unknown, string>()
  /** Query windows after the write, by location and query (listens of one query share them). */
  readonly windows = new Map<string, string[]>()

  /** The frame for `key` (what makes a push distinct), made by `make` the first time. */
  get(
    key: string,
    make: () => { action: "d" | "m"; path: string; data: unknown; tag: number | null },
  ): PushFrame {
    let f = this.frames.get(key)
    if (!f) {
      const m = make()
      f = new PushFrame(m.action, m.path, m.data, m.tag, this.dataTexts)
      this.frames.set(key, f)
    }
    return f
  }
}

/** One active listen of one connection: a location, maybe a query with its tag. */
export interface Listen {
  sink: ListenSink
  path: string[]
  query: Query | null
  tag: number | null
  /** The keys currently in the query's window (queries only). */
  window: string[]
  index: SortedIndex | null
}

/** One location a write replaces, with its new value (already checked and resolved). */
export interface WriteEntry {
  path: string[]
  value: Value
}

/** A set (one entry at `base`) or a multi-path update (entries below `base`). */
export interface WriteRequest {
  kind: "set" | "update"
  base: string[]
  entries: WriteEntry[]
}

type Action = { run: () => void } | { done: (err: Error | null) => void }

interface Batch {
  /** Its place in commit order: the cache keeps its writes until this batch is stored. */
  seq: number
  writes: WriteEntry[]
  actions: Action[]
  commits: CommittedWrite[][]
}

interface TrieNode {
  children: Map<string, TrieNode>
  listens: Set<Listen>
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The tree, its write pipeline and its listens. The tree lives on disk; the parts in use are
 * cached in memory (listened-to ones always). Writes apply to the cache at once (so later checks
 * see them), are stored in batches, one SQLite transaction for the writes of an event-loop turn
 * (or of the turns that passed while the previous batch was stored), and only then delivered to
 * listens and acknowledged, in write order.
 */
export class Engine {
  readonly indexes = new IndexRegistry()
  private cache: TreeCache
  /**
   * Builds an index: from memory when the location is cached, else from the store's rows of just
   * the sort values (the collection is not loaded), with the cached children below it on top.
   */
  private reader: IndexBuilder = (path, orderBy) => {
    const cached = this.cache.peek(path)
    if (cached !== undefined || !this.store.readChildParts) {
      return sortedEntries(cached ?? this.cache.get(path), orderBy)
    }
    const parts = this.store.readChildParts(path, sortPath(orderBy))
    // Cached subtrees below hold writes the store may not have yet.
    for (const key of this.cache.keysCachedBelow(path)) {
      const child = this.cache.get([...path, key])
      if (child === null) parts.delete(key)
      else parts.set(key, child)
    }
    const entries: Entry[] = []
    for (const [key, part] of parts)
      if (part !== null) entries.push({ key, value: indexValue(orderBy, key, part) })
    return sortEntries(entries, orderBy)
  }
  private trie: TrieNode = { children: new Map(), listens: new Set() }
  private batch: Batch | null = null
  /** The batch being stored, if any. */
  private committing: Batch | null = null
  private batches = 0
  /** Runs once nothing is pending (closing waits for it). */
  private idle: (() => void) | null = null
  private commitListeners = new Set<{
    fn: (w: CommittedWrite[]) => void | Promise<void>
    chain: Promise<void>
  }>()
  private closed = false

  constructor(
    private store: TreeStore,
    /** Child paths declared as indexed at a location. */
    private declaredIndexes: (path: string[]) => string[],
    /** Runs the pushes and answers of one batch (the connections send them together). */
    private deliver: (send: () => void) => void = (send) => send(),
    /** Memory for the parts of the tree nobody listens to (a rough count of bytes). */
    cacheBytes = 64 * 1024 * 1024,
    /** Stores the batches (on this thread unless given another way). */
    private committer: Committer = inlineCommitter(store),
  ) {
    this.cache = new TreeCache(
      store,
      cacheBytes,
      (path) => this.listenedAtOrBelow(path),
      // Indexes hold no nodes and follow every write: a dropped subtree leaves them valid.
      () => {},
    )
  }

  /** Bytes of the tree held in memory now (a rough count). */
  get cachedBytes(): number {
    return this.cache.size
  }

  /** Nodes handed out to readers; writes copy them instead of changing them in place. */
  private shared = new WeakSet<object>()

  /** Marks a value as handed out (kept as it is now) and answers it. */
  share<T extends Value>(value: T): T {
    if (isObject(value)) this.shared.add(value)
    return value
  }

  /** The value at a path, safe to keep. */
  get(path: readonly string[]): Value {
    return this.share(this.cache.get(path))
  }

  /** The value at a path, to look at now and not keep (a later write may change it in place). */
  read(path: readonly string[]): Value {
    return this.cache.get(path)
  }

  /** Runs `fn` once every write applied so far is stored (at once when none is pending). */
  afterDurable(fn: () => void): void {
    const last = this.batch ?? this.committing
    if (last) last.actions.push({ run: fn })
    else fn()
  }

  /** Applies a write to memory and queues it for storage; `done` runs once stored and delivered. */
  write(req: WriteRequest, done: (err: Error | null) => void): void {
    if (this.closed) {
      done(new Error("The database is closed"))
      return
    }
    if (!this.batch) {
      this.batch = { seq: ++this.batches, writes: [], actions: [], commits: [] }
      setImmediate(() => this.flush())
    }
    const batch = this.batch
    // The old values at the written paths are replaced, never changed, so they stay valid.
    const applied = this.reading(() => this.cache.write(req.entries, this.shared, batch.seq))
    const commits: CommittedWrite[] = req.entries.map((e, i) => ({
      path: e.path.join("/"),
      before: applied[i]!.before,
      after: this.share(applied[i]!.after),
    }))
    req.entries.forEach((e, i) => {
      this.indexes.onWrite(e.path, applied[i]!.after, this.peek, this.load)
      batch.writes.push(e)
    })
    const pushes = this.pushesFor(req)
    batch.actions.push({ run: pushes })
    batch.actions.push({ done })
    batch.commits.push(commits)
  }

  /**
   * Hands the pending batch to the committer, unless one is being stored: then the writes of
   * the turns until it is done join the pending batch, which goes next (one commit for them all).
   */
  private flush(): void {
    const batch = this.batch
    if (!batch || this.committing) return
    this.batch = null
    this.committing = batch
    this.committer.commit(batch.writes, (err) => {
      this.committing = null
      this.finish(batch, err)
      if (this.batch) this.flush()
      else if (this.idle) {
        this.idle()
        this.idle = null
      }
    })
  }

  /** Delivers a stored batch: pushes and answers in write order, then commit listeners. */
  private finish(batch: Batch, err: Error | null): void {
    let failure: Error | null = null
    if (err) {
      log.error("kivo-server: database write failed", err)
      failure = new Error("The write could not be stored")
      // Memory ran ahead of the disk: go back to what is stored.
      this.cache.reset()
      this.indexes.invalidateAll()
    }
    this.deliver(() => {
      for (const a of batch.actions) {
        try {
          if ("run" in a) {
            if (!failure) a.run()
          } else a.done(failure)
        } catch (err) {
          log.error("kivo-server: database delivery failed", err)
        }
      }
    })
    if (!failure) for (const c of batch.commits) this.notifyCommit(c)
    if (!failure) this.cache.committed(batch.seq)
  }

  private peek = (path: readonly string[]): Value | undefined => this.cache.peek(path)
  private load = (path: readonly string[]): Value => this.cache.get(path)

  /**
   * Reads the children of `path` in windows holding `count` of its `total` children: one by one
   * when they are a small part of it (the location is not loaded), else all in one read.
   */
  private childReader(path: readonly string[], count: number, total: number) {
    if (count * 8 <= total) return (key: string): Value => this.cache.get([...path, key])
    const node = this.cache.get(path)
    return (key: string): Value => (isObject(node) ? (node[key] ?? null) : null)
  }

  /** Runs `fn` with the store's reads in one read transaction, where the store offers one. */
  private reading<T>(fn: () => T): T {
    return this.store.reading ? this.store.reading(fn) : fn()
  }

  private notifyCommit(writes: CommittedWrite[]): void {
    for (const l of this.commitListeners) {
      // Each listener sees writes one at a time, in order, even when it is async.
      l.chain = l.chain.then(async () => {
        try {
          await l.fn(writes)
        } catch (err) {
          log.error("kivo-server: database commit listener failed", err)
        }
      })
    }
  }

  onCommit(fn: (w: CommittedWrite[]) => void | Promise<void>): () => void {
    const entry = { fn, chain: Promise.resolve() }
    this.commitListeners.add(entry)
    return () => this.commitListeners.delete(entry)
  }

  // ---- listens ----

  /** Registers a listen; answers the value to send first (the window for queries). */
  addListen(listen: Listen): Value {
    let node = this.trie
    for (const k of listen.path) {
      let next = node.children.get(k)
      if (!next) node.children.set(k, (next = { children: new Map(), listens: new Set() }))
      node = next
    }
    node.listens.add(listen)
    if (!listen.query) return this.get(listen.path)
    listen.index = this.indexFor(listen.path, listen.query.orderBy)
    listen.index.users++
    listen.window = windowKeys(listen.query, listen.index.sorted(this.reader))
    return this.windowOf(this.cache.get(listen.path), listen.window)
  }

  /** Does a listen need the value at `path` (is one at or below it)? */
  private listenedAtOrBelow(path: readonly string[]): boolean {
    let node: TrieNode | undefined = this.trie
    for (const k of path) {
      node = node.children.get(k)
      if (!node) return false
    }
    return node.listens.size > 0 || node.children.size > 0
  }

  removeListen(listen: Listen): void {
    const nodes: TrieNode[] = [this.trie]
    for (const k of listen.path) {
      const next = nodes[nodes.length - 1]!.children.get(k)
      if (!next) return
      nodes.push(next)
    }
    const last = nodes[nodes.length - 1]!
    if (!last.listens.delete(listen)) return
    if (listen.index) this.indexes.release(listen.index)
    listen.index = null
    // Prune empty trie branches.
    for (let i = nodes.length - 1; i > 0; i--) {
      const n = nodes[i]!
      if (n.listens.size > 0 || n.children.size > 0) break
      nodes[i - 1]!.children.delete(listen.path[i - 1]!)
    }
  }

  /** Is `child` declared as indexed at `path`? */
  isIndexed(path: string[], orderBy: OrderBy): boolean {
    if (orderBy.kind !== "child") return true
    return this.declaredIndexes(path).includes(orderBy.path.join("/"))
  }

  /** The kept index for a location and order; declared ones outlive their listens. */
  private indexFor(path: string[], orderBy: OrderBy): SortedIndex {
    const declared = orderBy.kind === "child" && this.isIndexed(path, orderBy)
    return this.indexes.acquire(path, orderBy, declared)
  }

  /** The keys of a query's window at `path`, in order, served from a kept index. */
  queryKeys(path: string[], query: Query): string[] {
    const idx = this.indexFor(path, query.orderBy)
    idx.users++
    try {
      return windowKeys(query, idx.sorted(this.reader))
    } finally {
      this.indexes.release(idx)
    }
  }

  /**
   * The children of `path` in a query's window as [key, child] rows, in index order. Unless
   * `keep` is false (the caller copies them at once), the children are marked as handed out.
   */
  queryRows(path: string[], query: Query, keep = true): Array<[string, Tree]> {
    const idx = this.indexFor(path, query.orderBy)
    idx.users++
    try {
      const sorted = idx.sorted(this.reader)
      const [from, to] = windowBounds(query, sorted)
      const rows: Array<[string, Tree]> = []
      if (to <= from) return rows
      const childAt = this.childReader(path, to - from, sorted.length)
      for (let i = from; i < to; i++) {
        const key = sorted[i]!.key
        const child = childAt(key)
        if (child !== null) rows.push([key, keep ? this.share(child) : child])
      }
      return rows
    } finally {
      this.indexes.release(idx)
    }
  }

  /**
   * Visits the children of `path` in each query's window in turn, in index order, as they are
   * stored. The queries share one order; each window is searched from where the last ended.
   */
  visitWindows(
    path: string[],
    queries: readonly Query[],
    visit: (key: string, child: Tree) => void,
  ): void {
    if (queries.length === 0) return
    const idx = this.indexFor(path, queries[0]!.orderBy)
    idx.users++
    try {
      const sorted = idx.sorted(this.reader)
      let hint = 0
      let count = 0
      const windows = queries.map((q) => {
        const w = windowBounds(q, sorted, hint)
        count += Math.max(0, w[1] - w[0])
        hint = w[1]
        return w
      })
      if (count === 0) return
      const childAt = this.childReader(path, count, sorted.length)
      for (const [from, to] of windows) {
        for (let i = from; i < to; i++) {
          const key = sorted[i]!.key
          const child = childAt(key)
          if (child !== null) visit(key, child)
        }
      }
    } finally {
      this.indexes.release(idx)
    }
  }

  /** The children of `path` in a query's window. */
  query(path: string[], query: Query): Value {
    const rows = this.queryRows(path, query)
    if (rows.length === 0) return null
    const out: { [key: string]: Tree } = {}
    for (const [k, child] of rows) out[k] = child
    return out
  }

  /** Listens whose location overlaps `path` (above, at or below it). */
  private collect(path: readonly string[], out: Set<Listen>): void {
    let node: TrieNode | undefined = this.trie
    for (const l of node.listens) out.add(l)
    for (const k of path) {
      node = node.children.get(k)
      if (!node) return
      for (const l of node.listens) out.add(l)
    }
    const stack = [...node.children.values()]
    while (stack.length) {
      const n = stack.pop()!
      for (const l of n.listens) out.add(l)
      for (const c of n.children.values()) stack.push(c)
    }
  }

  /** Works out, right after a write, what each overlapping listen must be sent. */
  private pushesFor(req: WriteRequest): () => void {
    const affected = new Set<Listen>()
    for (const e of req.entries) this.collect(e.path, affected)
    if (affected.size === 0) return () => {}
    const frames = new FrameSet()
    const out: Array<[ListenSink, PushFrame]> = []
    for (const l of affected) {
      const f = l.query ? this.queryPush(l, req, frames) : this.plainPush(l, req, frames)
      if (f) out.push([l.sink, f])
    }
    return () => {
      for (const [sink, frame] of out) if (!sink.closed) sink.pushFrame(frame)
    }
  }

  private plainPush(l: Listen, req: WriteRequest, frames: FrameSet): PushFrame {
    if (isPrefix(l.path, req.base)) {
      // Every listen at or above the write gets the same push.
      return frames.get("base", () =>
        req.kind === "set"
          ? { action: "d", path: pathText(req.base), data: req.entries[0]!.value, tag: null }
          : {
              action: "m",
              path: pathText(req.base),
              data: relative(req.base, req.entries),
              tag: null,
            },
      )
    }
    // The write's base lies above the listen: send what changed at or below the listen.
    const at = pathText(l.path)
    return frames.get("at" + at, () => {
      const touching = req.entries.filter(
        (e) => isPrefix(l.path, e.path) || isPrefix(e.path, l.path),
      )
      if (touching.some((e) => isPrefix(e.path, l.path)))
        return { action: "d", path: at, data: this.get(l.path), tag: null }
      return { action: "m", path: at, data: relative(l.path, touching), tag: null }
    })
  }

  private queryPush(l: Listen, req: WriteRequest, frames: FrameSet): PushFrame | null {
    const old = l.window
    const at = pathText(l.path)
    const id = at + "|" + l.query!.id
    let window = frames.windows.get(id)
    if (!window)
      frames.windows.set(id, (window = windowKeys(l.query!, l.index!.sorted(this.reader))))
    l.window = window
    const node = this.cache.get(l.path)
    const full = () =>
      frames.get(`full|${id}|${l.tag}`, () => ({
        action: "d",
        path: at,
        data: this.windowOf(node, window),
        tag: l.tag,
      }))
    if (req.entries.some((e) => isPrefix(e.path, l.path))) return full()
    const now = new Set(window)
    if (now.size !== old.length || old.some((k) => !now.has(k))) return full()
    let any = false
    for (const e of req.entries) {
      if (!isPrefix(l.path, e.path)) continue
      if (now.has(e.path[l.path.length]!)) any = true
    }
    if (!any) return null
    return frames.get(`merge|${id}|${l.tag}`, () => {
      const changed: Record<string, Tree | null> = {}
      for (const e of req.entries) {
        if (!isPrefix(l.path, e.path)) continue
        const k = e.path[l.path.length]!
        if (now.has(k)) changed[k] = this.share(getAt(node, [k]))
      }
      return { action: "m", path: at, data: changed, tag: l.tag }
    })
  }

  /** A query's window as an object, its children kept as they are now. */
  private windowOf(node: Value, keys: readonly string[]): Value {
    const w = windowValue(node, keys)
    if (isObject(w)) for (const k in w) this.share(w[k]!)
    return w
  }

  /** Stops taking writes (the module is closing). */
  /** Stops taking writes; resolves once every write taken is stored and answered. */
  async close(): Promise<void> {
    this.closed = true
    this.flush()
    if (this.batch || this.committing) await new Promise<void>((r) => (this.idle = r))
    await this.committer.close()
  }

  /** Replaces the whole tree (import); call it with no write pending. */
  replaceAll(tree: Value): void {
    this.store.replaceAll(tree)
    this.cache.reset()
    this.indexes.invalidateAll()
  }
}

function relative(base: readonly string[], entries: readonly WriteEntry[]): Record<string, Value> {
  const d: Record<string, Value> = {}
  for (const e of entries) d[e.path.slice(base.length).join("/")] = e.value
  return d
}
