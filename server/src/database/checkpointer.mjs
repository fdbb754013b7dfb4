// Moves the database's write-ahead log into the file, on a thread of its own, so the commit
// worker spends its time committing: a checkpoint copies and syncs pages, which takes tens of
// milliseconds under load. Passive checkpoints never block a writer. Plain JavaScript, so the
// thread loads no TypeScript tooling.
import { parentPort, workerData } from "node:worker_threads"
import Database from "better-sqlite3"

const { file, everyMs } = workerData
const db = new Database(file)
// Only checkpoints here: no statement cache or page cache worth keeping.
db.pragma("cache_size = -256")
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)")
  } catch {
    // Busy or failing: the next one tries again, and the commit worker finishes the log's tail.
  }
}, everyMs)

parentPort.on("message", (msg) => {
  if (msg !== "stop") return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
