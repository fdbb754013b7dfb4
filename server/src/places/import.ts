/*
 * Turns a JSON file of places into catalogue venues, accepting either Places-shaped records or a
 * GeoJSON collection of OpenStreetMap points. The shape of the whole file picks one reader, which
 * is then applied to every entry. A reader returns a venue, or a string saying why the entry was
 * refused, so one bad entry does not stop the rest. Accepted venues are collected first and handed
 * to the store in a single call. The file-level entry point adds reading, opening and closing the
 * database, and printing what was skipped.
 */
import crypto from "node:crypto"
import fs from "node:fs"
import { z } from "zod"
import type { ServerConfig } from "../config.ts"
import { openSqlite } from "../store.ts"
import { themeForTypes } from "./art.ts"
import { PlacesStore, type VenueInput } from "./store.ts"

/** What an import did: venues added and the entries left out, by position and reason. */
export interface ImportReport {
  imported: number
  /**
   * `index` is the zero-based position in the file's entry list, counting valid and invalid
   * entries alike.
   */
  skipped: { index: number; reason: string }[]
}

/**
 * Shared by both input formats, so they accept the same coordinate ranges.
 */
const coordinate = {
  lat: z.number().finite().min(-90).max(90),
  lng: z.number().finite().min(-180).max(180),
}

/**
 * Unlisted fields pass through and are stored with the record. The id and name are trimmed before
 * their length is checked, so a blank one is refused. One bad field, even inside a photo, refuses
 * the whole entry.
 */
const placeRecord = z
  .object({
    place_id: z.string().trim().min(1).max(512),
    name: z.string().trim().min(1).max(500),
    geometry: z.object({ location: z.object(coordinate) }).passthrough(),
    types: z.array(z.string().min(1).max(100)).max(50).optional(),
    rating: z.number().min(0).max(5).optional(),
    photos: z
      .array(
        z
          .object({
            photo_reference: z.string().min(1).max(1024),
            width: z.number().int().min(1).max(20000).optional(),
            height: z.number().int().min(1).max(20000).optional(),
          })
          .passthrough(),
      )
      .max(20)
      .optional(),
  })
  .passthrough()

/** Generated pictures get a hue from the place id, so the same place always looks the same. */
function hueOf(id: string): number {
  // The first two hash bytes form a number from 0 to 65535, reduced to a hue from 0 to 359; 500,
  // for instance, gives 140.
  return crypto.createHash("sha256").update(id).digest().readUInt16BE(0) % 360
}

function describe(error: z.ZodError): string {
  // Only the first problem is reported, with its path, such as "geometry.location.lat". An entry
  // that is not an object at all has an empty path and is labelled "entry".
  const issue = error.issues[0]!
  return `${issue.path.join(".") || "entry"}: ${issue.message}`
}

/** A Places-shaped record as a catalogue venue; its photos are drawn for their references. */
function fromPlaceRecord(raw: unknown): VenueInput | string {
  const parsed = placeRecord.safeParse(raw)
  if (!parsed.success) return describe(parsed.error)
  const record = parsed.data
  // An empty list is treated like a missing one, so a stored venue has at least one type.
  const types = record.types?.length ? record.types : ["point_of_interest", "establishment"]
  const photos = (record.photos ?? []).map((p) => ({
    ...p,
    width: p.width ?? 800,
    height: p.height ?? 600,
    html_attributions: Array.isArray(p.html_attributions) ? p.html_attributions : [],
  }))
  const theme = themeForTypes(types)
  // The later spreads replace the raw types and photos with the completed ones. `photos` is set on
  // the record only if the input had it, while the separate photo list carries what is needed to
  // draw each picture, with `bytes` null.
  return {
    record: { ...record, types, ...(record.photos ? { photos } : {}) },
    photos: photos.map((p) => ({
      photo_reference: p.photo_reference,
      width: p.width,
      height: p.height,
      art: { theme, label: record.name, hue: hueOf(record.place_id) },
      bytes: null,
    })),
  }
}

/** OpenStreetMap tag values and the place types they stand for. */
const OSM_TYPES: Record<string, Record<string, string[]>> = {
  amenity: {
    restaurant: ["restaurant"],
    fast_food: ["restaurant", "meal_takeaway"],
    food_court: ["restaurant"],
    cafe: ["cafe"],
    ice_cream: ["cafe"],
    bar: ["bar"],
    pub: ["bar"],
    biergarten: ["bar"],
    nightclub: ["night_club"],
    cinema: ["movie_theater"],
    casino: ["casino"],
    library: ["library"],
    townhall: ["city_hall"],
    embassy: ["embassy"],
    grave_yard: ["cemetery"],
    arts_centre: ["art_gallery"],
    theatre: ["tourist_attraction"],
  },
  shop: {
    bicycle: ["bicycle_store"],
    bakery: ["bakery"],
  },
  leisure: {
    park: ["park"],
    garden: ["park"],
    nature_reserve: ["park"],
    dog_park: ["park"],
    fitness_centre: ["gym"],
    sports_centre: ["gym", "sports"],
    pitch: ["sports"],
    track: ["sports"],
    stadium: ["stadium"],
    bowling_alley: ["bowling_alley"],
    water_park: ["amusement_park"],
    amusement_arcade: ["amusement_park"],
    dance: ["night_club"],
  },
  tourism: {
    museum: ["museum"],
    gallery: ["art_gallery"],
    zoo: ["zoo"],
    aquarium: ["aquarium"],
    theme_park: ["amusement_park"],
    camp_site: ["campground"],
    attraction: ["tourist_attraction"],
    viewpoint: ["tourist_attraction"],
  },
}

const WORSHIP_TYPES: Record<string, string> = {
  christian: "church",
  muslim: "mosque",
  hindu: "hindu_temple",
}

/** Place types of an OSM feature's tags, most telling first. */
export function osmTypes(tags: Record<string, unknown>): string[] {
  // The order of the result follows the table's keys (amenity, shop, leisure, tourism), not the
  // order of the tags. `amenity=cafe` with `shop=bakery` gives cafe, then bakery.
  const types: string[] = []
  for (const [key, table] of Object.entries(OSM_TYPES)) {
    const value = tags[key]
    // The whole tag value must equal a table key; a combined value such as "cafe;bar" is not split
    // and adds nothing.
    if (typeof value === "string" && table[value]) types.push(...table[value]!)
  }
  if (tags.amenity === "place_of_worship") {
    // A missing or unlisted religion falls back to the general type.
    types.push(WORSHIP_TYPES[String(tags.religion)] ?? "place_of_worship")
  }
  if (tags.office === "diplomatic") types.push("embassy")
  // The general type is used only when nothing above matched: `shop=bicycle` stays a bicycle
  // store, while `shop=clothes` becomes a store. This has to run before the next check, whose type
  // would otherwise make the list non-empty and suppress it.
  if (typeof tags.shop === "string" && !types.length) types.push("store")
  if (["primary", "only", "welcome"].includes(String(tags.lgbtq)) || tags.gay === "yes")
    types.push("lgbtq")
  // Different tags can map to one type, as `amenity=nightclub` and `leisure=dance` do; the set
  // keeps the first occurrence and the order.
  return [...new Set(types)]
}

/**
 * GeoJSON puts longitude before latitude. Further numbers, such as an altitude, are accepted and
 * ignored.
 */
const osmFeature = z.object({
  type: z.literal("Feature"),
  id: z.union([z.string(), z.number()]).optional(),
  geometry: z.object({
    type: z.literal("Point"),
    coordinates: z.tuple([coordinate.lng, coordinate.lat]).rest(z.number()),
  }),
  properties: z.record(z.string(), z.unknown()).nullable(),
})

/**
 * Blank strings and non-strings become undefined, which lets callers chain fallbacks with `??` and
 * drop empty parts with `filter(Boolean)`.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined
}

/** An OSM point feature as a catalogue venue (no photos: OSM has none to offer). */
function fromOsmFeature(raw: unknown): VenueInput | string {
  const parsed = osmFeature.safeParse(raw)
  if (!parsed.success) return describe(parsed.error)
  const { geometry, properties } = parsed.data
  // Exports either put the tags straight into `properties` or nest them under `tags`.
  const props = properties ?? {}
  // Where a tag appears in both places, the nested value wins because it is spread last.
  const tags = {
    ...props,
    ...(typeof props.tags === "object" && props.tags ? props.tags : {}),
  } as Record<string, unknown>
  const name = text(tags.name)
  if (!name) return "properties.name: a venue needs a name"
  const types = osmTypes(tags)
  if (!types.length)
    return "properties: no amenity, shop, leisure or tourism tag that maps to a place type"
  const osmId =
    text(props["@id"]) ??
    text(props.id) ??
    (parsed.data.id !== undefined ? String(parsed.data.id) : undefined)
  const [lng, lat] = geometry.coordinates
  // Runs of other characters become one hyphen, so "node/123" gives "osm-node-123". Without an id,
  // the hash of name and position gives the same id on each import as long as none of them
  // changes.
  const placeId = osmId
    ? `osm-${osmId.replace(/[^A-Za-z0-9]+/g, "-")}`
    : `osm-${crypto.createHash("sha256").update(`${name}|${lat}|${lng}`).digest("hex").slice(0, 20)}`
  const street = [text(tags["addr:street"]), text(tags["addr:housenumber"])]
    .filter(Boolean)
    .join(" ")
  const city = text(tags["addr:city"])
  // With street "Main Street", number "5", postcode "10115", city "Berlin" and country "DE", the
  // vicinity is "Main Street 5, Berlin" and the full address "Main Street 5, 10115 Berlin, DE".
  // With no address tags, both fall back to the name.
  const postcodeCity = [text(tags["addr:postcode"]), city].filter(Boolean).join(" ")
  const vicinity = [street, city].filter(Boolean).join(", ") || name
  const formatted =
    [street, postcodeCity, text(tags["addr:country"])].filter(Boolean).join(", ") || vicinity
  const phone = text(tags.phone) ?? text(tags["contact:phone"])
  const website = text(tags.website) ?? text(tags["contact:website"])
  return {
    record: {
      place_id: placeId,
      reference: placeId,
      name,
      geometry: { location: { lat, lng } },
      vicinity,
      formatted_address: formatted,
      types: [...types, "point_of_interest", "establishment"],
      business_status: "OPERATIONAL",
      ...(phone ? { formatted_phone_number: phone, international_phone_number: phone } : {}),
      ...(website ? { website } : {}),
    },
    photos: [],
  }
}

/** The entries of a file and how to read each one. */
function entriesOf(data: unknown): {
  entries: unknown[]
  read: (raw: unknown) => VenueInput | string
} {
  // A bare array is always read as Places records, even if its items are GeoJSON features.
  if (Array.isArray(data)) return { entries: data, read: fromPlaceRecord }
  if (data && typeof data === "object") {
    const o = data as Record<string, unknown>
    if (o.type === "FeatureCollection" && Array.isArray(o.features))
      return { entries: o.features, read: fromOsmFeature }
    if (Array.isArray(o.results)) return { entries: o.results, read: fromPlaceRecord }
  }
  // An unrecognised file fails as a whole, before anything reaches the store.
  throw new Error(
    "expected a Places JSON file ({results:[...]} or an array of places) or a GeoJSON FeatureCollection",
  )
}

/** Adds the valid entries of parsed file data in one transaction; invalid ones are skipped. */
export function importPlaces(store: PlacesStore, data: unknown): ImportReport {
  const { entries, read } = entriesOf(data)
  const venues: VenueInput[] = []
  const skipped: ImportReport["skipped"] = []
  entries.forEach((raw, index) => {
    const venue = read(raw)
    if (typeof venue === "string") skipped.push({ index, reason: venue })
    else venues.push(venue)
  })
  store.addVenues(venues)
  // `imported` counts the entries handed over, so two entries sharing a place id count as two.
  return { imported: venues.length, skipped }
}

/** Adds venues from a file into the data directory's catalogue; answers how many. */
export async function importPlacesFile(config: ServerConfig, file: string): Promise<number> {
  if (!config.dataDir) throw new Error("import-places needs a data directory")
  let data: unknown
  try {
    data = JSON.parse(await fs.promises.readFile(file, "utf8"))
  } catch (err) {
    // Covers both an unreadable file and invalid JSON. The database is opened only after this
    // step, so neither failure touches it.
    throw new Error(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`)
  }
  const db = openSqlite(config.dataDir)
  try {
    // A running server may hold the write lock for a moment.
    db.pragma("busy_timeout = 5000")
    const report = importPlaces(new PlacesStore(db), data)
    if (report.skipped.length) {
      console.warn(`kivo-server: skipped ${report.skipped.length} invalid entries`)
      // Details are limited to the first ten entries; with 13 skipped, the last line says 3 more.
      for (const s of report.skipped.slice(0, 10)) console.warn(`  entry ${s.index}: ${s.reason}`)
      if (report.skipped.length > 10) console.warn(`  ... and ${report.skipped.length - 10} more`)
    }
    return report.imported
  } finally {
    // Runs on failure too, so an import that throws still releases the database.
    db.close()
  }
}
