import fs from "node:fs"
import type http from "node:http"
import type { Duplex } from "node:stream"
import { WebSocketServer } from "ws"
import { Backpressure } from "./backpressure.ts"
import type { DatabaseService, ServerContext, ServerModule, WriteGate } from "../context.ts"
import { Engine, type WriteEntry } from "./engine.ts"
import { Connection, MAX_WRITE_CHARS, sendTogether, type ConnectionContext } from "./protocol.ts"
import { parseQuery, type Query } from "./query.ts"
import type { RuleAuth, RulesEngine } from "./rules/types.ts"
import { inlineCommitter, openTreeStore, workerCommitter } from "./store.ts"
import {
  DataError,
  isObject,
  jsonValue,
  leafValue,
  MAX_NAME,
  MIN_NAME,
  newPushKey,
  parsePath,
  prepareValue,
} from "./tree.ts"
import { log } from "../log.ts"

/** Loads the rules engine; with no rules module built in, everything is allowed. */
async function loadRulesEngine(ctx: ServerContext): Promise<RulesEngine> {
  let mod: { loadRules(file: string): RulesEngine }
  try {
    mod = (await import(new URL("./rules/index.ts", import.meta.url).href)) as typeof mod
  } catch (err) {
    if ((err as { code?: string }).code !== "ERR_MODULE_NOT_FOUND") throw err
    log.warn("kivo-server: no database rules engine, every read and write is allowed")
    return { canRead: () => true, canWrite: () => true, indexOn: () => [] }
  }
  if (!fs.existsSync(ctx.config.rulesFile)) {
    throw new Error(`database rules file not found: ${ctx.config.rulesFile}`)
  }
  return mod.loadRules(ctx.config.rulesFile)
}

/** The Realtime Database: the `/.ws` endpoint and `ctx.services.database`. */
export async function createDatabaseModule(ctx: ServerContext): Promise<ServerModule> {
  const rules = await loadRulesEngine(ctx)
  const store = openTreeStore(ctx.sqlite)
  const engine = new Engine(
    store,
    (path) => rules.indexOn(path),
    sendTogether,
    ctx.config.databaseCacheBytes,
    // A file can be written from a worker while the event loop serves on; memory cannot.
    ctx.sqlite.memory ? inlineCommitter(store) : workerCommitter(ctx.sqlite.name),
  )
  // What rules read as `root` and `data`: the tree through the engine's cache.
  const stored = { valueAt: (path: readonly string[]) => leafValue(engine.read(path)) }
  const connections = new Set<Connection>()
  const ownerToken = ctx.config.databaseOwnerToken

  const connCtx: ConnectionContext = {
    engine,
    canRead: (path, auth) => rules.canRead(path, auth, stored, Date.now()),
    readDependsOnData: (path) => rules.readDependsOnData?.(path) ?? false,
    canWrite: (writes, auth, now) => rules.canWrite(writes, auth, stored, now),
    async verifyToken(token: string): Promise<RuleAuth> {
      const auth = ctx.services.auth
      if (!auth) throw new Error("sign-in is not available on this server")
      const claims = await auth.verifyIdToken(token)
      return {
        uid: claims.sub,
        token: claims,
        provider: claims.firebase?.sign_in_provider ?? "custom",
      }
    },
    ownerToken,
    now: () => Date.now(),
    idleMs: ctx.config.idleSocketMs,
  }
  const perPeer = new Map<string, number>()
  // Clients' writes pass the gate the functions host sets (it holds them back while its triggers lag).
  let gate: WriteGate | null = null
  connCtx.writeGate = (paths) => gate?.(paths) ?? null

  const service = createDatabaseService(engine, (g) => (gate = g))
  ctx.services.database = service

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WRITE_CHARS * 4 + 65536 })
  // Bounds what waits to go out to slow clients; cut-off clients reconnect and load again.
  const backpressure = new Backpressure()

  const stopClients = () => {
    backpressure.stop()
    for (const c of connections) c.terminate()
    connections.clear()
    wss.close()
  }

  return {
    name: "database",
    upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== "/.ws") return false
      const ns = url.searchParams.get("ns")
      const host = req.headers.host ?? `${ctx.config.host}:${ctx.config.port}`
      const peer = req.socket.remoteAddress ?? ""
      const open = perPeer.get(peer) ?? 0
      if (open >= ctx.config.maxConnectionsPerPeer) {
        socket.end(
          "HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
        )
        return true
      }
      perPeer.set(peer, open + 1)
      let counted = true
      const release = () => {
        if (!counted) return
        counted = false
        const n = (perPeer.get(peer) ?? 1) - 1
        if (n > 0) perPeer.set(peer, n)
        else perPeer.delete(peer)
      }
      socket.once("close", release)
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (ns !== null && ns !== ctx.config.databaseNamespace) {
          // A shutdown message stops the client from retrying, with the reason in its log.
          const reason = `Database namespace "${ns}" is not served here; this server serves "${ctx.config.databaseNamespace}"`
          ws.send(JSON.stringify({ t: "c", d: { t: "s", d: reason } }))
          ws.close(1008, "unknown namespace")
          return
        }
        const conn = new Connection(ws, connCtx, host, peer)
        connections.add(conn)
        backpressure.add(ws)
        ws.on("close", () => {
          connections.delete(conn)
          backpressure.remove(ws)
        })
      })
      return true
    },
    stop: stopClients,
    close() {
      stopClients()
      return engine.close()
    },
  }
}

/** Parsed orders of range queries by child path; the server's own code uses a handful. */
const rangeOrders = new Map<string, Query["orderBy"]>()

/** The query of a range read: children whose `orderByChild` value lies in [start, end]. */
function rangeQuery(orderByChild: string, start: string | number, end: string | number): Query {
  for (const v of [start, end]) {
    // Refuses NaN and the infinities as well as other types.
    if (typeof v !== "string" && (typeof v !== "number" || !Number.isFinite(v)))
      throw new DataError("invalid_args", "Range bounds must be strings or finite numbers")
  }
  let orderBy = rangeOrders.get(orderByChild)
  if (!orderBy) {
    orderBy = (parseQuery({ i: orderByChild }) as Query).orderBy
    if (orderBy.kind !== "child")
      throw new DataError("invalid_args", "Range queries order by a child")
    // Once 256 orders are held, new ones are parsed on every call rather than evicting old ones.
    if (rangeOrders.size < 256) rangeOrders.set(orderByChild, orderBy)
  }
  // The extreme keys make ties on a bound count: for 5 to 9, children valued exactly 5 or 9 are
  // included whatever their key.
  return {
    orderBy,
    start: { value: start, key: MIN_NAME, inclusive: true },
    end: { value: end, key: MAX_NAME, inclusive: true },
    id: "",
  }
}

/** Owner access for the server's own code. */
function createDatabaseService(
  engine: Engine,
  gateWrites: (gate: WriteGate | null) => void,
): DatabaseService {
  const sv = () => ({ now: Date.now(), current: (p: readonly string[]) => engine.read(p) })
  const commit = (kind: "set" | "update", base: string[], entries: WriteEntry[]) =>
    new Promise<void>((resolve, reject) => {
      if (entries.length === 0) return engine.afterDurable(resolve)
      engine.write({ kind, base, entries }, (err) => (err ? reject(err) : resolve()))
    })
  return {
    get(path) {
      return jsonValue(engine.get(parsePath(path)))
    },
    async set(path, value) {
      const p = parsePath(path)
      await commit("set", p, [{ path: p, value: prepareValue(value, p, sv()) }])
    },
    async update(path, values) {
      const base = parsePath(path)
      const s = sv()
      const entries = Object.entries(values).map(([rel, v]) => {
        const p = [...base, ...parsePath(rel)]
        if (p.length === base.length)
          throw new DataError("invalid_args", "Update keys must name a child")
        return { path: p, value: prepareValue(v, p, s) }
      })
      await commit("update", base, entries)
    },
    queryRange(path, orderByChild, start, end) {
      const query = rangeQuery(orderByChild, start, end)
      // Rows keep index order; an object would put integer-like keys first. The children are
      // copied here, which costs less than marking each as handed out.
      return engine
        .queryRows(parsePath(path), query, false)
        .map(([k, v]) => [k, jsonValue(v, true)] as [string, unknown])
    },
    forEachInRanges(path, orderByChild, ranges, visit) {
      const queries = ranges.map(([start, end]) => rangeQuery(orderByChild, start, end))
      engine.visitWindows(parsePath(path), queries, (k, v) =>
        visit(k, isObject(v) && ".value" in v ? v[".value"] : v),
      )
    },
    pushKey() {
      return newPushKey()
    },
    onCommit(listener) {
      return engine.onCommit(listener)
    },
    committed() {
      // Listeners are called from promise jobs after the batch is stored; a later turn sees them done.
      return new Promise((resolve) => engine.afterDurable(() => setImmediate(resolve)))
    },
    gateWrites,
  }
}
