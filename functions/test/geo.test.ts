/*
 * Tests the nearby search from the single index entry up to the complete answer. Small hand-placed
 * indexes pin the radius, the time windows, the order and the limit, and a larger generated one is
 * compared with a brute-force scan. Two further tests cover the grid that blurs user positions and
 * the geohash ranges that must enclose a circle. Random points come from fixed seeds, so a failure
 * repeats on every run.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import { distanceBetween, geohashForLocation } from "geofire-common"
import { paths } from "../src/data.ts"
import {
  coarsePosition,
  COARSE_GRID_M,
  coveringRanges,
  EVENT_WINDOW,
  findNearby,
  geoEntry,
  NEARBY_LIMIT,
  nearbyEventsQuery,
  nearbyUsersQuery,
  USER_LOC_MAX_AGE_MS,
} from "../src/geo.ts"
import { fakeData, north } from "./fakeData.ts"

const center = { lat: 48.8566, lng: 2.3522 }
const NOW = Date.UTC(2026, 0, 15, 12)

/** A FunctionsData whose event and user-position indexes hold the given entries. */
function indexed(entries: {
  events?: Record<string, [km: number, t: number]>
  users?: Record<string, [km: number, t: number]>
}) {
  // Every entry sits on the centre's meridian, so its kilometre figure is also its distance;
  // negative figures lie to the south.
  const toIndex = (m: Record<string, [number, number]> = {}) =>
    Object.fromEntries(
      Object.entries(m).map(([key, [km, t]]) => {
        const p = north(center.lat, center.lng, km)
        return [key, geoEntry(p.lat, p.lng, t)]
      }),
    )
  return fakeData({
    now: NOW,
    tree: { geo: { events: toIndex(entries.events), userLocs: toIndex(entries.users) } },
  })
}

test("nearby events keep exactly the events within 25 km and in the window from 2 h ago to 8 days ahead", async () => {
  const earliest = NOW - EVENT_WINDOW.pastMs
  const latest = NOW + EVENT_WINDOW.aheadMs
  // The entries come in pairs around each bound: 10 m either side of the radius and 1 ms either
  // side of each end of the window, whose ends themselves count as inside. The varied small
  // distances make the expected order plain.
  const data = indexed({
    events: {
      inside: [5, NOW],
      atRadius: [24.99, NOW],
      pastRadius: [25.01, NOW],
      southInside: [-24.99, NOW],
      startedTwoHoursAgo: [1, earliest],
      startedJustBefore: [1.1, earliest - 1],
      inEightDays: [1.5, latest],
      justAfterEightDays: [1.6, latest + 1],
    },
  })
  const found = await findNearby(
    data,
    paths.eventGeo,
    nearbyEventsQuery(center.lat, center.lng, NOW),
  )
  // Nearest first; equal distances by key.
  assert.deepEqual(found.keys, [
    "startedTwoHoursAgo",
    "inEightDays",
    "inside",
    "atRadius",
    "southInside",
  ])
  assert.equal(found.truncated, false)
})

test("nearby users keep positions at most 7 days old, nearest first, without the caller", async () => {
  // `older` is 1 ms past the age limit and `me` is at distance 0, so either would show up near the
  // front if its rule were missing.
  const data = indexed({
    users: {
      far: [20, NOW],
      near: [2, NOW - 1000],
      sevenDaysOld: [10, NOW - USER_LOC_MAX_AGE_MS],
      older: [3, NOW - USER_LOC_MAX_AGE_MS - 1],
      me: [0, NOW],
      outOfRadius: [30, NOW],
    },
  })
  const found = await findNearby(
    data,
    paths.userLocGeo,
    nearbyUsersQuery(center.lat, center.lng, NOW, "me"),
  )
  assert.deepEqual(found.keys, ["near", "sevenDaysOld", "far"])
})

test("nearby lists stop at the limit with the nearest entries and say they were cut", async () => {
  const events: Record<string, [number, number]> = {}
  // Distances grow by 150 m while the side alternates between north and south, so insertion order
  // is also nearest-first order. Entry 166 is the last within 25 km (0.05 + 166 × 0.15 = 24.95),
  // so the test needs a `NEARBY_LIMIT` below 167 to see the list cut.
  for (let i = 0; i < NEARBY_LIMIT + 30; i++)
    events[`e${String(i).padStart(3, "0")}`] = [(i % 2 ? -1 : 1) * (0.05 + i * 0.15), NOW]
  const data = indexed({ events })
  const found = await findNearby(
    data,
    paths.eventGeo,
    nearbyEventsQuery(center.lat, center.lng, NOW),
  )
  assert.equal(found.keys.length, NEARBY_LIMIT)
  assert.equal(found.truncated, true)
  assert.deepEqual(found.keys, Object.keys(events).slice(0, NEARBY_LIMIT))
})

test("nearby search answers what a scan of every entry answers, in dense and sparse areas", async () => {
  // Deterministic pseudo-random points: a dense core, a sparse ring and stragglers beyond 25 km.
  let seed = 7
  // Each call replaces `seed` and returns a number from 0 up to but not including 1; adding or
  // removing a call shifts every later point.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const entries: Record<string, unknown> = {}
  for (let i = 0; i < 3000; i++) {
    // Half of the entries crowd into the inner 2 km, enough to push a query over its limit; the
    // others spread out to 40 km.
    const km = i < 1500 ? rand() * 2 : rand() * 40
    const bearing = rand() * 2 * Math.PI
    const lat = center.lat + (km * Math.cos(bearing)) / 111.19
    const lng =
      center.lng + (km * Math.sin(bearing)) / (111.19 * Math.cos((center.lat * Math.PI) / 180))
    // Times on both sides of the windows' ends and of time bucket boundaries.
    const day = 24 * 3600 * 1000
    // Every tenth entry lands exactly on a window's edge, at the present or 1 ms past the edge, in
    // rotation: i = 0 gives 2 hours ago, i = 10 gives 8 days ahead, i = 40 that plus 1 ms. The
    // others fall anywhere within 10 days either way.
    const t =
      i % 10 === 0
        ? NOW + [-2 * 3600_000, 8 * day, -7 * day, 0, 8 * day + 1][(i / 10) % 5]!
        : NOW + Math.floor((rand() * 20 - 10) * day)
    entries[`k${i}`] = geoEntry(lat, lng, t)
  }
  const data = fakeData({ now: NOW, tree: { geo: { events: entries } } })
  const queries = (at: { lat: number; lng: number }) => [
    nearbyEventsQuery(at.lat, at.lng, NOW),
    nearbyUsersQuery(at.lat, at.lng, NOW),
    // A window too wide for the time buckets is read by geohash alone.
    { ...nearbyEventsQuery(at.lat, at.lng, NOW), minTime: 0, maxTime: Number.MAX_SAFE_INTEGER },
  ]
  // Rows read in place and rows answered by range queries give the same answers.
  const sources = [data, { ...data, forEachInRanges: undefined }]
  // Three centres times three queries: the dense core, a point 15 km off, and one 60 km off whose
  // circle reaches only the outermost entries.
  for (const q of [
    center,
    north(center.lat, center.lng, 15),
    north(center.lat, center.lng, 60),
  ].flatMap(queries)) {
    const at = q
    // Users are matched by the centres of their grid cells.
    const placed = (e: { lat: number; lng: number }) =>
      "coarse" in q && q.coarse ? coarsePosition(e.lat, e.lng) : e
    // The expected answer applies radius, window and order to every entry without touching the
    // index, so a range that misses a point shows up as a difference.
    const scan = Object.entries(entries as Record<string, { lat: number; lng: number; t: number }>)
      .map(([k, e]) => {
        const p = placed(e)
        return [k, distanceBetween([at.lat, at.lng], [p.lat, p.lng]), e.t] as const
      })
      .filter(([, km, t]) => km <= q.radiusKm && t >= q.minTime && t <= q.maxTime)
      .sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
    for (const source of sources) {
      // User queries run over the event index too: the rules come from the query, and both indexes
      // hold entries of the same shape.
      const found = await findNearby(source, paths.eventGeo, q)
      assert.deepEqual(
        found.keys,
        scan.slice(0, q.limit).map(([k]) => k),
      )
      assert.equal(found.truncated, scan.length > q.limit)
    }
  }
})

test("nearby users reveal no more than a user's ~500 m grid cell, wherever the centre is", async () => {
  // Two users in one cell, far apart inside it: no centre may tell them apart, and a centre
  // moved within its own cell must not change the answer (no edge to close in with).
  const cell = coarsePosition(center.lat, center.lng)
  // The offset is 0.45 of a cell's side in degrees, just short of the half that would reach the
  // edge, so `a` and `b` sit near opposite corners of one cell. The assertion on `coarsePosition`
  // below confirms it.
  const dLat = (COARSE_GRID_M / 1000 / 111.19) * 0.45
  const a = { lat: cell.lat - dLat, lng: cell.lng - dLat }
  const b = { lat: cell.lat + dLat, lng: cell.lng + dLat }
  assert.deepEqual(coarsePosition(a.lat, a.lng), coarsePosition(b.lat, b.lng))
  const data = fakeData({
    now: NOW,
    tree: { geo: { userLocs: { a: geoEntry(a.lat, a.lng, NOW), b: geoEntry(b.lat, b.lng, NOW) } } },
  })
  let seed = 3
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  let inside = 0
  let outside = 0
  for (let i = 0; i < 300; i++) {
    // Centres around the 25 km edge, where membership flips.
    const p = north(cell.lat, cell.lng, 24 + rand() * 2)
    // A shift of up to 0.01 degrees east or west keeps the centres from lining up with the grid.
    const q = { lat: p.lat, lng: p.lng + (rand() - 0.5) * 0.02 }
    const found = (await findNearby(data, paths.userLocGeo, nearbyUsersQuery(q.lat, q.lng, NOW)))
      .keys
    // One user without the other would reveal where inside the cell each of them is.
    assert.ok(found.length === 0 || found.length === 2, `${q.lat},${q.lng}: ${found.join()}`)
    const c = coarsePosition(q.lat, q.lng)
    const fromCellCentre = (
      await findNearby(data, paths.userLocGeo, nearbyUsersQuery(c.lat, c.lng, NOW))
    ).keys
    assert.deepEqual(found, fromCellCentre)
    if (found.length) inside++
    else outside++
  }
  // Without centres on both sides of the edge, the checks in the loop would pass without testing
  // anything.
  assert.ok(inside > 0 && outside > 0, "the centres straddle the edge")
})

test("index entries need a usable position and time", () => {
  assert.deepEqual(geoEntry(48.8566, 2.3522, 5), {
    g: "u09tvw0f64",
    lat: 48.8566,
    lng: 2.3522,
    t: 5,
    k: "00000000_u09tvw0f64",
  })
  // Out-of-range, NaN, non-numeric and missing values give null instead of an exception; even the
  // numeric string `"1"` is not converted.
  for (const [lat, lng, t] of [
    [91, 0, 1],
    [0, -181, 1],
    [Number.NaN, 0, 1],
    ["1", 0, 1],
    [0, 0, "soon"],
    [0, 0, undefined],
  ]) {
    assert.equal(geoEntry(lat, lng, t), null, `${lat},${lng},${t}`)
  }
})

test("covering ranges hold every point of the circle, wherever it lies", () => {
  let seed = 11
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  // The list includes the equator, the southern hemisphere, high latitudes where a degree of
  // longitude is short, and both sides of the 180° meridian, where a 25 km circle wraps round.
  const centres = [
    center,
    { lat: 0, lng: 0 },
    { lat: -33.87, lng: 151.21 },
    { lat: 69.6, lng: 18.9 },
    { lat: 79.9, lng: 10 },
    { lat: 10, lng: 179.9 },
    { lat: -5, lng: -179.95 },
  ]
  for (const c of centres) {
    for (const radiusKm of [0.3, 3, 25]) {
      const ranges = coveringRanges(c.lat, c.lng, radiusKm)
      for (let i = 0; i < 500; i++) {
        // Mostly points right inside the edge, where a too-tight cover would miss them.
        const km = radiusKm * (i % 2 ? 0.999 : Math.sqrt(rand()))
        const bearing = rand() * 2 * Math.PI
        const lat = c.lat + (km * Math.cos(bearing)) / 111.19492664455873
        let lng =
          c.lng + (km * Math.sin(bearing)) / (111.19492664455873 * Math.cos((lat * Math.PI) / 180))
        // Brings the longitude back into range: 180.12 becomes -179.88, whose geohash is nowhere
        // near that of 179.9.
        if (lng > 180) lng -= 360
        if (lng < -180) lng += 360
        // The flat-earth step above is only approximate, so a point meant for 0.999 of the radius
        // can land outside; such a point need not be covered.
        if (distanceBetween([c.lat, c.lng], [lat, lng]) > radiusKm) continue
        const g = geohashForLocation([lat, lng], 10)
        assert.ok(
          ranges.some(([s, e]) => g >= s && g <= e),
          `${lat},${lng} (${km} km from ${c.lat},${c.lng}) is not covered`,
        )
      }
    }
  }
})
