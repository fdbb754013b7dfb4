/*
 * Checks the in-memory nearby search against findNearbyReference, run over the same entries, so
 * that any difference in keys, their order or truncation fails. The first suite feeds seeded
 * random entries to GeoIndexMirror at once, by commits and in the background, then sets searches
 * on a worker against a writer of the same GeoGrid. The second holds a pool's wait open by hand to
 * fix the order of write and answer. The third asks the HTTP endpoints of a server with two venue
 * workers. Tests of a suite share its server and database, so each one that reads a stored index
 * writes it first.
 */
import assert from "node:assert/strict"
import { after, describe, test } from "node:test"
import { paths } from "kivo-functions/data"
import {
  bucketsBetween,
  findNearby,
  geoEntry,
  nearbyEventsQuery,
  nearbyUsersQuery,
  type NearbyQuery,
} from "kivo-functions/geo"
import { findNearbyReference } from "kivo-functions/nearbyReference"
import { FUNCTIONS_PATH_PREFIX, localFunctionsData } from "../src/functions-host/index.ts"
import { GeoGrid } from "../src/functions-host/geoGrid.ts"
import { GeoIndexMirror } from "../src/functions-host/geoIndexes.ts"
import { VenueRankingPool } from "../src/places/rankingPool.ts"
import { startTestServer } from "../src/testing/server.ts"

/**
 * Date.UTC counts months from 0, so this is noon on 10 June 2026. With a fixed moment, the windows
 * and the sampled times are the same on every run.
 */
const NOW = Date.UTC(2026, 5, 10, 12)
const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Kilometres along a meridian for one degree on a sphere of radius 6371 km: 6371 × π / 180.
 */
const KM_PER_DEGREE = 111.19492664455873
const PARIS = { lat: 48.8566, lng: 2.3522 }

/** Deterministic pseudo-random numbers in [0, 1). */
function prng(seed: number): () => number {
  // The closure keeps `seed` as its state, so the order of draws is part of the data: an extra
  // call anywhere shifts every later position and time.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift turns the signed 32-bit result into 0 to 2^32 - 1, so the quotient stays
    // below 1 and is usable for picking an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function around(rand: () => number, at: { lat: number; lng: number }, maxKm: number) {
  // The square root spreads points evenly by area: a draw of 0.25 lands at half of maxKm, the
  // circle that holds a quarter of the surface. Without it they would crowd the centre.
  const km = maxKm * Math.sqrt(rand())
  const bearing = rand() * 2 * Math.PI
  // A step over the pole is pinned to the pole instead of coming down the other side, as latitudes
  // past 90 do not exist.
  const lat = Math.max(-90, Math.min(90, at.lat + (km * Math.cos(bearing)) / KM_PER_DEGREE))
  // A degree of longitude shrinks with the cosine of the latitude. At 89.9 it is about 0.19 km, so
  // 30 km east is some 155 degrees; one turn of 360 is therefore enough to bring the sampled areas
  // back into range.
  let lng = at.lng + (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((at.lat * Math.PI) / 180))
  if (lng > 180) lng -= 360
  if (lng < -180) lng += 360
  return { lat, lng }
}

/** Times on both sides of the windows' ends, and spread over three weeks. */
function sampleTime(rand: () => number, i: number): number {
  const edges = [-2 * HOUR, -2 * HOUR - 1, 8 * DAY, 8 * DAY + 1, -7 * DAY, -7 * DAY - 1, 0]
  // Every ninth entry takes an edge. As 9 and 7 share no factor, all seven edges come up in turn:
  // i = 0, 9, 18 take edges 0, 2, 4. The others fall between 10 days before NOW and 11 days after.
  return i % 9 === 0 ? NOW + edges[i % edges.length]! : NOW + Math.floor((rand() * 21 - 10) * DAY)
}

/**
 * An index of a dense centre, a sparse region, a town, and entries by the antimeridian and the
 * pole; keys of every kind, and a few entries the search never finds.
 */
function seededIndex(seed: number): Record<string, unknown> {
  const rand = prng(seed)
  const entries: Record<string, unknown> = {}
  const areas: Array<[{ lat: number; lng: number }, number, number]> = [
    [PARIS, 2, 1500],
    [PARIS, 60, 1500],
    [{ lat: 48.2, lng: 3.1 }, 4, 400],
    [{ lat: -16.5, lng: 179.99 }, 30, 300],
    [{ lat: 89.9, lng: 20 }, 30, 200],
  ]
  // Runs on across the areas, so no key is used twice and no area overwrites another's entries.
  let i = 0
  for (const [centre, km, count] of areas) {
    for (let n = 0; n < count; n++, i++) {
      const at = around(rand, centre, km)
      // The first match wins: 350 divides by both 50 and 7 and gets the non-ASCII key.
      const key = i % 50 === 0 ? `ü-${i}-雪` : i % 7 === 0 ? `-N${i}` : `k${i}`
      entries[key] = geoEntry(at.lat, at.lng, sampleTime(rand, i))
    }
  }
  // A stored entry without its search key, and unusable ones.
  const old = geoEntry(PARIS.lat, PARIS.lng, NOW) as unknown as Record<string, unknown>
  entries["no-search-key"] = { ...old, k: undefined }
  entries["no-position"] = { t: NOW, k: "x" }
  entries["text-time"] = { ...old, t: String(NOW) }
  // The round trip through JSON drops the property set to undefined, so the entry really lacks
  // `k`, and it leaves plain data such as a database would hold.
  return JSON.parse(JSON.stringify(entries)) as Record<string, unknown>
}

/** Nearby questions of both kinds, and harder ones, around a point. */
function questions(at: { lat: number; lng: number }, exclude: string): NearbyQuery[] {
  // The two variants below spread this query and so keep its `coarse` value: one with a small
  // limit, one with a wide radius and a window open to nearly any time.
  const events = nearbyEventsQuery(at.lat, at.lng, NOW)
  return [
    events,
    nearbyUsersQuery(at.lat, at.lng, NOW, exclude),
    { ...events, limit: 5 },
    { ...events, radiusKm: 300, minTime: 0, maxTime: Number.MAX_SAFE_INTEGER },
  ]
}

/**
 * Chosen against the areas of seededIndex: inside them, beside them, across the antimeridian from
 * one, at the pole, and at 0, 0, which is far from them all. Tests pick points by index, so the
 * order matters.
 */
const POINTS = [
  PARIS,
  { lat: PARIS.lat + 15 / KM_PER_DEGREE, lng: PARIS.lng },
  { lat: 48.2, lng: 3.1 },
  { lat: 47.5, lng: 1 },
  { lat: -16.5, lng: -179.995 },
  { lat: -16.4, lng: 179.999 },
  { lat: 90, lng: 0 },
  { lat: 89.95, lng: -170 },
  { lat: 0, lng: 0 },
]

describe("geo grids", async () => {
  const t = await startTestServer({ venueWorkers: 0 })
  const db = t.server.context.services.database!
  const data = localFunctionsData(t.server.context, () => NOW)

  test("answer what a plain scan of the index answers, in every kind of area", async () => {
    const entries = seededIndex(1)
    await db.set(paths.eventGeo, entries)
    // Neither mirror listens to commits here, so both are made after the index is stored. The last
    // argument picks the coarse grid, and each query below goes to the grid its `coarse` flag
    // names.
    const grid = new GeoIndexMirror(db, paths.eventGeo, false).current()
    const coarse = new GeoIndexMirror(db, paths.eventGeo, true).current()
    let compared = 0
    for (const at of POINTS) {
      // The running total picks one of the first 100 keys, all from the dense centre, so the
      // excluded user varies between points without drawing on the generator.
      const exclude = Object.keys(entries)[compared % 100]!
      for (const q of questions(at, exclude)) {
        const expected = findNearbyReference(entries, q)
        const where = `${JSON.stringify(q)}`
        assert.deepEqual((q.coarse ? coarse : grid).search(q), expected, where)
        // A window too wide for the time buckets is read by geohash, where entries stored
        // without their search key are found too; by the pole the geohash ranges miss some.
        if (bucketsBetween(q.minTime, q.maxTime) && Math.abs(at.lat) < 89)
          assert.deepEqual(await findNearby(data, paths.eventGeo, q), expected, where)
        compared += expected.keys.length
      }
    }
    // Guards against a pass in which both sides agree only because they find nothing.
    assert.ok(compared > 1000, "the questions find entries")
  })

  test("stay in step with the index as entries are added, moved and removed", async () => {
    await db.set(paths.userLocGeo, null)
    const mirror = new GeoIndexMirror(db, paths.userLocGeo, true)
    let grids = 0
    mirror.onReplaced(() => grids++)
    mirror.current()
    // onCommit returns the function that ends the subscription, which is handed to `after`. From
    // here on the mirror learns of changes through apply alone.
    const stop = db.onCommit((writes) => mirror.apply(writes))
    after(stop)
    const rand = prng(2)
    const keys = Array.from({ length: 600 }, (_, i) => (i % 40 === 0 ? `ß${i}` : `u${i}`))
    const check = async (round: number) => {
      const stored = db.get(paths.userLocGeo)
      for (const at of [PARIS, POINTS[1]!, POINTS[3]!]) {
        // The limit of 20 makes the nearest-first order and the cut-off count, and each round
        // excludes another key.
        const q = { ...nearbyUsersQuery(at.lat, at.lng, NOW, keys[round]), limit: 20 }
        assert.deepEqual(
          mirror.current().search(q),
          findNearbyReference(stored, q),
          `round ${round}`,
        )
      }
    }
    for (let round = 0; round < 30; round++) {
      const batch: Record<string, unknown> = {}
      for (let n = 0; n < 80; n++) {
        const key = keys[Math.floor(rand() * keys.length)]!
        // The first 15 rounds scatter entries over 20 km and the later ones draw them within 3 km,
        // so surviving keys move and crowd together.
        const at = around(rand, PARIS, round < 15 ? 20 : 3)
        const r = rand()
        // About a quarter of the writes remove an entry, a twentieth each touch only its `k` or
        // its `t` through a child path, and the rest write it whole. The mirror thus has to follow
        // partial writes too.
        if (r < 0.25) batch[key] = null
        else if (r < 0.3) batch[`${key}/k`] = null
        else if (r < 0.35) batch[`${key}/t`] = NOW - Math.floor(rand() * 9 * DAY)
        else batch[key] = geoEntry(at.lat, at.lng, NOW - Math.floor(rand() * 9 * DAY))
      }
      await db.update(paths.userLocGeo, batch)
      await check(round)
    }
    // The whole index replaced at once, then emptied.
    await db.set(paths.userLocGeo, seededIndex(3))
    await check(30)
    // Written at the parent path, so the mirror has to recognise a change made above its own
    // index.
    await db.set("geo", { userLocs: { solo: geoEntry(PARIS.lat, PARIS.lng, NOW) } })
    await check(31)
    assert.ok(grids > 2, `the grid grew and was rebuilt (${grids} grids)`)
  })

  test("built in the background, hold the writes committed while they were built", async () => {
    const path = paths.eventGeo
    await db.set(path, seededIndex(5))
    const mirror = new GeoIndexMirror(db, path, false)
    after(db.onCommit((writes) => mirror.apply(writes)))
    const built = async () => {
      for (;;) {
        // A null means the build is unfinished. Waiting on setImmediate gives the event loop a
        // full turn, which background work needs in order to advance.
        const grid = mirror.ready()
        if (grid) return grid
        await new Promise((r) => setImmediate(r))
      }
    }
    const q = nearbyEventsQuery(PARIS.lat, PARIS.lng, NOW)
    const nearest = findNearbyReference(db.get(path), q).keys
    // Read while the grid is being built: the entries, then the writes.
    assert.equal(mirror.ready(), null)
    // One write of each sort against the unfinished build: the nearest entry removed, the second
    // moved 30 days on and out of the window, and a new one placed exactly at the centre.
    await db.update(path, {
      [nearest[0]!]: null,
      [`${nearest[1]!}/t`]: NOW + 30 * DAY,
      fresh: geoEntry(PARIS.lat, PARIS.lng, NOW),
    })
    for (const at of [PARIS, POINTS[3]!])
      for (const question of questions(at, "fresh").filter((question) => !question.coarse))
        assert.deepEqual(
          (await built()).search(question),
          findNearbyReference(db.get(path), question),
        )
    // At distance zero nothing can be nearer, so the entry written during the build must lead.
    assert.equal((await built()).search(q).keys[0], "fresh")
    // The whole index replaced during a build: the build starts again.
    await db.set(path, null)
    mirror.apply([{ path, before: null, after: null }])
    assert.equal(mirror.ready(), null)
    await db.set(path, seededIndex(6))
    assert.deepEqual((await built()).search(q), findNearbyReference(db.get(path), q))
  })

  test(
    "a search on another thread sees one state or the next, never a mix",
    { timeout: 60_000 },
    async () => {
      // Two states the writer flips between: 300 entries near the centre, or far in the radius.
      const grid = GeoGrid.create({ capacity: 1000, keyCapacity: 8000 })
      const put = (near: boolean) => {
        grid.begin()
        for (let i = 0; i < 300; i++) {
          // Near puts e0 to e299 at 0 to 2.99 km, far at 24 down to 21.01 km. The order reverses
          // between the states, so a mixed read shows up in the keys.
          const km = near ? 0.01 * i : 24 - 0.01 * i
          grid.set(`e${i}`, { lat: PARIS.lat + km / KM_PER_DEGREE, lng: PARIS.lng, t: NOW })
        }
        grid.end()
      }
      const q = nearbyEventsQuery(PARIS.lat, PARIS.lng, NOW)
      put(true)
      // Both reference answers are taken in this thread, between writes, when the grid holds one
      // complete state.
      const near = grid.search(q)
      put(false)
      const far = grid.search(q)
      assert.notDeepEqual(near, far)
      let inProcess = 0
      const pool = new VenueRankingPool({
        db: t.server.context.sqlite,
        file: null,
        size: 1,
        inProcess: () => Promise.reject(new Error("no venues here")),
        searchInProcess: (_name, query) => (inProcess++, grid.search(query)),
      })
      after(() => pool.close())
      pool.share("flip", grid.buffers)
      // Until its worker is ready the pool answers in this thread.
      for (let before = -1; before !== inProcess;) {
        // The loop ends once a search leaves the counter unchanged, meaning the worker answered
        // it. Starting `before` at -1 forces at least one round.
        before = inProcess
        await new Promise((r) => setImmediate(r))
        await pool.nearby("flip", q)
      }
      let answers = 0
      for (let round = 0; round < 40; round++) {
        const asked = Array.from({ length: 8 }, () => pool.nearby("flip", q))
        // These 200 rewrites run without yielding, so the eight searches just asked can overlap
        // them on the worker while this thread is busy.
        for (let flip = 0; flip < 200; flip++) put(flip % 2 === 0)
        for (const answer of await Promise.all(asked)) {
          assert.ok(
            JSON.stringify(answer) === JSON.stringify(near) ||
              JSON.stringify(answer) === JSON.stringify(far),
          )
          answers++
        }
      }
      // 40 rounds of 8 searches, so none went unanswered.
      assert.equal(answers, 320)
    },
  )
})

describe("nearby searches on worker threads", async () => {
  const t = await startTestServer({ venueWorkers: 0 })

  test("wait for the writes made before them, and leave a grid dropped meanwhile", async () => {
    const grid = GeoGrid.create({ capacity: 100, keyCapacity: 1000 })
    const q = nearbyEventsQuery(PARIS.lat, PARIS.lng, NOW)
    const put = (key: string) => {
      grid.begin()
      grid.set(key, { ...PARIS, t: NOW })
      grid.end()
    }
    let release = () => {}
    let current = true
    let waits = 0
    const pool = new VenueRankingPool({
      db: t.server.context.sqlite,
      file: null,
      size: 1,
      inProcess: () => Promise.reject(new Error("no venues here")),
      searchInProcess: (_name, query) => grid.search(query),
      // Each call counts one wait and leaves it pending until the test calls `release`, which this
      // replaces with the new promise's resolver.
      gridsCurrent: () => (waits++, new Promise<void>((resolve) => (release = resolve))),
      gridReady: () => current,
    })
    after(() => pool.close())
    pool.share("events", grid.buffers)
    const elsewhere = async () => ({ keys: ["elsewhere"], truncated: false })
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    // Asked together, waiting for one write stored after they were asked: both see it.
    const asked = [pool.nearby("events", q, elsewhere), pool.nearby("events", q, elsewhere)]
    // The turn lets the pool reach gridsCurrent first; otherwise `release` would still be the
    // empty function and the wait would never end.
    await turn()
    put("late")
    release()
    for (const answer of await Promise.all(asked)) assert.deepEqual(answer.keys, ["late"])
    // The two searches asked together shared a single wait.
    assert.equal(waits, 1)
    // The grid dropped while the search waits (the whole index was written): answered elsewhere.
    const dropped = pool.nearby("events", q, elsewhere)
    await turn()
    // Must change before the release, so that the pool finds the grid gone when it resumes.
    current = false
    release()
    assert.deepEqual((await dropped).keys, ["elsewhere"])
  })
})

describe("nearby endpoints on worker threads", async () => {
  const t = await startTestServer({ venueWorkers: 2 })
  const ctx = t.server.context
  const db = ctx.services.database!
  const { uid } = await ctx.services.auth!.createEmailUser({
    email: "grid@kivo.test",
    password: "secret-123",
  })
  const token = await ctx.services.auth!.mintIdToken(uid)
  const get = async (route: string, at: { lat: number; lng: number }) => {
    const res = await fetch(
      `${t.url}${FUNCTIONS_PATH_PREFIX}/${route}/lat/${at.lat}/lng/${at.lng}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    )
    assert.equal(res.status, 200)
    return (await res.json()) as { events?: string[]; users?: string[]; truncated: boolean }
  }

  test("answer what a scan of the index answers, and see each write in the next answer", async () => {
    // Times relative to the server's clock, well inside the windows.
    const now = Date.now()
    const rand = prng(4)
    const events: Record<string, unknown> = {}
    const users: Record<string, unknown> = {}
    for (let i = 0; i < 3000; i++) {
      const at = around(rand, PARIS, i < 1500 ? 3 : 40)
      // From one hour ago to five hours ahead. The margins matter because the server reads its own
      // clock slightly later than `now`, and no entry may cross a window's end in between.
      events[`e${i}`] = geoEntry(at.lat, at.lng, now + Math.floor((rand() * 6 - 1) * HOUR))
      // One entry belongs to the signed-in user, who must be missing from the users found, as in
      // the reference query that excludes `uid`.
      users[i === 7 ? uid : `u${i}`] = geoEntry(at.lat, at.lng, now - Math.floor(rand() * 5 * DAY))
    }
    await db.update("geo", { events, userLocs: users })
    const expect = async (at: { lat: number; lng: number }) => {
      const e = findNearbyReference(db.get(paths.eventGeo), nearbyEventsQuery(at.lat, at.lng, now))
      const u = findNearbyReference(
        db.get(paths.userLocGeo),
        nearbyUsersQuery(at.lat, at.lng, now, uid),
      )
      assert.deepEqual(await get("events/nearby", at), { events: e.keys, truncated: e.truncated })
      assert.deepEqual(await get("nearbyusers/find", at), { users: u.keys, truncated: u.truncated })
    }
    for (const at of [PARIS, POINTS[1]!, POINTS[3]!, { lat: 48.9, lng: 2.9 }]) await expect(at)
    // A new nearest event and user, and the former nearest ones gone.
    const first = await get("events/nearby", PARIS)
    await db.update("geo", {
      "events/fresh": geoEntry(PARIS.lat, PARIS.lng, now + HOUR),
      [`events/${first.events![0]}`]: null,
      "userLocs/fresh": geoEntry(PARIS.lat, PARIS.lng, now - HOUR),
    })
    const after = await get("events/nearby", PARIS)
    assert.equal(after.events![0], "fresh")
    assert.ok(!after.events!.includes(first.events![0]!))
    assert.equal((await get("nearbyusers/find", PARIS)).users![0], "fresh")
    await expect(PARIS)
    // Asked while a write replacing the whole index is being stored: the answer holds it.
    const replacing = db.set(paths.eventGeo, { only: geoEntry(PARIS.lat, PARIS.lng, now + HOUR) })
    // The write is deliberately not awaited before this request, so the two overlap.
    const asked = get("events/nearby", PARIS)
    await replacing
    assert.deepEqual(await asked, { events: ["only"], truncated: false })
    assert.deepEqual(await get("events/nearby", POINTS[1]!), { events: ["only"], truncated: false })
  })
})
