import type http from "node:http"
import { promisify } from "node:util"
import zlib from "node:zlib"
import { JsonBytes, paths, type FunctionsData } from "kivo-functions/data"
import { findNearby, geoEntry } from "kivo-functions/geo"
import { placesProxy } from "kivo-functions/placesProxy"
import { handleRequest, type FunctionResponse } from "kivo-functions/router"
import { PATH_TRIGGERS, SCHEDULES, TRIGGERS } from "kivo-functions/triggers"
import type { DatabaseService, ServerContext, ServerModule } from "../context.ts"
import { jsonValue, type Value } from "../database/tree.ts"
import { VenueRankingPool } from "../places/rankingPool.ts"
import { PlacesStore } from "../places/store.ts"
import { recommendationJson, venueData } from "../places/recommend.ts"
import { sendJson } from "../http.ts"
import { migrate } from "../store.ts"
import {
  pathTriggerCalls,
  triggerCalls,
  triggeringLocations,
  type PathTriggerCall,
  type TriggerCall,
} from "./dispatch.ts"
import { TriggerQueue } from "./queue.ts"
import { GEO_INDEXES, GeoIndexMirror, type GeoIndexName } from "./geoIndexes.ts"
import { log } from "../log.ts"

/**
 * Path under which kivo-server serves the cloud functions: locally FUNCTIONS_BASE_URL is
 * `http://127.0.0.1:8787/functions`.
 */
export const FUNCTIONS_PATH_PREFIX = "/functions"

/** FunctionsData over kivo-server's own database and places services, called in-process. */
export function localFunctionsData(
  ctx: ServerContext,
  now: () => number = Date.now,
): FunctionsData {
  const db = () => {
    if (!ctx.services.database) throw new Error("database service is not running")
    return ctx.services.database
  }
  const places = () => {
    if (!ctx.services.places) throw new Error("places service is not running")
    return ctx.services.places
  }
  return {
    get: async (path) => db().get(path),
    set: (path, value) => db().set(path, value),
    update: (path, values) => db().update(path, values),
    queryRange: async (path, child, start, end) => db().queryRange(path, child, start, end),
    forEachInRanges: (path, child, ranges, visit) =>
      db().forEachInRanges(path, child, ranges, visit),
    ...venueData(places),
    placeDetails: async (placeId) => places().details(placeId),
    now,
    // Cloud Messaging is the local outbox: no push service is ever called.
    sendPush: async (messages) => {
      if (!ctx.services.messaging) throw new Error("messaging service is not running")
      return ctx.services.messaging.send(messages)
    },
  }
}

/**
 * The worker threads that rank venue recommendations (when the database is a file they can
 * open) and search the geo grids, when the settings ask for some; null to do both on the event
 * loop.
 */
function rankingPool(
  ctx: ServerContext,
  data: FunctionsData,
  grids: Map<string, GeoIndexMirror>,
): VenueRankingPool | null {
  const size = ctx.config.venueWorkers
  if (!Number.isInteger(size) || size <= 0) return null
  const store = new PlacesStore(ctx.sqlite)
  return new VenueRankingPool({
    venueIndex: () => store.venueIndex(),
    db: ctx.sqlite,
    file: ctx.config.dataDir ? ctx.sqlite.name : null,
    size,
    inProcess: (lat, lng) => recommendationJson(data, lat, lng),
    searchInProcess: (grid, query) => grids.get(grid)!.current().search(query),
    gridsCurrent: () => ctx.services.database?.committed() ?? Promise.resolve(),
    gridReady: (grid) => grids.get(grid)!.ready() !== null,
  })
}

/**
 * The geo indexes as shared-memory grids, kept in step with every commit; searched on the
 * pool's workers where there is a pool. Answers FunctionsData's `findNearby`.
 */
function nearbySearch(
  database: DatabaseService,
  data: FunctionsData,
  grids: Map<string, GeoIndexMirror>,
  pool: VenueRankingPool | null,
): { findNearby: NonNullable<FunctionsData["findNearby"]>; stop: () => void } {
  const byPath = new Map<string, GeoIndexName>()
  for (const [name, { path, coarse }] of Object.entries(GEO_INDEXES) as Array<
    [GeoIndexName, (typeof GEO_INDEXES)[GeoIndexName]]
  >) {
    const mirror = new GeoIndexMirror(database, path, coarse)
    if (pool) mirror.onReplaced((buffers) => pool.share(name, buffers))
    grids.set(name, mirror)
    byPath.set(path, name)
  }
  const stop = database.onCommit((writes) => {
    for (const mirror of grids.values()) mirror.apply(writes)
  })
  return {
    stop,
    findNearby: async (indexPath, query) => {
      const name = byPath.get(indexPath)
      if (!name || Boolean(query.coarse) !== GEO_INDEXES[name].coarse)
        return findNearby(data, indexPath, query)
      if (!grids.get(name)!.ready()) return findNearby(data, indexPath, query)
      // The grids follow the commits: a write already visible in the database may not be stored
      // yet, and the answer must include it. The pool waits once for a turn's searches.
      if (pool) return pool.nearby(name, query, () => findNearby(data, indexPath, query))
      await database.committed()
      return grids.get(name)!.ready()?.search(query) ?? findNearby(data, indexPath, query)
    },
  }
}

const brotliCompress = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const sources = TRIGGERS.map((t) => ({ collection: t.collection, fields: t.fields }))
const patterns = PATH_TRIGGERS.map((t) => t.path)

/**
 * Runs the triggers of one commit together. They touch distinct instances, so their writes
 * never overlap and go out as one multi-path update: one database commit however many
 * instances a bulk write touched.
 */
async function runCommit(
  database: DatabaseService,
  data: FunctionsData,
  calls: TriggerCall[],
  pathCalls: PathTriggerCall[],
  /** False once the host has stopped: results that come too late are not written. */
  open: () => boolean,
): Promise<void> {
  const writes: Record<string, unknown> = {}
  const collecting: FunctionsData = {
    ...data,
    set: async (path, value) => {
      writes[path] = value
    },
    update: async (path, values) => {
      for (const [k, v] of Object.entries(values)) writes[path ? `${path}/${k}` : k] = v
    },
  }
  await Promise.all([
    ...calls.map(async (call) => {
      const trigger = TRIGGERS.find((t) => t.collection === call.collection)!
      try {
        await trigger.run(collecting, call.key, call.before, call.after)
      } catch (err) {
        log.error(`functions: trigger on ${call.collection}/${call.key} failed`, err)
      }
    }),
    ...pathCalls.map(async (call) => {
      const trigger = PATH_TRIGGERS[call.index]!
      try {
        await trigger.run(collecting, call.params, call.before, call.after)
      } catch (err) {
        log.error(`functions: trigger ${trigger.name} on ${call.path} failed`, err)
      }
    }),
  ])
  if (Object.keys(writes).length === 0 || !open()) return
  try {
    await database.update("", writes)
  } catch (err) {
    log.error("functions: writing the triggers' results failed", err)
  }
}

/**
 * Gives every geo index entry the search key of its position and time, as the triggers write it
 * now: entries stored by an older version lack it and would not be found. Answers how many
 * entries it fixed.
 */
export async function backfillGeoKeys(database: DatabaseService): Promise<number> {
  const writes: Record<string, unknown> = {}
  for (const index of [paths.eventGeo, paths.userLocGeo]) {
    const entries = database.get(index) as Record<string, Record<string, unknown>> | null
    for (const [key, e] of Object.entries(entries ?? {})) {
      const k = geoEntry(e?.lat, e?.lng, e?.t)?.k
      if (k !== undefined && e.k !== k) writes[`${index}/${key}/k`] = k
    }
  }
  const fixed = Object.keys(writes).length
  if (fixed > 0) await database.update("", writes)
  return fixed
}

/** JSON answers from this size on travel compressed to browsers that accept it. */
const COMPRESS_FROM_BYTES = 1024

/** Writes a router answer: JSON (serialised already or not), a picture's bytes or a redirect. */
async function sendFunctionResponse(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  answer: FunctionResponse,
): Promise<void> {
  if (answer.body instanceof Uint8Array) {
    res.writeHead(answer.status, { ...answer.headers, "Content-Length": answer.body.length })
    res.end(answer.body)
    return
  }
  if (answer.body === null) {
    res.writeHead(answer.status, answer.headers).end()
    return
  }
  const accepted = String(req.headers["accept-encoding"] ?? "")
  const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : null
  const serialised = answer.body instanceof JsonBytes ? answer.body.bytes : null
  const text = serialised ?? (encoding ? JSON.stringify(answer.body) : null)
  if (!encoding || text === null || text.length < COMPRESS_FROM_BYTES) {
    if (!serialised) {
      sendJson(res, answer.status, answer.body)
      return
    }
    res.writeHead(answer.status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": serialised.length,
    })
    res.end(serialised)
    return
  }
  // A venue recommendation is about 50 KB of JSON: a phone's link carries a sixth of that.
  // Compressed off the event loop, at a quick setting.
  const body = await (encoding === "br"
    ? brotliCompress(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzip(text, { level: 5 }))
  res.writeHead(answer.status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Encoding": encoding,
    "Content-Length": body.length,
    Vary: "Accept-Encoding",
  })
  res.end(body)
}

/**
 * Hosts the cloud functions: the four location endpoints under FUNCTIONS_PATH_PREFIX; the data
 * triggers, run after each committed database write one commit at a time, in commit order; and
 * the scheduled functions, run every minute on the server's clock (`ctx.clock`) and at once
 * whenever that clock is moved.
 */
export async function createFunctionsHostModule(ctx: ServerContext): Promise<ServerModule> {
  const data = localFunctionsData(ctx, () => ctx.clock.now())
  const grids = new Map<string, GeoIndexMirror>()
  const workers = rankingPool(ctx, data, grids)
  const database = ctx.services.database
  const nearby = database ? nearbySearch(database, data, grids, workers) : null
  // What the endpoints read: venue recommendations come from the workers, where there are any;
  // nearby searches from the grids.
  const requestData: FunctionsData = {
    ...data,
    ...(workers && { recommendedVenues: (lat, lng) => workers.recommend(lat, lng) }),
    ...(nearby && { findNearby: nearby.findNearby }),
  }
  let stopListening: (() => void) | undefined
  let closing = false
  // The commits whose triggers wait, bounded: past the limit, clients' writes that run triggers
  // are held back at the database until the backlog is down to half.
  const limit = Math.max(1, ctx.config.triggerQueueLimit)
  const triggers = new TriggerQueue(
    { limit, low: Math.floor(limit / 2) },
    triggeringLocations(sources, patterns),
    (writes) => {
      if (!database) return Promise.resolve()
      // The instance's current value stands for "after": a trigger writes what the latest data
      // implies, so a run that lags behind later commits never writes a stale card or entry.
      // "after" comes from the service's reads, lists as arrays; "before" is rebuilt from the
      // stored form, so it is read the same way.
      const read = (path: string) => database.get(path)
      const calls = triggerCalls(writes, sources, read).map((c) => ({
        ...c,
        before: jsonValue(c.before as Value),
      }))
      const pathCalls = pathTriggerCalls(writes, patterns, read, (v) => jsonValue(v as Value))
      if (calls.length === 0 && pathCalls.length === 0) return Promise.resolve()
      return runCommit(database, data, calls, pathCalls, () => !closing)
    },
  )

  if (database) {
    // The backfill reads both geo indexes whole: it runs once per data directory, as every
    // entry written since carries its key.
    migrate(ctx.sqlite, "functions-host", [
      "CREATE TABLE functions_host_tasks (task TEXT PRIMARY KEY, done_at INTEGER NOT NULL)",
    ])
    const task = "geo-keys"
    const done = ctx.sqlite.prepare("SELECT 1 FROM functions_host_tasks WHERE task = ?").get(task)
    if (!done) {
      const fixed = await backfillGeoKeys(database)
      if (fixed > 0) log.info(`functions: gave ${fixed} geo index entries their search key`)
      ctx.sqlite
        .prepare("INSERT OR REPLACE INTO functions_host_tasks (task, done_at) VALUES (?, ?)")
        .run(task, Date.now())
    }
    stopListening = database.onCommit((writes) => triggers.push(writes))
    database.gateWrites((paths) => triggers.admit(paths))
  } else {
    log.error("functions: no database service; data triggers are off")
  }

  // One pass of the schedules at a time; a pass asked for meanwhile runs after it.
  let schedules: Promise<void> = Promise.resolve()
  const runSchedules = () => {
    schedules = schedules.then(async () => {
      if (!database) return
      for (const schedule of SCHEDULES) {
        try {
          await schedule.run(data)
        } catch (err) {
          log.error(`functions: scheduled function ${schedule.name} failed`, err)
        }
      }
    })
    return schedules
  }
  const everyMs = Math.min(...SCHEDULES.map((s) => s.every.ms))
  const timer = Number.isFinite(everyMs) ? setInterval(() => void runSchedules(), everyMs) : null
  timer?.unref()
  const stopClock = ctx.clock.onMove(() => void runSchedules())
  /**
   * Resolves once the triggers of every write so far have run, their results included: those
   * results are writes too, and may run more triggers.
   */
  const settled = async () => {
    for (;;) {
      const pushed = triggers.pushed
      const pass = schedules
      if (database) await database.committed()
      await triggers.whenIdle()
      await pass
      await new Promise((resolve) => setImmediate(resolve))
      if (triggers.idle && pushed === triggers.pushed && pass === schedules) return
    }
  }
  ctx.services.functions = {
    runSchedules,
    settled,
    backlog: () => ({
      locations: triggers.backlog,
      peak: triggers.peak,
      heldWriters: triggers.held,
    }),
  }

  /**
   * Runs what is queued to the end, for at most the drain setting; then reports what is left,
   * which is dropped: the database closes next.
   */
  const drain = async () => {
    const ms = ctx.config.functionsDrainMs
    let deadline: NodeJS.Timeout | undefined
    const timedOut = new Promise<boolean>((resolve) => {
      deadline = setTimeout(() => resolve(true), ms)
    })
    const late = await Promise.race([settled().then(() => false), timedOut])
    clearTimeout(deadline)
    closing = true
    if (!late) return
    const left = triggers.halt()
    log.warn(
      `functions: stopped after ${ms} ms with the triggers of ${left} commits not finished; ` +
        "their results are not written",
    )
  }

  return {
    name: "functions-host",
    async handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
      const p = url.pathname
      if (p !== FUNCTIONS_PATH_PREFIX && !p.startsWith(`${FUNCTIONS_PATH_PREFIX}/`)) return false
      const verifyIdToken = (token: string) => {
        if (!ctx.services.auth) throw new Error("auth service is not running")
        return ctx.services.auth.verifyIdToken(token)
      }
      // The web app's place calls go to this server's own Places service, at the address the
      // request came in on (not its Host header, which the caller writes).
      const { localAddress, localPort } = req.socket
      const self = localAddress?.includes(":") ? `[${localAddress}]` : localAddress
      const places = placesProxy(`http://${self}:${localPort}`, () => ctx.config.placesKey)
      const answer = await handleRequest(
        {
          method: req.method ?? "GET",
          path: p.slice(FUNCTIONS_PATH_PREFIX.length) + url.search,
          authorization: req.headers.authorization,
        },
        { data: requestData, verifyIdToken, places },
      )
      await sendFunctionResponse(req, res, answer)
      return true
    },
    async close() {
      // Clients can no longer write (every module has stopped taking requests): the triggers
      // already queued run and write their results into the still open database.
      if (timer) clearInterval(timer)
      stopClock()
      database?.gateWrites(null)
      await drain()
      stopListening?.()
      nearby?.stop()
      await workers?.close()
    },
  }
}
