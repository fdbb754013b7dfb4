import fs from "node:fs"
import type { ServerConfig } from "../config.ts"
import { openSqlite } from "../store.ts"
import { openTreeStore } from "./store.ts"
import { DataError, getAt, prepareValue } from "./tree.ts"

function openStore(config: ServerConfig) {
  if (!config.dataDir) throw new Error("export and import need a data directory")
  const db = openSqlite(config.dataDir)
  return { db, store: openTreeStore(db) }
}

/** Writes the whole realtime database tree to a JSON file (priorities in ".priority" keys). */
export async function exportTree(config: ServerConfig, file: string): Promise<void> {
  const { db, store } = openStore(config)
  try {
    fs.writeFileSync(file, JSON.stringify(store.load(), null, 2) + "\n")
  } finally {
    db.close()
  }
}

/**
 * Replaces the realtime database tree with the JSON in a file. Run it while the server is
 * stopped: a running server keeps serving the tree it loaded at start.
 */
export async function importTree(config: ServerConfig, file: string): Promise<void> {
  let raw: unknown
  try {
    raw = JSON.parse(fs.readFileSync(file, "utf8"))
  } catch (err) {
    throw new Error(
      `${file} is not a JSON file: ${err instanceof Error ? err.message : String(err)}`,
    )
  }
  const { db, store } = openStore(config)
  try {
    let tree
    try {
      const before = store.load()
      tree = prepareValue(raw, [], { now: Date.now(), current: (p) => getAt(before, p) })
    } catch (err) {
      if (err instanceof DataError) throw new Error(`${file} cannot be imported: ${err.message}`)
      throw err
    }
    store.replaceAll(tree)
  } finally {
    db.close()
  }
}
