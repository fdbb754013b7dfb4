// Realtime database under load: N SDK connections (one app instance each, in a few worker
// processes), each listening on its own branch, while writers push messages into those branches
// at a fixed rate. Measures write-ack and delivery latency, steps the rate up to find the highest
// one with p99 delivery under 100 ms, and records the server process's peak memory (RSS).
// The server runs as its own `kivo-server start` process on a temporary data directory (durable
// writes, as in production use).
import { fork, spawn, type ChildProcess } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"

const SHORT = process.env.BENCH_SHORT === "1"
const CONFIG = SHORT
  ? {
      connections: 200,
      listenWorkers: 2,
      writeWorkers: 2,
      writerConnections: 4,
      mainRate: 1000,
      mainSeconds: 10,
      stepSeconds: 5,
      steps: [2000, 4000, 8000],
    }
  : {
      connections: 1000,
      listenWorkers: 5,
      writeWorkers: 4,
      writerConnections: 4,
      mainRate: 1000,
      mainSeconds: 60,
      stepSeconds: 15,
      steps: [1500, 2000, 3000, 4000, 5000, 6000, 8000, 10000, 12000],
    }
// Overrides for exploring: BENCH_RTDB_CONNECTIONS, BENCH_RTDB_STEPS ("2000,4000"), and
// BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof") for the server process alone.
if (process.env.BENCH_RTDB_CONNECTIONS)
  CONFIG.connections = Number(process.env.BENCH_RTDB_CONNECTIONS)
if (process.env.BENCH_RTDB_STEPS) CONFIG.steps = process.env.BENCH_RTDB_STEPS.split(",").map(Number)
const TARGET_P99_MS = 100

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")
const workerFile = path.join(import.meta.dirname, "rtdb-worker.ts")

type Reply = { type: string; [k: string]: unknown }

class Worker {
  private waiting: Array<{ type: string; resolve: (m: Reply) => void }> = []
  constructor(readonly proc: ChildProcess) {
    proc.on("message", (m: Reply) => {
      const i = this.waiting.findIndex((w) => w.type === m.type)
      if (i >= 0) this.waiting.splice(i, 1)[0]!.resolve(m)
    })
  }
  static start(): Worker {
    return new Worker(
      fork(workerFile, [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      }),
    )
  }
  ask(cmd: Record<string, unknown>, answer: string): Promise<Reply> {
    return new Promise((resolve) => {
      this.waiting.push({ type: answer, resolve })
      this.proc.send(cmd)
    })
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b)
  const r = (x: number) => Math.round(x * 10) / 10
  return {
    count: s.length,
    p50: r(percentile(s, 50)),
    p99: r(percentile(s, 99)),
    max: r(s.at(-1) ?? NaN),
  }
}

function rssOf(pid: number): { rss: number; hwm: number } {
  const text = fs.readFileSync(`/proc/${pid}/status`, "utf8")
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024
  return { rss: kb("VmRSS"), hwm: kb("VmHWM") }
}

async function startServer(
  dataDir: string,
  rulesFile: string,
): Promise<{ proc: ChildProcess; port: number }> {
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? []
  const proc = spawn(
    process.execPath,
    [...nodeArgs, bin, "start", "--host", "127.0.0.1", "--port", "0", "--data-dir", dataDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, KIVO_RULES_FILE: rulesFile },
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
  return { proc, port }
}

export async function run(): Promise<unknown> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-rtdb-"))
  const rulesFile = path.join(dir, "rules.json")
  fs.writeFileSync(
    rulesFile,
    JSON.stringify({ rules: { bench: { ".read": true, ".write": true } } }),
  )
  const server = await startServer(path.join(dir, "data"), rulesFile)
  const pid = server.proc.pid!
  let peakRss = 0
  const poll = setInterval(() => {
    try {
      peakRss = Math.max(peakRss, rssOf(pid).rss)
    } catch {
      /* the server is gone */
    }
  }, 200)

  const listeners: Worker[] = []
  const writers: Worker[] = []
  try {
    const per = Math.ceil(CONFIG.connections / CONFIG.listenWorkers)
    const t0 = Date.now()
    for (let w = 0; w < CONFIG.listenWorkers; w++) listeners.push(Worker.start())
    await Promise.all(
      listeners.map((wk, w) =>
        wk.ask(
          {
            type: "listen",
            port: server.port,
            from: w * per,
            to: Math.min(CONFIG.connections, (w + 1) * per),
          },
          "ready",
        ),
      ),
    )
    const connectSeconds = (Date.now() - t0) / 1000
    for (let w = 0; w < CONFIG.writeWorkers; w++) writers.push(Worker.start())
    await Promise.all(
      writers.map((wk) =>
        wk.ask(
          {
            type: "write",
            port: server.port,
            connections: CONFIG.writerConnections,
            branches: CONFIG.connections,
          },
          "ready",
        ),
      ),
    )
    console.log(
      `${CONFIG.connections} listening connections ready in ${connectSeconds.toFixed(1)} s; server RSS ${(rssOf(pid).rss / 1048576).toFixed(0)} MB`,
    )

    let phase = 0
    const runPhase = async (rate: number, seconds: number) => {
      phase++
      const results = await Promise.all(
        writers.map((wk) =>
          wk.ask({ type: "rate", phase, rate: rate / writers.length, seconds }, "rated"),
        ),
      )
      // Give the last deliveries a moment to land, then collect.
      await new Promise((r) => setTimeout(r, 500))
      const reports = await Promise.all(
        [...listeners, ...writers].map((wk) => wk.ask({ type: "report" }, "report")),
      )
      const pick = (rs: Reply[]) =>
        rs.flatMap((r) => (r.samples as Record<string, number[]>)[String(phase)] ?? [])
      const sent = results.reduce((n, r) => n + (r.sent as number), 0)
      const acked = results.reduce((n, r) => n + (r.acked as number), 0)
      const elapsed = Math.max(...results.map((r) => r.elapsedMs as number)) / 1000
      const delivery = stats(pick(reports.slice(0, listeners.length)))
      const ack = stats(pick(reports.slice(listeners.length)))
      const achieved = Math.round(acked / elapsed)
      // The tree keeps every message, so the server's memory grows with each phase.
      const serverRssMB = Math.round(rssOf(pid).rss / 1048576)
      const row = {
        rate,
        seconds,
        sent,
        acked,
        achievedRate: achieved,
        delivered: delivery.count,
        ack,
        delivery,
        serverRssMB,
      }
      console.log(
        `${String(rate).padStart(6)} w/s target, ${String(achieved).padStart(6)} acked/s: ack p50 ${ack.p50} ms p99 ${ack.p99} ms; ` +
          `delivery p50 ${delivery.p50} ms p99 ${delivery.p99} ms (${delivery.count}/${sent} delivered); server RSS ${serverRssMB} MB`,
      )
      return row
    }

    await runPhase(200, SHORT ? 2 : 5) // warm-up, not reported
    const main = await runPhase(CONFIG.mainRate, CONFIG.mainSeconds)
    const steps = []
    let highest = main.delivery.p99 <= TARGET_P99_MS ? CONFIG.mainRate : 0
    for (const rate of CONFIG.steps) {
      const row = await runPhase(rate, CONFIG.stepSeconds)
      steps.push(row)
      const kept =
        row.delivery.p99 <= TARGET_P99_MS &&
        row.achievedRate >= rate * 0.95 &&
        row.delivered >= row.sent * 0.99
      if (!kept) break
      highest = rate
    }
    const hwm = rssOf(pid).hwm
    const result = {
      benchmark: "rtdb",
      short: SHORT,
      date: new Date().toISOString(),
      machine: {
        cpus: os.cpus().length,
        cpu: os.cpus()[0]?.model,
        memoryMB: Math.round(os.totalmem() / 1048576),
        node: process.version,
      },
      connections: CONFIG.connections,
      connectSeconds,
      main,
      steps,
      highestSustainedRate: highest,
      targetP99Ms: TARGET_P99_MS,
      serverPeakRssMB: Math.round(Math.max(peakRss, hwm) / 1048576),
    }
    console.log(
      `main: ${CONFIG.mainRate} w/s for ${CONFIG.mainSeconds} s with ${CONFIG.connections} connections: ` +
        `ack p50 ${main.ack.p50} / p99 ${main.ack.p99} ms, delivery p50 ${main.delivery.p50} / p99 ${main.delivery.p99} ms`,
    )
    console.log(`highest rate with p99 delivery under ${TARGET_P99_MS} ms: ${highest} w/s`)
    console.log(`server peak RSS: ${result.serverPeakRssMB} MB`)
    return result
  } finally {
    clearInterval(poll)
    await Promise.all(
      [...listeners, ...writers].map((wk) => {
        const exited = new Promise((r) => wk.proc.once("exit", r))
        wk.proc.send({ type: "stop" })
        return exited
      }),
    )
    server.proc.kill("SIGTERM")
    await new Promise((r) => server.proc.once("exit", r))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
