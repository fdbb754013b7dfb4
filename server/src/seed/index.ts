import type { ServerConfig } from "../config.ts"
import type { ServerContext } from "../context.ts"
import { PlacesStore } from "../places/store.ts"
import { createServer } from "../server.ts"
import { cardsMissingAfterTriggers } from "./cards.ts"
import { seedPeople } from "./people.ts"
import { Random } from "./random.ts"
import { makeSocial } from "./social.ts"
import { SeedStore } from "./store.ts"
import { makeVenues, type SeedVenue } from "./venues.ts"
import { CITIES, FIRST_NAMES, type SeedCity } from "./world.ts"

export const DEMO_USER_COUNT = 40

export interface SeedOptions {
  /** The seeding moment; times in the data are relative to it (default: now). */
  now?: number
  /** Seed of the generator; the same seed writes the same data. */
  seed?: string
  /** Where progress lines go (default: stdout). */
  log?: (line: string) => void
}

export interface SeedSummary {
  venues: number
  users: number
  events: number
  demoUid: string
  demoEmail: string
}

/** The origin download and photo URLs are written under. */
function originOf(config: ServerConfig): string {
  if (config.publicOrigin) return config.publicOrigin.replace(/\/+$/, "")
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host
  return `http://${host.includes(":") ? `[${host}]` : host}:${config.port}`
}

function need<T>(service: T | undefined, name: string): T {
  if (!service) throw new Error(`seed needs the ${name} service`)
  return service
}

/**
 * Writes the deterministic demo data into the data directory: venues in three cities, demo
 * users with pictures, events of the coming week and the demo account's invites and threads.
 * A data directory that was seeded before is refused, so nothing is ever written twice.
 */
export async function seedDemo(
  config: ServerConfig,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  if (!config.dataDir) throw new Error("seed needs a data directory (--data-dir)")
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? Date.now()
  const seed = options.seed ?? "kivo-demo"
  const server = await createServer(config)
  try {
    return await seedInto(server.context, { now, seed, log })
  } finally {
    await server.close()
  }
}

/** Refuses a data directory seeded before, so that nothing is written twice. */
function refuseSeededDir(seedStore: SeedStore, config: ServerConfig): void {
  const previous = seedStore.lastRun()
  if (!previous) return
  throw new Error(
    `${config.dataDir} already holds demo data (seeding ${previous.finished ? "finished" : "started"} ` +
      `${new Date(previous.startedAt).toISOString()}); seeding again is refused so that nothing is duplicated. ` +
      "Use a fresh --data-dir.",
  )
}

/** Every city's venues, stored for the Places service; each city draws from its own generator. */
function seedVenues(ctx: ServerContext, seed: string, now: number): Map<SeedCity, SeedVenue[]> {
  const venuesByCity = new Map<SeedCity, SeedVenue[]>()
  for (const city of CITIES) {
    venuesByCity.set(city, makeVenues(city, new Random(`${seed}/venues/${city.name}`), now))
  }
  new PlacesStore(ctx.sqlite).addVenues([...venuesByCity.values()].flat())
  return venuesByCity
}

async function seedInto(
  ctx: ServerContext,
  { now, seed, log }: { now: number; seed: string; log: (line: string) => void },
): Promise<SeedSummary> {
  const config = ctx.config
  const seedStore = new SeedStore(ctx.sqlite)
  refuseSeededDir(seedStore, config)
  const auth = need(ctx.services.auth, "auth")
  const database = need(ctx.services.database, "database")
  const firestore = need(ctx.services.firestore, "firestore")
  const storage = need(ctx.services.storage, "storage")
  const origin = originOf(config)

  // The demo account first: when its e-mail is taken nothing else has been written yet.
  const peopleRandom = new Random(`${seed}/people`)
  const uids = Array.from({ length: DEMO_USER_COUNT }, () => peopleRandom.chars(28))
  const names = peopleRandom.sample(FIRST_NAMES, DEMO_USER_COUNT)
  await auth.createEmailUser({
    email: config.demoEmail,
    password: config.demoPassword,
    displayName: names[0],
    uid: uids[0],
  })
  const runId = seedStore.start(now, seed, uids[0]!)

  // Venues.
  const venuesByCity = seedVenues(ctx, seed, now)
  const allVenues = [...venuesByCity.values()].flat()
  log(`seed: ${allVenues.length} venues in ${CITIES.map((c) => c.name).join(", ")}`)

  // Users: profiles with pictures, preferences, galleries and recent positions.
  const { people, writes: userWrites } = await seedPeople({
    auth,
    firestore,
    storage,
    random: peopleRandom,
    uids,
    names,
    now,
    origin,
  })
  await database.update("", userWrites)
  log(`seed: ${people.length} users with profiles, pictures, preferences and galleries`)

  // Cards come from the functions' trigger; write them here when no trigger did.
  const missing = await cardsMissingAfterTriggers(ctx, people)
  if (missing.length) {
    await database.update("userCards", Object.fromEntries(missing.map((p) => [p.uid, p.card])))
    log(`seed: wrote ${missing.length} user cards directly (no card trigger answered)`)
  }

  // Events, invites and message threads.
  const demo = people[0]!
  const social = makeSocial({
    random: new Random(`${seed}/social`),
    now,
    people,
    demo,
    venuesByCity,
    origin,
    placesKey: config.placesKey,
  })
  await database.update("", social.writes)
  // The demo's history is not news: what the notification triggers made of it is dropped.
  await ctx.services.functions?.settled()
  await database.update("", { notifications: null, notifyState: null })
  log(
    `seed: ${social.eventIds.length} events in the coming week with attendees, check-ins and pings`,
  )
  log(
    `seed: ${social.inviteCount} invites and ${social.threadCount} message threads for the demo account`,
  )

  seedStore.finish(runId)
  log(`seed: done. Demo account: ${config.demoEmail} / ${config.demoPassword}`)
  return {
    venues: allVenues.length,
    users: people.length,
    events: social.eventIds.length,
    demoUid: demo.uid,
    demoEmail: config.demoEmail,
  }
}
