// Realtime database under load, as the app uses it: signed-in SDK clients (one app instance
// each, in a few worker processes). 1,000 users each listen to their own message branch while
// senders write messages into those branches, and the 200 attendees of one event all listen to
// it while each of them checks in, pings and answers. Run twice: with the project's own
// database.rules.json ("rules") and with everything allowed ("open"), to show what the rules
// cost, and against the bare anchor (bench/anchor.ts: the wire protocol over plain `ws` and one
// SQLite commit per turn, no rules) in the same run, to show the ratio. Measures write-ack and
// delivery latency at 1,000 writes/s, steps the rate up to the highest one with p99 delivery
// under 100 ms, and records the server's memory (RSS) in the step past it. The server runs as
// its own `kivo-server start` process with durable writes.
import { fork, spawn, type ChildProcess } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"

const SHORT = process.env.BENCH_SHORT === "1"
const env = process.env
const num = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback)
/**
 * Sizes and durations; each has an override for exploring: BENCH_RTDB_CONNECTIONS (private
 * listeners), BENCH_RTDB_ATTENDEES, BENCH_RTDB_EVENT_RATE (event writes/s, fixed through the
 * steps), BENCH_RTDB_MAIN_SECONDS, BENCH_RTDB_STEP_SECONDS, BENCH_RTDB_STEPS ("2000,4000") and
 * BENCH_RTDB_MODES ("anchor,open,rules"). BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof") goes to the
 * server.
 */
const CONFIG = {
  connections: num("BENCH_RTDB_CONNECTIONS", SHORT ? 200 : 1000),
  listenWorkers: SHORT ? 2 : 5,
  writeWorkers: SHORT ? 2 : 4,
  writerConnections: 4,
  attendees: num("BENCH_RTDB_ATTENDEES", SHORT ? 40 : 200),
  eventWorkers: SHORT ? 1 : 4,
  mainRate: 1000,
  eventRate: num("BENCH_RTDB_EVENT_RATE", SHORT ? 20 : 100),
  mainSeconds: num("BENCH_RTDB_MAIN_SECONDS", SHORT ? 10 : 30),
  stepSeconds: num("BENCH_RTDB_STEP_SECONDS", SHORT ? 5 : 10),
  steps:
    env.BENCH_RTDB_STEPS?.split(",").map(Number) ??
    (SHORT ? [2000, 4000, 8000] : [1500, 2000, 3000, 4000, 5000, 6000, 8000, 10000, 12000]),
  modes: (env.BENCH_RTDB_MODES ?? "anchor,open,rules").split(",") as Mode[],
}
/** A rate is sustained when p99 delivery stays under this (and nearly every write lands). */
const TARGET_P99_MS = 100
/** The targets at 1,000 writes/s: private branches, the shared event. */
const MAIN_TARGET_P99_MS = { private: 20, event: 40 }
/** The rules' server holds at least this share of the anchor's sustainable rate. */
const ANCHOR_RATIO_TARGET = 0.6
const RULE_COST_TARGET = 15
const RSS_TARGET_MB = 500
const projectRules = path.resolve(import.meta.dirname, "../../database.rules.json")

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")
const workerFile = path.join(import.meta.dirname, "rtdb-worker.ts")
const anchorFile = path.join(import.meta.dirname, "anchor.ts")

type Reply = { type: string; [k: string]: unknown }

/**
 * Request and reply over one worker's IPC channel. Messages carry no request id: a reply is paired
 * with the oldest waiter for its `type`, so two requests expecting the same type must be answered
 * in the order they were sent. A message nobody waits for is dropped.
 */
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
  /**
   * Sends `cmd` and resolves with the next unclaimed reply whose type is `answer`. That string
   * must match what the worker sends back for the command, such as "rated" for "rate", since
   * nothing else settles the promise.
   */
  ask(cmd: Record<string, unknown>, answer: string): Promise<Reply> {
    return new Promise((resolve) => {
      this.waiting.push({ type: answer, resolve })
      this.proc.send(cmd)
    })
  }
}

/**
 * Nearest-rank percentile over values already in ascending order. For five values, p50 gives
 * ceil(2.5) - 1 = index 2, the third one. The result is always a measured value, never an
 * interpolation, and NaN when there are none.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * Sorts a copy, so the caller's array keeps its order. With no values the count is 0 and the rest
 * NaN, which fails every `<=` check, so a phase without deliveries cannot pass as a fast one.
 */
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

/**
 * Reads the kernel's figures from /proc, so this needs Linux. The kB values become bytes; a
 * missing field reads as 0. `rss` is the current size, `hwm` the highest since the process
 * started. The read throws once the process is gone.
 */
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
      env: {
        ...process.env,
        KIVO_RULES_FILE: rulesFile,
        // Every client of the bench connects from this machine.
        KIVO_MAX_CONNECTIONS_PER_PEER: "100000",
      },
    },
  )
  // The server is started with port 0, so the real port is known only from its output. Chunks are
  // accumulated because the line may arrive split over two of them.
  let out = ""
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.on("data", (c: Buffer) => {
      out += c.toString()
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // Turns a server that dies before listening into an error carrying its output. After the port
    // is found, the promise is settled and a later exit changes nothing here.
    proc.once("exit", (code) => reject(new Error(`kivo-server exited with ${code}: ${out}`)))
  })
  return { proc, port }
}

/** Starts the bare anchor; answers its process and port. */
async function startAnchor(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ["--import", "tsx", anchorFile, dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  })
  let out = ""
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.on("data", (c: Buffer) => {
      out += c.toString()
      const m = /anchor listening on (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    proc.once("exit", (code) => reject(new Error(`anchor exited with ${code}: ${out}`)))
  })
  return { proc, port }
}

type Mode = "anchor" | "open" | "rules"

/** One mode's run on its own fresh server. */
async function runMode(mode: Mode) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-rtdb-"))
  let rulesFile = projectRules
  if (mode !== "rules") {
    rulesFile = path.join(dir, "rules.json")
    fs.writeFileSync(rulesFile, JSON.stringify({ rules: { ".read": true, ".write": true } }))
  }
  // With the anchor, kivo-server only signs the clients up; the anchor serves the database.
  const server = await startServer(path.join(dir, "data"), rulesFile)
  const anchor = mode === "anchor" ? await startAnchor(path.join(dir, "anchor")) : null
  const dbPort = anchor ? anchor.port : server.port
  const pid = anchor ? anchor.proc.pid! : server.proc.pid!
  let phasePeak = 0
  const poll = setInterval(() => {
    try {
      phasePeak = Math.max(phasePeak, rssOf(pid).rss)
    } catch {
      /* the server is gone */
    }
  }, 100)

  const listeners: Worker[] = []
  const senders: Worker[] = []
  const attendees: Worker[] = []
  const all = () => [...listeners, ...senders, ...attendees]
  try {
    const t0 = Date.now()
    for (let w = 0; w < CONFIG.listenWorkers; w++) listeners.push(Worker.start())
    for (let w = 0; w < CONFIG.writeWorkers; w++) senders.push(Worker.start())
    for (let w = 0; w < CONFIG.eventWorkers; w++) attendees.push(Worker.start())
    const signUp = (wk: Worker, count: number, prefix: string) =>
      wk
        .ask({ type: "users", port: server.port, dbPort, count, prefix }, "users")
        .then((r) => r.uids as string[])
    const share = (total: number, parts: number, i: number) =>
      Math.floor((total * (i + 1)) / parts) - Math.floor((total * i) / parts)
    const [listenerUids, senderUids] = await Promise.all([
      Promise.all(
        listeners.map((wk, w) =>
          signUp(wk, share(CONFIG.connections, listeners.length, w), `l${w}`),
        ),
      ),
      Promise.all(senders.map((wk, w) => signUp(wk, CONFIG.writerConnections, `s${w}`))),
      Promise.all(
        attendees.map((wk, w) => signUp(wk, share(CONFIG.attendees, attendees.length, w), `a${w}`)),
      ),
    ])
    const signUpSeconds = (Date.now() - t0) / 1000
    // Listener g hears from sender g % S; each sender writes to the listeners it is heard by.
    const allSenders = senderUids.flat()
    const allListeners = listenerUids.flat()
    let g = 0
    await Promise.all(
      listeners.map((wk, w) =>
        wk.ask(
          {
            type: "listen-private",
            senders: listenerUids[w]!.map(() => allSenders[g++ % allSenders.length]),
          },
          "listening",
        ),
      ),
    )
    let s = 0
    await Promise.all(
      senders.map((wk, w) =>
        wk.ask(
          {
            type: "senders",
            recipients: senderUids[w]!.map(() => {
              const me = s++
              return allListeners.filter((_, i) => i % allSenders.length === me)
            }),
          },
          "senders",
        ),
      ),
    )
    const created = await attendees[0]!.ask({ type: "create-event" }, "created")
    await Promise.all(
      attendees.map((wk) =>
        wk.ask({ type: "join-event", eventId: created.eventId, host: created.host }, "joined"),
      ),
    )
    await attendees[0]!.ask({ type: "host-ping" }, "pinged")
    await Promise.all(attendees.map((wk) => wk.ask({ type: "listen-event" }, "listening")))
    const readySeconds = (Date.now() - t0) / 1000
    console.log(
      `[${mode}] ${CONFIG.connections} listeners, ${allSenders.length} senders and ${CONFIG.attendees} attendees signed up in ${signUpSeconds.toFixed(1)} s, listening after ${readySeconds.toFixed(1)} s; server RSS ${(rssOf(pid).rss / 1048576).toFixed(0)} MB`,
    )

    let phase = 0
    /** Writes `rate` per second in all: the event's fixed share, the rest into private branches. */
    const runPhase = async (rate: number, seconds: number) => {
      phase++
      phasePeak = 0
      const eventRate = Math.min(CONFIG.eventRate, rate)
      const results = await Promise.all([
        ...senders.map((wk) =>
          wk.ask(
            { type: "rate", phase, rate: (rate - eventRate) / senders.length, seconds },
            "rated",
          ),
        ),
        ...attendees.map((wk) =>
          wk.ask({ type: "rate", phase, rate: eventRate / attendees.length, seconds }, "rated"),
        ),
      ])
      // Give the last deliveries a moment to land, then collect.
      await new Promise((r) => setTimeout(r, 500))
      const reports = await Promise.all(all().map((wk) => wk.ask({ type: "report" }, "report")))
      const pick = (kind: string) =>
        reports.flatMap((r) => (r.samples as Record<string, number[]>)[`${kind}:${phase}`] ?? [])
      const sum = (rs: Reply[], k: string) => rs.reduce((n, r) => n + (r[k] as number), 0)
      const sent = sum(results, "sent")
      const acked = sum(results, "acked")
      const eventSent = sum(results.slice(senders.length), "sent")
      const elapsed = Math.max(...results.map((r) => r.elapsedMs as number)) / 1000
      const privateDelivery = stats(pick("private"))
      const eventDelivery = stats(pick("event"))
      const delivery = stats([...pick("private"), ...pick("event")])
      const ack = stats(pick("ack"))
      const row = {
        rate,
        eventRate,
        seconds,
        sent,
        acked,
        failed: sum(reports, "failures"),
        achievedRate: Math.round(acked / elapsed),
        privateDelivery,
        eventDelivery,
        /** Each event write reaches every attendee but its writer. */
        eventDeliveriesExpected: eventSent * (CONFIG.attendees - 1),
        ack,
        delivery,
        serverRssMB: Math.round(rssOf(pid).rss / 1048576),
        peakRssMB: Math.round(phasePeak / 1048576),
      }
      console.log(
        `[${mode}] ${String(rate).padStart(6)} w/s target (${eventRate} into the event), ${String(row.achievedRate).padStart(6)} acked/s: ack p99 ${ack.p99} ms; ` +
          `delivery p99 private ${privateDelivery.p99} ms (${privateDelivery.count}/${sent - eventSent}), event ${eventDelivery.p99} ms (${eventDelivery.count}/${row.eventDeliveriesExpected}); peak RSS ${row.peakRssMB} MB` +
          (row.failed ? `; ${row.failed} writes refused` : ""),
      )
      return row
    }

    await runPhase(200, SHORT ? 2 : 3) // warm-up, not reported
    const main = await runPhase(CONFIG.mainRate, CONFIG.mainSeconds)
    type Row = Awaited<ReturnType<typeof runPhase>>
    const steps: Row[] = []
    let highest = main.delivery.p99 <= TARGET_P99_MS ? CONFIG.mainRate : 0
    let overload: Row | null = null
    for (const rate of CONFIG.steps) {
      const row = await runPhase(rate, CONFIG.stepSeconds)
      steps.push(row)
      const kept =
        row.delivery.p99 <= TARGET_P99_MS &&
        row.achievedRate >= rate * 0.95 &&
        row.privateDelivery.count >= (row.sent - row.eventRate * row.seconds) * 0.99
      if (!kept) {
        overload = row
        break
      }
      highest = rate
    }
    return {
      mode,
      rules:
        mode === "rules"
          ? "database.rules.json"
          : mode === "open"
            ? "everything allowed"
            : "bare anchor",
      signUpSeconds,
      readySeconds,
      main,
      steps,
      highestSustainedRate: highest,
      overload,
      serverPeakRssMB: Math.round(rssOf(pid).hwm / 1048576),
    }
  } finally {
    clearInterval(poll)
    await Promise.all(
      all().map((wk) => {
        const exited = new Promise((r) => wk.proc.once("exit", r))
        wk.proc.send({ type: "stop" })
        return exited
      }),
    )
    for (const p of [anchor?.proc, server.proc]) {
      if (!p) continue
      p.kill("SIGTERM")
      await new Promise((r) => p.once("exit", r))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<unknown> {
  const modes: Record<string, Awaited<ReturnType<typeof runMode>>> = {}
  for (const mode of CONFIG.modes) modes[mode] = await runMode(mode)
  console.log(`--- rtdb summary (targets in brackets)`)
  for (const m of Object.values(modes)) {
    const d = m.main
    console.log(
      `[${m.mode}] ${CONFIG.mainRate} w/s for ${CONFIG.mainSeconds} s: delivery p99 private ${d.privateDelivery.p99} ms [<= ${MAIN_TARGET_P99_MS.private}], event ${d.eventDelivery.p99} ms [<= ${MAIN_TARGET_P99_MS.event}]; ack p99 ${d.ack.p99} ms`,
    )
    console.log(
      `[${m.mode}] highest rate with p99 delivery under ${TARGET_P99_MS} ms: ${m.highestSustainedRate} w/s; ` +
        (m.overload
          ? `peak RSS in the overload step (${m.overload.rate} w/s): ${m.overload.peakRssMB} MB [<= ${RSS_TARGET_MB} MB]`
          : `no step overloaded the server`),
    )
  }
  const open = modes.open?.highestSustainedRate
  const ruled = modes.rules?.highestSustainedRate
  const ruleCost = open && ruled !== undefined ? Math.round((1 - ruled / open) * 100) : null
  if (ruleCost !== null)
    console.log(`rules cost ${ruleCost} % of the sustainable rate [<= ${RULE_COST_TARGET} %]`)
  const bare = modes.anchor?.highestSustainedRate
  const ratio = (of: number | undefined) =>
    bare && of !== undefined ? Math.round((of / bare) * 100) / 100 : null
  const anchorRatio = { open: ratio(open), rules: ratio(ruled) }
  if (bare) {
    const shown = Object.entries(anchorRatio).filter(([, r]) => r !== null)
    console.log(
      `against the bare anchor (${bare} w/s): ${shown.map(([m, r]) => `${m} ${r}x`).join(", ")} [>= ${ANCHOR_RATIO_TARGET}x]`,
    )
  }
  return {
    benchmark: "rtdb",
    short: SHORT,
    date: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      memoryMB: Math.round(os.totalmem() / 1048576),
      node: process.version,
      loadAverage: os.loadavg(),
    },
    config: CONFIG,
    modes,
    ruleCostPercent: ruleCost,
    anchorRatio,
    targets: {
      mainP99Ms: MAIN_TARGET_P99_MS,
      sustainedP99Ms: TARGET_P99_MS,
      overloadRssMB: RSS_TARGET_MB,
      ruleCostPercent: RULE_COST_TARGET,
      anchorRatio: ANCHOR_RATIO_TARGET,
    },
  }
}
