import { parentPort, Worker, workerData } from "node:worker_threads"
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

/** How often the checkpoint thread moves the log into the file. */
const CHECKPOINT_MS = 100
/** How often this worker finishes a checkpoint itself, so the log can start over. */
const FINISH_MS = 1000

// Its own connection to the server's file, with the same durability: a batch is answered only
// once SQLite has synced it.
const { file } = workerData as CommitWorkerData
const db = new Database(file)
db.pragma("journal_mode = WAL")
db.pragma("synchronous = FULL")
// No checkpoint inside a commit: the checkpoint thread copies the log while batches commit.
db.pragma("wal_autocheckpoint = 0")
const store = openTreeStore(db)
const port = parentPort!

const checkpointer = new Worker(new URL("./checkpointer.mjs", import.meta.url), {
  workerData: { file, everyMs: CHECKPOINT_MS },
  resourceLimits: { maxYoungGenerationSizeMb: 1 },
})
// Checkpoints are best effort: without the thread, this worker's own and the server's backstop
// keep the log in bounds.
checkpointer.on("error", (err) => console.error("kivo-server: database checkpoints stopped", err))
// The log starts over only after a checkpoint that no commit ran beside. The thread has copied
// nearly everything by then, so this one, between batches, copies little.
const finishing = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)")
  } catch {
    // Busy or failing: the next one tries again, and the server's own connection is the backstop.
  }
}, FINISH_MS)

port.on("message", (req: CommitRequest | "stop") => {
  if (req === "stop") {
    clearInterval(finishing)
    checkpointer.postMessage("stop")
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
