// A process of SDK connections for the realtime database benchmark, driven over IPC by rtdb.ts.
// "listen": one app instance (one connection) per branch, each listening on its own branch and
// timing every delivered message. "write": a few connections writing into the branches at a rate.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import { get, getDatabase, onChildAdded, push, ref, type Database } from "firebase/database"

type Command =
  | { type: "listen"; port: number; from: number; to: number }
  | { type: "write"; port: number; connections: number; branches: number }
  | { type: "rate"; phase: number; rate: number; seconds: number }
  | { type: "report" }
  | { type: "stop" }

const apps: FirebaseApp[] = []
/** Latencies in ms by phase: deliveries (listen) or acknowledgements (write). */
const samples = new Map<number, number[]>()

const now = () => performance.timeOrigin + performance.now()
const send = (msg: unknown) => process.send!(msg)

function open(port: number, name: string): Database {
  const app = initializeApp(
    { projectId: "demo-kivo", databaseURL: `http://127.0.0.1:${port}?ns=demo-kivo-default-rtdb` },
    name,
  )
  apps.push(app)
  return getDatabase(app)
}

function record(phase: number, ms: number): void {
  let list = samples.get(phase)
  if (!list) samples.set(phase, (list = []))
  list.push(ms)
}

async function listen(port: number, from: number, to: number): Promise<void> {
  const ready: Promise<unknown>[] = []
  for (let i = from; i < to; i++) {
    const db = open(port, `listen-${i}`)
    const branch = ref(db, `bench/c${i}`)
    onChildAdded(branch, (snap) => {
      const v = snap.val() as { t: number; p: number }
      record(v.p, now() - v.t)
    })
    // Resolves once the listen above is in place (the get queues behind it on the socket).
    ready.push(get(branch))
    if (ready.length % 50 === 0) await Promise.all(ready.slice(-50))
  }
  await Promise.all(ready)
}

let writers: Database[] = []
let branches = 0

async function runRate(
  phase: number,
  rate: number,
  seconds: number,
): Promise<{ sent: number; acked: number; elapsedMs: number }> {
  const start = now()
  const end = start + seconds * 1000
  let sent = 0
  let acked = 0
  const pending = new Set<Promise<void>>()
  await new Promise<void>((resolve) => {
    const tick = () => {
      const t = now()
      const due = Math.min(rate * seconds, Math.floor(((t - start) / 1000) * rate))
      while (sent < due) {
        const db = writers[sent % writers.length]!
        const branch = sent % branches
        const at = now()
        const p = push(ref(db, `bench/c${branch}`), {
          t: at,
          p: phase,
          text: "hello from the benchmark",
        }).then(() => {
          acked++
          record(phase, now() - at)
          pending.delete(p)
        })
        pending.add(p)
        sent++
      }
      if (t >= end) resolve()
      else setTimeout(tick, 2)
    }
    tick()
  })
  const elapsedMs = now() - start
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 10_000))])
  return { sent, acked, elapsedMs }
}

process.on("message", async (cmd: Command) => {
  switch (cmd.type) {
    case "listen":
      await listen(cmd.port, cmd.from, cmd.to)
      send({ type: "ready" })
      break
    case "write":
      writers = Array.from({ length: cmd.connections }, (_, i) => open(cmd.port, `write-${i}`))
      branches = cmd.branches
      await Promise.all(writers.map((db) => get(ref(db, "bench/ready"))))
      send({ type: "ready" })
      break
    case "rate":
      send({ type: "rated", ...(await runRate(cmd.phase, cmd.rate, cmd.seconds)) })
      break
    case "report":
      send({
        type: "report",
        samples: Object.fromEntries(samples),
        memory: process.memoryUsage().rss,
      })
      samples.clear()
      break
    case "stop":
      await Promise.all(apps.map((a) => deleteApp(a).catch(() => {})))
      process.exit(0)
  }
})
