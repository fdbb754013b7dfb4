// The bare anchor of the database bench: the SDK's wire protocol over a plain `ws` server, the
// tree in one in-memory object, every write stored as a row in SQLite (WAL, synchronous=FULL),
// one transaction per event-loop turn, then pushed and acknowledged. No rules, no queries, no
// indexes, no limits: the least a durable database speaking the protocol must do, to hold the
// real server's figures against on the same machine and client load.
// Run: node --import tsx bench/anchor.ts <data dir>; prints "anchor listening on <port>".
import crypto from "node:crypto"
import fs from "node:fs"
import path from "node:path"
import Database from "better-sqlite3"
import { WebSocketServer, type WebSocket } from "ws"

/**
 * null stands for "no value": reads give it for a missing path, and writing it deletes.
 */
type Json = null | boolean | number | string | { [k: string]: Json }

const dir = process.argv[2] ?? fs.mkdtempSync("/tmp/kivo-anchor-")
fs.mkdirSync(dir, { recursive: true })
const db = new Database(path.join(dir, "anchor.sqlite"))
db.pragma("journal_mode = WAL")
db.pragma("synchronous = FULL")
// One row per written path, holding the JSON of the last value written there.
db.exec("CREATE TABLE IF NOT EXISTS writes (path TEXT PRIMARY KEY, value TEXT NOT NULL)")
const upsert = db.prepare("INSERT OR REPLACE INTO writes (path, value) VALUES (?, ?)")

let tree: Json = null

/**
 * Dropping empty segments makes "/a//b/" and "a/b" the same path, and "/" the empty path of the
 * root.
 */
function parts(p: string): string[] {
  return p.split("/").filter(Boolean)
}

/**
 * Returns the live node of the tree, not a copy, so later writes can change what the caller holds.
 */
function getAt(node: Json, path: string[]): Json {
  for (const k of path) {
    if (node === null || typeof node !== "object") return null
    node = node[k] ?? null
  }
  return node
}

/**
 * Changes objects in place and returns the new node, which the caller must store, since the root
 * itself may be replaced. Objects left empty collapse to null on the way up: deleting a/b from {a:
 * {b: 1}} empties `a`, which is deleted too, and the whole tree becomes null.
 */
function setAt(node: Json, path: string[], value: Json, i = 0): Json {
  if (i === path.length) return value
  const obj = node !== null && typeof node === "object" ? node : {}
  const child = setAt(obj[path[i]!] ?? null, path, value, i + 1)
  if (child === null) delete obj[path[i]!]
  else obj[path[i]!] = child
  return Object.keys(obj).length ? obj : null
}

interface Listen {
  ws: WebSocket
  path: string[]
}
const listens = new Set<Listen>()

/**
 * True when one path is a prefix of the other: a/b overlaps a and a/b/c but not a/c. The root
 * overlaps everything.
 */
function overlaps(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false
  return true
}

/** What one turn wrote: rows to store, then messages to send. */
let pending: { rows: Array<[string, string]>; out: Array<() => void> } | null = null
const commit = db.transaction((rows: Array<[string, string]>) => {
  for (const [p, v] of rows) upsert.run(p, v)
})

/**
 * The first call of a turn schedules the flush, and later calls join its batch, so many writes
 * share one transaction.
 */
function later(rows: Array<[string, string]>, send: () => void): void {
  if (!pending) {
    pending = { rows: [], out: [] }
    setImmediate(() => {
      const batch = pending!
      // Cleared before the commit, so anything queued from here on starts a new batch.
      pending = null
      // Storing comes before sending: an acknowledgement must not leave before its row is
      // committed.
      commit(batch.rows)
      for (const f of batch.out) f()
    })
  }
  pending.rows.push(...rows)
  pending.out.push(send)
}

/**
 * "p" replaces the value at the path, while "m" sets each named child, whose key may itself be a
 * path. The tree changes at once; storing and sending wait for the batch.
 */
function write(ws: WebSocket, r: number, p: string, action: "p" | "m", d: Json): void {
  const base = parts(p)
  const entries: Array<[string[], Json]> =
    action === "p"
      ? [[base, d]]
      : Object.entries(d as Record<string, Json>).map(([k, v]) => [[...base, ...parts(k)], v])
  for (const [path, value] of entries) tree = setAt(tree, path, value)
  const rows = entries.map(
    ([path, value]) => [path.join("/"), JSON.stringify(value)] as [string, string],
  )
  const msg = JSON.stringify({ t: "d", d: { a: action === "p" ? "d" : "m", b: { p, d } } })
  const targets: Array<[WebSocket, string]> = []
  for (const l of listens) {
    if (!entries.some(([path]) => overlaps(path, l.path))) continue
    // A listener at or above the written path can apply the message as it is. One below it, say at
    // a/b/c when a/b is written, gets the full new value at its own path instead.
    if (l.path.length <= base.length) targets.push([l.ws, msg])
    else {
      const at = "/" + l.path.join("/")
      targets.push([
        l.ws,
        JSON.stringify({ t: "d", d: { a: "d", b: { p: at, d: getAt(tree, l.path) } } }),
      ])
    }
  }
  // Pushes go out before the acknowledgement, so a writer that also listens sees its data first.
  later(rows, () => {
    for (const [w, m] of targets) send(w, m)
    send(ws, JSON.stringify({ t: "d", d: { r, b: { s: "ok", d: "" } } }))
  })
}

/**
 * Texts over 16384 characters go out as a frame count followed by the slices: 40000 characters
 * become "3", then 16384, 16384 and 7232.
 */
function send(ws: WebSocket, text: string): void {
  if (ws.readyState !== ws.OPEN) return
  if (text.length <= 16384) return ws.send(text)
  const n = Math.ceil(text.length / 16384)
  ws.send(String(n))
  for (let i = 0; i < n; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384))
}

const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 })
wss.on("connection", (ws, req) => {
  // This connection's own listens, kept so that closing it can take them out of the shared set.
  const mine = new Set<Listen>()
  let frames: { left: number; parts: string[] } | null = null
  send(
    ws,
    JSON.stringify({
      t: "c",
      d: {
        t: "h",
        d: { ts: Date.now(), v: "5", h: req.headers.host, s: crypto.randomUUID() },
      },
    }),
  )
  ws.on("message", (data) => {
    let text = data.toString()
    // Checked before the digit test below, so a slice made up only of digits counts as content,
    // not as a new frame count.
    if (frames) {
      frames.parts.push(text)
      if (--frames.left > 0) return
      text = frames.parts.join("")
      frames = null
    } else if (/^\d{1,6}$/.test(text)) {
      // "0" announces no frames and is ignored.
      if (text !== "0") frames = { left: Number(text), parts: [] }
      return
    }
    const msg = JSON.parse(text) as {
      t: string
      d: { r?: number; a?: string; b: { p: string; d: Json } }
    }
    if (msg.t !== "d") return
    const { r, a, b } = msg.d
    const ok = (d: unknown = "") =>
      r !== undefined && send(ws, JSON.stringify({ t: "d", d: { r, b: { s: "ok", d } } }))
    switch (a) {
      case "q": {
        const l = { ws, path: parts(b.p) }
        listens.add(l)
        mine.add(l)
        const value = getAt(tree, l.path)
        // Passing no rows still queues the reply behind writes made earlier in the turn, so the
        // first value follows their commit.
        later([], () => {
          if (value !== null)
            send(ws, JSON.stringify({ t: "d", d: { a: "d", b: { p: b.p, d: value } } }))
          ok({})
        })
        return
      }
      case "n":
        for (const l of mine)
          if ("/" + l.path.join("/") === "/" + parts(b.p).join("/")) {
            mine.delete(l)
            listens.delete(l)
          }
        return void ok()
      case "g":
        return void ok(getAt(tree, parts(b.p)))
      case "p":
      case "m":
        return write(ws, r!, b.p, a, b.d)
      // Other actions are simply acknowledged, so a client waiting for a reply can carry on.
      default:
        return void ok()
    }
  })
  ws.on("close", () => {
    for (const l of mine) listens.delete(l)
  })
})
wss.on("listening", () => {
  const address = wss.address()
  console.log(`anchor listening on ${typeof address === "object" ? address?.port : address}`)
})
