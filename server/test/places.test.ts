/*
 * Exercises the Places endpoints over HTTP, plus the in-process places service and the
 * opening-hours check. One server with a fixed key is started at module load, and the `before`
 * hook writes a small set of Berlin and Potsdam venues into its SQLite database. Two later tests
 * add venues of their own, placed far enough away that the 5 km searches around Berlin don't reach
 * them. The helpers add the key to each request, and outside the photo endpoint errors are told by
 * the `status` in the body, not by the HTTP code.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import { before, describe, test } from "node:test"
import sharp from "sharp"
import { isOpenAt } from "../src/places/records.ts"
import { PlacesStore, type VenueInput } from "../src/places/store.ts"
import { startTestServer, type TestServer } from "../src/testing/server.ts"

const KEY = "test-places-key-0000000000000000000000"
const BERLIN = { lat: 52.52, lng: 13.405 }

function venue(
  id: string,
  name: string,
  lat: number,
  lng: number,
  rating: number | undefined,
  types: string[],
  extra: Record<string, unknown> = {},
  photos?: VenueInput["photos"],
): VenueInput {
  // `photos` beside the record holds a picture's bytes or drawing settings, under the same
  // reference as the record's own `photos` list, which is what answers show. An undefined rating
  // leaves the field out entirely, so the venue is unrated rather than rated 0.
  return {
    photos,
    record: {
      place_id: id,
      name,
      geometry: { location: { lat, lng } },
      vicinity: `${name} Street 1, Berlin`,
      formatted_address: `${name} Street 1, 10115 Berlin, Germany`,
      types: [...types, "point_of_interest", "establishment"],
      ...(rating === undefined ? {} : { rating }),
      ...extra,
    },
  }
}

const t: TestServer = await startTestServer({ placesKey: KEY })

/** GET on a Places endpoint with the right key unless the params say otherwise. */
async function places(route: string, params: Record<string, string | number>) {
  const url = new URL(`/maps/api/place/${route}`, t.url)
  // The caller's params come after the default key and can replace it, even with an empty string.
  for (const [k, v] of Object.entries({ key: KEY, ...params })) url.searchParams.set(k, String(v))
  return fetch(url)
}

async function json(route: string, params: Record<string, string | number>) {
  const res = await places(route, params)
  // Holds for refused searches as well, so callers must still look at `body.status`.
  assert.equal(res.status, 200)
  return (await res.json()) as Record<string, any>
}

before(async () => {
  // A real 300x200 JPEG; the other photo has no bytes and is drawn from its `art`.
  const bytesPhoto = await sharp({
    create: { width: 300, height: 200, channels: 3, background: "#3366aa" },
  })
    .jpeg()
    .toBuffer()
  const store = new PlacesStore(t.server.context.sqlite)
  const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]
  // The ratings all differ and one is missing, so the best-rated-first order has a single answer:
  // Potsdam 5.0, Top Bar 4.9, Mitte 4.2, Club Nord 3.1, then the park.
  store.addVenues([
    venue(
      "v-cafe-mitte",
      "Café Mitte",
      52.521,
      13.406,
      4.2,
      ["cafe"],
      {
        utc_offset: 60,
        formatted_phone_number: "030 1234567",
        reviews: [{ author_name: "Ana", rating: 5, text: "Great coffee", time: 1700000000 }],
        // Always open, written as the web service writes it.
        opening_hours: {
          periods: [{ open: { day: 0, time: "0000" } }],
          weekday_text: weekdays.map((d) => `${d}: Open 24 hours`),
        },
        photos: [{ photo_reference: "ph-bytes", width: 300, height: 200, html_attributions: [] }],
      },
      [{ photo_reference: "ph-bytes", width: 300, height: 200, art: null, bytes: bytesPhoto }],
    ),
    venue("v-bar-top", "Top Bar", 52.523, 13.41, 4.9, ["bar"]),
    venue("v-club", "Club Nord", 52.518, 13.401, 3.1, ["night_club"]),
    venue("v-park", "Unrated Park", 52.5205, 13.4055, undefined, ["park"]),
    // About 27 km away: outside a 5 km search, inside a 50 km bias.
    venue(
      "v-cafe-potsdam",
      "Café Potsdam",
      52.3906,
      13.0645,
      5.0,
      ["cafe"],
      { photos: [{ photo_reference: "ph-art", width: 800, height: 600, html_attributions: [] }] },
      [
        {
          photo_reference: "ph-art",
          width: 800,
          height: 600,
          art: { theme: "food", label: "Café Potsdam", hue: 20 },
          bytes: null,
        },
      ],
    ),
  ])
})

describe("autocomplete", () => {
  test("answers cities of the world for types=geocode, most populous first", async () => {
    // Covers a prefix, a space within the name, a country or state after the comma, and lower case
    // with an accent.
    const cases: [input: string, description: string][] = [
      ["berl", "Berlin, Germany"],
      ["Lisbo", "Lisbon, Portugal"],
      ["mexico ci", "Mexico City, Mexico"],
      ["Paris, Fr", "Paris, France"],
      ["Austin, TX", "Austin, TX, USA"],
      ["zürich", "Zürich, Switzerland"],
    ]
    for (const [input, description] of cases) {
      const body = await json("autocomplete/json", { input, types: "geocode", language: "en" })
      assert.equal(body.status, "OK", input)
      const first = body.predictions[0]
      assert.equal(first.description, description, input)
      assert.equal(first.structured_formatting.main_text, description.split(", ")[0])
      assert.ok(first.types.includes("geocode"))
      assert.equal(typeof first.place_id, "string")
    }
  })

  test("a city's prediction leads to details with its position and viewport", async () => {
    // The id is taken from the first prediction, so this also shows that details understands the
    // ids of cities, which aren't among the venues added here.
    const body = await json("autocomplete/json", { input: "Berlin", types: "geocode" })
    const { place_id } = body.predictions[0]
    const details = await json("details/json", { place_id })
    assert.equal(details.status, "OK")
    const { location, viewport } = details.result.geometry
    // 0.05 degrees is roughly 5.6 km in latitude, enough for differing ideas of a city's centre.
    assert.ok(Math.abs(location.lat - 52.52) < 0.05 && Math.abs(location.lng - 13.405) < 0.05)
    assert.ok(viewport.northeast.lat > location.lat && viewport.southwest.lat < location.lat)
    assert.ok(viewport.northeast.lng > location.lng && viewport.southwest.lng < location.lng)
    assert.equal(details.result.name, "Berlin")
  })

  test("answers venues for types=establishment, ignoring accents, nearest circle first", async () => {
    const plain = await json("autocomplete/json", { input: "cafe", types: "establishment" })
    // Unbiased: best rated first.
    assert.deepEqual(
      plain.predictions.map((p: any) => p.place_id),
      ["v-cafe-potsdam", "v-cafe-mitte"],
    )
    // Café Mitte is about 130 m from the centre of the circle and Potsdam about 27 km. The bias
    // moves Mitte ahead in spite of its lower rating, but Potsdam stays in the list.
    const biased = await json("autocomplete/json", {
      input: "CAFÉ",
      types: "establishment",
      location: `${BERLIN.lat},${BERLIN.lng}`,
      radius: 2000,
    })
    assert.deepEqual(
      biased.predictions.map((p: any) => p.place_id),
      ["v-cafe-mitte", "v-cafe-potsdam"],
    )
    const first = biased.predictions[0]
    assert.equal(first.description, "Café Mitte, Café Mitte Street 1, 10115 Berlin, Germany")
    // Offset 0 and length 4 mark "Café" in the stored name, though the input was "CAFÉ".
    assert.deepEqual(first.structured_formatting.main_text_matched_substrings, [
      { offset: 0, length: 4 },
    ])
    assert.ok(first.types.includes("establishment") && first.types.includes("cafe"))

    // The same circle with `strictbounds` is a filter instead of a preference, so Potsdam drops
    // out.
    const strict = await json("autocomplete/json", {
      input: "cafe",
      types: "establishment",
      location: `${BERLIN.lat},${BERLIN.lng}`,
      radius: 2000,
      strictbounds: "true",
    })
    assert.deepEqual(
      strict.predictions.map((p: any) => p.place_id),
      ["v-cafe-mitte"],
    )
  })

  test("answers ZERO_RESULTS when nothing matches", async () => {
    for (const types of ["geocode", "establishment"]) {
      const body = await json("autocomplete/json", { input: "qqxqzz", types })
      assert.deepEqual(body, { predictions: [], status: "ZERO_RESULTS" })
    }
  })

  test("treats LIKE wildcards in the input as plain text", async () => {
    // As a LIKE pattern a lone `%` would match every venue, while as text it is in none of the
    // names.
    const body = await json("autocomplete/json", { input: "%", types: "establishment" })
    assert.equal(body.status, "ZERO_RESULTS")
  })
})

describe("details", () => {
  test("answers a venue's record with the fields the app reads and live open_now", async () => {
    const body = await json("details/json", { place_id: "v-cafe-mitte" })
    assert.equal(body.status, "OK")
    const r = body.result
    assert.equal(r.name, "Café Mitte")
    assert.equal(r.formatted_address, "Café Mitte Street 1, 10115 Berlin, Germany")
    assert.equal(r.formatted_phone_number, "030 1234567")
    assert.equal(r.rating, 4.2)
    assert.deepEqual(r.geometry.location, { lat: 52.521, lng: 13.406 })
    assert.equal(r.reviews[0].author_name, "Ana")
    // Worked out at request time. The venue never closes, so the expected value doesn't depend on
    // when the test runs.
    assert.equal(r.opening_hours.open_now, true)
    assert.equal(r.opening_hours.weekday_text.length, 7)
    assert.equal(r.photos[0].photo_reference, "ph-bytes")
  })

  test("keeps only the asked-for fields, also under the older placeid parameter", async () => {
    // A slash in `fields` names a nested field; it is its top-level parent `geometry` that shows
    // up among the keys.
    const body = await json("details/json", {
      placeid: "v-cafe-mitte",
      fields: "name,geometry/location",
    })
    assert.deepEqual(Object.keys(body.result).sort(), ["geometry", "name"])
  })

  test("answers NOT_FOUND for an unknown place", async () => {
    // One id looks like a venue's and one like a city's, so both kinds of lookup have to come back
    // empty.
    for (const place_id of ["v-nothing", "kivo-city-999999999999"]) {
      const body = await json("details/json", { place_id })
      assert.equal(body.status, "NOT_FOUND", place_id)
      assert.equal(body.result, undefined)
    }
  })
})

describe("nearby search", () => {
  test("answers venues within the radius, best rated first, unrated last", async () => {
    const body = await json("nearbysearch/json", {
      location: `${BERLIN.lat},${BERLIN.lng}`,
      radius: 5000,
    })
    assert.equal(body.status, "OK")
    // 4.9, 4.2, 3.1, then the park without a rating. Potsdam's 5.0 would lead, but it is outside
    // the 5 km.
    assert.deepEqual(
      body.results.map((r: any) => r.place_id),
      ["v-bar-top", "v-cafe-mitte", "v-club", "v-park"],
    )
    const cafe = body.results[1]
    assert.equal(cafe.vicinity, "Café Mitte Street 1, Berlin")
    // Search results reduce the hours to `open_now`; periods and weekday texts are left to
    // details.
    assert.deepEqual(cafe.opening_hours, { open_now: true })
    assert.equal(cafe.reviews, undefined, "search results carry no reviews")
  })

  test("filters by type and keyword", async () => {
    // At 50 km Potsdam is within reach, and its 5.0 puts it ahead of the nearer Mitte.
    const typed = await json("nearbysearch/json", {
      location: "52.52,13.405",
      radius: 50000,
      type: "cafe",
    })
    assert.deepEqual(
      typed.results.map((r: any) => r.place_id),
      ["v-cafe-potsdam", "v-cafe-mitte"],
    )
    const named = await json("nearbysearch/json", {
      location: "52.52,13.405",
      radius: 50000,
      keyword: "nord",
    })
    assert.deepEqual(
      named.results.map((r: any) => r.place_id),
      ["v-club"],
    )
    const none = await json("nearbysearch/json", {
      location: "52.52,13.405",
      radius: 5000,
      type: "zoo",
    })
    assert.deepEqual(none.results, [])
    assert.equal(none.status, "ZERO_RESULTS")
  })

  test("rankby=distance orders nearest first", async () => {
    // No radius is sent: ranking by distance works without one once a type is given. Without type
    // or keyword the same kind of request is refused, as the parameter test below shows.
    const body = await json("nearbysearch/json", {
      location: "52.5205,13.4055",
      rankby: "distance",
      type: "park",
    })
    assert.deepEqual(
      body.results.map((r: any) => r.place_id),
      ["v-park"],
    )
  })

  test("the places service answers the same ordering to the server's own code", () => {
    const service = t.server.context.services.places!
    // The limit cuts the list after sorting, leaving the two best-rated of the four venues.
    const ids = service.nearby({ ...BERLIN, radiusM: 5000, limit: 2 }).map((r) => r.place_id)
    assert.deepEqual(ids, ["v-bar-top", "v-cafe-mitte"])
    assert.equal(
      service.nearby({ ...BERLIN, radiusM: 5000, type: "night_club" })[0]!.name,
      "Club Nord",
    )
    assert.equal(service.details("v-cafe-mitte")!.formatted_phone_number, "030 1234567")
    assert.equal(service.details("v-nothing"), null)
  })

  test("several types are answered as the union of one search per type", () => {
    // Away from the other venues: a venue with two types, ties in rating, one just outside.
    const OSLO = { lat: 59.91, lng: 10.75 }
    const north = (km: number) => OSLO.lat + km / 111.19
    // These venues stay in the shared database. Three have "Cafe" in their names, so the unbiased
    // autocomplete test above has to run before this one.
    new PlacesStore(t.server.context.sqlite).addVenues([
      venue("o-bar-cafe", "Both", north(0.5), OSLO.lng, 4.9, ["bar", "cafe"]),
      venue("o-bar", "Bar", north(1), OSLO.lng, 4.5, ["bar"]),
      venue("o-bar-near", "Near Bar", north(0.2), OSLO.lng, 4.5, ["bar"]),
      venue("o-cafe", "Cafe", north(2), OSLO.lng, 4.7, ["cafe"]),
      venue("o-cafe-low", "Low Cafe", north(2), OSLO.lng, 3.1, ["cafe"]),
      venue("o-cafe-unrated", "New Cafe", north(2), OSLO.lng, undefined, ["cafe"]),
      venue("o-museum", "Museum", north(1), OSLO.lng, 5, ["museum"]),
      venue("o-bar-far", "Far Bar", north(3.2), OSLO.lng, 5, ["bar"]),
    ])
    const service = t.server.context.services.places!
    const cases: Array<[types: string[], limit: number]> = [
      [["bar", "cafe"], 2],
      [["bar", "cafe"], 1],
      [["cafe", "zoo"], 10],
      [["bar", "cafe", "museum"], 3],
      [["zoo"], 5],
    ]
    for (const [types, limit] of cases) {
      const around = { ...OSLO, radiusM: 3000, limit }
      // Each type is searched alone with the same limit, and the combined search must give the
      // union of those lists. The limit is thus per type, and the total may exceed it.
      const expected = new Set(
        types.flatMap((type) => service.nearby({ ...around, type }).map((r) => r.place_id)),
      )
      const got = service.nearby({ ...around, types }).map((r) => r.place_id)
      // Sets are compared because the order of a combined search isn't part of what is checked.
      assert.deepEqual(new Set(got), expected, `${types} limit ${limit}`)
      // A set hides duplicates, so the length shows that a venue with two types is listed once.
      assert.equal(got.length, expected.size, `${types} limit ${limit}: each venue once`)
    }
    const both = service
      .nearby({ ...OSLO, radiusM: 3000, types: ["bar", "cafe"], limit: 2 })
      .map((r) => r.place_id)
    // With limit 2, bars give Both (4.9) and Near Bar, which beats Bar at the same 4.5 by being
    // nearer. Cafes give Both and Cafe (4.7). Together that makes three venues.
    assert.deepEqual(new Set(both), new Set(["o-bar-cafe", "o-bar-near", "o-cafe"]))
  })
})

describe("photos", () => {
  test("scales a picture to fit within the bounds and never enlarges it", async () => {
    // The smaller of the two scale factors wins, and the other side is rounded. For 800x600 within
    // 400x250 the factors are 0.5 and about 0.417, which gives 333x250. Bounds larger than the
    // picture leave its size unchanged.
    const cases: [ref: string, params: Record<string, number>, w: number, h: number][] = [
      ["ph-bytes", { maxwidth: 100 }, 100, 67],
      ["ph-bytes", { maxheight: 50 }, 75, 50],
      ["ph-bytes", { maxheight: 100, maxwidth: 100 }, 100, 67],
      ["ph-bytes", { maxheight: 1600, maxwidth: 1600 }, 300, 200],
      ["ph-art", { maxheight: 100, maxwidth: 200 }, 133, 100],
      ["ph-art", { maxheight: 250, maxwidth: 400 }, 333, 250],
      ["ph-art", { maxwidth: 1600 }, 800, 600],
    ]
    for (const [photoreference, sizes, w, h] of cases) {
      const res = await places("photo", { photoreference, ...sizes })
      assert.equal(res.status, 200)
      assert.equal(res.headers.get("content-type"), "image/jpeg")
      assert.match(res.headers.get("cache-control") ?? "", /max-age=\d+/)
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
      assert.deepEqual(
        [meta.format, meta.width, meta.height],
        ["jpeg", w, h],
        `${photoreference} ${JSON.stringify(sizes)}`,
      )
    }
  })

  test("keeps renditions on disk and answers the same bytes again", async () => {
    const first = Buffer.from(
      await (await places("photo", { photoreference: "ph-art", maxwidth: 120 })).arrayBuffer(),
    )
    const dir = path.join(t.server.context.filesDir, "places-photos")
    const files = fs.readdirSync(dir).filter((f) => f.endsWith(".jpg"))
    assert.ok(files.length > 0)
    const cached = files.map((f) => fs.readFileSync(path.join(dir, f)))
    // The test doesn't know how the files are named, so it asks that some cached file holds the
    // same bytes as the answer.
    assert.ok(cached.some((b) => b.equals(first)))
    const again = Buffer.from(
      await (await places("photo", { photoreference: "ph-art", maxwidth: 120 })).arrayBuffer(),
    )
    assert.ok(again.equals(first))
  })

  test("answers 404 for an unknown reference", async () => {
    const res = await places("photo", { photoreference: "../../kivo.sqlite", maxwidth: 100 })
    assert.equal(res.status, 404)
    assert.equal(((await res.json()) as any).status, "NOT_FOUND")
  })
})

describe("key and parameters", () => {
  // One valid request per endpoint, so that the key is the only thing that can be refused below.
  const requests: [route: string, params: Record<string, string | number>][] = [
    ["autocomplete/json", { input: "berl", types: "geocode" }],
    ["details/json", { place_id: "v-cafe-mitte" }],
    ["nearbysearch/json", { location: "52.52,13.405", radius: 1000 }],
    ["photo", { photoreference: "ph-bytes", maxwidth: 100 }],
  ]

  test("refuses a wrong or missing key with REQUEST_DENIED", async () => {
    for (const [route, params] of requests) {
      for (const key of ["wrong-key", ""]) {
        const res = await places(route, { ...params, key })
        const body = (await res.json()) as any
        assert.equal(body.status, "REQUEST_DENIED", `${route} key=${key}`)
        assert.equal(typeof body.error_message, "string")
        // The photo endpoint reports errors through the HTTP code as well; the others keep 200 and
        // put the error in the body.
        assert.equal(res.status, route === "photo" ? 403 : 200)
        // Looks for data under each of the three names the JSON endpoints use, so a refusal
        // carries no result along.
        assert.equal(body.result ?? body.predictions?.[0] ?? body.results?.[0], undefined)
      }
    }
  })

  test("answers INVALID_REQUEST for missing or malformed parameters", async () => {
    // Besides missing values these probe the ranges: latitude 95 is past 90, a radius of 60000 is
    // refused where 50000 is accepted above, and a width of 0 is too small. A blank input counts
    // as missing.
    const cases: [route: string, params: Record<string, string | number>][] = [
      ["autocomplete/json", { types: "geocode" }],
      ["autocomplete/json", { input: "  ", types: "geocode" }],
      ["autocomplete/json", { input: "berl", types: "volcano" }],
      ["autocomplete/json", { input: "berl", types: "geocode", location: "north" }],
      ["details/json", {}],
      ["nearbysearch/json", { radius: 1000 }],
      ["nearbysearch/json", { location: "52.52,13.405" }],
      ["nearbysearch/json", { location: "95,13.405", radius: 1000 }],
      ["nearbysearch/json", { location: "52.52,13.405", radius: 60000 }],
      ["nearbysearch/json", { location: "52.52,13.405", radius: -5 }],
      ["nearbysearch/json", { location: "52.52,13.405", rankby: "distance" }],
      ["nearbysearch/json", { pagetoken: "not-a-token" }],
      ["photo", { photoreference: "ph-bytes" }],
      ["photo", { photoreference: "ph-bytes", maxwidth: 0 }],
      ["photo", { photoreference: "ph-bytes", maxwidth: "wide" }],
      ["photo", { maxwidth: 100 }],
    ]
    for (const [route, params] of cases) {
      const res = await places(route, params)
      const body = (await res.json()) as any
      assert.equal(body.status, "INVALID_REQUEST", `${route} ${JSON.stringify(params)}`)
      assert.ok(body.error_message.length > 0)
      assert.equal(res.status, route === "photo" ? 400 : 200)
    }
  })

  test("knows only its own endpoints, not names every object has", async () => {
    // The first three names exist on every plain object, so a route table looked up without an
    // own-property check would find something for them.
    for (const route of ["constructor", "toString", "__proto__", "search/json"]) {
      const res = await places(route, {})
      assert.equal(res.status, 404, route)
      // The helper puts the key in the query, so a page that repeats the request URL would show
      // it.
      assert.ok(!(await res.text()).includes(KEY), route)
    }
  })
})

describe("nearby paging", () => {
  test("pages by 20 with next_page_token and ends after the last venue", async () => {
    const store = new PlacesStore(t.server.context.sqlite)
    // 25 gyms on a line 10 km west of the other fixtures, ratings falling with the index.
    store.addVenues(
      Array.from({ length: 25 }, (_, i) =>
        venue(
          `v-gym-${String(i).padStart(2, "0")}`,
          `Gym ${i}`,
          52.52,
          13.26 + i * 0.0001,
          5 - i * 0.1,
          ["gym"],
        ),
      ),
    )
    // The gyms span about 160 m, well within the radius, with ratings from 5.0 down to 2.6. The 25
    // matches fill one page of 20 and leave five.
    const first = await json("nearbysearch/json", {
      location: "52.52,13.26",
      radius: 1000,
      type: "gym",
    })
    assert.equal(first.results.length, 20)
    assert.equal(first.results[0].place_id, "v-gym-00")
    assert.equal(typeof first.next_page_token, "string")
    // The token alone continues the search; location, radius and type aren't sent again.
    const second = await json("nearbysearch/json", { pagetoken: first.next_page_token })
    assert.deepEqual(
      second.results.map((r: any) => r.place_id),
      ["v-gym-20", "v-gym-21", "v-gym-22", "v-gym-23", "v-gym-24"],
    )
    assert.equal(second.next_page_token, undefined)
  })
})

describe("opening hours", () => {
  // Wednesday 2026-12-23 12:00 UTC; 0 = Sunday.
  const wedNoonUtc = Date.UTC(2026, 11, 23, 12, 0)
  // In the second period the closing day is smaller than the opening day, so the check has to cope
  // with a span that crosses the end of the week.
  const hours = [
    { open: { day: 3, time: "0900" }, close: { day: 3, time: "1700" } },
    // Saturday evening until Sunday 02:00.
    { open: { day: 6, time: "2000" }, close: { day: 0, time: "0200" } },
  ]
  test("tells open from closed in the venue's own time", () => {
    // 12:00 UTC plus 300 minutes is 17:00 local time, and the closing minute itself counts as
    // closed. Minus 240 gives 08:00, an hour before opening.
    const cases: [label: string, now: number, offsetMin: number, open: boolean][] = [
      ["inside Wednesday hours", wedNoonUtc, 0, true],
      ["local 17:00 closes", wedNoonUtc, 300, false],
      ["local 08:00 before opening", wedNoonUtc, -240, false],
      ["Sunday 01:00 within the Saturday night period", Date.UTC(2026, 11, 27, 1, 0), 0, true],
      ["Sunday 03:00 after it", Date.UTC(2026, 11, 27, 3, 0), 0, false],
      ["Saturday 21:00", Date.UTC(2026, 11, 26, 21, 0), 0, true],
    ]
    for (const [label, now, offset, open] of cases)
      assert.equal(isOpenAt(hours, offset, now), open, label)
  })
})
