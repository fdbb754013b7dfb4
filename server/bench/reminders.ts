// One pass of the reminders' scheduled function over 100,000 stored events, as the functions host
// runs it: kivo-server in this process with a data directory (durable writes), the function on
// the host's own data access, its push messages into the local outbox. Starts are spread over six
// weeks, and 5,000 more crowd one evening hour; each pass is timed, and the pass right after it,
// which finds everyone reminded already. The pass trims too: the people's notifications, the
// reminder marks of long-started events and stale burst records are seeded for it, its
// trimming is timed on its own first, and once more a month on, when every list has expired ones.
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import type { FunctionsData } from "kivo-functions/data"
import { notificationId } from "kivo-functions/notifications"
import { sendReminders, trimNotifyState } from "kivo-functions/reminders"
import { testConfig } from "../src/config.ts"
import { localFunctionsData } from "../src/functions-host/index.ts"
import { createServer } from "../src/server.ts"

const env = process.env
const SHORT = env.BENCH_SHORT === "1"
const num = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback)
/**
 * Overrides: BENCH_REMINDERS_EVENTS, _CROWDED and _USERS (counts); BENCH_REMINDERS_LISTS=0 seeds
 * no notifications (the people's lists), for the pass over the events alone.
 */
const SIZES = {
  events: num("BENCH_REMINDERS_EVENTS", SHORT ? 10_000 : 100_000),
  crowded: num("BENCH_REMINDERS_CROWDED", SHORT ? 500 : 5_000),
  users: num("BENCH_REMINDERS_USERS", SHORT ? 2_000 : 20_000),
  lists: env.BENCH_REMINDERS_LISTS !== "0",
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
  notifications:
    "one in 20 users at the cap of 100, the others 2; a user's spread over the last 30 days",
  stale:
    "a reminder mark per 50 events for events started 7-30 hours ago; burst records of one " +
    "in 20 users, ended 1-60 minutes ago",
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
    // What the trimming finds: the people's lists (up to their cap), marks of events long
    // started, burst records whose minute is over.
    let stored = 0
    let batch: Record<string, unknown> = {}
    const flush = async (force = false) => {
      if (!force && Object.keys(batch).length < 20_000) return
      await db.update("", batch)
      batch = {}
    }
    for (let i = 0; i < SIZES.users; i++) {
      const uid = `u${i}`
      const count = !SIZES.lists ? 0 : i % 20 === 0 ? 100 : 2
      let oldest = T
      for (let n = 0; n < count; n++) {
        const time = T - Math.floor(((n + rnd()) / count) * 30 * DAY)
        oldest = Math.min(oldest, time)
        batch[`notifications/${uid}/${notificationId(time)}`] = {
          kind: "message",
          title: "User 1",
          body: "See you there",
          target: { screen: "Conversation", uid: "u1" },
          time,
          from: "u1",
        }
      }
      stored += count
      if (count > 0) batch[`notifyState/inbox/${uid}`] = { count, oldest }
      if (i % 20 === 1)
        batch[`notifyState/bursts/${uid}:u${(i + 1) % SIZES.users}`] = {
          id: notificationId(T),
          since: T - MINUTE - Math.floor(rnd() * HOUR),
          count: 2,
        }
      await flush()
    }
    for (let i = 0; i < total; i += 50) {
      const start = T - 7 * HOUR - Math.floor(rnd() * 23 * HOUR)
      batch[`notifyState/reminded/old${i}`] = { start, uids: { u1: start, u2: start } }
      await flush()
    }
    await flush(true)
    const seedMs = Math.round(performance.now() - seedStart)
    console.log(
      `seeded ${total} events, ${SIZES.users} users and ${stored} notifications in ${seedMs} ms`,
    )

    const trims: Array<Record<string, unknown>> = []
    const trim = async (name: string, at: number) => {
      const start = performance.now()
      const trimmed = await trimNotifyState(localFunctionsData(server.context, () => at))
      const ms = Math.round((performance.now() - start) * 10) / 10
      trims.push({ name, ...trimmed, ms })
      console.log(
        `${name}: dropped ${trimmed.notifications} notifications, ${trimmed.marks} reminder ` +
          `marks, ${trimmed.bursts} burst records, ${ms} ms`,
      )
    }
    await trim("trimming alone", T)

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
      const t = result.trimmed
      console.log(
        `${name}: ${result.events} events due, ${result.reminders} reminders, ${pushes} push ` +
          `messages, trimmed ${t.notifications} notifications ${t.marks} marks ` +
          `${t.bursts} bursts, ${ms} ms`,
      )
    }
    await pass("spread, first pass", T)
    await pass("spread, next pass", T + MINUTE)
    await pass("crowded hour, first pass", T + HOUR)
    await pass("crowded hour, next pass", T + HOUR + MINUTE)
    await trim("trimming a month on", T + 31 * DAY)
    return {
      sizes: SIZES,
      distribution: DISTRIBUTION,
      seedMs,
      passes,
      trims,
      loadAverage: os.loadavg(),
      cores: os.availableParallelism(),
    }
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
