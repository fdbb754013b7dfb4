import { parentPort, workerData } from "node:worker_threads"
import Database from "better-sqlite3"
import { PlacesCatalog } from "./catalog.ts"
import type { RankingReply, RankingRequest, RankingWorkerData } from "./rankingPool.ts"
import { recommendationJson, venueData } from "./recommend.ts"
import { PlacesStore } from "./store.ts"

// A ranking worker: its own read-only connection to the server's database, with its own venue
// index and record cache, answering recommendations already serialised. When venues change it
// drops both, as the server's own store does, and rebuilds them on the next question.

const { file } = workerData as RankingWorkerData
const db = new Database(file, { readonly: true, fileMustExist: true })
const store = new PlacesStore(db)
const catalog = new PlacesCatalog(store)
const data = venueData(() => catalog)
const port = parentPort!

port.on("message", (message: RankingRequest) => {
  if (message.kind === "changed") {
    store.forgetVenues()
    return
  }
  const { id, lat, lng } = message
  recommendationJson(data, lat, lng).then(
    ({ bytes }) =>
      port.postMessage({ id, bytes } satisfies RankingReply, [bytes.buffer as ArrayBuffer]),
    (err: unknown) =>
      port.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  )
})
