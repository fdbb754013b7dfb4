/*
 * Seeds two temporary data directories with the same clock value, tries to seed the first one
 * again, then checks what was written. The seeding runs as top-level awaits, so the data exists
 * before the describe bodies read it. One server opens the first directory, and the tests share
 * it: they look through its services, its database tree and its HTTP endpoints. The returned
 * summary and the captured log lines feed the demo account tests. The second directory is opened
 * at the end, to compare both runs.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, describe, test } from "node:test"
import { distanceBetween } from "geofire-common"
import sharp from "sharp"
import { testConfig } from "../src/config.ts"
import { seedDemo, type SeedSummary } from "../src/seed/index.ts"
import { openSqlite } from "../src/store.ts"
import { startTestServer, type TestServer } from "../src/testing/server.ts"

// The product's eight categories and their place types.
const CATEGORY_TYPES: Record<number, string[]> = {
  2: ["restaurant", "cafe", "bar"],
  3: ["night_club", "movie_theater", "casino"],
  4: ["park", "campground", "bicycle_store", "zoo", "natural_feature"],
  5: [
    "museum",
    "art_gallery",
    "aquarium",
    "cemetery",
    "church",
    "city_hall",
    "embassy",
    "hindu_temple",
    "library",
    "mosque",
  ],
  6: [
    "amusement_park",
    "aquarium",
    "bicycle_store",
    "campground",
    "casino",
    "gym",
    "movie_theater",
    "stadium",
    "bowling_alley",
  ],
  7: ["night_club", "stadium"],
  8: ["sports", "stadium", "gym", "bicycle_store", "bowling_alley"],
  9: ["lgbtq"],
}
/**
 * Centres for the radius searches and for nearestCity. They lie far more than the tested 5 and 10
 * km apart, so a place near one centre cannot count for another.
 */
const CITIES = [
  { name: "Berlin", lat: 52.52, lng: 13.405 },
  { name: "Lisbon", lat: 38.7223, lng: -9.1393 },
  { name: "Mexico City", lat: 19.4326, lng: -99.1332 },
]
/**
 * These types appear in no category list, so they are dropped before a venue's types are matched
 * against one category.
 */
const GENERIC_TYPES = new Set(["point_of_interest", "establishment"])
/**
 * One day in milliseconds, the unit of now: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-seed-"))
after(() => fs.rmSync(tmp, { recursive: true, force: true }))

// One seeding moment for both runs, so the two data dirs can be compared whole.
const now = Math.floor(Date.now() / 1000) * 1000
const dirA = path.join(tmp, "a")
const dirB = path.join(tmp, "b")
/**
 * Collects the first run's log output; the demo account test looks for the credentials in its last
 * entry.
 */
const lines: string[] = []
/**
 * The moment passed in is rounded down to a whole second, so 1234567 ms would become 1234000.
 */
const summary: SeedSummary = await seedDemo(testConfig({ dataDir: dirA }), {
  now,
  log: (l) => lines.push(l),
})
// Refused before the inspection server opens the directory.
const second = await seedDemo(testConfig({ dataDir: dirA }), { now, log: () => {} }).then(
  () => null,
  (err: Error) => err,
)
// The same moment goes into the second directory; a different one would shift event and position
// times and break the comparison at the end.
await seedDemo(testConfig({ dataDir: dirB }), { now, log: () => {} })

const a: TestServer = await startTestServer({ dataDir: dirA })
const db = a.server.context.services.database!
const placesService = a.server.context.services.places!

/** Lists come back from the tree as records keyed 0, 1, ...; this reads either form. */
function list<T = any>(value: unknown): T[] {
  // A missing branch reads as an empty list. For a record, Object.values returns integer keys in
  // ascending order, so { 0: 18, 1: 30 } becomes [18, 30]; the age check relies on that order.
  if (value === null || value === undefined) return []
  return (Array.isArray(value) ? value : Object.values(value as object)) as T[]
}

/**
 * An absent path gives an empty record, so a missing branch shows up as a failed count or field
 * check instead of a TypeError on null.
 */
const children = (p: string) => (db.get(p) ?? {}) as Record<string, any>

/** A URL the seed wrote (under the configured origin), fetched from the test server. */
const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, a.url)

/**
 * Sorts the cities by distance in kilometres and returns the closest with that distance, so
 * callers can check either the city or how near the point is.
 */
function nearestCity(lat: number, lng: number) {
  return CITIES.map((c) => ({ c, km: distanceBetween([c.lat, c.lng], [lat, lng]) })).sort(
    (x, y) => x.km - y.km,
  )[0]!
}

describe("seeded venues", () => {
  test("each city has at least 150 venues covering all eight categories, with full records", async () => {
    for (const city of CITIES) {
      // The limit is far above the 150 venues asked for, so it does not hold the count below the
      // threshold.
      const venues = placesService.nearby({
        lat: city.lat,
        lng: city.lng,
        radiusM: 10_000,
        limit: 10_000,
      })
      assert.ok(venues.length >= 150, `${city.name}: ${venues.length} venues`)
      // Lists overlap, so one venue may cover several categories: a stadium counts for 6, 7 and 8.
      for (const [id, types] of Object.entries(CATEGORY_TYPES)) {
        assert.ok(
          venues.some((v) => (v.types as string[]).some((t) => types.includes(t))),
          `${city.name} has a venue of category ${id}`,
        )
      }
      for (const v of venues) {
        // At least one specific type must remain, because every() is true for an empty array and a
        // purely generic venue would otherwise pass. With ["park", "zoo"] category 4 matches;
        // ["cafe", "museum"] fails, since no single list holds both.
        const own = (v.types as string[]).filter((t) => !GENERIC_TYPES.has(t))
        assert.ok(
          own.length > 0 &&
            Object.values(CATEGORY_TYPES).some((types) => own.every((t) => types.includes(t))),
          `${v.name}: types ${own} come from one category`,
        )
        const d = placesService.details(v.place_id)!
        assert.equal(typeof d.rating, "number")
        assert.ok(typeof d.formatted_address === "string" && typeof d.vicinity === "string")
        assert.match(String(d.formatted_phone_number), /\d/)
        const reviews = d.reviews as any[]
        assert.ok(reviews.length > 0)
        // Review times are in seconds while now is in milliseconds, hence the division by 1000.
        for (const r of reviews) {
          assert.ok(
            r.author_name && r.text && r.rating >= 1 && r.rating <= 5 && r.time < now / 1000,
            v.name,
          )
        }
        const hours = d.opening_hours as any
        assert.equal(hours.weekday_text.length, 7)
        assert.ok(hours.periods.length > 0 && typeof hours.open_now === "boolean")
        assert.ok((d.photos as any[]).length > 0)
      }
    }
  })

  test("venue photo references are served by the photo endpoint", async () => {
    const [venue] = placesService.nearby({ lat: 38.7223, lng: -9.1393, radiusM: 5000, limit: 1 })
    const ref = (venue!.photos as any[])[0].photo_reference
    const res = await fetch(
      `${a.url}/maps/api/place/photo?photoreference=${ref}&maxheight=100&maxwidth=200&key=${a.server.context.config.placesKey}`,
    )
    assert.equal(res.status, 200)
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // The picture must fit inside the 200 by 100 box and touch at least one side of it: 150 by 100
    // passes, 100 by 50 does not.
    assert.ok(
      meta.width! <= 200 && meta.height! <= 100 && (meta.width === 200 || meta.height === 100),
    )
  })
})

describe("seeded users", () => {
  test("40 users with profiles, preferences, galleries, cards and recent positions", async () => {
    const users = children("users")
    assert.equal(Object.keys(users).length, 40)
    let firstTimers = 0
    for (const [uid, u] of Object.entries(users)) {
      assert.ok(u.username.length >= 3, uid)
      assert.match(u.age, /^\d+$/)
      assert.equal(typeof u.bio, "string")
      assert.match(u.country, /^[a-z]{2}$/)
      assert.equal(u.countryIcon, `${u.country}.png`)
      if (u.firstTime === true) firstTimers++
      for (const activity of list(u.preferences.activities)) {
        // Strict deep equality also compares the order, so the stored types must follow the order
        // of the table above.
        assert.deepEqual(list(activity.types), CATEGORY_TYPES[activity.activity_id], activity.name)
        assert.equal(typeof activity.name, "string")
      }
      assert.ok(list(u.preferences.activities).length > 0)
      // The lower age comes first and must be strictly smaller; both stay within 18 to 55.
      const [low, high] = list<number>(u.preferences.ages)
      assert.ok(low! >= 18 && high! <= 55 && low! < high!)
      const gallery = a.server.context.services.firestore!.getDocument(`galleries/${uid}`)
      assert.ok(gallery && list(gallery.images).length > 0, `gallery of ${uid}`)
      assert.equal(children(`userCards/${uid}`).username, u.username)
      const loc = children(`userLocs/${uid}`)
      assert.ok(nearestCity(loc.latitude, loc.longitude).km < 5)
      // Positions are at most three days old, with one minute of slack at the old end, and none
      // lies in the future.
      assert.ok(loc.time <= now && loc.time > now - 3 * DAY - 60_000)
    }
    // Both kinds of user must occur, so 0 and 40 first-timers fail.
    assert.ok(firstTimers > 0 && firstTimers < 40)
  })

  test("profile and gallery pictures are stored JPEGs behind download URLs", async () => {
    // Takes the sixth user as a sample, since each picture costs a request and a decode.
    const [uid, u] = Object.entries(children("users"))[5]!
    const gallery = a.server.context.services.firestore!.getDocument(`galleries/${uid}`)!
    for (const url of [u.photo, u.photoThumb, ...list<string>(gallery.images)]) {
      // The token is checked on the stored URL; local() then swaps the origin and keeps path and
      // query, so the token still reaches the server.
      assert.match(url, /[?&]token=/)
      const res = await fetch(local(url))
      assert.equal(res.status, 200, url)
      assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format, "jpeg")
    }
  })
})

describe("seeded events", () => {
  // Read while the describe body runs and shared by both tests below.
  const events = Object.entries(children("events"))

  test("30 events within the coming week at seeded venues, spread over the three cities", () => {
    assert.equal(events.length, 30)
    const perCity = new Map<string, number>()
    for (const [id, e] of events) {
      assert.ok(e.eventUtcTime > now && e.eventUtcTime <= now + 7 * DAY, id)
      assert.match(e.eventUtcTimeString, /^\d\d:\d\d$/)
      assert.equal(e.eventUtc, new Date(e.eventUtcTime).toUTCString())
      // An event carries its own copy of venue fields, which must agree with the venue record
      // behind its place_id.
      const venue = placesService.details(e.place_id)!
      assert.equal(e.name, venue.name)
      assert.deepEqual(e.location, (venue.geometry as any).location)
      assert.equal(e.vicinity, venue.vicinity)
      assert.equal(e.rating, venue.rating)
      assert.ok(
        e.place &&
          e.geometry &&
          e.opening_hours &&
          list(e.photos).length > 0 &&
          list(e.types).length > 0,
      )
      for (const photo of list(e.eventPhotos))
        assert.match(photo.image, /\/maps\/api\/place\/photo\?photoreference=/)
      assert.ok(e.going[e.owner_id], "the owner is going")
      // Attendance is stored twice, as a card under the event and as a link under the user; both
      // sides must be present.
      for (const [uid, card] of Object.entries<any>(e.going)) {
        assert.equal(card.username, children(`userCards/${uid}`).username)
        assert.equal(children(`users/${uid}/events/${id}`).going, true, `link of ${uid} to ${id}`)
      }
      const city = nearestCity(e.location.lat, e.location.lng).c.name
      perCity.set(city, (perCity.get(city) ?? 0) + 1)
    }
    // Equal counts make the map's insertion order irrelevant, and a city without events would
    // leave fewer than three values.
    assert.deepEqual([...perCity.values()], [10, 10, 10])
  })

  test("some events have check-ins, a meeting point and answered pings by attendees", () => {
    const active = events.filter(([, e]) => e.checkedIn && e.locationMessage && e.pings)
    assert.ok(active.length > 0)
    // Covers each event with check-ins, including those without pings. Pingers and answerers must
    // have checked in, nobody answers their own ping, and an answer comes later than its ping.
    for (const [, e] of events.filter(([, e]) => e.checkedIn)) {
      for (const uid of Object.keys(e.checkedIn)) assert.ok(e.going[uid], "only attendees check in")
      for (const [pinger, ping] of Object.entries<any>(e.pings ?? {})) {
        assert.ok(e.checkedIn[pinger] && ping.time < now)
        for (const [uid, answer] of Object.entries<any>(ping.answers ?? {})) {
          assert.ok(e.checkedIn[uid] && uid !== pinger && answer.time > ping.time)
          assert.equal(typeof answer.message, "string")
        }
      }
    }
    // Without this the answer checks above could pass by looping over nothing.
    assert.ok(active.some(([, e]) => Object.keys(e.pings).some((p) => e.pings[p].answers)))
  })
})

describe("demo account", () => {
  test("signs in with the configured e-mail and password, which the seed prints", async () => {
    const config = a.server.context.config
    assert.ok(
      lines.at(-1)!.includes(config.demoEmail) && lines.at(-1)!.includes(config.demoPassword),
    )
    assert.ok(lines.length >= 4, "progress lines")
    const signIn = (password: string) =>
      fetch(`${a.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: config.demoEmail, password, returnSecureToken: true }),
      })
    const ok = await signIn(config.demoPassword)
    assert.equal(ok.status, 200)
    assert.equal(((await ok.json()) as any).localId, summary.demoUid)
    // A wrong password has to fail, which shows that the sign-in above depended on the right one.
    assert.equal((await signIn("not-the-password")).status, 400)
  })

  test("has invites from attendees, some unread", () => {
    // Invites are nested by inviter and then by event; this flattens them into one row per invite,
    // keeping both keys for the checks below.
    const invites = Object.entries(children(`users/${summary.demoUid}/invites`)).flatMap(
      ([inviter, byEvent]) =>
        Object.entries<any>(byEvent).map(([eventId, invite]) => ({ inviter, eventId, invite })),
    )
    assert.ok(invites.length > 0)
    for (const { inviter, eventId, invite } of invites) {
      const event = children(`events/${eventId}`)
      assert.equal(invite.event_id, eventId)
      assert.equal(invite.name, event.name)
      assert.equal(invite.eventUtcTime, event.eventUtcTime)
      assert.equal(invite.address, event.vicinity)
      assert.ok(event.going[inviter], "the inviter is going")
      assert.equal(event.going[summary.demoUid], undefined, "not invited to own plans")
    }
    // A missing read flag counts as unread. Both read and unread invites must exist.
    const unread = invites.filter((i) => i.invite.read !== true).length
    assert.ok(unread > 0 && unread < invites.length)
  })

  test("has message threads stored twice, some with unread messages", () => {
    const demo = summary.demoUid
    const sent = children(`users/${demo}/sent`)
    const received = children(`users/${demo}/messages`)
    // The union also includes partners with messages in one direction only; the missing side is
    // then compared as an empty thread.
    const partners = new Set([...Object.keys(sent), ...Object.keys(received)])
    assert.ok(partners.size > 1)
    // Reduces messages to time and text, sorted, so the two copies may differ in keys and read
    // flags but not in content.
    const texts = (branch: Record<string, any>) =>
      Object.values(branch)
        .map((m: any) => `${m.time} ${m.text}`)
        .sort()
    for (const partner of partners) {
      assert.deepEqual(
        texts(sent[partner] ?? {}),
        texts(children(`users/${partner}/messages/${demo}`)),
      )
      assert.deepEqual(
        texts(received[partner] ?? {}),
        texts(children(`users/${partner}/sent/${demo}`)),
      )
    }
    // One unread message is enough to make a whole thread unread.
    const unreadThreads = Object.values(received).filter((thread) =>
      Object.values<any>(thread).some((m) => m.read !== true),
    )
    assert.ok(unreadThreads.length > 0 && unreadThreads.length < partners.size)
  })
})

describe("seeding", () => {
  test("refuses a data directory that was seeded already and leaves it as it was", () => {
    // If the second run had succeeded, second would be null, the text would be "undefined" and the
    // match would fail.
    assert.match(String(second?.message), /already holds demo data/)
    assert.equal(Object.keys(children("users")).length, 40)
    assert.equal(Object.keys(children("events")).length, 30)
  })

  test("writes the same venues, users and events into two data directories", async () => {
    const b = await startTestServer({ dataDir: dirB })
    // Reads the table through its own connection, closed after use. The ORDER BY keeps row order
    // out of the comparison.
    const venues = (dir: string) => {
      const sqlite = openSqlite(dir)
      const rows = sqlite
        .prepare("SELECT place_id, record FROM places_venues ORDER BY place_id")
        .all()
      sqlite.close()
      return rows
    }
    assert.deepEqual(venues(dirA), venues(dirB))
    // Download tokens are random by design; everything else must match.
    const stable = (v: unknown) => JSON.stringify(v).replace(/token=[0-9a-f-]+/g, "token=*")
    const dbB = b.server.context.services.database!
    for (const p of ["users", "userCards", "userLocs", "events"]) {
      // Compared as JSON text, so the order of keys has to match too, not just the values.
      assert.equal(stable(dbB.get(p)), stable(db.get(p)), p)
    }
    // The first run's uid is looked up in both directories, so the demo account must have the same
    // uid in each.
    const uid = summary.demoUid
    assert.equal(
      stable(b.server.context.services.firestore!.getDocument(`galleries/${uid}`)),
      stable(a.server.context.services.firestore!.getDocument(`galleries/${uid}`)),
    )
  })
})
