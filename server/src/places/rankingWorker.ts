import { parentPort, workerData } from "node:worker_threads"
import Database from "better-sqlite3"
import { GeoGridView } from "../functions-host/geoGrid.ts"
import { PlacesCatalog } from "./catalog.ts"
import type {
  RankingAnswer,
  RankingReply,
  RankingRequest,
  RankingWorkerData,
} from "./rankingPool.ts"
import { recommendationJson, venueData } from "./recommend.ts"
import { PlacesStore } from "./store.ts"
import { VenueIndex } from "./venueIndex.ts"

// A ranking worker: its own read-only connection to the server's database and record cache,
// with the venue index the server shares (or its own, built on the next question, until one
// is shared), answering recommendations already serialised. When venues change it drops both,
// as the server's own store does. Nearby
// searches read the geo grids the server shares, in place.

const { file } = workerData as RankingWorkerData
/** The page cache of the worker's connection, in KB. */
const PAGE_CACHE_KB = 2048
let venues: { store: PlacesStore; data: ReturnType<typeof venueData> } | null = null
const grids = new Map<string, GeoGridView>()
const port = parentPort!

function venueRanking() {
  if (!venues) {
    if (file === null) throw new Error("this worker has no database to rank venues from")
    const db = new Database(file, { readonly: true, fileMustExist: true })
    // Records are read by id, a few pages each: a small page cache of its own (SQLite's default
    // here is 16 MB per connection) keeps a worker's memory near what it ranks with.
    db.pragma(`cache_size = -${PAGE_CACHE_KB}`)
    const store = new PlacesStore(db)
    const catalog = new PlacesCatalog(store)
    venues = { store, data: venueData(() => catalog) }
  }
  return venues
}
// A database that cannot be opened fails at start, so its questions go back to the server.
if (file !== null) venueRanking()

const failure = (err: unknown) => (err instanceof Error ? err.message : String(err))

port.on("message", (message: RankingRequest) => {
  switch (message.kind) {
    case "changed":
      venues?.store.forgetVenues()
      return
    case "venues":
      venueRanking().store.useVenueIndex(new VenueIndex(message.buffers))
      return
    case "grid":
      grids.set(message.name, new GeoGridView(message.buffers))
      return
    case "nearby": {
      const answers = message.searches.map(({ id, grid, query }): RankingAnswer => {
        try {
          const view = grids.get(grid)
          if (!view) throw new Error(`no geo grid ${grid}`)
          return { id, nearby: view.search(query) }
        } catch (err) {
          return { id, error: failure(err) }
        }
      })
      port.postMessage({ answers } satisfies RankingReply)
      return
    }
    case "rank": {
      const { id, lat, lng } = message
      let data
      try {
        data = venueRanking().data
      } catch (err) {
        port.postMessage({ id, error: failure(err) } satisfies RankingReply)
        return
      }
      recommendationJson(data, lat, lng).then(
        ({ bytes }) =>
          port.postMessage({ id, bytes } satisfies RankingReply, [bytes.buffer as ArrayBuffer]),
        (err: unknown) => port.postMessage({ id, error: failure(err) } satisfies RankingReply),
      )
    }
  }
})
port.postMessage({ ready: true } satisfies RankingReply)
