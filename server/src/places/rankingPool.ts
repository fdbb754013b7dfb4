import { Worker } from "node:worker_threads"
import { JsonBytes } from "kivo-functions/data"
import type { Sqlite } from "../store.ts"
import { onVenuesChanged } from "./store.ts"
import { log } from "../log.ts"

/** What a ranking worker is started with. */
export interface RankingWorkerData {
  /** The server's SQLite file, opened read-only. */
  file: string
}

/** A question to a ranking worker, or the news that venues changed. */
export type RankingRequest =
  { kind: "rank"; id: number; lat: number; lng: number } | { kind: "changed" }

/** A ranking worker's answer: the recommendation serialised, or why it failed. */
export type RankingReply = { id: number; bytes: Uint8Array } | { id: number; error: string }

/** The young generation of each worker's heap, in MB (V8 lets it grow to 32 or more). */
const YOUNG_GENERATION_MB = 8

/** Unexpected worker exits after which the pool stops starting workers and ranks in-process. */
const MAX_CRASHES = 3

interface Pending {
  resolve: (answer: JsonBytes) => void
  reject: (err: Error) => void
  lat: number
  lng: number
}

interface RankingWorker {
  worker: Worker
  pending: Map<number, Pending>
}

/**
 * Venue recommendations ranked on worker threads, so the server's event loop only routes
 * requests and writes answers. Each worker keeps its own venue index over its own read-only
 * connection; every change to the venues is passed on to all of them before any later question,
 * so the next answer sees it. The workers start on the first question, all at once, and stop
 * with `close`; a worker that dies has its questions answered by `inProcess`.
 */
export class VenueRankingPool {
  private workers: RankingWorker[] = []
  private nextId = 1
  private crashes = 0
  private closed = false
  private readonly stopListening: () => void

  constructor(
    private readonly options: {
      db: Sqlite
      file: string
      size: number
      /** Ranks in this thread: while no worker can, and for the questions of a dead worker. */
      inProcess: (lat: number, lng: number) => Promise<JsonBytes>
    },
  ) {
    this.stopListening = onVenuesChanged(options.db, () => {
      for (const w of this.workers)
        w.worker.postMessage({ kind: "changed" } satisfies RankingRequest)
    })
  }

  /** The recommendation around a point, serialised. */
  recommend(lat: number, lng: number): Promise<JsonBytes> {
    if (this.closed || this.crashes >= MAX_CRASHES) return this.options.inProcess(lat, lng)
    if (this.workers.length < this.options.size) this.start()
    // The least busy worker; each answers its questions in order.
    let w = this.workers[0]!
    for (const other of this.workers) if (other.pending.size < w.pending.size) w = other
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      w.pending.set(id, { resolve, reject, lat, lng })
      w.worker.postMessage({ kind: "rank", id, lat, lng } satisfies RankingRequest)
    })
  }

  /** Stops the workers; questions still open are answered in this thread. */
  async close(): Promise<void> {
    this.closed = true
    this.stopListening()
    const workers = this.workers
    this.workers = []
    await Promise.all(workers.map((w) => this.retire(w, () => w.worker.terminate())))
  }

  /** Starts workers up to the pool's size. */
  private start(): void {
    while (this.workers.length < this.options.size) {
      const worker = new Worker(new URL("./rankingWorker.mjs", import.meta.url), {
        workerData: { file: this.options.file } satisfies RankingWorkerData,
        // A ranking leaves little behind: a small young generation keeps each worker's memory
        // near what its index and records take.
        resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      })
      // The pool never keeps the process alive by itself.
      worker.unref()
      const w: RankingWorker = { worker, pending: new Map() }
      worker.on("message", (reply: RankingReply) => {
        const p = w.pending.get(reply.id)
        if (!p) return
        w.pending.delete(reply.id)
        if ("bytes" in reply) p.resolve(new JsonBytes(reply.bytes))
        else p.reject(new Error(`venue ranking failed: ${reply.error}`))
      })
      worker.on("error", (err) =>
        log.error(`places: a venue ranking worker failed: ${err.message ?? String(err)}`),
      )
      worker.on("exit", () => {
        if (this.closed || !this.workers.includes(w)) return
        this.crashes++
        this.workers = this.workers.filter((other) => other !== w)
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
    await Promise.all(
      open.map((p) => this.options.inProcess(p.lat, p.lng).then(p.resolve, p.reject)),
    )
  }
}
