// The realtime database with many stored records. For each size, a fresh `kivo-server start`
// stores the records through the wire protocol as the server's owner (the functions' triggers
// run on them as they would in use): half messages in users' branches, a quarter events with a
// venue position, a quarter users' last positions. Then the server restarts on the same data,
// and the bench records how long it takes to listen, its idle memory (RSS), its memory once 1,000
// connections each listen to a user's messages, and the p99 of reads (gets of random records,
// mostly not in memory) and of writes (acknowledged sets at 1,000/s).
// Sizes: 1M and 3M records (BENCH_SHORT=1: 20k and 60k); BENCH_SCALE_10M=1 adds 10M, and
// BENCH_SCALE_SIZES ("100000,1000000") picks others. Storing runs without pauses (the server
// holds writers back while the triggers' backlog is full) and prints the storing server's peak
// RSS; BENCH_SCALE_PAUSES=1 waits for the triggers every 200,000 records instead, and
// BENCH_SCALE_STORE_ONLY=1 stops after storing. BENCH_SCALE_STOP_BUSY=1 stops the storing server
// right after the last write is acknowledged, its triggers still queued, and checks on a restart
// that they all ran.
import { spawn, type ChildProcess } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import WebSocket from "ws"

const SHORT = process.env.BENCH_SHORT === "1"
const SIZES =
  process.env.BENCH_SCALE_SIZES?.split(",").map(Number) ??
  (SHORT
    ? [20_000, 60_000]
    : [1_000_000, 3_000_000, ...(process.env.BENCH_SCALE_10M === "1" ? [10_000_000] : [])])
const LISTENERS = SHORT ? 200 : 1000
const READS = SHORT ? 500 : 3000
const WRITE_RATE = 1000
const WRITE_SECONDS = SHORT ? 2 : 5
/** Records in one stored update, and updates in flight. */
const BATCH = 2000
const IN_FLIGHT = 4
/** Records stored before waiting for the triggers to catch up. */
const CHUNK = 200_000
/** Messages per branch (users/<a>/messages/<b>). */
const PER_BRANCH = 25
const PAUSES = process.env.BENCH_SCALE_PAUSES === "1"
const STORE_ONLY = process.env.BENCH_SCALE_STORE_ONLY === "1"
const STOP_BUSY = process.env.BENCH_SCALE_STOP_BUSY === "1"
const TARGETS = { startSeconds3M: 2, idleRssMB3M: 250, rssMB10M: 400 }

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")

/** The process's resident memory now (VmRSS) or at its highest so far (VmHWM), in MB. */
function rssMB(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const text = fs.readFileSync(`/proc/${pid}/status`, "utf8")
  return Math.round(Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)![1]) / 1024)
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! * 10) / 10
}

async function startServer(
  dataDir: string,
): Promise<{ proc: ChildProcess; port: number; ms: number }> {
  const t0 = performance.now()
  const proc = spawn(
    process.execPath,
    [bin, "start", "--host", "127.0.0.1", "--port", "0", "--data-dir", dataDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: {
        ...process.env,
        KIVO_ADMIN: "1",
        KIVO_MAX_CONNECTIONS_PER_PEER: "100000",
        KIVO_LOG_LEVEL: "warn",
      },
    },
  )
  let out = ""
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.on("data", (c: Buffer) => {
      out += c.toString()
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    proc.once("exit", (code) => reject(new Error(`kivo-server exited with ${code}: ${out}`)))
  })
  return { proc, port, ms: performance.now() - t0 }
}

/** Stops the server as an operator does; answers how long it took to exit (ms). */
async function stop(proc: ChildProcess): Promise<number> {
  const exited = new Promise((r) => proc.once("exit", r))
  const t0 = performance.now()
  proc.kill("SIGTERM")
  await exited
  return performance.now() - t0
}

/** A raw wire-protocol client signed in as the server's owner. */
class Client {
  private next = 1
  private waiting = new Map<number, (b: { s: string; d: unknown }) => void>()
  private constructor(private ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString()
      if (/^\d+$/.test(text)) return
      const msg = JSON.parse(text) as {
        t: string
        d: { r?: number; b?: { s: string; d: unknown } }
      }
      if (msg.t === "d" && msg.d.r !== undefined) {
        const done = this.waiting.get(msg.d.r)
        this.waiting.delete(msg.d.r)
        done?.(msg.d.b!)
      }
    })
  }

  static async open(port: number): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-kivo-default-rtdb`)
    await new Promise((resolve, reject) => {
      ws.once("open", resolve)
      ws.once("error", reject)
    })
    const c = new Client(ws)
    await c.ask("gauth", { cred: "owner" })
    return c
  }

  ask(a: string, b: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    const r = this.next++
    return new Promise((resolve, reject) => {
      this.waiting.set(r, (reply) =>
        reply.s === "ok"
          ? resolve(reply)
          : reject(new Error(`${a}: ${reply.s} ${String(reply.d)}`)),
      )
      this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }))
    })
  }

  close(): void {
    this.ws.terminate()
  }
}

/** Deterministic records: record i is a message, an event or a user's position. */
function record(i: number, n: number): [string, unknown] {
  const t = 1_790_000_000_000 + i * 1000
  const lat = 48.8 + ((i * 7919) % 10_000) / 50_000
  const lng = 2.3 + ((i * 104_729) % 10_000) / 50_000
  const kind = i % 4
  const users = Math.max(1, Math.floor(n / 4))
  if (kind === 0 || kind === 1) {
    const m = i >> 1
    const branch = Math.floor(m / PER_BRANCH)
    const a = branch % users
    const b = Math.floor(branch / users) + 1
    return [
      `users/u${a}/messages/u${(a + b) % users}/m${m}`,
      { text: `message ${m}`, time: t, senderId: `u${(a + b) % users}` },
    ]
  }
  if (kind === 2)
    return [
      `events/e${i}`,
      {
        name: `Event ${i}`,
        owner_id: `u${i % users}`,
        eventUtcTime: t,
        location: { lat, lng },
        description: "An evening out",
      },
    ]
  return [`userLocs/u${i >> 2}`, { latitude: lat, longitude: lng, time: t }]
}

/**
 * The geo entries of the last event and the last position among the first `end` records: the
 * triggers run in commit order, behind the writes, so once these are in, every trigger so far
 * has run.
 */
function lastGeoEntries(end: number): string[] {
  const last = (kind: number) => end - 1 - ((end - 1 - kind + 4) % 4)
  return [`/geo/events/e${last(2)}`, `/geo/userLocs/u${last(3) >> 2}`]
}

async function storeRecords(port: number, n: number): Promise<number> {
  const t0 = performance.now()
  const clients = await Promise.all(Array.from({ length: IN_FLIGHT }, () => Client.open(port)))
  // Storing ends when the triggers have caught up (and, with BENCH_SCALE_PAUSES=1, waits for them
  // after each chunk); with BENCH_SCALE_STOP_BUSY=1 it ends at the last acknowledgement.
  const caughtUp = async (end: number) => {
    if (STOP_BUSY && end === n) return
    for (const p of lastGeoEntries(end)) {
      const deadline = Date.now() + 600_000
      while ((await clients[0]!.ask("g", { p })).d === null && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100))
    }
  }
  const chunkSize = PAUSES ? CHUNK : n
  for (let chunk = 0; chunk < n; chunk += chunkSize) {
    const end = Math.min(n, chunk + chunkSize)
    let next = chunk
    await Promise.all(
      clients.map(async (c) => {
        for (;;) {
          const from = next
          if (from >= end) return
          next = Math.min(end, from + BATCH)
          const d: Record<string, unknown> = {}
          for (let i = from; i < next; i++) {
            const [p, v] = record(i, n)
            d[p] = v
          }
          await c.ask("m", { p: "/", d })
        }
      }),
    )
    await caughtUp(end)
  }
  for (const c of clients) c.close()
  return (performance.now() - t0) / 1000
}

async function measure(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-scale-"))
  const dataDir = path.join(dir, "data")
  try {
    const first = await startServer(dataDir)
    const storeSeconds = await storeRecords(first.port, n)
    const storePeakRssMB = rssMB(first.proc.pid!, "VmHWM")
    const stopMs = Math.round(await stop(first.proc))
    const dbMB = Math.round(
      fs
        .readdirSync(dataDir)
        .filter((f) => f.startsWith("kivo.sqlite"))
        .reduce((sum, f) => sum + fs.statSync(path.join(dataDir, f)).size, 0) / 1048576,
    )

    const server = await startServer(dataDir)
    // Nothing runs the triggers of a stopped server's writes again: what its stop left is missing.
    let triggersRanAtStop: boolean | null = null
    if (STOP_BUSY) {
      const c = await Client.open(server.port)
      const found = await Promise.all(lastGeoEntries(n).map((p) => c.ask("g", { p })))
      triggersRanAtStop = found.every((r) => r.d !== null)
      c.close()
    }
    console.log(
      `${(n / 1e6).toFixed(2)}M records stored in ${Math.round(storeSeconds)} s ` +
        `(${PAUSES ? "pausing every " + CHUNK : "no pauses"}): peak RSS while storing ${storePeakRssMB} MB, ` +
        `stop ${stopMs} ms` +
        (STOP_BUSY
          ? `, the triggers queued at the stop ${triggersRanAtStop ? "all ran" : "did NOT all run"}`
          : ""),
    )
    if (STORE_ONLY) {
      await stop(server.proc)
      return { records: n, pauses: PAUSES, storeSeconds, storePeakRssMB, stopMs, triggersRanAtStop }
    }

    const pid = server.proc.pid!
    await new Promise((r) => setTimeout(r, 2000))
    const idleRssMB = rssMB(pid)

    const users = Math.max(1, Math.floor(n / 4))
    const listeners: Client[] = []
    for (let i = 0; i < LISTENERS; i += 50)
      listeners.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, LISTENERS - i) }, () => Client.open(server.port)),
        )),
      )
    await Promise.all(
      listeners.map((c, i) =>
        c.ask("q", { p: `/users/u${Math.floor((i * users) / LISTENERS)}/messages`, h: "" }),
      ),
    )
    await new Promise((r) => setTimeout(r, 1000))
    const listenRssMB = rssMB(pid)

    // Reads of records spread over the whole data, 16 at a time.
    const readers = listeners.slice(0, 16)
    const readMs: number[] = []
    let r = 0
    await Promise.all(
      readers.map(async (c) => {
        while (r < READS) {
          const i = Math.floor((((r++ * 2_654_435_761) % 4_294_967_296) / 4_294_967_296) * n)
          const t = performance.now()
          await c.ask("g", { p: "/" + record(i, n)[0] })
          readMs.push(performance.now() - t)
        }
      }),
    )

    // Writes at a steady rate: new messages into random branches, timed to their ack.
    const writeMs: number[] = []
    const pending: Array<Promise<void>> = []
    const t0 = performance.now()
    let w = 0
    while (w < WRITE_RATE * WRITE_SECONDS) {
      const due = Math.floor(((performance.now() - t0) / 1000) * WRITE_RATE)
      for (; w < due && w < WRITE_RATE * WRITE_SECONDS; w++) {
        const c = listeners[w % listeners.length]!
        const u = (w * 7919) % users
        const at = performance.now()
        pending.push(
          c
            .ask("p", {
              p: `/users/u${u}/messages/bench/w${w}`,
              d: { text: "written", time: Date.now(), senderId: "bench" },
            })
            .then(() => void writeMs.push(performance.now() - at)),
        )
      }
      await new Promise((res) => setTimeout(res, 2))
    }
    await Promise.all(pending)
    const afterRssMB = rssMB(pid)
    for (const c of listeners) c.close()
    await stop(server.proc)
    const row = {
      records: n,
      storeSeconds: Math.round(storeSeconds),
      pauses: PAUSES,
      storePeakRssMB,
      stopMs,
      triggersRanAtStop,
      sqliteMB: dbMB,
      startSeconds: Math.round(server.ms / 10) / 100,
      idleRssMB,
      listenRssMB,
      afterWritesRssMB: afterRssMB,
      readP50Ms: pct(readMs, 50),
      readP99Ms: pct(readMs, 99),
      writeP50Ms: pct(writeMs, 50),
      writeP99Ms: pct(writeMs, 99),
    }
    console.log(
      `${(n / 1e6).toFixed(2)}M records (stored in ${row.storeSeconds} s, ${dbMB} MB of SQLite): ` +
        `start ${row.startSeconds} s, idle RSS ${idleRssMB} MB, with ${LISTENERS} listeners ${listenRssMB} MB, ` +
        `after the writes ${afterRssMB} MB; read p50 ${row.readP50Ms} / p99 ${row.readP99Ms} ms, write p50 ${row.writeP50Ms} / p99 ${row.writeP99Ms} ms at ${WRITE_RATE}/s`,
    )
    return row
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<unknown> {
  const rows = []
  for (const n of SIZES) rows.push(await measure(n))
  console.log(
    `targets: start with 3M records <= ${TARGETS.startSeconds3M} s, idle RSS <= ${TARGETS.idleRssMB3M} MB; 10M starts with RSS <= ${TARGETS.rssMB10M} MB`,
  )
  return {
    benchmark: "scale",
    short: SHORT,
    date: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      memoryMB: Math.round(os.totalmem() / 1048576),
      node: process.version,
      loadAverage: os.loadavg(),
    },
    config: { sizes: SIZES, listeners: LISTENERS, reads: READS, writeRate: WRITE_RATE },
    rows,
    targets: TARGETS,
  }
}
