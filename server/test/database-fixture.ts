// Shared setup of the database suites: a server with small rules, SDK clients and a raw socket.
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after } from "node:test"
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import type { Auth } from "firebase/auth"
import { getDatabase, type Database } from "firebase/database"
import WebSocket from "ws"
import type { ServerConfig } from "../src/config.ts"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { signInNewUser } from "./auth-helpers.ts"

export const NS = "demo-kivo-default-rtdb"

/**
 * Rules for the suites: `open` is free for all, `denied` for none, `private/$uid` for its user,
 * `dropbox` write-only.
 */
export const testRules = {
  rules: {
    ".read": false,
    ".write": false,
    open: {
      ".read": true,
      ".write": true,
      ".indexOn": ["time"],
      $any: { ".indexOn": ["time", "geohash"] },
    },
    dropbox: { ".write": true },
    private: {
      $uid: {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth != null && auth.uid === $uid",
      },
    },
  },
}

export function writeRules(rules: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-rules-"))
  const file = path.join(dir, "database.rules.json")
  fs.writeFileSync(file, JSON.stringify(rules))
  after(() => fs.rmSync(dir, { recursive: true, force: true }))
  return file
}

let appCount = 0

/** A fresh firebase app with its own database connection to `port`; deleted after the suite. */
export function sdkClient(port: number): { db: Database; app: FirebaseApp } {
  const app = initializeApp(
    {
      projectId: "demo-kivo",
      apiKey: "demo-key",
      databaseURL: `http://127.0.0.1:${port}?ns=${NS}`,
    },
    `db-client-${process.pid}-${++appCount}`,
  )
  after(() => deleteApp(app).catch(() => {}))
  return { db: getDatabase(app), app }
}

export interface DatabaseFixture extends TestServer {
  client(): Database
  /** A client signed in as a new e-mail account. */
  signedInClient(): Promise<{ db: Database; auth: Auth; uid: string }>
}

let userCount = 0

/** Starts a server with the test rules (or others). */
export async function startDatabase(
  overrides: Partial<ServerConfig> = {},
  rules: unknown = testRules,
): Promise<DatabaseFixture> {
  const server = await startTestServer({ rulesFile: writeRules(rules), ...overrides })
  return {
    ...server,
    client: () => sdkClient(server.port).db,
    async signedInClient() {
      const email = `db-user-${process.pid}-${++userCount}@example.com`
      const password = "database-test-pass"
      const { db, app } = sdkClient(server.port)
      const { auth, uid } = await signInNewUser(app, server, email, password)
      return { db, auth, uid }
    },
  }
}

type Message = { t: string; d: Record<string, unknown> }

/** A protocol-level client: joins split frames, numbers requests, waits for messages. */
export class RawClient {
  readonly messages: Message[] = []
  private waiters: Array<{ pred: (m: Message) => boolean; resolve: (m: Message) => void }> = []
  private split: { left: number; parts: string[] } | null = null
  private r = 0
  /** Frames exactly as received, for checking the server's splitting. */
  readonly frames: string[] = []

  /** The close code, caught from the start: a socket may close before anyone asks. */
  private readonly closing: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => this.onFrame(data.toString()))
    this.closing = new Promise((resolve) => ws.once("close", (code) => resolve(code)))
  }

  static async connect(port: number, query = `v=5&ns=${NS}`): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`)
    const client = new RawClient(ws)
    after(() => ws.terminate())
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve())
      ws.once("error", reject)
    })
    return client
  }

  private onFrame(text: string): void {
    this.frames.push(text)
    if (this.split) {
      this.split.parts.push(text)
      if (--this.split.left > 0) return
      text = this.split.parts.join("")
      this.split = null
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      this.split = { left: Number(text), parts: [] }
      return
    }
    const msg = JSON.parse(text) as Message
    this.messages.push(msg)
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(msg)) return true
      w.resolve(msg)
      return false
    })
  }

  /** The first message (already received or still to come) that matches. */
  next(pred: (m: Message) => boolean, from = 0): Promise<Message> {
    const seen = this.messages.slice(from).find(pred)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve) => this.waiters.push({ pred, resolve }))
  }

  sendText(text: string): void {
    this.ws.send(text)
  }

  /** Sends a data request and resolves with its reply body `{s, d}`. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r
    this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }))
    const reply = await this.next((m) => m.t === "d" && m.d.r === r)
    return reply.d.b as { s: string; d: unknown }
  }

  /** Server pushes (`d`/`m`/`c`) received so far, from message index `from`. */
  pushes(from = 0): Array<{ a: string; b: Record<string, unknown> }> {
    return this.messages
      .slice(from)
      .filter((m) => m.t === "d" && "a" in m.d)
      .map((m) => m.d as { a: string; b: Record<string, unknown> })
  }

  closed(): Promise<number> {
    return this.closing
  }
}

/** Resolves when `fn` returns a truthy value, polling on the event loop (no timing assumptions). */
export async function until<T>(fn: () => T | undefined | null | false): Promise<T> {
  for (;;) {
    const v = fn()
    if (v) return v
    await new Promise((r) => setTimeout(r, 5))
  }
}
