import { Worker } from "node:worker_threads"
import type { Sqlite } from "../store.ts"
import type { CommitReply, CommitRequest, CommitWorkerData } from "./commitWorker.ts"
import { migrate } from "../store.ts"
import { getAt, isObject, type Tree, type Value } from "./tree.ts"

/**
 * The tree on disk: rows keyed by slash-joined paths (".priority" and ".value" are ordinary
 * segments here), each holding the JSON of the value there: a leaf, or a whole small subtree (a
 * message, a notification), so a write of one record is one row. Rows never nest. The rows of a
 * subtree are one range of the key, so reading a subtree and deleting one are range scans; a
 * path inside a row is read from that row. A write deletes the rows under the written path,
 * splits a row above it into its children, and inserts the new value, so its cost follows the
 * size of what was written, not of the tree.
 */
export interface TreeStore {
  /** The stored value at a path, with the bytes its rows hold (what caching it costs, roughly). */
  read(path: readonly string[]): { value: Value; bytes: number }
  /**
   * The children of a path, each as the part of it that overlaps `sub` (below each child; null:
   * none, only the keys), without building whole children: what ordering them by `sub` needs.
   */
  readChildParts?(path: readonly string[], sub: readonly string[] | null): Map<string, Value>
  /** Reads the whole tree (export, tools). */
  load(): Value
  /** Persists a batch of writes, applied in order, in one transaction. */
  commit(writes: ReadonlyArray<{ path: readonly string[]; value: Value }>): void
  /** Replaces everything (import). */
  replaceAll(tree: Value): void
  /** Whether at most `rows` rows lie below a path (reading it whole is cheap). */
  holdsFew?(path: readonly string[], rows: number): boolean
  /**
   * Runs `fn`, whose reads then share one read transaction: one look at the log for them all,
   * and pages read once stay cached in between.
   */
  reading?<T>(fn: () => T): T
}

const migrations = [
  `CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
]

/** Bytes a row costs beyond its text when cached (the objects holding it). */
const ROW_OVERHEAD = 64
/** A subtree whose JSON is at most this long is stored as one row; a larger one, by children. */
const ROW_CHARS = 2048
const OPEN_BRACE = 123

/** `node` (an object, or null) with `value` placed at `path` below it. */
function nestAt(node: Value, path: readonly string[], value: Tree): Value {
  const root: Record<string, Tree> = isObject(node) ? (node as Record<string, Tree>) : {}
  let at = root
  for (let i = 0; i < path.length - 1; i++) {
    let next = at[path[i]!]
    if (!isObject(next)) at[path[i]!] = next = {}
    at = next as Record<string, Tree>
  }
  if (path.length === 0) return value
  at[path[path.length - 1]!] = value
  return root
}

export function openTreeStore(db: Sqlite): TreeStore {
  migrate(db, "database", migrations)
  const selectAll = db.prepare("SELECT path, value FROM rtdb_leaves")
  const selectAt = db.prepare("SELECT value FROM rtdb_leaves WHERE path = ?")
  // Rows strictly below a path: "p/" <= row < "p0" ("0" follows "/", and keys never hold "/").
  // Reads take "p" <= row < "p0", the path's own row too, in one look; rows of siblings whose
  // key continues p's last key with a character before "0" fall in that range and are skipped.
  const selectFrom = db.prepare("SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ?")
  // A child's own row holding an object yields only the JSON at `sub` inside it (@jp, a JSON
  // path; null: the whole row); deeper rows come as stored.
  const selectParts = db
    .prepare(
      `SELECT path, CASE WHEN inner THEN value -> @jp ELSE value END AS value, inner FROM (
       SELECT path, value, @jp IS NOT NULL AND instr(substr(path, @skip), '/') = 0
         AND substr(value, 1, 1) = '{' AS inner
       FROM rtdb_leaves WHERE path >= @lo AND path < @hi)`,
    )
    .raw()
  const countBelow = db.prepare(
    "SELECT count(*) FROM (SELECT 1 FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT ?)",
  )
  const firstRows = db.prepare("SELECT path FROM rtdb_leaves LIMIT 2")
  const firstBelow = db.prepare("SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT 2")
  const deleteOne = db.prepare("DELETE FROM rtdb_leaves WHERE path = ?")
  const deleteBelow = db.prepare("DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?")
  const deleteAll = db.prepare("DELETE FROM rtdb_leaves")
  const insert = db.prepare("INSERT OR REPLACE INTO rtdb_leaves (path, value) VALUES (?, ?)")

  /** Rows above a path, by depth: one statement looks for all of them. */
  const selectAbove: Array<ReturnType<Sqlite["prepare"]>> = []
  function rowAbove(path: readonly string[]): { path: string; value: string } | undefined {
    const n = path.length
    selectAbove[n] ??= db.prepare(
      `SELECT path, value FROM rtdb_leaves WHERE path IN (${Array(n).fill("?").join(",")})`,
    )
    const ancestors = Array.from({ length: n }, (_, i) => path.slice(0, i).join("/"))
    // Rows never nest: at most one holds the path.
    return selectAbove[n]!.get(ancestors) as { path: string; value: string } | undefined
  }

  function writeRows(prefix: string, node: Tree): void {
    if (!isObject(node)) {
      insert.run(prefix, JSON.stringify(node))
      return
    }
    // The root is always stored by children: one row of the whole tree would be read for any path.
    if (prefix !== "") {
      const text = JSON.stringify(node)
      if (text.length <= ROW_CHARS) {
        if (text !== "{}") insert.run(prefix, text)
        return
      }
    }
    for (const k in node) writeRows(prefix === "" ? k : `${prefix}/${k}`, node[k]!)
  }

  /** Replaces a row holding an object by one row per child (a write goes below it). */
  function splitRow(at: string, text: string): void {
    deleteOne.run(at)
    const node = JSON.parse(text) as Record<string, Tree>
    for (const k in node) insert.run(at === "" ? k : `${at}/${k}`, JSON.stringify(node[k]))
  }

  function writeAt(path: readonly string[], value: Value, seen: Set<string>): void {
    // Ancestors may have been leaves (or leaves with a priority), or rows holding a subtree,
    // before this write; an object's own priority stays.
    for (let i = 0; i < path.length; i++) {
      const anc = path.slice(0, i).join("/")
      if (seen.has(anc)) continue
      seen.add(anc)
      const row = selectAt.get(anc) as { value: string } | undefined
      if (row) {
        if (row.value.charCodeAt(0) === OPEN_BRACE) splitRow(anc, row.value)
        else deleteOne.run(anc)
      }
      const wrapped = anc === "" ? ".value" : `${anc}/.value`
      if (deleteOne.run(wrapped).changes > 0)
        deleteOne.run(anc === "" ? ".priority" : `${anc}/.priority`)
    }
    const p = path.join("/")
    if (p === "") {
      deleteAll.run()
      seen.clear()
    } else {
      deleteOne.run(p)
      deleteBelow.run(`${p}/`, `${p}0`)
      // What this batch saw below the path is gone: a later write there looks again.
      const below = `${p}/`
      for (const s of seen) if (s === p || s.startsWith(below)) seen.delete(s)
    }
    if (value !== null) writeRows(p, value)
    else pruneEmptied(path)
  }

  /** After a delete: ancestors left with nothing but a priority are gone too. */
  function pruneEmptied(path: readonly string[]): void {
    for (let i = path.length - 1; i >= 0; i--) {
      const anc = path.slice(0, i).join("/")
      const rows = (anc === "" ? firstRows.all() : firstBelow.all(`${anc}/`, `${anc}0`)) as Array<{
        path: string
      }>
      const priority = anc === "" ? ".priority" : `${anc}/.priority`
      const left = rows.filter((r) => r.path !== priority)
      if (left.length > 0) return
      if (rows.length > 0) deleteOne.run(priority)
    }
  }

  // Immediate: the write lock is taken first, waiting for another connection's commit if need be.
  const commitTx = db.transaction(
    (writes: ReadonlyArray<{ path: readonly string[]; value: Value }>) => {
      const seen = new Set<string>()
      for (const w of writes) writeAt(w.path, w.value, seen)
    },
  )
  const replaceTx = db.transaction((tree: Value) => {
    deleteAll.run()
    if (tree !== null) writeRows("", tree)
  })

  /** Builds a tree from rows below `prefix` ("" for the root), in key order. */
  function build(rows: Iterable<{ path: string; value: string }>, skip: number) {
    let root: Record<string, Tree> | null = null
    let bytes = 0
    for (const row of rows) {
      bytes += row.path.length + row.value.length + ROW_OVERHEAD
      const parts = row.path.slice(skip).split("/")
      const leaf = JSON.parse(row.value) as Tree
      root ??= {}
      let node: Record<string, Tree> = root
      for (let i = 0; i < parts.length - 1; i++) {
        const k = parts[i]!
        let next = node[k]
        if (!isObject(next)) node[k] = next = {}
        node = next as Record<string, Tree>
      }
      node[parts[parts.length - 1]!] = leaf
    }
    return { value: root as Value, bytes }
  }

  function read(path: readonly string[]): { value: Value; bytes: number } {
    if (path.length === 0) {
      const leaf = selectAt.get("") as { value: string } | undefined
      if (leaf) return { value: JSON.parse(leaf.value) as Tree, bytes: leaf.value.length }
      return build(selectAll.iterate() as Iterable<{ path: string; value: string }>, 0)
    }
    const p = path.join("/")
    const rows = selectFrom.iterate(p, `${p}0`) as IterableIterator<{ path: string; value: string }>
    const first = rows.next()
    if (first.done) return readAbove(path)
    // The path's own row comes first: every other row in the range extends it.
    if (first.value.path === p) {
      rows.return?.()
      const text = first.value.value
      return { value: JSON.parse(text) as Tree, bytes: p.length + text.length }
    }
    const below = `${p}/`
    function* under() {
      if (first.value!.path.startsWith(below)) yield first.value!
      for (const r of rows) if (r.path.startsWith(below)) yield r
    }
    const found = build(under(), below.length)
    return found.value === null ? readAbove(path) : found
  }

  function readChildParts(
    path: readonly string[],
    sub: readonly string[] | null,
  ): Map<string, Value> {
    const parts = new Map<string, Value>()
    const p = path.join("/")
    const below = p === "" ? "" : `${p}/`
    const whole = () => {
      // The location is one row, or inside one: small, read as it is.
      const node = read(path).value
      if (isObject(node) && !(".value" in node))
        for (const k in node) if (k !== ".priority") parts.set(k, node[k]!)
      return parts
    }
    if (p === "" || selectAt.get(p)) return whole()
    // A JSON path SQLite takes (keys with quotes or backslashes are read in whole instead).
    const simple = sub !== null && sub.length > 0 && sub.every((k) => !/["\\]/.test(k))
    const jsonPath = simple ? "$" + sub.map((k) => `."${k}"`).join("") : null
    const rows = selectParts.iterate({
      jp: jsonPath,
      skip: below.length + 1,
      lo: p,
      hi: `${p}0`,
    }) as Iterable<[string, string | null, number]>
    let any = false
    for (const [path, value, inner] of rows) {
      if (!path.startsWith(below)) continue
      any = true
      const rest = path.slice(below.length)
      const slash = rest.indexOf("/")
      const key = slash < 0 ? rest : rest.slice(0, slash)
      if (key === ".priority") continue
      if (inner) {
        // The common case: a child stored as one row, only its sort value read.
        const at = value === null ? null : (JSON.parse(value) as Tree)
        parts.set(
          key,
          at === null ? (parts.get(key) ?? {}) : nestAt(parts.get(key) ?? null, sub!, at),
        )
        continue
      }
      let part = parts.get(key) ?? null
      if (sub === null) {
        // Keys only: an empty object stands for the child.
        part ??= {}
      } else {
        const rel = slash < 0 ? [] : rest.slice(slash + 1).split("/")
        // Rows off the sub path say only that the child is there.
        const overlaps = rel.every((k, i) => i >= sub.length || sub[i] === k)
        if (!overlaps) part ??= {}
        else {
          const leaf = JSON.parse(value!) as Tree
          part = rel.length === 0 ? leaf : nestAt(part, rel, leaf)
        }
      }
      parts.set(key, part ?? {})
    }
    return any ? parts : whole()
  }

  /** A path with no rows at or below it: inside a row above it, or nothing. */
  function readAbove(path: readonly string[]): { value: Value; bytes: number } {
    const row = rowAbove(path)
    if (!row || row.value.charCodeAt(0) !== OPEN_BRACE) return { value: null, bytes: 0 }
    const rel = row.path === "" ? path : path.slice(row.path.split("/").length)
    const value = getAt(JSON.parse(row.value) as Tree, rel)
    return { value, bytes: value === null ? 0 : row.value.length }
  }

  const readTx = db.transaction((fn: () => unknown) => fn())

  return {
    read,
    readChildParts,
    load() {
      return read([]).value
    },
    commit(writes) {
      commitTx.immediate(writes)
    },
    replaceAll(tree) {
      replaceTx(tree)
    },
    holdsFew(path, rows) {
      if (path.length === 0) return false
      const p = path.join("/")
      return (countBelow.pluck().get(`${p}/`, `${p}0`, rows + 1) as number) <= rows
    },
    reading(fn) {
      return (db.inTransaction ? fn() : readTx(fn)) as ReturnType<typeof fn>
    },
  }
}

/** Stores batches of writes; `done` runs once a batch is durable (or failed). */
export interface Committer {
  commit(
    writes: ReadonlyArray<{ path: readonly string[]; value: Value }>,
    done: (err: Error | null) => void,
  ): void
  /** Stops once what was handed over is answered. */
  close(): Promise<void>
}

/** Commits on the calling thread (an in-memory database, which no other thread can open). */
export function inlineCommitter(store: TreeStore): Committer {
  return {
    commit(writes, done) {
      let failure: Error | null = null
      try {
        store.commit(writes)
      } catch (err) {
        failure = err instanceof Error ? err : new Error(String(err))
      }
      done(failure)
    },
    async close() {},
  }
}

/**
 * Commits on a worker thread with its own connection to the file: while SQLite syncs one batch,
 * the event loop goes on taking requests, and the writes of those turns form the next batch.
 */
export function workerCommitter(file: string): Committer {
  const worker = new Worker(new URL("./commitWorker.mjs", import.meta.url), {
    workerData: { file } satisfies CommitWorkerData,
    // It keeps little: a small young generation keeps its memory near the code's own.
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  })
  const waiting = new Map<number, (err: Error | null) => void>()
  let next = 0
  let stopped: Promise<void> | null = null
  const failAll = (err: Error) => {
    for (const done of waiting.values()) done(err)
    waiting.clear()
  }
  worker.on("message", (reply: CommitReply) => {
    const done = waiting.get(reply.id)
    waiting.delete(reply.id)
    done?.(reply.error === null ? null : new Error(reply.error))
    if (waiting.size === 0) worker.unref()
  })
  worker.on("error", (err) => failAll(err))
  worker.on("exit", () => failAll(new Error("The database writer stopped")))
  worker.unref()
  return {
    commit(writes, done) {
      if (stopped) return done(new Error("The database is closed"))
      const id = ++next
      waiting.set(id, done)
      // Held open while a batch is out, so a process does not end with a write unanswered.
      worker.ref()
      worker.postMessage({ id, writes } as CommitRequest)
    },
    close() {
      stopped ??= new Promise<void>((resolve) => {
        const finish = () => {
          worker.once("exit", () => resolve())
          worker.postMessage("stop")
          worker.ref()
        }
        if (waiting.size === 0) return finish()
        const poll = setInterval(() => {
          if (waiting.size > 0) return
          clearInterval(poll)
          finish()
        }, 5)
      })
      return stopped
    },
  }
}
