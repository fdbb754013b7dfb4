// The nearby endpoints over a large seeded city: latency at concurrency 1 and throughput at
// concurrency 16 over HTTP, and the same questions answered by scanning every record.
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { spawn } from "node:child_process"
import { Worker } from "node:worker_threads"
import { distanceBetween } from "geofire-common"
import type { FunctionsData } from "kivo-functions/data"
import {
  coarsePosition,
  findNearby,
  geoEntry,
  nearbyEventsQuery,
  nearbyUsersQuery,
  type NearbyQuery,
} from "kivo-functions/geo"
import { findNearbyReference } from "kivo-functions/nearbyReference"
import { CATEGORY_TYPES, recommendVenues } from "kivo-functions/venues"
import { recommendVenuesReference } from "kivo-functions/venuesReference"
import { testConfig } from "../src/config.ts"
import { FUNCTIONS_PATH_PREFIX, localFunctionsData } from "../src/functions-host/index.ts"
import { geoGridsBuilt } from "../src/functions-host/geoIndexes.ts"
import { PlacesStore, type VenueInput } from "../src/places/store.ts"
import { createServer } from "../src/server.ts"

/**
 * Only the exact value 1 selects the short sizes; any other value, such as true, runs the full
 * ones.
 */
const SHORT = process.env.BENCH_SHORT === "1"
/** BENCH_NEARBY=venues (or events,users) measures only those endpoints, seeding only their data. */
const ONLY = new Set((process.env.BENCH_NEARBY ?? "events,users,venues").split(","))
/**
 * requestsC1 and requestsC16 count HTTP requests per run, and venue runs use venueRequests,
 * doubled at concurrency 16. scanQueries is how many points of each set are also answered by a
 * scan; the point sets hold 200 points, so a larger value would add nothing.
 */
const SIZES = SHORT
  ? {
      users: 10_000,
      events: 10_000,
      venues: 5_000,
      requestsC1: 300,
      requestsC16: 1_500,
      venueRequests: 300,
      scanQueries: 10,
    }
  : {
      users: 100_000,
      events: 100_000,
      venues: 50_000,
      requestsC1: 1_000,
      requestsC16: 5_000,
      venueRequests: 1_000,
      scanQueries: 40,
    }

const CITY = { name: "Paris", lat: 48.8566, lng: 2.3522 }
const DAY = 24 * 3600_000
const KM_PER_DEG = 111.19492664455873

/** How records are spread around the city; printed with the figures. */
const DISTRIBUTION = {
  metro: { share: 0.35, text: "uniform over a 15 km disc around the centre" },
  region: { share: 0.45, text: "uniform by area between 15 and 300 km" },
  towns: { share: 0.2, text: "10 towns 40-250 km out, normal with sigma 5 km around each" },
  eventTimes: "start uniform from 14 days ago to 28 days ahead (6 weeks)",
  userTimes: "last position uniform over the past 30 days",
  venues: "same spread; types uniform over the 27 category place types; rating 1.0-5.0",
  queryPoints: {
    centre: "uniform within 3 km of the centre (densest area)",
    region: "drawn from the record distribution",
  },
}

/** Small deterministic PRNG (mulberry32). */
function prng(seed: number): () => number {
  // The seed lives in this closure and advances on each call, so a generator's values depend only
  // on its seed and on how many draws came before.
  return () => {
    // The bitwise or wraps the sum to a signed 32-bit integer; without it the state would grow
    // into a double and lose its low bits.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift turns the signed result into 0 to 2^32 - 1, so the quotient is at least 0
    // and strictly below 1. Code that uses it to index arrays relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * One stream shared by the whole city run. The ten town distances are drawn from it at load time,
 * then the seeded records and the query points, so adding or removing a draw anywhere shifts every
 * later value.
 */
const rand = prng(20261223)

/**
 * Moves a point by km along a bearing in radians, 0 being north and a quarter turn east. It uses a
 * flat approximation: a degree of longitude shrinks with the cosine of the latitude. From the city
 * centre, 15 km north adds about 0.135 to lat, while 15 km east adds about 0.205 to lng.
 */
function offset(lat: number, lng: number, km: number, bearing: number) {
  return {
    lat: lat + (km * Math.cos(bearing)) / KM_PER_DEG,
    lng: lng + (km * Math.sin(bearing)) / (KM_PER_DEG * Math.cos((lat * Math.PI) / 180)),
  }
}
/**
 * Town i lies at bearing i times 36 degrees, so the towns ring the city, and only the distance is
 * random, from 40 up to 250 km. The scale runs and the venue server sample around these same
 * towns, even though they use generators of their own.
 */
const towns = Array.from({ length: 10 }, (_, i) =>
  offset(CITY.lat, CITY.lng, 40 + rand() * 210, (i / 10) * 2 * Math.PI),
)
/**
 * Box-Muller transform: two uniform draws make one normal value with mean 0 and deviation 1. The
 * first is taken as 1 - r() because r() can return 0, whose logarithm is minus infinity, while it
 * never returns 1.
 */
function gaussian(r: () => number = rand): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())
}
/**
 * Draws one record position from the distribution above. Callers with their own generator pass it
 * in, which keeps their data independent of the shared stream.
 */
function samplePosition(r: () => number = rand): { lat: number; lng: number } {
  // One draw picks the group by cumulative share: below 0.35 is metro, below 0.80 is region, the
  // rest towns. So 0.2 lands in the metro disc, 0.5 in the region and 0.9 near a town.
  const u = r()
  // The square root makes points uniform by area, since the area within a radius grows with its
  // square. A draw of 0.25 gives 7.5 km, the circle that holds a quarter of the disc; without the
  // root, points would crowd the centre.
  if (u < DISTRIBUTION.metro.share)
    return offset(CITY.lat, CITY.lng, 15 * Math.sqrt(r()), r() * 2 * Math.PI)
  if (u < DISTRIBUTION.metro.share + DISTRIBUTION.region.share) {
    // The same idea for a ring: the squared distance is uniform between 225 and 90,000. A draw of
    // 0.5 gives the root of 45,112.5, about 212 km, which splits the ring into two equal areas.
    return offset(
      CITY.lat,
      CITY.lng,
      Math.sqrt(15 ** 2 + r() * (300 ** 2 - 15 ** 2)),
      r() * 2 * Math.PI,
    )
  }
  // A draw is below 1, so the index stays within 0 to 9 and the lookup finds a town.
  const town = towns[Math.floor(r() * towns.length)]!
  return offset(town.lat, town.lng, Math.abs(gaussian(r)) * 5, r() * 2 * Math.PI)
}
/**
 * Rounds to five decimals, about a metre of latitude. URLs carry rounded coordinates, so a check
 * that compares an HTTP answer with an in-process one has to ask about the rounded point too.
 */
const round5 = (x: number) => Math.round(x * 1e5) / 1e5

/**
 * Expects ascending input and picks an actual sample, without interpolating. With 300 samples p95
 * reads index 285; with 10 samples p50 reads index 5 and p99 index 9, the maximum. The clamp
 * matters for p = 100, which would otherwise index one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}
function summary(ms: number[]) {
  // Sorts a copy, leaving the caller's array in its order. The comparator is needed because the
  // default sort compares numbers as text, placing 10 before 9.
  const s = [...ms].sort((a, b) => a - b)
  // Keeps three decimals of a millisecond, that is, whole microseconds.
  const r = (x: number) => Math.round(x * 1000) / 1000
  return {
    n: s.length,
    p50: r(percentile(s, 50)),
    p95: r(percentile(s, 95)),
    p99: r(percentile(s, 99)),
    mean: r(s.reduce((a, b) => a + b, 0) / s.length),
  }
}

/**
 * Runs one load in a fresh worker thread and resolves with its single message. The worker walks
 * the URLs in order and starts over at the end, so 1,000 requests over 200 URLs ask each one five
 * times. An exception in the worker, such as a refused connection, rejects the promise.
 */
function load(
  urls: string[],
  headers: Record<string, string>,
  concurrency: number,
  requests: number,
) {
  return new Promise<{
    latenciesMs: number[]
    elapsedMs: number
    statuses: Record<string, number>
  }>((resolve, reject) => {
    // The script is located relative to this module, so the benchmark works from any current
    // directory. Each call gets a new worker and with it new keep-alive connections; opening them
    // is part of the run being timed.
    const w = new Worker(new URL("./load-worker.mjs", import.meta.url), {
      workerData: { urls, headers, concurrency, requests },
    })
    w.once("message", resolve)
    w.once("error", reject)
  })
}

/** The naive answer: every stored record read, filtered by distance and time, sorted. */
function scan(
  records: Record<string, Record<string, unknown>>,
  q: NearbyQuery,
  pos: (r: Record<string, unknown>) => [number, number, number] | null,
): string[] {
  // Pairs of record key and distance in km.
  const hits: Array<[string, number]> = []
  for (const key in records) {
    if (key === q.exclude) continue
    // The callback reduces a record to latitude, longitude and time, or null when it has no
    // position.
    const p = pos(records[key]!)
    // Both ends of the time window are inclusive, as is the radius below.
    if (!p || p[2] < q.minTime || p[2] > q.maxTime) continue
    // A coarse question matches user positions by the centre of their grid cell, as the index
    // keeps them.
    const at = q.coarse ? coarsePosition(p[0], p[1]) : { lat: p[0], lng: p[1] }
    const km = distanceBetween([q.lat, q.lng], [at.lat, at.lng])
    if (km <= q.radiusKm) hits.push([key, km])
  }
  // Equal distances are ordered by key. Ties are common for users, since a coarse question puts
  // everyone in a grid cell at the same point, and the caller compares ordered key lists, so an
  // unspecified order among them would count as a disagreement.
  hits.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
  // The limit applies only after sorting; cutting earlier would keep arbitrary hits instead of the
  // nearest.
  return hits.slice(0, q.limit).map(([k]) => k)
}

/** The seeded city of 100,000 events and users (through the triggers) and 50,000 venues. */
async function runCity() {
  // A database in a file, as a real server keeps it, so the venue workers can share it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-nearby-"))
  const server = await createServer(testConfig({ dataDir }))
  // Port 0 lets the system pick a free port; the returned url is what every request below is built
  // on.
  const { url } = await server.listen(0, "127.0.0.1")
  const ctx = server.context
  const db = ctx.services.database!
  // Taken once and used for the seeded times, the in-process data's clock and the in-process
  // queries, so the index and the scan look at exactly the same time window.
  const now = Date.now()
  try {
    // --- seed, straight through the services; the triggers build the geo indexes ---
    const t0 = performance.now()
    const { uid } = await ctx.services.auth!.createEmailUser({
      email: "bench@kivo.local",
      password: "bench-pass-1",
    })
    const token = await ctx.services.auth!.mintIdToken(uid)
    const chunk = 5_000
    // A kind left out of BENCH_NEARBY has size 0: its loop below does nothing, and the wait for
    // its index ends at once.
    const events = ONLY.has("events") ? SIZES.events : 0
    const users = ONLY.has("users") ? SIZES.users : 0
    for (let i = 0; i < events; i += chunk) {
      const batch: Record<string, unknown> = {}
      for (let j = i; j < Math.min(events, i + chunk); j++) {
        const at = samplePosition()
        batch[db.pushKey()] = {
          name: `Event ${j}`,
          eventUtcTime: now - 14 * DAY + Math.floor(rand() * 42 * DAY),
          location: at,
          owner_id: `u${j % SIZES.users}`,
          types: [CATEGORY_TYPES[j % CATEGORY_TYPES.length]],
        }
      }
      await db.update("events", batch)
    }
    // Users are keyed u0, u1 and so on, the same names the events give as owner_id.
    for (let i = 0; i < users; i += chunk) {
      const batch: Record<string, unknown> = {}
      for (let j = i; j < Math.min(users, i + chunk); j++) {
        const at = samplePosition()
        batch[`u${j}`] = {
          latitude: at.lat,
          longitude: at.lng,
          time: now - Math.floor(rand() * 30 * DAY),
        }
      }
      await db.update("userLocs", batch)
    }
    const store = new PlacesStore(ctx.sqlite)
    for (let i = 0; i < SIZES.venues; i += chunk) {
      const venues: VenueInput[] = []
      for (let j = i; j < Math.min(SIZES.venues, i + chunk); j++) {
        const at = samplePosition()
        venues.push({
          record: {
            place_id: `bench-venue-${j}`,
            name: `Venue ${j}`,
            vicinity: `${j} Bench Street`,
            geometry: { location: at },
            types: [CATEGORY_TYPES[j % CATEGORY_TYPES.length]!, "point_of_interest"],
            rating: Math.round((1 + rand() * 4) * 10) / 10,
          },
        })
      }
      store.addVenues(venues)
    }
    // A path with nothing stored counts as 0.
    const count = (path: string) => Object.keys((db.get(path) as object | null) ?? {}).length
    // The index entries can appear after the updates have returned, so this polls until there is
    // one per record. Starting earlier would time a half-filled index and make it disagree with
    // the scan.
    while (count("geo/events") < events || count("geo/userLocs") < users) {
      await new Promise((r) => setTimeout(r, 100))
    }
    // Includes the wait for the indexes, not just the writes.
    const seedMs = Math.round(performance.now() - t0)
    console.log(
      `seeded ${events} events, ${users} users, ${SIZES.venues} venues around ${CITY.name} in ${seedMs} ms`,
    )
    const venueWorkers = ctx.config.venueWorkers
    console.log(
      `venue recommendations ranked ${venueWorkers > 0 ? `on ${venueWorkers} worker threads` : "in-process"} (KIVO_VENUE_WORKERS)`,
    )

    // Counts records by brute force, so the latency figures can be read against how crowded the
    // centre really is.
    const within25 = (
      path: string,
      pos: (r: Record<string, unknown>) => { lat: number; lng: number },
    ) =>
      Object.values((db.get(path) ?? {}) as Record<string, Record<string, unknown>>).filter((r) => {
        const p = pos(r)
        return distanceBetween([CITY.lat, CITY.lng], [p.lat, p.lng]) <= 25
      }).length
    const density = {
      eventsWithin25kmOfCentre: within25(
        "events",
        (r) => r.location as { lat: number; lng: number },
      ),
      usersWithin25kmOfCentre: within25("userLocs", (r) => ({
        lat: r.latitude as number,
        lng: r.longitude as number,
      })),
    }
    console.log(
      `within 25 km of the centre: ${density.eventsWithin25kmOfCentre} events, ${density.usersWithin25kmOfCentre} users`,
    )

    // --- query points ---
    const pointSets = {
      centre: Array.from({ length: 200 }, () =>
        offset(CITY.lat, CITY.lng, 3 * Math.sqrt(rand()), rand() * 2 * Math.PI),
      ),
      region: Array.from({ length: 200 }, () => samplePosition()),
    }
    // Shared by the load runs and by the venue check further down, so both ask through identical
    // URLs.
    const routes = {
      events: (p: { lat: number; lng: number }) =>
        `/events/nearby/lat/${round5(p.lat)}/lng/${round5(p.lng)}`,
      users: (p: { lat: number; lng: number }) =>
        `/nearbyusers/find/lat/${round5(p.lat)}/lng/${round5(p.lng)}`,
      venues: (p: { lat: number; lng: number }) =>
        `/recommend/venues/lat/${round5(p.lat)}/lng/${round5(p.lng)}`,
    }
    const headers = { authorization: `Bearer ${token}` }
    // Figures keyed by route, then by point set.
    const http: Record<string, Record<string, unknown>> = {}
    for (const [route, path] of Object.entries(routes)) {
      if (!ONLY.has(route)) continue
      http[route] = {}
      for (const [set, points] of Object.entries(pointSets)) {
        const urls = points.map((p) => `${url}${FUNCTIONS_PATH_PREFIX}${path(p)}`)
        // The venue route has request counts of its own: in a full run 1,000 and then 2,000,
        // against 1,000 and 5,000 for the others.
        const n1 = route === "venues" ? SIZES.venueRequests : SIZES.requestsC1
        const n16 = route === "venues" ? SIZES.venueRequests * 2 : SIZES.requestsC16
        // Warm-up to the steady state of a server that has run a while: every worker of the
        // venue ranking has built its index and read the records of each query point.
        await load(urls, headers, 16, Math.min(200, n1) * (route === "venues" ? 5 : 1))
        // The runs are awaited one after another. With a single request in flight this one shows
        // latency without queueing; the next shows throughput and the latency under contention.
        const c1 = await load(urls, headers, 1, n1)
        const c16 = await load(urls, headers, 16, n16)
        // Spreading both tallies merges their status codes, and the counts don't matter here. Any
        // code other than 200 ends the benchmark, since quick error replies would otherwise pass
        // for fast answers.
        const bad = Object.keys({ ...c1.statuses, ...c16.statuses }).filter((s) => s !== "200")
        if (bad.length) throw new Error(`${route} answered statuses ${bad.join(", ")}`)
        // Throughput comes from wall time, not from the latencies, which overlap: 5,000 requests
        // in 4,000 ms make 1,250 per second.
        const figures = {
          c1: summary(c1.latenciesMs),
          c16: {
            ...summary(c16.latenciesMs),
            requestsPerSecond: Math.round((n16 / c16.elapsedMs) * 1000),
          },
        }
        http[route]![set] = figures
        console.log(
          `${route.padEnd(6)} ${set.padEnd(6)} c1 p50 ${figures.c1.p50} ms  p95 ${figures.c1.p95} ms (target ${route === "venues" ? 5 : 20})   c16 ${figures.c16.requestsPerSecond} req/s (target 1000, p95 ${figures.c16.p95} ms${route === "venues" ? ", target 20" : ""})`,
        )
      }
    }

    // --- the venue answers over HTTP against the plain ranking over whole records ---
    const data: FunctionsData = localFunctionsData(ctx, () => now)
    // Stays null in the results when venues are not measured.
    let venueAnswers: Record<string, unknown> | null = null
    if (ONLY.has("venues")) {
      let checked = 0
      const plainMs: number[] = []
      const fastMs: number[] = []
      for (const points of Object.values(pointSets)) {
        for (const p of points) {
          const res = await fetch(`${url}${FUNCTIONS_PATH_PREFIX}${routes.venues(p)}`, { headers })
          const answered = await res.json()
          // The same rounding as in the URL, so the in-process rankings answer the question the
          // server was asked.
          const q = { lat: round5(p.lat), lng: round5(p.lng) }
          let t = performance.now()
          // Two timings over the same data: the plain ranking first, then recommendVenues. Only
          // the plain result is kept, as the expected value for the HTTP answer.
          const plain = await recommendVenuesReference(data, q.lat, q.lng)
          plainMs.push(performance.now() - t)
          t = performance.now()
          await recommendVenues(data, q.lat, q.lng)
          fastMs.push(performance.now() - t)
          // The seeded venues have no opening hours, so both reads answer the same records.
          const expected = JSON.parse(JSON.stringify(plain)) as unknown
          // Comparing text makes the order of venues and of properties count. The expected value
          // went through JSON first, which drops undefined properties just as sending it over HTTP
          // does.
          if (JSON.stringify(answered) !== JSON.stringify(expected))
            throw new Error(`venues: answer differs from the plain ranking at ${q.lat},${q.lng}`)
          checked++
        }
      }
      // A mismatch throws, so reaching this point means every checked answer was identical.
      venueAnswers = {
        checked,
        identical: checked,
        inProcessPlain: summary(plainMs),
        inProcessFast: summary(fastMs),
      }
      console.log(
        `venues: ${checked} of ${checked} HTTP answers identical to the plain ranking; in-process p50 plain ${summary(plainMs).p50} ms, fast ${summary(fastMs).p50} ms`,
      )
    }

    // --- index against scan, in-process, same questions ---
    const eventRecords = (db.get("events") ?? {}) as Record<string, Record<string, unknown>>
    const userLocs = (db.get("userLocs") ?? {}) as Record<string, Record<string, unknown>>
    const eventPos = (r: Record<string, unknown>): [number, number, number] | null => {
      const l = r.location as { lat: number; lng: number } | undefined
      return l ? [l.lat, l.lng, r.eventUtcTime as number] : null
    }
    const userPos = (r: Record<string, unknown>): [number, number, number] => [
      r.latitude as number,
      r.longitude as number,
      r.time as number,
    ]
    // Ties each index path to the records it was derived from, and to the way of reading a
    // position and building a query for that kind.
    const kinds = {
      events: {
        index: "geo/events",
        records: eventRecords,
        pos: eventPos,
        query: (p: { lat: number; lng: number }) => nearbyEventsQuery(p.lat, p.lng, now),
      },
      users: {
        index: "geo/userLocs",
        records: userLocs,
        pos: userPos,
        query: (p: { lat: number; lng: number }) => nearbyUsersQuery(p.lat, p.lng, now, uid),
      },
    }
    const versusScan: Record<string, Record<string, unknown>> = {}
    for (const [kind, k] of Object.entries(kinds)) {
      if (!ONLY.has(kind)) continue
      versusScan[kind] = {}
      for (const [set, points] of Object.entries(pointSets)) {
        const indexed: number[] = []
        const scanned: number[] = []
        const answered: number[] = []
        for (const p of points.slice(0, SIZES.scanQueries)) {
          // One query object serves both sides, so they share the same window, radius and limit.
          const q = k.query(p)
          let t = performance.now()
          const found = await findNearby(data, k.index, q)
          indexed.push(performance.now() - t)
          t = performance.now()
          const naive = scan(k.records, q, k.pos)
          scanned.push(performance.now() - t)
          // Joined keys compare both membership and order, so a wrong ranking fails as surely as a
          // missing record.
          if (found.keys.join() !== naive.join())
            throw new Error(`${kind}: index and scan disagree at ${p.lat},${p.lng}`)
          answered.push(found.keys.length)
        }
        const si = summary(indexed)
        const ss = summary(scanned)
        // How many times slower the scan is at the median: 24 ms against 0.3 ms gives 80. It can
        // be read against the scanOverIndex target of 50 in the results.
        const ratio = Math.round((ss.p50 / si.p50) * 10) / 10
        versusScan[kind]![set] = {
          indexed: si,
          scan: ss,
          scanOverIndexP50: ratio,
          meanAnswerLength: Math.round(answered.reduce((a, b) => a + b, 0) / answered.length),
        }
        console.log(
          `${kind.padEnd(6)} ${set.padEnd(6)} in-process: index p50 ${si.p50} ms, scan p50 ${ss.p50} ms, ${ratio}x`,
        )
      }
    }

    // The targets are recorded beside the figures; nothing in this function fails when one is
    // missed.
    return {
      benchmark: "nearby",
      short: SHORT,
      when: new Date().toISOString(),
      machine: {
        node: process.version,
        cpus: os.cpus().length,
        cpuModel: os.cpus()[0]?.model ?? "",
      },
      venueWorkers,
      sizes: SIZES,
      city: CITY,
      distribution: DISTRIBUTION,
      density,
      seedMs,
      http,
      venueAnswers,
      versusScan,
      targets: { p95Ms: 20, requestsPerSecond: 1000, scanOverIndex: 50 },
    }
  } finally {
    // Runs after a failed check as well. The server closes first because its database file lives
    // in the folder that is then deleted.
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Geo index sizes of the scale runs (events and users each); BENCH_NEARBY_SCALE=100000,1000000. */
const SCALE_SIZES = (process.env.BENCH_NEARBY_SCALE ?? (SHORT ? "20000" : "100000,1000000"))
  .split(",")
  .map(Number)
  .filter((n) => n > 0)

/**
 * Whole mebibytes, used for all the memory figures.
 */
const mb = (bytes: number) => Math.round(bytes / 1048576)

/**
 * The nearby endpoints over `records` events and `records` users. The geo indexes are what the
 * endpoints read, so they are stored directly, in the form the triggers write, through the
 * database service's own writes (batched multi-path updates; the records they derive from are
 * left out). Each answer of a sample of points is checked against a plain scan of the index.
 */
async function runScale(records: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-nearby-scale-"))
  const server = await createServer(testConfig({ dataDir }))
  const { url } = await server.listen(0, "127.0.0.1")
  const ctx = server.context
  const db = ctx.services.database!
  const now = Date.now()
  // A generator seeded by the size gives each scale the same positions whichever other sizes run
  // before it.
  const random = prng(records)
  try {
    const t0 = performance.now()
    const { uid } = await ctx.services.auth!.createEmailUser({
      email: "scale@kivo.local",
      password: "bench-pass-1",
    })
    const token = await ctx.services.auth!.mintIdToken(uid)
    const chunk = 50_000
    for (const kind of ["events", "userLocs"] as const) {
      for (let i = 0; i < records; i += chunk) {
        const batch: Record<string, unknown> = {}
        for (let j = i; j < Math.min(records, i + chunk); j++) {
          const at = samplePosition(random)
          if (kind === "events") {
            batch[db.pushKey()] = geoEntry(
              at.lat,
              at.lng,
              now - 14 * DAY + Math.floor(random() * 42 * DAY),
            )
          } else {
            // Only the grid cell of a position is indexed, as the trigger stores it.
            const cell = coarsePosition(at.lat, at.lng)
            // User entries sit on cell centres, so many share the same position and distance, and
            // the ordering of ties gets tested too.
            batch[`u${j}`] = geoEntry(cell.lat, cell.lng, now - Math.floor(random() * 30 * DAY))
          }
        }
        // Each update adds its keys below the index path and leaves the earlier batches in place.
        await db.update(`geo/${kind}`, batch)
      }
    }
    const seedMs = Math.round(performance.now() - t0)
    // Taken before the first question, so it shows the stored indexes without the grids that are
    // built next.
    const afterSeed = process.memoryUsage()
    console.log(
      `scale ${records}: stored ${records} event and ${records} user index entries in ${seedMs} ms; process RSS ${mb(afterSeed.rss)} MB, heap ${mb(afterSeed.heapUsed)} MB`,
    )
    const headers = { authorization: `Bearer ${token}` }
    const pointSets = {
      centre: Array.from({ length: 200 }, () =>
        offset(CITY.lat, CITY.lng, 3 * Math.sqrt(random()), random() * 2 * Math.PI),
      ),
      region: Array.from({ length: 200 }, () => samplePosition(random)),
    }
    const routes = {
      events: (p: { lat: number; lng: number }) =>
        `/events/nearby/lat/${round5(p.lat)}/lng/${round5(p.lng)}`,
      users: (p: { lat: number; lng: number }) =>
        `/nearbyusers/find/lat/${round5(p.lat)}/lng/${round5(p.lng)}`,
    }
    // The first question of each kind starts building its grid from the database, a slice at a
    // time; until it is ready, the database's index answers.
    const t1 = performance.now()
    // One request per route is enough to start both builds; where it points doesn't matter, so the
    // city centre serves.
    for (const path of Object.values(routes)) {
      const res = await fetch(`${url}${FUNCTIONS_PATH_PREFIX}${path(CITY)}`, { headers })
      // Reads the body to its end, so the response is finished before the next request.
      await res.arrayBuffer()
    }
    // Without this wait the load runs would mix answers from the database's index with answers
    // from the grid.
    await geoGridsBuilt(db)
    const buildMs = Math.round(performance.now() - t1)
    console.log(`scale ${records}: both grids built in ${buildMs} ms`)
    const http: Record<string, Record<string, unknown>> = {}
    for (const [route, path] of Object.entries(routes)) {
      http[route] = {}
      for (const [set, points] of Object.entries(pointSets)) {
        const urls = points.map((p) => `${url}${FUNCTIONS_PATH_PREFIX}${path(p)}`)
        // Warm-up whose figures are discarded; 400 requests ask each of the 200 points twice.
        await load(urls, headers, 16, 400)
        const c1 = await load(urls, headers, 1, SIZES.requestsC1)
        // Twice the usual count, 10,000 in a full run. The requestsPerSecond formula below repeats
        // the factor, so the two must change together.
        const c16 = await load(urls, headers, 16, SIZES.requestsC16 * 2)
        const bad = Object.keys({ ...c1.statuses, ...c16.statuses }).filter((s) => s !== "200")
        if (bad.length) throw new Error(`${route} answered statuses ${bad.join(", ")}`)
        const figures = {
          c1: summary(c1.latenciesMs),
          c16: {
            ...summary(c16.latenciesMs),
            requestsPerSecond: Math.round(((SIZES.requestsC16 * 2) / c16.elapsedMs) * 1000),
          },
        }
        http[route]![set] = figures
        console.log(
          `scale ${records}: ${route.padEnd(6)} ${set.padEnd(6)} c1 p50 ${figures.c1.p50} ms  p95 ${figures.c1.p95} ms   c16 ${figures.c16.requestsPerSecond} req/s, p95 ${figures.c16.p95} ms`,
        )
      }
    }
    const afterLoad = process.memoryUsage()
    // The HTTP answers against a plain scan of the whole index, for a sample of the points:
    // all asked first, then scanned (a scan of a million entries takes a while).
    type Answer = { events?: string[]; users?: string[]; truncated: boolean }
    // Each question keeps the time it was asked, because the expected answer is computed later and
    // needs the window of that moment.
    const asked: Array<{
      route: keyof typeof routes
      at: { lat: number; lng: number }
      when: number
      answer: Answer
    }> = []
    for (const route of Object.keys(routes) as Array<keyof typeof routes>) {
      for (const points of Object.values(pointSets)) {
        // Two routes, two point sets and 40 points each make 320 checked answers in a full run,
        // and 80 at 20 or 40 in a short one.
        for (const p of points.slice(0, SIZES.scanQueries)) {
          const at = { lat: round5(p.lat), lng: round5(p.lng) }
          // Read before the request goes out, so it is never later than the server's own reading
          // of the clock.
          const when = Date.now()
          const res = await fetch(`${url}${FUNCTIONS_PATH_PREFIX}${routes[route](at)}`, { headers })
          asked.push({ route, at, when, answer: (await res.json()) as Answer })
        }
      }
    }
    // Both indexes are read once and reused for every expected answer, rather than fetched again
    // for each of the questions.
    const index = { events: db.get("geo/events"), users: db.get("geo/userLocs") }
    let checked = 0
    for (const { route, at, when, answer } of asked) {
      // The server asked with its own clock, a moment after `when`: the same entries unless one
      // lies within that moment of a window's end.
      const q =
        route === "events"
          ? nearbyEventsQuery(at.lat, at.lng, when)
          : nearbyUsersQuery(at.lat, at.lng, when, uid)
      const expected = findNearbyReference(index[route], q)
      // Event answers carry their keys in events and user answers in users. If neither is present,
      // keys is undefined and the comparison below fails, even when an empty list was expected.
      const keys = answer.events ?? answer.users
      if (keys?.join() !== expected.keys.join() || answer.truncated !== expected.truncated)
        throw new Error(
          `scale ${records}: ${route} differs from the plain scan at ${at.lat},${at.lng}`,
        )
      checked++
    }
    console.log(
      `scale ${records}: ${checked} of ${checked} HTTP answers identical to a plain scan of the index`,
    )
    return {
      records,
      seedMs,
      gridsBuiltMs: buildMs,
      http,
      checked,
      processAfterSeed: { rssMB: mb(afterSeed.rss), heapUsedMB: mb(afterSeed.heapUsed) },
      processAfterLoad: {
        rssMB: mb(afterLoad.rss),
        heapUsedMB: mb(afterLoad.heapUsed),
        arrayBuffersMB: mb(afterLoad.arrayBuffers),
      },
    }
  } finally {
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")

/**
 * Resident memory of another process in bytes, read from Linux's proc file system, which reports
 * kB: a VmRSS of 204800 becomes 209,715,200 bytes, shown as 200 MB. A status text without that
 * line gives 0.
 */
function rssOf(pid: number): number {
  const text = fs.readFileSync(`/proc/${pid}/status`, "utf8")
  return Number(/VmRSS:\s+(\d+)/.exec(text)?.[1] ?? 0) * 1024
}

/**
 * A kivo-server process of its own over SIZES.venues venues, with KIVO_VENUE_WORKERS workers:
 * its RSS at rest, and after the venue endpoint's warm-up and a run at concurrency 16.
 */
async function venueServerRss() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-bench-venue-rss-"))
  // Venues, an account and its token stored by an in-process server, which then stops: the
  // signing key and the account stay in the data folder, so the token still verifies.
  const seeding = await createServer(testConfig({ dataDir }))
  // A fixed seed of its own, so the venues and the query points are the same on each run.
  const random = prng(5)
  const { uid } = await seeding.context.services.auth!.createEmailUser({
    email: "rss@kivo.local",
    password: "bench-pass-1",
  })
  const token = await seeding.context.services.auth!.mintIdToken(uid)
  const store = new PlacesStore(seeding.context.sqlite)
  for (let i = 0; i < SIZES.venues; i += 5_000) {
    const venues: VenueInput[] = []
    for (let j = i; j < Math.min(SIZES.venues, i + 5_000); j++) {
      venues.push({
        record: {
          place_id: `bench-venue-${j}`,
          name: `Venue ${j}`,
          vicinity: `${j} Bench Street`,
          geometry: { location: samplePosition(random) },
          types: [CATEGORY_TYPES[j % CATEGORY_TYPES.length]!, "point_of_interest"],
          rating: Math.round((1 + random() * 4) * 10) / 10,
        },
      })
    }
    store.addVenues(venues)
  }
  // Closed before the child starts, so the two servers don't have the same data folder open
  // together.
  await seeding.close()
  // Kept as text because it is handed to the child through its environment; the figures convert it
  // to a number.
  const workers = process.env.KIVO_VENUE_WORKERS ?? "4"
  // A separate process keeps the load generator and the seeding out of the measured memory. Its
  // stdout is piped to learn the port, while stderr goes straight to the terminal.
  const proc = spawn(
    process.execPath,
    [bin, "start", "--host", "127.0.0.1", "--port", "0", "--data-dir", dataDir],
    { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, KIVO_VENUE_WORKERS: workers } },
  )
  try {
    let out = ""
    // The child picks its own port, so it is read from the line it prints. Output is accumulated
    // because a chunk may end in the middle of that line. If the child exits first, the promise
    // rejects with everything it printed; an exit after the port is known has no effect here.
    const port = await new Promise<number>((resolve, reject) => {
      proc.stdout!.on("data", (c: Buffer) => {
        out += c.toString()
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      proc.once("exit", (code) => reject(new Error(`kivo-server exited with ${code}: ${out}`)))
    })
    // Measured once the server is listening and before any venue request reaches it.
    const atRest = rssOf(proc.pid!)
    const urls = Array.from({ length: 200 }, () => {
      const p = samplePosition(random)
      return `http://127.0.0.1:${port}${FUNCTIONS_PATH_PREFIX}/recommend/venues/lat/${round5(p.lat)}/lng/${round5(p.lng)}`
    })
    const headers = { authorization: `Bearer ${token}` }
    // Asks each of the 200 URLs five times before the measured run.
    await load(urls, headers, 16, 1_000)
    const c16 = await load(urls, headers, 16, SIZES.venueRequests * 2)
    const bad = Object.keys(c16.statuses).filter((s) => s !== "200")
    if (bad.length) throw new Error(`venues answered statuses ${bad.join(", ")}`)
    // Read straight after the load, while the server is still running.
    const afterC16 = rssOf(proc.pid!)
    const figures = {
      venues: SIZES.venues,
      workers: Number(workers),
      rssAtRestMB: mb(atRest),
      rssAfterC16MB: mb(afterC16),
      c16: {
        ...summary(c16.latenciesMs),
        requestsPerSecond: Math.round(((SIZES.venueRequests * 2) / c16.elapsedMs) * 1000),
      },
    }
    console.log(
      `venue server (${SIZES.venues} venues, ${workers} workers): RSS ${figures.rssAtRestMB} MB at rest, ${figures.rssAfterC16MB} MB after c16 (target 350); c16 ${figures.c16.requestsPerSecond} req/s, p95 ${figures.c16.p95} ms`,
    )
    return figures
  } finally {
    proc.kill("SIGTERM")
    await new Promise((r) => proc.once("exit", r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The parts run strictly one after another so that they don't compete for the processor.
 * BENCH_NEARBY_SCALE=0 leaves no scale sizes, and BENCH_NEARBY_CITY=0 skips the city run, whose
 * result is then null.
 */
export async function run() {
  const scale = []
  for (const records of SCALE_SIZES) scale.push(await runScale(records))
  const venueServer = ONLY.has("venues") ? await venueServerRss() : null
  const city = process.env.BENCH_NEARBY_CITY === "0" ? null : await runCity()
  return {
    benchmark: "nearby",
    when: new Date().toISOString(),
    uptime: os.loadavg(),
    scale,
    venueServer,
    city,
  }
}
