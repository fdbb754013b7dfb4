import { Worker } from "node:worker_threads"
import { JsonBytes } from "kivo-functions/data"
import type { NearbyQuery, NearbyResult } from "kivo-functions/geo"
import type { GeoGridBuffers } from "../functions-host/geoGrid.ts"
import { VenueIndex, type VenueIndexBuffers } from "./venueIndex.ts"
import type { Sqlite } from "../store.ts"
import { onVenuesChanged } from "./store.ts"
import { rankingWorkerSource } from "./workerSource.ts"
import { log } from "../log.ts"

/** What a ranking worker is started with. */
export interface RankingWorkerData {
  /** The server's SQLite file, opened read-only; null where venues are ranked in-process. */
  file: string | null
}

/**
 * A question to a ranking worker, the news that venues changed, or a geo grid to search from
 * now on under its name.
 */
export type RankingRequest =
  | { kind: "rank"; id: number; lat: number; lng: number }
  | { kind: "nearby"; searches: NearbySearch[] }
  | { kind: "changed" }
  | { kind: "grid"; name: string; buffers: GeoGridBuffers }
  | { kind: "venues"; buffers: VenueIndexBuffers }

/** One nearby search: the grid shared under `grid`, asked `query`. */
export interface NearbySearch {
  id: number
  grid: string
  query: NearbyQuery
}

/** The answer to one question, or why it failed. */
export type RankingAnswer =
  | { id: number; bytes: Uint8Array }
  | { id: number; nearby: NearbyResult }
  | { id: number; error: string }

/** A ranking worker's answers (those of nearby searches together), or the news that it is ready. */
export type RankingReply = RankingAnswer | { answers: RankingAnswer[] } | { ready: true }

/** The young generation of each worker's heap, in MB (V8 lets it grow to 32 or more). */
const YOUNG_GENERATION_MB = 8

/** Unexpected worker exits after which the pool stops starting workers and ranks in-process. */
const MAX_CRASHES = 3

interface Pending {
  resolve: (answer: never) => void
  reject: (err: Error) => void
  /** The same question answered in this thread, for a worker that stops first. */
  inProcess: () => Promise<unknown>
}

interface QueuedSearch {
  search: NearbySearch
  pending: Pending
  /** Answers the search without its grid, which was dropped meanwhile. */
  elsewhere: () => Promise<NearbyResult>
}

interface RankingWorker {
  worker: Worker
  pending: Map<number, Pending>
  ready: boolean
}

/** Nearby searches one worker is sent in one message, at most. */
const SEARCHES_PER_MESSAGE = 4

/**
 * Venue recommendations and nearby searches answered on worker threads, so the server's event
 * loop only routes requests and writes answers. The workers read one venue index, built in this
 * thread into shared memory (`venueIndex`), and each reads records over its own read-only
 * connection; every change to the venues is passed on to all of them before any later question,
 * with the index built again, so the next answer sees it. Nearby searches read grids in shared memory
 * (`share`), which every worker searches in place. The workers start on the first question,
 * all at once, and stop with `close`; a worker that dies has its questions answered in this
 * thread, and so are nearby searches until a worker is ready.
 */
export class VenueRankingPool {
  private workers: RankingWorker[] = []
  private nextId = 1
  private crashes = 0
  private closed = false
  private readonly grids = new Map<string, GeoGridBuffers>()
  /** Nearby searches not yet sent: they go out together, once per turn of the event loop. */
  private searches: QueuedSearch[] = []
  /** The venue index the workers read, until venues change. */
  private venues: VenueIndexBuffers | null = null
  private readonly stopListening: () => void

  constructor(
    private readonly options: {
      db: Sqlite
      file: string | null
      size: number
      /** Ranks in this thread: while no worker can, and for the questions of a dead worker. */
      inProcess: (lat: number, lng: number) => Promise<JsonBytes>
      /**
       * The venue index of this thread, built here once and read by every worker over the same
       * memory; without it each worker builds its own.
       */
      venueIndex?: () => VenueIndex
      /** Searches a shared grid in this thread, as the workers would. */
      searchInProcess?: (grid: string, query: NearbyQuery) => NearbyResult
      /**
       * Resolves once the grids hold every write made so far: waited for once per turn's
       * searches, before they are sent.
       */
      gridsCurrent?: () => Promise<void>
      /** Whether the grid shared as `grid` is still the current one (checked after that wait). */
      gridReady?: (grid: string) => boolean
    },
  ) {
    this.stopListening = onVenuesChanged(options.db, () => {
      this.venues = null
      for (const w of this.workers)
        w.worker.postMessage({ kind: "changed" } satisfies RankingRequest)
    })
  }

  /** The recommendation around a point, serialised. */
  recommend(lat: number, lng: number): Promise<JsonBytes> {
    const inProcess = () => this.options.inProcess(lat, lng)
    const inProcessOnly = () =>
      this.closed || this.crashes >= MAX_CRASHES || this.options.file === null
    if (inProcessOnly()) return inProcess()
    return this.start().then(() => {
      if (inProcessOnly() || this.workers.length === 0) return inProcess()
      if (!this.venues && this.options.venueIndex) {
        const buffers = (this.venues = this.options.venueIndex().buffers)
        for (const w of this.workers)
          w.worker.postMessage({ kind: "venues", buffers } satisfies RankingRequest)
      }
      return this.ask(this.workers, inProcess, (id) => ({ kind: "rank", id, lat, lng }))
    })
  }

  /** Makes `buffers` the grid searched under `name`, for this and every later question. */
  share(name: string, buffers: GeoGridBuffers): void {
    this.grids.set(name, buffers)
    for (const w of this.workers)
      w.worker.postMessage({ kind: "grid", name, buffers } satisfies RankingRequest)
  }

  /**
   * What the grid shared as `grid` answers for a nearby search; `elsewhere` answers it if the
   * grid is no longer current once the writes made so far are in.
   */
  async nearby(
    grid: string,
    query: NearbyQuery,
    elsewhere?: () => Promise<NearbyResult>,
  ): Promise<NearbyResult> {
    const search = this.options.searchInProcess
    if (!search || !this.grids.has(grid)) throw new Error(`no geo grid is shared as ${grid}`)
    const inProcess = async () => search(grid, query)
    if (!this.closed && this.crashes < MAX_CRASHES && this.workers.length < this.options.size)
      this.start().catch((err: unknown) =>
        log.error(`places: ranking workers could not start: ${String(err)}`),
      )
    const id = this.nextId++
    return new Promise<NearbyResult>((resolve, reject) => {
      const pending = { resolve: resolve as (answer: never) => void, reject, inProcess }
      const queued = { search: { id, grid, query }, pending, elsewhere: elsewhere ?? inProcess }
      if (this.searches.push(queued) === 1) setImmediate(() => this.sendSearches())
    })
  }

  /**
   * Sends the searches asked since the last turn. Each message wakes a thread, which costs more
   * than a search: they go in few messages, to the least busy workers (or are answered in this
   * thread while no worker is ready).
   */
  private sendSearches(): void {
    const queued = this.searches
    this.searches = []
    const current = this.options.gridsCurrent
    if (current) void current().then(() => this.dispatchSearches(queued))
    else this.dispatchSearches(queued)
  }

  private dispatchSearches(all: QueuedSearch[]): void {
    const { gridReady } = this.options
    const queued: QueuedSearch[] = []
    for (const q of all) {
      if (!gridReady || gridReady(q.search.grid)) queued.push(q)
      else q.elsewhere().then(q.pending.resolve as never, q.pending.reject)
    }
    if (queued.length === 0) return
    const ready = this.workers.filter((w) => w.ready)
    if (ready.length === 0 || this.closed || this.crashes >= MAX_CRASHES) {
      for (const { pending } of queued)
        pending.inProcess().then(pending.resolve as never, pending.reject)
      return
    }
    ready.sort((a, b) => a.pending.size - b.pending.size)
    const messages = Math.min(ready.length, Math.ceil(queued.length / SEARCHES_PER_MESSAGE))
    const each = Math.ceil(queued.length / messages)
    for (let m = 0; m < messages; m++) {
      const w = ready[m]!
      const part = queued.slice(m * each, (m + 1) * each)
      for (const { search, pending } of part) w.pending.set(search.id, pending)
      const searches = part.map(({ search }) => search)
      w.worker.postMessage({ kind: "nearby", searches } satisfies RankingRequest)
    }
  }

  /** Stops the workers; questions still open are answered in this thread. */
  async close(): Promise<void> {
    this.closed = true
    this.stopListening()
    const workers = this.workers
    this.workers = []
    await Promise.all(workers.map((w) => this.retire(w, () => w.worker.terminate())))
  }

  /** Puts a question to the least busy of `workers`; each answers its questions in order. */
  private ask<T>(
    workers: RankingWorker[],
    inProcess: () => Promise<T>,
    request: (id: number) => RankingRequest,
  ): Promise<T> {
    let w = workers[0]!
    for (const other of workers) if (other.pending.size < w.pending.size) w = other
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      w.pending.set(id, { resolve: resolve as (answer: never) => void, reject, inProcess })
      w.worker.postMessage(request(id))
    })
  }

  /** Starts workers up to the pool's size, once their code is ready. */
  private async start(): Promise<void> {
    const source = await rankingWorkerSource()
    while (!this.closed && this.crashes < MAX_CRASHES && this.workers.length < this.options.size) {
      const worker = new Worker(source, {
        workerData: { file: this.options.file } satisfies RankingWorkerData,
        // A ranking leaves little behind: a small young generation keeps each worker's memory
        // near what its index and records take.
        resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      })
      // The pool never keeps the process alive by itself.
      worker.unref()
      const w: RankingWorker = { worker, pending: new Map(), ready: false }
      for (const [name, buffers] of this.grids)
        worker.postMessage({ kind: "grid", name, buffers } satisfies RankingRequest)
      if (this.venues)
        worker.postMessage({ kind: "venues", buffers: this.venues } satisfies RankingRequest)
      worker.on("message", (reply: RankingReply) => {
        if ("ready" in reply) {
          w.ready = true
          return
        }
        for (const answer of "answers" in reply ? reply.answers : [reply]) {
          const p = w.pending.get(answer.id)
          if (!p) continue
          w.pending.delete(answer.id)
          if ("bytes" in answer) p.resolve(new JsonBytes(answer.bytes) as never)
          else if ("nearby" in answer) p.resolve(answer.nearby as never)
          else p.reject(new Error(`venue ranking failed: ${answer.error}`))
        }
      })
      worker.on("error", (err) =>
        log.error(`places: a venue ranking worker failed: ${err.message ?? String(err)}`),
      )
      worker.on("exit", () => {
        if (this.closed || !this.workers.includes(w)) return
        this.crashes++
        this.workers = this.workers.filter((other) => other !== w)
        // Cell lists it was building are built again by the next reader that needs them.
        if (this.venues) VenueIndex.releaseLists(this.venues)
        if (this.crashes === MAX_CRASHES)
          log.error("places: venue ranking workers keep failing; ranking in-process")
        void this.retire(w, async () => {})
      })
      this.workers.push(w)
    }
  }

  /** Stops a worker and answers its open questions in this thread. */
  private async retire(w: RankingWorker, stop: () => Promise<unknown>): Promise<void> {
    const open = [...w.pending.values()]
    w.pending.clear()
    await stop()
    await Promise.all(open.map((p) => p.inProcess().then(p.resolve as never, p.reject)))
  }
}
