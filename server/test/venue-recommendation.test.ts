/*
 * Checks that fast venue answers match slower ones, comparing results for the same coordinates
 * against a plain ranking over whole records or an SQL query. Seeded generators make repeatable
 * venues and query points around one centre. The first group shares one test server and database,
 * so venues stay from test to test: several later tests query the city that the first test adds,
 * and others place their venues far from it. The second group starts its own server over a
 * database in a temporary folder, ranks through worker pools and finally asks the HTTP endpoint.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import http from "node:http"
import os from "node:os"
import path from "node:path"
import { after, before, describe, test } from "node:test"
import zlib from "node:zlib"
import { distanceBetween } from "geofire-common"
import type { JsonBytes } from "kivo-functions/data"
import { recommendVenues, type Recommendation } from "kivo-functions/venues"
import { recommendVenuesReference } from "kivo-functions/venuesReference"
import { CATEGORY_TYPES } from "kivo-functions/venues"
import { testConfig } from "../src/config.ts"
import { FUNCTIONS_PATH_PREFIX, localFunctionsData } from "../src/functions-host/index.ts"
import { VenueRankingPool } from "../src/places/rankingPool.ts"
import { recommendationJson } from "../src/places/recommend.ts"
import { PlacesStore, type VenueInput } from "../src/places/store.ts"
import { VenueIndex } from "../src/places/venueIndex.ts"
import { createServer, type KivoServer } from "../src/server.ts"
import { startTestServer } from "../src/testing/server.ts"

// The venue recommendation ranks from the in-memory venue index and reads only the chosen
// records; every answer must equal the plain ranking over whole records.

const t = await startTestServer()
const ctx = t.server.context
/**
 * Both rankings read through this one object, so a difference between their answers comes from the
 * ranking and not from different data.
 */
const data = localFunctionsData(ctx)
const CENTRE = { lat: 48.8566, lng: 2.3522 }
const KM_PER_DEGREE = 111.19492664455873

/** Small deterministic PRNG (mulberry32). */
function prng(seed: number): () => number {
  // The closure keeps the state, so two generators with the same seed give the same sequence. `|
  // 0` holds the state to 32 bits, and the final `>>> 0` makes the result unsigned, so the
  // quotient lies from 0 up to but not including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Bearings are radians clockwise from north, so `at(0.2, 0)` lies 0.2 km due north. A degree of
 * longitude shrinks with the cosine of the latitude, hence the extra divisor. This is a flat
 * approximation around CENTRE: close for a few kilometres, rougher at 200.
 */
const at = (km: number, bearing: number) => ({
  lat: CENTRE.lat + (km * Math.cos(bearing)) / KM_PER_DEGREE,
  lng:
    CENTRE.lng +
    (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180)),
})

function venue(
  id: string,
  location: { lat: number; lng: number },
  types: unknown,
  rating: number | undefined,
): VenueInput {
  // `types` is passed through unchecked so that tests can store malformed lists. A missing rating
  // leaves the key out altogether instead of storing `undefined`.
  return {
    record: {
      place_id: id,
      name: `Venue ${id}`,
      vicinity: `${id} rue de Test`,
      geometry: { location },
      types,
      ...(rating === undefined ? {} : { rating }),
    },
  }
}

/**
 * A city whose venues tie often: ratings on a coarse scale or missing, several category types
 * per venue, types outside every category, duplicated types and a record without a type list;
 * dense within 3 km, sparse out to 30 km.
 */
function seedCity(seed: number, count: number): VenueInput[] {
  // Every random value comes from this one generator, so the order of the calls is part of the
  // data: adding or moving a `rand()` changes all the venues that follow.
  const rand = prng(seed)
  const pick = () => CATEGORY_TYPES[Math.floor(rand() * CATEGORY_TYPES.length)]!
  return Array.from({ length: count }, (_, i) => {
    // The square root spreads points evenly over the disc instead of crowding them at the middle:
    // a draw of 0.25 lands at half the radius. Every third venue uses the 30 km disc, the others
    // the 3 km one.
    const km = i % 3 === 0 ? 30 * Math.sqrt(rand()) : 3 * Math.sqrt(rand())
    const r = rand()
    // The first matching test wins. Index 0 divides by all of them and gets the bare string; index
    // 91 divides by both 13 and 7 and gets the pair without a category type.
    const types =
      i % 97 === 0
        ? "cafe"
        : i % 13 === 0
          ? ["point_of_interest", "establishment"]
          : i % 7 === 0
            ? [pick(), pick(), "point_of_interest"]
            : i % 29 === 0
              ? [pick(), pick()].flatMap((x) => [x, x])
              : [pick(), "establishment"]
    // About one venue in ten has no rating. The rest fall on half steps from 1 to 5: a draw of 0.4
    // gives 2.6, doubled to 5.2, rounded to 5 and halved to 2.5.
    const rating = r < 0.1 ? undefined : Math.round((1 + rand() * 4) * 2) / 2
    // The seed in the id keeps cities made from different seeds from overwriting one another's
    // records.
    return venue(`s${seed}-${i}`, at(km, rand() * 2 * Math.PI), types, rating)
  })
}

/**
 * The 35 km disc reaches past the 30 km edge of the city, so some points look at it from outside.
 */
const points = (seed: number, n: number) => {
  const rand = prng(seed)
  return Array.from({ length: n }, () => at(35 * Math.sqrt(rand()), rand() * 2 * Math.PI))
}

/**
 * Compares whole answers, so the order of the places and their fields must agree too, not just the
 * set of ids. Points run one after another, and the message names the one that failed.
 */
async function assertSameAnswers(where: Array<{ lat: number; lng: number }>) {
  for (const p of where) {
    const fast = await recommendVenues(data, p.lat, p.lng)
    const plain = await recommendVenuesReference(data, p.lat, p.lng)
    assert.deepEqual(fast, plain, `answers differ at ${p.lat},${p.lng}`)
  }
}

describe("venue recommendation", () => {
  test("answers what the plain ranking answers, across dense, sparse and empty areas", async () => {
    new PlacesStore(ctx.sqlite).addVenues(seedCity(1, 3_000))
    // The last point is 200 km from the centre, far beyond the seeded venues, and supplies the
    // empty answer expected below.
    const where = [...points(2, 60), CENTRE, at(200, 1)]
    await assertSameAnswers(where)
    const sizes = new Set<number>()
    for (const p of where) sizes.add((await recommendVenues(data, p.lat, p.lng)).places.length)
    // The points reach full answers, short ones from the wide search, and empty ones.
    assert.ok(sizes.has(60) && sizes.has(0) && [...sizes].some((n) => n > 0 && n < 60))
  })

  test("keeps what the SQL ranking keeps, for every radius and near the pole", async () => {
    const rand = prng(4)
    // At this latitude a degree of longitude is only about 19 km. The venues below spread about
    // 5.6 km north and south and 4.7 km east and west, so a 5 km circle cuts off the corners while
    // a 40 km one holds them all.
    const north = { lat: 80.2, lng: 15.6 }
    // Ratings take only nine values, 0 to 4 in half steps, so 1,500 venues tie heavily and zero
    // occurs as a real rating.
    new PlacesStore(ctx.sqlite).addVenues(
      Array.from({ length: 1_500 }, (_, i) =>
        venue(
          `polar-${i}`,
          { lat: north.lat + (rand() - 0.5) * 0.1, lng: north.lng + (rand() - 0.5) * 0.5 },
          [CATEGORY_TYPES[i % CATEGORY_TYPES.length]!],
          Math.round(rand() * 8) / 2,
        ),
      ),
    )
    const catalog = ctx.services.places!
    // The cases vary radius, type list and limit together. They include a type outside the
    // categories, a type that no seeded venue has, and limits small enough to cut through ties.
    const cases = [
      { at: CENTRE, radiusM: 150, types: CATEGORY_TYPES, limit: 20 },
      { at: CENTRE, radiusM: 400, types: CATEGORY_TYPES, limit: 2 },
      { at: at(1, 2), radiusM: 5_000, types: ["cafe", "bar", "point_of_interest"], limit: 20 },
      { at: at(10, 4), radiusM: 25_000, types: CATEGORY_TYPES, limit: 20 },
      { at: north, radiusM: 5_000, types: CATEGORY_TYPES, limit: 20 },
      { at: north, radiusM: 40_000, types: ["museum", "unknown_type"], limit: 5 },
    ]
    // `at` is renamed to `p` so that it doesn't hide the helper of that name; `q` keeps the
    // radius, types and limit.
    for (const { at: p, ...q } of cases) {
      const sql = catalog.nearby({ ...p, ...q }).map((r) => r.place_id)
      const fast = catalog.bestOfTypesSummaries({ ...p, ...q }).map((r) => r.place_id)
      assert.deepEqual(fast, sql, `radius ${q.radiusM} at ${p.lat},${p.lng}`)
      // Two empty lists would also be equal, so this makes sure that the comparison had something
      // to compare.
      assert.ok(sql.length > 0, `nothing within ${q.radiusM} m`)
    }
    const fast = await recommendVenues(data, north.lat, north.lng)
    assert.deepEqual(fast, await recommendVenuesReference(data, north.lat, north.lng))
    assert.equal(fast.places.length, 60)
  })

  test("breaks equal ratings by distance, then id, at the edges of both radii", async () => {
    // Equal-rated venues at equal distances just inside and outside 5 km and 25 km, far from the
    // seeded city, so only the wide search finds enough of them.
    const far = { lat: 45.764, lng: 4.8357 }
    // The index serves as the bearing in radians. Values 0 to 7 go a little past a full turn but
    // never repeat a direction, so the eight points are distinct.
    const ring = (km: number) =>
      Array.from({ length: 8 }, (_, i) => ({
        lat: far.lat + (km * Math.cos(i)) / KM_PER_DEGREE,
        lng: far.lng + (km * Math.sin(i)) / (KM_PER_DEGREE * Math.cos((far.lat * Math.PI) / 180)),
      }))
    const venues = [4.99, 5.01, 24.9, 25.1].flatMap((km) =>
      ring(km).map((p, i) => venue(`ring-${km}-${i}`, p, [CATEGORY_TYPES[i % 3]!], 4)),
    )
    new PlacesStore(ctx.sqlite).addVenues(venues)
    const fast = await recommendVenues(data, far.lat, far.lng)
    assert.deepEqual(fast, await recommendVenuesReference(data, far.lat, far.lng))
    // Three rings of eight lie within 25 km, which makes 24. The 25.1 km ring must be absent, and
    // no limit shortens the list.
    assert.equal(fast.places.length, 24)
    assert.ok(fast.places.every((p) => !p.place_id.startsWith("ring-25.1")))
  })

  test("decides venues on the very edge of the circle as the SQL ranking does", async () => {
    // Pairs of venues a rounding step apart, one just inside 5 km, one just outside.
    const edge = { lat: 40.4168, lng: -3.7038 }
    // `distanceBetween` returns kilometres, while the search radius is in metres.
    const metres = (p: { lat: number; lng: number }) =>
      distanceBetween([edge.lat, edge.lng], [p.lat, p.lng]) * 1000
    const venues = Array.from({ length: 12 }, (_, i) => {
      const bearing = (i / 12) * 2 * Math.PI
      const along = (t: number) => ({
        lat: edge.lat + (t * Math.cos(bearing)) / KM_PER_DEGREE,
        lng:
          edge.lng +
          (t * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((edge.lat * Math.PI) / 180)),
      })
      // Bisection along one bearing. `inside` stays a distance measured at 5,000 m or less and
      // `outside` one measured above it; the first midpoint is about 5.0, and each round halves
      // the gap.
      let inside = 4.9
      let outside = 5.1
      for (let k = 0; k < 200 && inside !== outside; k++) {
        const mid = (inside + outside) / 2
        // A midpoint equal to one of its ends means that no floating-point number lies between
        // them. That takes about 48 halvings of the 0.2 km gap, so the cap of 200 is only a
        // backstop.
        if (mid === inside || mid === outside) break
        if (metres(along(mid)) <= 5_000) inside = mid
        else outside = mid
      }
      const type = [CATEGORY_TYPES[i % CATEGORY_TYPES.length]!]
      // The two points are measured on different sides of the limit, so their coordinates differ
      // even though the distances are neighbouring numbers.
      return [
        venue(`edge-in-${i}`, along(inside), type, 3),
        venue(`edge-out-${i}`, along(outside), type, 3),
      ]
    }).flat()
    new PlacesStore(ctx.sqlite).addVenues(venues)
    const catalog = ctx.services.places!
    // The limit of 20 exceeds the 12 venues expected inside, so only the radius can leave a venue
    // out.
    const q = { ...edge, radiusM: 5_000, types: CATEGORY_TYPES, limit: 20 }
    const fast = catalog.bestOfTypesSummaries(q).map((r) => r.place_id)
    assert.deepEqual(
      fast,
      catalog.nearby(q).map((r) => r.place_id),
    )
    const inside = venues.map((v) => v.record.place_id).filter((id) => id.startsWith("edge-in"))
    // `fast` is in ranking order, so both lists are sorted to compare membership alone. The copy
    // leaves the ranked list untouched.
    assert.deepEqual([...fast].sort(), inside.sort())
  })

  test("answers the live opening hours and the search fields of records read before", async () => {
    const town = { lat: 43.2965, lng: 5.3698 }
    const open = (i: number) => ({
      utc_offset: 60,
      // Always open, written as the web service writes it; details-only fields beside it.
      opening_hours: { periods: [{ open: { day: 0, time: "0000" } }], weekday_text: [] },
      formatted_phone_number: "04 91 00 00 00",
      reviews: [{ author_name: "Ana", rating: 5, text: "Fine", time: 1700000000 }],
      photos: [{ photo_reference: `ph-${i}`, width: 300, height: 200, html_attributions: [] }],
      user_ratings_total: 10 + i,
    })
    new PlacesStore(ctx.sqlite).addVenues(
      Array.from({ length: 30 }, (_, i) => {
        // A step of 0.0001 degrees of latitude is about 11 m, so the equally rated venues differ
        // in distance, and all 30 lie within about 330 m.
        const v = venue(`hours-${i}`, { lat: town.lat + i * 1e-4, lng: town.lng }, ["cafe"], 4)
        return { record: { ...v.record, ...open(i) } }
      }),
    )
    // The second round asks for records that the first has already read, so it would show an
    // answer that altered or wrongly reused them.
    for (let round = 0; round < 2; round++) {
      const fast = await recommendVenues(data, town.lat, town.lng)
      assert.deepEqual(fast, await recommendVenuesReference(data, town.lat, town.lng))
      assert.equal(fast.places.length, 20)
      for (const p of fast.places) {
        // The comparison is strict: the stored periods and weekday text must be replaced by
        // `open_now` alone, and the reviews dropped.
        assert.deepEqual(p.opening_hours, { open_now: true })
        assert.equal(p.reviews, undefined)
      }
    }
  })

  test("reads the cell lists another reader built into the same memory", () => {
    // Two readers over the same shared memory, as the server and its workers read it.
    const builder = new VenueIndex(ctx.sqlite)
    // Cloning a shared buffer gives a new object over the same memory, which is also what happens
    // when one is posted to a worker.
    const reader = new VenueIndex(structuredClone(builder.buffers))
    const catalog = ctx.services.places!
    for (const q of [
      { ...CENTRE, radiusM: 5_000, types: CATEGORY_TYPES, limit: 20 },
      { ...at(10, 4), radiusM: 25_000, types: ["cafe", "bar", "museum"], limit: 20 },
      { ...CENTRE, radiusM: 400, types: ["bar"], limit: 3 },
    ]) {
      const sql = catalog.nearby(q).map((r) => r.place_id)
      assert.ok(sql.length > 0)
      // The builder goes first for each query, so the reader meets whatever lists it has already
      // put in the memory. An `undefined` result fails too, since `sql` is known not to be empty.
      for (const index of [builder, reader])
        assert.deepEqual(
          index.bestOfTypes(q)?.map((r) => r.place_id),
          sql,
        )
    }
  })

  test("sees venues added or changed after its first answer", async () => {
    const store = new PlacesStore(ctx.sqlite)
    // This answer has to come before the change: it makes the later call prove that an index
    // already in use is brought up to date.
    const first = await recommendVenues(data, CENTRE.lat, CENTRE.lng)
    const top = first.places[0]!
    // Another store over the same database (as the import and the seed use) changes venues.
    store.addVenues([
      venue("newcomer", at(0.2, 0), ["museum"], 5.5),
      { record: { ...(top as VenueInput["record"]), rating: 0.5 } },
    ])
    const after = await recommendVenues(data, CENTRE.lat, CENTRE.lng)
    assert.equal(after.places[0]!.place_id, "newcomer")
    // At 0.5 the former leader may drop out of the list altogether; the fallback lets that pass,
    // while a stale rating still fails.
    assert.equal(after.places.find((p) => p.place_id === top.place_id)?.rating ?? 0.5, 0.5)
    await assertSameAnswers([CENTRE, ...points(3, 20)])
  })
})

describe("venue recommendation on worker threads", () => {
  // The database needs to be a file on disk, because the pools below are given its path as well as
  // the open connection.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-venue-workers-"))
  let server: KivoServer
  let base = ""
  let token = ""
  const pools: VenueRankingPool[] = []
  before(async () => {
    server = await createServer(testConfig({ dataDir, venueWorkers: 2 }))
    // Port 0 lets the system choose a free port, so the address is known only after listening.
    base = `${(await server.listen(0, "127.0.0.1")).url}${FUNCTIONS_PATH_PREFIX}`
    const auth = server.context.services.auth!
    const { uid } = await auth.createEmailUser({ email: "w@kivo.local", password: "pass-w-1" })
    token = await auth.mintIdToken(uid)
    new PlacesStore(server.context.sqlite).addVenues(seedCity(5, 2_000))
  })
  after(async () => {
    // The pools close before the server, and the folder goes last, once nothing should still be
    // using the database file.
    for (const pool of pools) await pool.close()
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** A pool over the server's database that never ranks in this thread, unless told to. */
  function pool(file = server.context.sqlite.name, inProcess?: VenueRankingPool["recommend"]) {
    // The default fallback rejects, so a test fails if the pool quietly ranks in this thread when
    // a worker should have answered.
    const p = new VenueRankingPool({
      db: server.context.sqlite,
      file,
      size: 2,
      inProcess: inProcess ?? (() => Promise.reject(new Error("ranked in-process"))),
    })
    pools.push(p)
    return p
  }
  const parsed = async (answer: Promise<JsonBytes>) =>
    JSON.parse(new TextDecoder().decode((await answer).bytes)) as Recommendation
  const reference = (p: { lat: number; lng: number }) =>
    recommendVenuesReference(localFunctionsData(server.context), p.lat, p.lng)

  test("answer what the plain ranking answers, and see a venue change in the next answer", async () => {
    const workers = pool()
    for (const p of [...points(6, 30), CENTRE, at(200, 1)])
      assert.deepEqual(await parsed(workers.recommend(p.lat, p.lng)), await reference(p))
    // Taken before the venues change, so the workers have already ranked this very point when the
    // next answer is due.
    const first = await parsed(workers.recommend(CENTRE.lat, CENTRE.lng))
    const top = first.places[0]!
    new PlacesStore(server.context.sqlite).addVenues([
      venue("worker-newcomer", at(0.1, 1), ["museum"], 5.5),
      { record: { ...(top as VenueInput["record"]), rating: 0.5 } },
    ])
    const after = await parsed(workers.recommend(CENTRE.lat, CENTRE.lng))
    assert.equal(after.places[0]!.place_id, "worker-newcomer")
    assert.deepEqual(after, await reference(CENTRE))
  })

  test("read one index built in this thread, and a new one once venues change", async () => {
    const store = new PlacesStore(server.context.sqlite)
    let built = 0
    const shared = new VenueRankingPool({
      db: server.context.sqlite,
      file: server.context.sqlite.name,
      size: 2,
      inProcess: () => Promise.reject(new Error("ranked in-process")),
      // The comma expression counts each request for an index before handing one over, which lets
      // the test tell reuse from rebuilding.
      venueIndex: () => (built++, store.venueIndex()),
    })
    pools.push(shared)
    for (const p of [...points(7, 30), CENTRE, at(200, 1)])
      assert.deepEqual(await parsed(shared.recommend(p.lat, p.lng)), await reference(p))
    // 32 answers from two workers must have asked for just one index.
    assert.equal(built, 1)
    // 5.9 also outranks the 5.5 venue that the previous test left in this database.
    store.addVenues([venue("shared-newcomer", at(0.1, 2), ["bar"], 5.9)])
    const after = await parsed(shared.recommend(CENTRE.lat, CENTRE.lng))
    assert.equal(after.places[0]!.place_id, "shared-newcomer")
    assert.deepEqual(after, await reference(CENTRE))
    // Exactly one more build: the change must cause a new index, and the answer after it must not
    // cause a further one.
    assert.equal(built, 2)
  })

  test("answer opening hours worked out from the stored periods", async () => {
    // Hours that are always or never open make the expected `open_now` independent of the time at
    // which the test runs.
    const town = { lat: 37.3891, lng: -5.9845 }
    // Open around the clock, or never.
    const hours = (open: boolean) => ({
      utc_offset: 60,
      opening_hours: {
        periods: open ? [{ open: { day: 0, time: "0000" } }] : [],
        weekday_text: [],
      },
    })
    new PlacesStore(server.context.sqlite).addVenues(
      Array.from({ length: 24 }, (_, i) => {
        const v = venue(`open-${i}`, { lat: town.lat + i * 1e-4, lng: town.lng }, ["bar"], 4)
        return { record: { ...v.record, ...hours(i % 2 === 0) } }
      }),
    )
    const answer = await parsed(pool().recommend(town.lat, town.lng))
    assert.deepEqual(answer, await reference(town))
    assert.equal(answer.places.length, 20)
    for (const p of answer.places) {
      // The parity of the number in the id repeats the rule used for storing: `open-6` is open,
      // `open-7` has no periods and is closed.
      const open = Number(p.place_id.slice("open-".length)) % 2 === 0
      assert.deepEqual(p.opening_hours, { open_now: open }, p.place_id)
    }
  })

  test("answer in-process when no worker can open the database", async () => {
    const data = localFunctionsData(server.context)
    // No database exists at this path, so the answers must come from the fallback, which here
    // really ranks instead of rejecting.
    const broken = pool(path.join(dataDir, "missing.sqlite"), (lat, lng) =>
      recommendationJson(data, lat, lng),
    )
    // Repeated points check that the pool goes on answering after the first request has met the
    // failure.
    for (const p of [CENTRE, at(2, 3), at(2, 3), CENTRE])
      assert.deepEqual(await parsed(broken.recommend(p.lat, p.lng)), await reference(p))
  })

  test("serve the server's endpoint, plain and compressed, as the plain ranking answers", async () => {
    // Plain `http.get` leaves the body compressed, so the test can check the encoding and
    // decompress the bytes itself.
    const get = (p: { lat: number; lng: number }, acceptEncoding: string) =>
      new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        const url = `${base}/recommend/venues/lat/${p.lat}/lng/${p.lng}`
        const headers = { authorization: `Bearer ${token}`, "accept-encoding": acceptEncoding }
        http
          .get(url, { headers }, (res) => {
            const chunks: Buffer[] = []
            res.on("data", (c: Buffer) => chunks.push(c))
            res.on("end", () =>
              resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }),
            )
          })
          .on("error", reject)
      })
    // Each row holds a point, the accepted encoding and the one expected back. The first two rows
    // ask for the same point, so only the encoding differs. The last point lies far from the
    // seeded venues, and its answer is expected uncompressed although `br` is accepted.
    for (const [p, accept, encoding] of [
      [at(1, 1), "identity", undefined],
      [at(1, 1), "gzip", "gzip"],
      [at(3, 4), "br", "br"],
      [at(400, 2), "br", undefined],
    ] as const) {
      const res = await get(p, accept)
      assert.equal(res.encoding, encoding)
      const text =
        encoding === "br"
          ? zlib.brotliDecompressSync(res.body)
          : encoding === "gzip"
            ? zlib.gunzipSync(res.body)
            : res.body
      assert.deepEqual(JSON.parse(text.toString()), await reference(p))
    }
  })
})
