import { parentPort, workerData } from "node:worker_threads"
import Database from "better-sqlite3"
import { openTreeStore } from "./store.ts"
import type { Value } from "./tree.ts"

/** What the commit worker is given: the database file. */
export interface CommitWorkerData {
  file: string
}

/** A batch to store, and the answer for it. */
export type CommitRequest = { id: number; writes: Array<{ path: string[]; value: Value }> }
export type CommitReply = { id: number; error: string | null }

const CHECKPOINT_MS = 250

// Its own connection to the server's file, with the same durability: a batch is answered only
// once SQLite has synced it.
const { file } = workerData as CommitWorkerData
const db = new Database(file)
db.pragma("journal_mode = WAL")
db.pragma("synchronous = FULL")
const store = openTreeStore(db)
const port = parentPort!

// Between batches the worker also moves the log into the file, so no request waits while SQLite
// copies and syncs pages (a checkpoint of a large file under load takes tens of milliseconds).
const checkpoints = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)")
  } catch {
    // Busy or failing: the next one tries again, and the server's own connection is the backstop.
  }
}, CHECKPOINT_MS)

port.on("message", (req: CommitRequest | "stop") => {
  if (req === "stop") {
    clearInterval(checkpoints)
    db.close()
    port.close()
    return
  }
  let error: string | null = null
  try {
    store.commit(req.writes)
  } catch (err) {
    error = err instanceof Error ? err.message : String(err)
  }
  port.postMessage({ id: req.id, error } satisfies CommitReply)
})
