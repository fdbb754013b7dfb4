// What one write costs next to many: alice sends messages into bob's branch (both copies in one
// update, as the app sends them) while that branch already holds 0, 8,000 or 50,000 entries,
// with bob listening to his messages; then a burst of hers, during which carol writes to dave,
// for the wait others see. The server runs in this process with the project's rules and a data
// directory (durable writes); the clients are the firebase SDK, signed in through Authentication.
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { deleteApp, initializeApp } from "firebase/app"
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from "firebase/auth"
import {
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  serverTimestamp,
  update,
  type Database,
} from "firebase/database"
import { testConfig } from "../src/config.ts"
import { createServer } from "../src/server.ts"

const env = process.env
const SHORT = env.BENCH_SHORT === "1"
const num = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback)
/** Overrides: BENCH_WRITECOST_SIZES ("0,8000"), _WRITES, _BURST and _OTHERS (counts). */
const SIZES =
  env.BENCH_WRITECOST_SIZES?.split(",").map(Number) ?? (SHORT ? [0, 8_000] : [0, 8_000, 50_000])
const WRITES = num("BENCH_WRITECOST_WRITES", SHORT ? 100 : 200)
const BURST = num("BENCH_WRITECOST_BURST", SHORT ? 100 : 300)
const OTHERS = num("BENCH_WRITECOST_OTHERS", SHORT ? 20 : 50)
const projectRules = path.resolve(import.meta.dirname, "../../database.rules.json")

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b)
  const r = (x: number) => Math.round(x * 100) / 100
  return {
    count: s.length,
    p50: r(percentile(s, 50)),
    p95: r(percentile(s, 95)),
    max: r(s.at(-1)!),
  }
}

/** Sends one message as the app does: the sender's and the receiver's copy in one update. */
function send(db: Database, from: string, to: string, text: string): Promise<void> {
  const sent = `users/${from}/sent/${to}`
  const received = `users/${to}/messages/${from}`
  const record = { text, time: serverTimestamp() }
  return update(ref(db), {
    [`${sent}/${push(ref(db, sent)).key}`]: record,
    [`${received}/${push(ref(db, received)).key}`]: record,
  })
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

export async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-writecost-"))
  const server = await createServer(
    testConfig({ dataDir, rulesFile: projectRules, venueWorkers: 0, maxConnectionsPerPeer: 1000 }),
  )
  const { url, port } = await server.listen(0, "127.0.0.1")
  const services = server.context.services
  const apps: Array<{ app: ReturnType<typeof initializeApp>; auth: Auth }> = []
  let appCount = 0

  async function client(uid: string): Promise<Database> {
    const app = initializeApp(
      {
        apiKey: "k",
        projectId: "demo-kivo",
        databaseURL: `http://127.0.0.1:${port}?ns=demo-kivo-default-rtdb`,
      },
      `writecost-${++appCount}`,
    )
    const email = `${uid}-${appCount}@bench.test`
    await services.auth!.createEmailUser({ email, password: "bench-pass-1", uid })
    const auth = initializeAuth(app, { persistence: inMemoryPersistence })
    apps.push({ app, auth })
    connectAuthEmulator(auth, url, { disableWarnings: true })
    await signInWithEmailAndPassword(auth, email, "bench-pass-1")
    return getDatabase(app)
  }

  const results: Record<string, unknown> = {}
  try {
    for (const size of SIZES) {
      const [alice, bob, carol] = [`alice${size}`, `bob${size}`, `carol${size}`]
      const dave = `dave${size}`
      const [aliceDb, bobDb, carolDb] = [
        await client(alice),
        await client(bob),
        await client(carol),
      ]
      await services.database!.update("", {
        [`users/${bob}/username`]: "Bob",
        [`users/${dave}/username`]: "Dave",
      })
      // The branch as a long conversation leaves it: `size` entries in each copy.
      for (let done = 0; done < size; done += 2_000) {
        const writes: Record<string, unknown> = {}
        for (let i = done; i < Math.min(size, done + 2_000); i++) {
          const key = `-old${String(i).padStart(7, "0")}`
          writes[`users/${bob}/messages/${alice}/${key}`] = { text: `old ${i}`, time: i }
          writes[`users/${alice}/sent/${bob}/${key}`] = { text: `old ${i}`, time: i }
        }
        await services.database!.update("", writes)
      }
      let delivered = 0
      const stop = onValue(ref(bobDb, `users/${bob}/messages`), () => delivered++)
      for (let i = 0; i < 10; i++) await send(aliceDb, alice, bob, `warm ${i}`)

      const one: number[] = []
      for (let i = 0; i < WRITES; i++)
        one.push(await timed(() => send(aliceDb, alice, bob, `m ${i}`)))

      // A burst of alice's, and carol's messages to dave meanwhile.
      const others: number[] = []
      const burstStart = performance.now()
      const burst = Promise.all(
        Array.from({ length: BURST }, (_, i) => send(aliceDb, alice, bob, `burst ${i}`)),
      ).then(() => performance.now() - burstStart)
      for (let i = 0; i < OTHERS; i++)
        others.push(await timed(() => send(carolDb, carol, dave, `hi ${i}`)))
      const burstMs = await burst
      stop()

      results[String(size)] = {
        write: stats(one),
        othersDuringBurst: stats(others),
        burstWrites: BURST,
        burstMs: Math.round(burstMs),
        bobSawUpdates: delivered > 0,
      }
      console.log(
        `${size} entries: a write p50 ${stats(one).p50} ms, p95 ${stats(one).p95} ms; ` +
          `a burst of ${BURST} took ${Math.round(burstMs)} ms, others meanwhile: ` +
          `p50 ${stats(others).p50} ms, max ${stats(others).max} ms`,
      )
    }
  } finally {
    for (const { app, auth } of apps) {
      goOffline(getDatabase(app))
      // Signing out stops the token's refresh timer, which deleting the app leaves running.
      await signOut(auth)
      await deleteApp(app)
    }
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { sizes: SIZES, writesPerSize: WRITES, results }
}
