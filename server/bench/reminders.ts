// One pass of the reminders' scheduled function over 100,000 stored events, as the functions host
// runs it: kivo-server in this process with a data directory (durable writes), the function on
// the host's own data access, its push messages into the local outbox. Starts are spread over six
// weeks, and 5,000 more crowd one evening hour; each pass is timed, and the pass right after it,
// which finds everyone reminded already.
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import type { FunctionsData } from "kivo-functions/data"
import { sendReminders } from "kivo-functions/reminders"
import { testConfig } from "../src/config.ts"
import { localFunctionsData } from "../src/functions-host/index.ts"
import { createServer } from "../src/server.ts"

const env = process.env
const SHORT = env.BENCH_SHORT === "1"
const num = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback)
/** Overrides: BENCH_REMINDERS_EVENTS, _CROWDED and _USERS (counts). */
const SIZES = {
  events: num("BENCH_REMINDERS_EVENTS", SHORT ? 10_000 : 100_000),
  crowded: num("BENCH_REMINDERS_CROWDED", SHORT ? 500 : 5_000),
  users: num("BENCH_REMINDERS_USERS", SHORT ? 2_000 : 20_000),
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** The moment of the first pass, far from the server's own clock (its schedule stays idle). */
const T = Date.UTC(2030, 5, 14, 18)

const DISTRIBUTION = {
  spread: "start uniform from 14 days before to 28 days after the first pass (6 weeks)",
  crowded: "start uniform in the hour from 60 to 120 minutes after the first pass",
  attendees: "1-8 per event, drawn from the users",
  users: "half with one push token; one in ten with reminders switched off",
}

/** A small deterministic generator, so every run stores the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-reminders-"))
  const server = await createServer(testConfig({ dataDir, venueWorkers: 0 }))
  const db = server.context.services.database!
  const rnd = random(20)
  try {
    const seedStart = performance.now()
    const users: Record<string, unknown> = {}
    for (let i = 0; i < SIZES.users; i++) {
      const uid = `u${i}`
      users[`users/${uid}/username`] = `User ${i}`
      if (i % 2 === 0)
        users[`users/${uid}/pushTokens/k${i}`] = { token: `t${i}`, platform: "android", time: 1 }
      if (i % 10 === 3) users[`users/${uid}/notificationSettings/reminders`] = false
    }
    await db.update("", users)
    let writes: Record<string, unknown> = {}
    const total = SIZES.events + SIZES.crowded
    for (let i = 0; i < total; i++) {
      const start =
        i < SIZES.events
          ? T - 14 * DAY + Math.floor(rnd() * 42 * DAY)
          : T + HOUR + 1 + Math.floor(rnd() * HOUR)
      const going: Record<string, { username: string }> = {}
      const count = 1 + Math.floor(rnd() * 8)
      for (let a = 0; a < count; a++) {
        const uid = `u${Math.floor(rnd() * SIZES.users)}`
        going[uid] = { username: uid }
      }
      writes[`events/e${i}`] = {
        name: `Event ${i}`,
        eventUtcTime: start,
        owner_id: Object.keys(going)[0],
        vicinity: `${i} Main Street`,
        going,
      }
      if ((i + 1) % 5_000 === 0 || i === total - 1) {
        await db.update("", writes)
        writes = {}
      }
    }
    await server.context.services.functions!.settled()
    // The seed's attendees were news to the owners: what the triggers made of them goes.
    await db.update("", { notifications: null, notifyState: null })
    const seedMs = Math.round(performance.now() - seedStart)
    console.log(`seeded ${total} events and ${SIZES.users} users in ${seedMs} ms`)

    const passes: Array<Record<string, unknown>> = []
    const pass = async (name: string, at: number) => {
      const local = localFunctionsData(server.context, () => at)
      let pushes = 0
      const data: FunctionsData = {
        ...local,
        sendPush: (messages) => {
          pushes += messages.length
          return local.sendPush!(messages)
        },
      }
      const start = performance.now()
      const result = await sendReminders(data)
      const ms = Math.round((performance.now() - start) * 10) / 10
      passes.push({ name, ...result, pushes, ms })
      console.log(
        `${name}: ${result.events} events due, ${result.reminders} reminders, ${pushes} push ` +
          `messages, ${ms} ms`,
      )
    }
    await pass("spread, first pass", T)
    await pass("spread, next pass", T + MINUTE)
    await pass("crowded hour, first pass", T + HOUR)
    await pass("crowded hour, next pass", T + HOUR + MINUTE)
    return {
      sizes: SIZES,
      distribution: DISTRIBUTION,
      seedMs,
      passes,
      loadAverage: os.loadavg(),
      cores: os.availableParallelism(),
    }
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
