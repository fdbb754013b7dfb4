import type { Sqlite } from "../store.ts"
import { migrate } from "../store.ts"
import { getAt, isObject, type Tree, type Value } from "./tree.ts"

/**
 * The tree on disk: one row per leaf, keyed by its slash-joined path (".priority" and ".value"
 * are ordinary segments here). A write deletes the rows under the written path and inserts the
 * leaves of the new value, so its cost follows the size of what was written, not of the tree.
 */
export interface TreeStore {
  /** Reads the whole tree (at start-up). */
  load(): Value
  /** Persists a batch of writes (already applied to `after`) in one transaction. */
  commit(writes: ReadonlyArray<{ path: readonly string[] }>, after: Value): void
  /** Replaces everything (import). */
  replaceAll(tree: Value): void
}

const migrations = [
  `CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
]

export function openTreeStore(db: Sqlite): TreeStore {
  migrate(db, "database", migrations)
  const selectAll = db.prepare("SELECT path, value FROM rtdb_leaves")
  const deleteOne = db.prepare("DELETE FROM rtdb_leaves WHERE path = ?")
  // Rows strictly below a path: "p/" <= row < "p0" ("0" follows "/", and keys never hold "/").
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

  function writeAt(path: readonly string[], after: Value, seen: Set<string>): void {
    // Ancestors may have been leaves (or leaves with a priority) before this write.
    for (let i = 0; i < path.length; i++) {
      const anc = path.slice(0, i).join("/")
      if (seen.has(anc)) continue
      seen.add(anc)
      const ancNode = getAt(after, path.slice(0, i))
      deleteOne.run(anc)
      deleteOne.run(anc === "" ? ".value" : `${anc}/.value`)
      if (!(isObject(ancNode) && ".priority" in ancNode))
        deleteOne.run(anc === "" ? ".priority" : `${anc}/.priority`)
    }
    const p = path.join("/")
    if (p === "") deleteAll.run()
    else {
      deleteOne.run(p)
      deleteBelow.run(`${p}/`, `${p}0`)
    }
    const value = getAt(after, path)
    if (value !== null) writeLeaves(p, value)
  }

  const commitTx = db.transaction(
    (writes: ReadonlyArray<{ path: readonly string[] }>, after: Value) => {
      const seen = new Set<string>()
      for (const w of writes) writeAt(w.path, after, seen)
    },
  )
  const replaceTx = db.transaction((tree: Value) => {
    deleteAll.run()
    if (tree !== null) writeLeaves("", tree)
  })

  return {
    load() {
      let root: Record<string, Tree> | null = null
      for (const row of selectAll.iterate() as Iterable<{ path: string; value: string }>) {
        const parts = row.path.split("/")
        const leaf = JSON.parse(row.value) as Tree
        if (row.path === "") return leaf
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
      return root
    },
    commit(writes, after) {
      commitTx(writes, after)
    },
    replaceAll(tree) {
      replaceTx(tree)
    },
  }
}
