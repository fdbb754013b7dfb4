import crypto from "node:crypto"
import type { WebSocket } from "ws"
import { z } from "zod"
import { isAdminCredential } from "../caller.ts"
import type { WriteGate } from "../context.ts"
import type { Engine, Listen, ListenSink, PushFrame, WriteEntry, WriteRequest } from "./engine.ts"
import { parseQuery, type Query } from "./query.ts"
import type { RuleAuth } from "./rules/types.ts"
import {
  DataError,
  hashValue,
  isObject,
  MAX_DEPTH,
  parsePath,
  pathText,
  prepareValue,
  type ServerValueContext,
  type Value,
} from "./tree.ts"
import { log } from "../log.ts"

/** Largest value a single write may carry (as JSON text). */
export const MAX_WRITE_CHARS = 10 * 1024 * 1024
/** Messages longer than this are split into numbered frames (the client's own limit). */
const FRAME_CHARS = 16384
/** Largest message a socket without a signed-in user may send (tokens, listens, small writes). */
export const MAX_UNAUTHENTICATED_CHARS = 256 * 1024
/** A message split into frames must arrive whole within this time. */
const MESSAGE_DEADLINE_MS = 30_000

/** What a connection needs from the module around it. */
export interface ConnectionContext {
  engine: Engine
  canRead(path: string[], auth: RuleAuth): boolean
  /** Whether a read granted at path can be taken back by a write (the rule reads data). */
  readDependsOnData?(path: string[]): boolean
  /** `now` is the time the write's server timestamps were given: rules compare them with it. */
  canWrite(writes: WriteEntry[], auth: RuleAuth, now: number): boolean
  /** Verifies an ID token; throws with the reason. */
  verifyToken(token: string): Promise<RuleAuth>
  ownerToken: string
  now(): number
  /** A socket with no signed-in user, no listen and no request for this long is closed. */
  idleMs?: number
  /** Lets each set and update in, or holds it (and the requests after it) back. */
  writeGate?: WriteGate
}

const requestSchema = z.object({
  r: z.number().int().nonnegative().optional(),
  a: z.string(),
  b: z.record(z.string(), z.unknown()).optional().default({}),
})

const listenBody = z.object({
  p: z.string(),
  q: z.record(z.string(), z.unknown()).optional(),
  t: z.number().int().optional(),
  h: z.string().optional(),
})
// `d` must be present: a set without data is malformed, not a delete (null deletes).
const putBody = z.object({
  p: z.string(),
  d: z.unknown().refine((d) => d !== undefined, "d is required"),
  h: z.string().optional(),
})
const pathBody = z.object({ p: z.string() })
const mergeBody = z.object({ p: z.string(), d: z.record(z.string(), z.unknown()) })
const credBody = z.object({
  cred: z.string(),
  authvar: z.record(z.string(), z.unknown()).optional(),
  noauth: z.boolean().optional(),
})

function parseBody<T>(schema: z.ZodType<T>, body: unknown, action: string): T {
  const r = schema.safeParse(body)
  if (!r.success)
    throw new DataError(
      "invalid_args",
      `Malformed ${action} request: ${r.error.issues[0]?.message ?? "invalid"}`,
    )
  return r.data
}

type Reply = { s: string; d: unknown }
type DisconnectOp = { path: string[]; kind: "set" | "update"; raw: unknown }

class ConnectionListen implements Listen {
  window: string[] = []
  index: Listen["index"] = null
  /** Set once the listen is taken back: nothing more reaches the client for it. */
  revoked = false
  constructor(
    readonly sink: ListenSink,
    readonly path: string[],
    readonly query: Query | null,
    readonly tag: number | null,
    /** The query object as the client sent it, for revocations. */
    readonly rawQuery: Record<string, unknown> | undefined,
  ) {}
}

/**
 * The pushes of a listen whose read rule reads stored data (the members of an event, say): each
 * one first asks the rules again, and a read that a write has taken back since revokes the listen
 * instead of sending what the reader may no longer see.
 */
class RecheckedSink implements ListenSink {
  listen: ConnectionListen | null = null
  constructor(
    private readonly connection: Connection,
    private readonly mayRead: () => boolean,
  ) {}
  get closed(): boolean {
    return this.connection.closed
  }
  pushFrame(frame: PushFrame): void {
    const l = this.listen
    if (!l || l.revoked) return
    if (this.mayRead()) return this.connection.pushFrame(frame)
    this.connection.revoke(l)
  }
}

let sessions = 0

/** One client's WebSocket: framing, the handshake, and every request of the protocol. */
export class Connection implements ListenSink {
  /** Owner access bypasses the rules (firebase-admin, the server itself). */
  private owner = false
  private auth: RuleAuth = null
  private listens = new Map<string, ConnectionListen>()
  private onDisconnect: DisconnectOp[] = []
  private queue: Array<() => void | Promise<void>> = []
  private busy = false
  private frames: { left: number; parts: string[]; chars: number } | null = null
  /** When the socket's ID token expires (ms); its rights end then. */
  private authExpiresAt = Infinity
  private timers: Record<"expiry" | "idle" | "message", NodeJS.Timeout | undefined> = {
    expiry: undefined,
    idle: undefined,
    message: undefined,
  }
  closed = false

  constructor(
    private ws: WebSocket,
    private ctx: ConnectionContext,
    host: string,
    /** The peer's address: admin credentials count only from this machine. */
    private peer?: string,
  ) {
    const session = `session-${Date.now().toString(36)}-${++sessions}-${crypto.randomBytes(4).toString("hex")}`
    this.control({ t: "h", d: { ts: ctx.now(), v: "5", h: host, s: session } })
    ws.on("message", (data, isBinary) =>
      this.onFrame(isBinary ? Buffer.from(data as Buffer).toString("utf8") : data.toString()),
    )
    ws.on("close", () => this.onClose())
    ws.on("error", () => {})
    this.armIdle()
  }

  // ---- limits ----

  private setTimer(name: keyof Connection["timers"], ms: number | null, run: () => void): void {
    clearTimeout(this.timers[name])
    this.timers[name] = ms === null ? undefined : setTimeout(run, Math.max(0, ms))
    this.timers[name]?.unref()
  }

  /** Closes the socket when it stays idle with nobody signed in (it holds memory for nothing). */
  private armIdle(): void {
    const ms = this.ctx.idleMs
    if (!ms) return
    this.setTimer("idle", ms, () => {
      if (this.closed) return
      // A half-sent message has its own deadline.
      const waiting = this.busy || this.frames !== null
      if (this.owner || this.signedIn() || this.listens.size > 0 || waiting) return this.armIdle()
      this.ws.close(1000, "idle")
    })
  }

  private signedIn(): boolean {
    return this.auth !== null && this.ctx.now() < this.authExpiresAt
  }

  /** Most characters the next message may hold: small until a user has signed in. */
  private messageLimit(): number {
    return this.owner || this.signedIn() ? MAX_WRITE_CHARS + 65536 : MAX_UNAUTHENTICATED_CHARS
  }

  /** Ends the socket's rights when its token expires and tells the client to send a fresh one. */
  private expireAuth(): void {
    this.setTimer("expiry", null, () => {})
    if (this.auth === null || this.ctx.now() < this.authExpiresAt) return
    this.auth = null
    this.authExpiresAt = Infinity
    this.recheckListens()
    this.ctx.engine.afterDurable(() =>
      this.send({ t: "d", d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } } }),
    )
  }

  // ---- framing ----

  private onFrame(text: string): void {
    const limit = this.messageLimit()
    if (this.frames) {
      const f = this.frames
      // Past the size limit only the message's start is kept, to find its request number.
      if (f.chars <= limit) f.parts.push(text)
      f.chars += text.length
      // Far past the limit the rest is not worth waiting for.
      if (f.chars > limit * 2) return this.drop(1009, "message too big")
      if (--f.left > 0) return
      this.frames = null
      this.setTimer("message", null, () => {})
      const joined = f.parts.join("")
      if (f.chars > limit) return this.tooBig(joined, limit)
      return this.onMessage(joined)
    }
    if (text.length > limit) return this.tooBig(text, limit)
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text)
      // "0" is the client's keepalive.
      if (count === 0) return
      if (count > Math.ceil((limit * 2) / FRAME_CHARS)) return this.drop(1009, "message too big")
      this.frames = { left: count, parts: [], chars: 0 }
      // A shorter idle setting (tests) shortens the wait too.
      const deadline = Math.min(MESSAGE_DEADLINE_MS, this.ctx.idleMs || MESSAGE_DEADLINE_MS)
      this.setTimer("message", deadline, () => this.drop(1008, "message incomplete"))
      return
    }
    this.onMessage(text)
  }

  /** Closes a socket that broke the message limits; its half-sent message is dropped. */
  private drop(code: number, reason: string): void {
    this.frames = null
    this.ws.close(code, reason)
    // A peer that ignores the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 1000).unref()
  }

  private tooBig(start: string, limit: number): void {
    const m = /"r"\s*:\s*(\d+)/.exec(start.slice(0, 200))
    const msg =
      limit < MAX_WRITE_CHARS
        ? `Data too large: sign in to send more than ${MAX_UNAUTHENTICATED_CHARS} characters`
        : `Data too large: a write may hold at most ${MAX_WRITE_CHARS} characters`
    if (m) this.reply(Number(m[1]), { s: "too_big", d: msg })
    else this.control({ t: "e", d: msg })
  }

  private onMessage(text: string): void {
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return this.control({ t: "e", d: "Malformed message: not JSON" })
    }
    if (!isObject(msg) || (msg.t !== "c" && msg.t !== "d") || !isObject(msg.d))
      return this.control({ t: "e", d: 'Malformed message: expected {"t":"c"|"d","d":{...}}' })
    if (msg.t === "c") {
      const t = (msg.d as Record<string, unknown>).t
      if (t === "p") return this.control({ t: "o", d: {} })
      return
    }
    const parsed = requestSchema.safeParse(msg.d)
    if (!parsed.success) {
      const r = (msg.d as Record<string, unknown>).r
      const text = `Malformed request: ${parsed.error.issues[0]?.message ?? "invalid"}`
      if (typeof r === "number") return this.reply(r, { s: "invalid_args", d: text })
      return this.control({ t: "e", d: text })
    }
    const { r, a, b } = parsed.data
    this.armIdle()
    this.enqueue(() => this.dispatch(r, a, b, text.length))
  }

  /** Requests run one at a time, in arrival order (auth checks may wait for the auth service). */
  private enqueue(task: () => void | Promise<void>): void {
    this.queue.push(task)
    if (!this.busy) void this.drain()
  }

  private async drain(): Promise<void> {
    this.busy = true
    while (this.queue.length) {
      const task = this.queue.shift()!
      try {
        const p = task()
        if (p) await p
      } catch (err) {
        log.error("kivo-server: database request failed", err)
      }
    }
    this.busy = false
  }

  private async dispatch(
    r: number | undefined,
    action: string,
    body: Record<string, unknown>,
    size: number,
  ): Promise<void> {
    const answer = (reply: Reply) => {
      if (r !== undefined) this.reply(r, reply)
    }
    if (this.auth !== null && this.ctx.now() >= this.authExpiresAt) this.expireAuth()
    try {
      switch (action) {
        case "s":
        case "appcheck":
        case "unappeck":
          return answer({ s: "ok", d: "" })
        case "auth":
        case "gauth":
          return answer(await this.authenticate(action, body))
        case "unauth":
          this.owner = false
          this.setAuth(null)
          this.recheckListens()
          return answer({ s: "ok", d: "" })
        case "q":
          return this.listen(body, answer)
        case "n":
          this.unlisten(body)
          return answer({ s: "ok", d: "" })
        case "g":
          return this.get(body, answer)
        case "p":
        case "m":
          if (size > MAX_WRITE_CHARS) this.checkSize(body.d)
          return await this.gatedWrite(action, body, answer)
        case "o":
        case "om":
          if (size > MAX_WRITE_CHARS) this.checkSize(body.d)
          return answer(this.queueOnDisconnect(action, body))
        case "oc": {
          const { p } = parseBody(pathBody, body, "oc")
          const path = parsePath(p)
          if (!this.owner && !this.ctx.canWrite([{ path, value: null }], this.auth, this.ctx.now()))
            return answer(denied())
          this.onDisconnect = this.onDisconnect.filter((op) => !startsWith(op.path, path))
          return answer({ s: "ok", d: "" })
        }
        default:
          return answer({ s: "invalid_args", d: `Unknown action ${JSON.stringify(action)}` })
      }
    } catch (err) {
      if (err instanceof DataError) return answer({ s: err.status, d: err.message })
      log.error("kivo-server: database request failed", err)
      return answer({ s: "internal_error", d: "Internal error" })
    }
  }

  private checkSize(value: unknown): void {
    if (JSON.stringify(value ?? null).length > MAX_WRITE_CHARS)
      throw new DataError(
        "too_big",
        `Data too large: a write may hold at most ${MAX_WRITE_CHARS} characters`,
      )
  }

  // ---- auth ----

  private async authenticate(
    action: "auth" | "gauth",
    body: Record<string, unknown>,
  ): Promise<Reply> {
    const { cred, authvar, noauth } = parseBody(credBody, body, action)
    if (action === "gauth" && isAdminCredential(cred, this.ctx.ownerToken, this.peer)) {
      // Admin SDKs may ask to act as a given user (authvar) or as nobody (noauth).
      if (authvar) {
        this.owner = false
        const uid = typeof authvar.uid === "string" ? authvar.uid : ""
        const provider = typeof authvar.provider === "string" ? authvar.provider : "custom"
        this.setAuth(uid ? { uid, token: authvar, provider } : null)
      } else if (noauth) {
        this.owner = false
        this.setAuth(null)
      } else {
        this.owner = true
        this.setAuth(null)
      }
      this.recheckListens()
      return { s: "ok", d: "" }
    }
    try {
      const auth = await this.ctx.verifyToken(cred)
      this.owner = false
      const exp = auth?.token.exp
      this.setAuth(auth, typeof exp === "number" ? exp * 1000 : Infinity)
      this.recheckListens()
      return { s: "ok", d: "" }
    } catch (err) {
      this.owner = false
      this.setAuth(null)
      this.recheckListens()
      return {
        s: "invalid_token",
        d: `Invalid token: ${err instanceof Error ? err.message : String(err)}`,
      }
    }
  }

  /** Sets who the socket acts for, with the moment those rights end. */
  private setAuth(auth: RuleAuth, expiresAt = Infinity): void {
    this.auth = auth
    this.authExpiresAt = auth === null ? Infinity : expiresAt
    const left = auth === null || expiresAt === Infinity ? null : expiresAt - this.ctx.now()
    // Timers hold at most ~24.8 days; a token lives an hour.
    this.setTimer("expiry", left === null ? null : Math.min(left, 2 ** 31 - 1), () =>
      this.expireAuth(),
    )
  }

  /** After an auth change, revokes the listens the new identity may no longer read. */
  private recheckListens(): void {
    if (this.owner) return
    for (const l of [...this.listens.values()]) {
      if (!this.ctx.canRead(l.path, this.auth)) this.revoke(l)
    }
  }

  /** Takes a listen back and tells the client, which cancels it with a permission failure. */
  revoke(l: ConnectionListen): void {
    if (l.revoked) return
    l.revoked = true
    const id = listenId(l.path, l.query)
    if (this.listens.get(id) === l) this.listens.delete(id)
    // The engine may be delivering to this very listen: it leaves the trie once that is done.
    queueMicrotask(() => this.ctx.engine.removeListen(l))
    const body: Record<string, unknown> = { p: pathText(l.path) }
    if (l.rawQuery) body.q = [l.rawQuery]
    this.ctx.engine.afterDurable(() => this.send({ t: "d", d: { a: "c", b: body } }))
  }

  // ---- reads ----

  private listen(body: Record<string, unknown>, answer: (r: Reply) => void): void {
    const { p, q, t } = parseBody(listenBody, body, "listen")
    const path = parsePath(p)
    const query = parseQuery(q)
    if (!this.owner && !this.ctx.canRead(path, this.auth)) return answer(denied())
    const id = listenId(path, query)
    const prev = this.listens.get(id)
    if (prev) this.ctx.engine.removeListen(prev)
    const tag = query ? (t ?? null) : null
    const rechecked =
      !this.owner && this.ctx.readDependsOnData?.(path)
        ? new RecheckedSink(this, () => this.owner || this.ctx.canRead(path, this.auth))
        : null
    const l = new ConnectionListen(rechecked ?? this, path, query, tag, query ? q : undefined)
    if (rechecked) rechecked.listen = l
    this.listens.set(id, l)
    const value = this.ctx.engine.addListen(l)
    const warn = query && !this.ctx.engine.isIndexed(path, query.orderBy) ? { w: ["no_index"] } : {}
    // The data must reach the client before the ok, or it briefly reports null.
    this.ctx.engine.afterDurable(() => {
      if (value !== null)
        this.push(
          "d",
          tag !== null ? { p: pathText(path), d: value, t: tag } : { p: pathText(path), d: value },
        )
      answer({ s: "ok", d: warn })
    })
  }

  private unlisten(body: Record<string, unknown>): void {
    const { p, q } = parseBody(listenBody, body, "unlisten")
    const id = listenId(parsePath(p), parseQuery(q))
    const l = this.listens.get(id)
    if (!l) return
    this.ctx.engine.removeListen(l)
    this.listens.delete(id)
  }

  private get(body: Record<string, unknown>, answer: (r: Reply) => void): void {
    const { p, q } = parseBody(listenBody, body, "get")
    const path = parsePath(p)
    const query = parseQuery(q)
    if (!this.owner && !this.ctx.canRead(path, this.auth)) return answer(denied())
    const engine = this.ctx.engine
    const value = query ? engine.query(path, query) : engine.get(path)
    engine.afterDurable(() => answer({ s: "ok", d: value }))
  }

  // ---- writes ----

  /** A set or update through the write gate: while it waits, nothing more is read from the socket. */
  private async gatedWrite(
    action: "p" | "m",
    body: Record<string, unknown>,
    answer: (r: Reply) => void,
  ): Promise<void> {
    const ticket = this.ctx.writeGate?.(writtenPaths(action, body)) ?? null
    if (!ticket) return action === "p" ? this.put(body, answer) : this.merge(body, answer)
    if (ticket.ready) {
      this.ws.pause()
      await ticket.ready
      if (this.closed) return ticket.release(false)
      this.ws.resume()
    }
    let handed = false
    const write = (req: WriteRequest, done: (err: Error | null) => void) => {
      handed = true
      this.ctx.engine.write(req, (err) => {
        ticket.release(err === null)
        done(err)
      })
    }
    try {
      if (action === "p") this.put(body, answer, write)
      else this.merge(body, answer, write)
    } finally {
      if (!handed) ticket.release(false)
    }
  }

  private sv() {
    const engine = this.ctx.engine
    return { now: this.ctx.now(), current: (path: readonly string[]) => engine.read(path) }
  }

  private put(
    body: Record<string, unknown>,
    answer: (r: Reply) => void,
    write: Engine["write"] = (req, done) => this.ctx.engine.write(req, done),
  ): void {
    const { p, d, h } = parseBody(putBody, body, "put")
    const path = parsePath(p)
    const engine = this.ctx.engine
    const sv = this.sv()
    const value = prepareValue(d, path, sv)
    const entries = [{ path, value }]
    if (!this.owner && !this.ctx.canWrite(entries, this.auth, sv.now)) return answer(denied())
    if (h !== undefined) {
      // Comparing hashes tells the writer about the stored value, so it takes read access too.
      if (!this.owner && !this.ctx.canRead(path, this.auth)) return answer(denied())
      if (hashValue(engine.read(path)) !== h) {
        // The client retries with the fresh value, which its listen receives first.
        return engine.afterDurable(() =>
          answer({ s: "datastale", d: "Transaction hash does not match" }),
        )
      }
    }
    write({ kind: "set", base: path, entries }, (err) =>
      answer(err ? { s: "write_failed", d: err.message } : { s: "ok", d: "" }),
    )
  }

  private merge(
    body: Record<string, unknown>,
    answer: (r: Reply) => void,
    write: Engine["write"] = (req, done) => this.ctx.engine.write(req, done),
  ): void {
    const { p, d } = parseBody(mergeBody, body, "update")
    const base = parsePath(p)
    const sv = this.sv()
    const entries = this.mergeEntries(base, d, sv)
    const engine = this.ctx.engine
    if (entries.length === 0) return engine.afterDurable(() => answer({ s: "ok", d: "" }))
    if (!this.owner && !this.ctx.canWrite(entries, this.auth, sv.now)) return answer(denied())
    write({ kind: "update", base, entries }, (err) =>
      answer(err ? { s: "write_failed", d: err.message } : { s: "ok", d: "" }),
    )
  }

  private mergeEntries(
    base: string[],
    d: Record<string, unknown>,
    sv: ServerValueContext,
  ): WriteEntry[] {
    const entries = Object.entries(d).map(([rel, raw]) => {
      const relPath = parsePath(rel)
      if (relPath.length === 0) throw new DataError("invalid_args", "Update keys must name a child")
      const path = [...base, ...relPath]
      if (path.length > MAX_DEPTH)
        throw new DataError("invalid_args", `Path is deeper than ${MAX_DEPTH} levels`)
      return { path, value: prepareValue(raw, path, sv) }
    })
    const texts = entries.map((e) => e.path.join("/")).sort()
    for (let i = 1; i < texts.length; i++) {
      if (texts[i] === texts[i - 1] || texts[i]!.startsWith(texts[i - 1] + "/"))
        throw new DataError(
          "invalid_args",
          `Update paths overlap: /${texts[i - 1]} and /${texts[i]}`,
        )
    }
    return entries
  }

  private queueOnDisconnect(action: "o" | "om", body: Record<string, unknown>): Reply {
    if (action === "o") {
      const { p, d } = parseBody(putBody, body, "onDisconnect set")
      const path = parsePath(p)
      const sv = this.sv()
      const value = prepareValue(d, path, sv)
      if (!this.owner && !this.ctx.canWrite([{ path, value }], this.auth, sv.now)) return denied()
      this.onDisconnect.push({ path, kind: "set", raw: d })
    } else {
      const { p, d } = parseBody(mergeBody, body, "onDisconnect update")
      const path = parsePath(p)
      const sv = this.sv()
      const entries = this.mergeEntries(path, d, sv)
      if (!this.owner && !this.ctx.canWrite(entries, this.auth, sv.now)) return denied()
      this.onDisconnect.push({ path, kind: "update", raw: d })
    }
    return { s: "ok", d: "" }
  }

  private runOnDisconnect(): void {
    const engine = this.ctx.engine
    // The rights of the moment count: an expired token has none left.
    if (this.auth !== null && this.ctx.now() >= this.authExpiresAt) this.auth = null
    for (const op of this.onDisconnect) {
      try {
        // Checked again against the data of now (it may have changed since queueing); server
        // values resolve now. A refused write is dropped.
        const sv = this.sv()
        const entries =
          op.kind === "set"
            ? [{ path: op.path, value: prepareValue(op.raw, op.path, sv) }]
            : this.mergeEntries(op.path, op.raw as Record<string, unknown>, sv)
        if (entries.length === 0) continue
        if (!this.owner && !this.ctx.canWrite(entries, this.auth, sv.now)) continue
        engine.write({ kind: op.kind, base: op.path, entries }, () => {})
      } catch (err) {
        log.error("kivo-server: on-disconnect write failed", err)
      }
    }
    this.onDisconnect = []
  }

  private onClose(): void {
    if (this.closed) return
    this.closed = true
    for (const t of Object.values(this.timers)) clearTimeout(t)
    for (const l of this.listens.values()) this.ctx.engine.removeListen(l)
    this.listens.clear()
    this.runOnDisconnect()
  }

  // ---- sending ----

  push(action: "d" | "m", body: Record<string, unknown>): void {
    this.send({ t: "d", d: { a: action, b: body } })
  }

  pushFrame(frame: PushFrame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    const text = frame.message()
    if (text.length > FRAME_CHARS) return this.sendText(text)
    if (together) hold(this.ws)
    // A text frame from bytes made once: the same push to many sockets is encoded once.
    this.ws.send(frame.bytes(), { binary: false })
  }

  private reply(r: number, b: Reply): void {
    this.send({ t: "d", d: { r, b } })
  }

  private control(d: Record<string, unknown>): void {
    this.send({ t: "c", d })
  }

  private send(msg: unknown): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    this.sendText(JSON.stringify(msg))
  }

  private sendText(text: string): void {
    if (together) hold(this.ws)
    if (text.length <= FRAME_CHARS) {
      this.ws.send(text)
      return
    }
    const count = Math.ceil(text.length / FRAME_CHARS)
    this.ws.send(String(count))
    for (let i = 0; i < count; i++) this.ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS))
  }

  /** Drops the connection without running its on-disconnect writes (the server is stopping). */
  terminate(): void {
    this.onDisconnect = []
    this.onClose()
    this.ws.terminate()
  }
}

/** Sockets written to while `sendTogether` runs, corked until it ends; null outside it. */
let together: Set<WebSocket> | null = null

/** The socket under a WebSocket (ws keeps it in a private field). */
function rawSocket(ws: WebSocket): { cork(): void; uncork(): void } | undefined {
  return (ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket
}

function hold(ws: WebSocket): void {
  if (together!.has(ws)) return
  together!.add(ws)
  rawSocket(ws)?.cork()
}

/**
 * Runs `send` with every socket it writes to corked, so the pushes and answers of one batch
 * leave each socket in one write instead of one per message.
 */
export function sendTogether(send: () => void): void {
  if (together) return send()
  together = new Set()
  try {
    send()
  } finally {
    const held = together
    together = null
    for (const ws of held) rawSocket(ws)?.uncork()
  }
}

/** The locations a set or update names, as sent (checked later, when it is taken). */
function writtenPaths(action: "p" | "m", body: Record<string, unknown>): string[] {
  const p = typeof body.p === "string" ? body.p : ""
  if (action === "p" || !isObject(body.d)) return [p]
  return Object.keys(body.d).map((k) => `${p}/${k}`)
}

function denied(): Reply {
  return { s: "permission_denied", d: "Permission denied" }
}

function listenId(path: string[], query: Query | null): string {
  return pathText(path) + "|" + (query?.id ?? "")
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((k, i) => path[i] === k)
}

export type { Value }
