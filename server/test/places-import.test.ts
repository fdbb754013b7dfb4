/*
 * Runs the place importer on a Places result file and an OpenStreetMap GeoJSON file and reads back
 * what reached the store. Files and on-disk databases live in one temporary directory, with a data
 * directory per test so that they don't see each other's places. Both fixtures mix valid and
 * invalid entries, and the position of an entry in its array matters because skipped entries are
 * reported by index.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, describe, test } from "node:test"
import sharp from "sharp"
import { testConfig } from "../src/config.ts"
import { importPlaces, importPlacesFile, osmTypes } from "../src/places/import.ts"
import { PlacesStore } from "../src/places/store.ts"
import { openSqlite } from "../src/store.ts"
import { startTestServer } from "../src/testing/server.ts"

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-import-"))
after(() => fs.rmSync(tmp, { recursive: true, force: true }))

function writeJson(name: string, data: unknown): string {
  const file = path.join(tmp, name)
  fs.writeFileSync(file, JSON.stringify(data))
  return file
}

/**
 * `extra` is spread last and so overrides the defaults, which is how the fixtures below get a bad
 * rating or no types.
 */
const place = (id: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  place_id: id,
  name: `Place ${id}`,
  geometry: { location: { lat, lng } },
  vicinity: `Rua ${id}, Lisboa`,
  types: ["restaurant", "point_of_interest", "establishment"],
  rating: 4,
  ...extra,
})

/**
 * Entries 0, 1 and 6 are valid. Entry 2 has no id, 3 a latitude of 200, 4 a rating of 7, and 5 is
 * no object.
 */
const placesFile = {
  results: [
    place("p1", 38.7223, -9.1393, {
      photos: [{ photo_reference: "p1-photo", width: 1200, height: 900, html_attributions: [] }],
    }),
    place("p2", 38.7225, -9.1395, { rating: 4.8 }),
    { name: "no id", geometry: { location: { lat: 38.7, lng: -9.1 } } },
    place("p3", 200, -9.1393),
    place("p4", 38.72, -9.13, { rating: 7 }),
    "not a record",
    place("p5", 38.7224, -9.1394, { types: undefined }),
  ],
}

/**
 * GeoJSON coordinates are longitude first. Features 0 to 2 can be imported; 3 is a line, 4 has no
 * name, and 5 has an amenity without a place type.
 */
const osmFile = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      properties: {
        "@id": "node/101",
        amenity: "restaurant",
        name: "Tasca do Bairro",
        "addr:street": "Rua da Rosa",
        "addr:housenumber": "12",
        "addr:postcode": "1200-385",
        "addr:city": "Lisboa",
        phone: "+351 21 000 0000",
      },
      geometry: { type: "Point", coordinates: [-9.145, 38.713] },
    },
    {
      type: "Feature",
      id: "node/102",
      // Some exporters nest the tags.
      properties: { tags: { leisure: "park", name: "Jardim do Príncipe Real" } },
      geometry: { type: "Point", coordinates: [-9.148, 38.716] },
    },
    {
      type: "Feature",
      properties: { "@id": "node/103", amenity: "bar", gay: "yes", name: "Bar Arco-Íris" },
      geometry: { type: "Point", coordinates: [-9.144, 38.712] },
    },
    {
      type: "Feature",
      properties: { "@id": "way/104", leisure: "park", name: "A way" },
      geometry: {
        type: "LineString",
        coordinates: [
          [-9.1, 38.7],
          [-9.2, 38.8],
        ],
      },
    },
    {
      type: "Feature",
      properties: { "@id": "node/105", amenity: "cafe" },
      geometry: { type: "Point", coordinates: [-9.14, 38.71] },
    },
    {
      type: "Feature",
      properties: { "@id": "node/106", amenity: "parking", name: "Parque" },
      geometry: { type: "Point", coordinates: [-9.14, 38.71] },
    },
  ],
}

describe("import-places", () => {
  test("adds the valid entries of a Places file and skips the rest with reasons", async () => {
    const dataDir = path.join(tmp, "places-json")
    const count = await importPlacesFile(
      testConfig({ dataDir }),
      writeJson("places.json", placesFile),
    )
    assert.equal(count, 3)

    // `importPlacesFile` answers only a count, so the same data is imported a second time into the
    // same database to get the report with the reasons.
    const db = openSqlite(dataDir)
    const report = importPlaces(new PlacesStore(db), placesFile)
    // Closed before the server below opens the same data directory.
    db.close()
    assert.deepEqual(
      report.skipped.map((s) => s.index),
      [2, 3, 4, 5],
    )
    assert.match(report.skipped[0]!.reason, /place_id/)
    assert.match(report.skipped[1]!.reason, /lat/)
    assert.match(report.skipped[2]!.reason, /rating/)

    const t = await startTestServer({ dataDir, placesKey: "k" })
    const service = t.server.context.services.places!
    // 4.8 comes first; `p1` and `p5` share a rating of 4, and `p1` lies exactly on the search
    // point.
    assert.deepEqual(
      service.nearby({ lat: 38.7223, lng: -9.1393, radiusM: 1000 }).map((r) => r.place_id),
      ["p2", "p1", "p5"],
    )
    // Without types in the file, a place gets just the two general ones.
    assert.deepEqual(service.details("p5")!.types, ["point_of_interest", "establishment"])
    // A reference from the file is drawn by the photo endpoint at the size asked for.
    const res = await fetch(
      `${t.url}/maps/api/place/photo?photoreference=p1-photo&maxwidth=400&key=k`,
    )
    assert.equal(res.status, 200)
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // 1200x900 limited to a width of 400 is scaled by a third, giving 400x300.
    assert.deepEqual([meta.width, meta.height], [400, 300])
  })

  test("accepts a bare array of place records, and importing again replaces instead of duplicating", () => {
    const db = openSqlite(null)
    const store = new PlacesStore(db)
    const list = [place("a1", 10, 10), place("a2", 10.001, 10)]
    assert.equal(importPlaces(store, list).imported, 2)
    // Same `place_id` with another name: it counts as imported, but the number of venues stays at
    // 2.
    assert.equal(importPlaces(store, [{ ...list[0], name: "Renamed" }]).imported, 1)
    assert.equal(store.venueCount(), 2)
    assert.equal(store.venueRecord("a1")!.name, "Renamed")
    db.close()
  })

  test("maps OpenStreetMap points to place types and skips lines, unnamed and unmapped features", () => {
    const db = openSqlite(null)
    const store = new PlacesStore(db)
    const report = importPlaces(store, osmFile)
    assert.equal(report.imported, 3)
    assert.deepEqual(
      report.skipped.map((s) => s.index),
      [3, 4, 5],
    )
    // The stored id is built from `node/101`, with a prefix and the slash turned into a dash.
    const tasca = store.venueRecord("osm-node-101")!
    assert.equal(tasca.name, "Tasca do Bairro")
    assert.equal(tasca.vicinity, "Rua da Rosa 12, Lisboa")
    assert.equal(tasca.formatted_address, "Rua da Rosa 12, 1200-385 Lisboa")
    assert.equal(tasca.formatted_phone_number, "+351 21 000 0000")
    // The pair [-9.145, 38.713] has changed places on its way into `lat` and `lng`.
    assert.deepEqual((tasca.geometry as any).location, { lat: 38.713, lng: -9.145 })
    assert.deepEqual(tasca.types, ["restaurant", "point_of_interest", "establishment"])
    // This one has its id on the feature and its tags nested, so both lookups are covered.
    assert.deepEqual(store.venueRecord("osm-node-102")!.types, [
      "park",
      "point_of_interest",
      "establishment",
    ])
    assert.deepEqual(store.venueRecord("osm-node-103")!.types, [
      "bar",
      "lgbtq",
      "point_of_interest",
      "establishment",
    ])
    db.close()
  })

  test("reads the tags the activity categories need", () => {
    // A religion without its own type falls back to `place_of_worship`, as the book shop does to
    // `store`. An unmapped tag gives an empty list.
    const cases: [tags: Record<string, string>, types: string[]][] = [
      [{ amenity: "pub" }, ["bar"]],
      [{ amenity: "nightclub" }, ["night_club"]],
      [{ amenity: "place_of_worship", religion: "muslim" }, ["mosque"]],
      [{ amenity: "place_of_worship", religion: "buddhist" }, ["place_of_worship"]],
      [{ tourism: "museum" }, ["museum"]],
      [{ leisure: "stadium" }, ["stadium"]],
      [{ leisure: "bowling_alley" }, ["bowling_alley"]],
      [{ shop: "bicycle" }, ["bicycle_store"]],
      [{ shop: "books" }, ["store"]],
      [{ tourism: "camp_site" }, ["campground"]],
      [{ amenity: "bench" }, []],
    ]
    for (const [tags, types] of cases) assert.deepEqual(osmTypes(tags), types, JSON.stringify(tags))
  })

  test("refuses files of another shape or not JSON, and writes nothing", async () => {
    const dataDir = path.join(tmp, "refused")
    const config = testConfig({ dataDir })
    // Valid JSON without a known top-level shape gets a different message from a file that can't
    // be read or parsed.
    await assert.rejects(
      importPlacesFile(config, writeJson("other.json", { places: [] })),
      /expected a Places JSON/,
    )
    const broken = path.join(tmp, "broken.json")
    fs.writeFileSync(broken, "{ not json")
    await assert.rejects(importPlacesFile(config, broken), /cannot read/)
    await assert.rejects(importPlacesFile(config, path.join(tmp, "missing.json")), /cannot read/)
    // Opened on the directory all three refused imports were given.
    const db = openSqlite(dataDir)
    assert.equal(new PlacesStore(db).venueCount(), 0)
    db.close()
  })
})
