import { Worker } from "node:worker_threads"
import type { Sqlite } from "../store.ts"
import type { CommitReply, CommitRequest, CommitWorkerData } from "./commitWorker.ts"
import { migrate } from "../store.ts"
import { isObject, type Tree, type Value } from "./tree.ts"

/**
 * The tree on disk: one row per leaf, keyed by its slash-joined path (".priority" and ".value"
 * are ordinary segments here). The rows of a subtree are one range of the key, so reading a
 * subtree and deleting one are range scans. A write deletes the rows under the written path and
 * inserts the leaves of the new value, so its cost follows the size of what was written, not of
 * the tree.
 */
export interface TreeStore {
  /** The stored value at a path, with the bytes its rows hold (what caching it costs, roughly). */
  read(path: readonly string[]): { value: Value; bytes: number }
  /** Reads the whole tree (export, tools). */
  load(): Value
  /** Persists a batch of writes, applied in order, in one transaction. */
  commit(writes: ReadonlyArray<{ path: readonly string[]; value: Value }>): void
  /** Replaces everything (import). */
  replaceAll(tree: Value): void
}

const migrations = [
  `CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
]

/** Bytes a row costs beyond its text when cached (the objects holding it). */
const ROW_OVERHEAD = 64

export function openTreeStore(db: Sqlite): TreeStore {
  migrate(db, "database", migrations)
  const selectAll = db.prepare("SELECT path, value FROM rtdb_leaves")
  const selectAt = db.prepare("SELECT value FROM rtdb_leaves WHERE path = ?")
  // Rows strictly below a path: "p/" <= row < "p0" ("0" follows "/", and keys never hold "/").
  const selectBelow = db.prepare("SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ?")
  const firstRows = db.prepare("SELECT path FROM rtdb_leaves LIMIT 2")
  const firstBelow = db.prepare("SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT 2")
  const deleteOne = db.prepare("DELETE FROM rtdb_leaves WHERE path = ?")
  const deleteBelow = db.prepare("DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?")
  const deleteAll = db.prepare("DELETE FROM rtdb_leaves")
  const insert = db.prepare("INSERT OR REPLACE INTO rtdb_leaves (path, value) VALUES (?, ?)")

  function writeLeaves(prefix: string, node: Tree): void {
    if (!isObject(node)) {
      insert.run(prefix, JSON.stringify(node))
      return
    }
    for (const k in node) writeLeaves(prefix === "" ? k : `${prefix}/${k}`, node[k]!)
  }

  function writeAt(path: readonly string[], value: Value, seen: Set<string>): void {
    // Ancestors may have been leaves (or leaves with a priority) before this write; an
    // object's own priority stays.
    for (let i = 0; i < path.length; i++) {
      const anc = path.slice(0, i).join("/")
      if (seen.has(anc)) continue
      seen.add(anc)
      deleteOne.run(anc)
      const wrapped = anc === "" ? ".value" : `${anc}/.value`
      if (deleteOne.run(wrapped).changes > 0)
        deleteOne.run(anc === "" ? ".priority" : `${anc}/.priority`)
    }
    const p = path.join("/")
    if (p === "") deleteAll.run()
    else {
      deleteOne.run(p)
      deleteBelow.run(`${p}/`, `${p}0`)
    }
    if (value !== null) writeLeaves(p, value)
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
    if (tree !== null) writeLeaves("", tree)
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
    const leaf = selectAt.get(p) as { value: string } | undefined
    if (leaf) return { value: JSON.parse(leaf.value) as Tree, bytes: p.length + leaf.value.length }
    const rows = selectBelow.iterate(`${p}/`, `${p}0`) as Iterable<{ path: string; value: string }>
    return build(rows, p.length + 1)
  }

  return {
    read,
    load() {
      return read([]).value
    },
    commit(writes) {
      commitTx.immediate(writes)
    },
    replaceAll(tree) {
      replaceTx(tree)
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
