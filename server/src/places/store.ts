import { geohashForLocation } from "geofire-common"
import { coveringRanges } from "kivo-functions/geo"
import { migrate, type Sqlite } from "../store.ts"
import { VenueIndex } from "./venueIndex.ts"

/**
 * How a stored photo is drawn: either original bytes (an imported picture) or a description the
 * photo endpoint renders at the size asked for (generated venue pictures).
 */
export interface PhotoArt {
  /** Activity-category key of the glyph and word drawn (e.g. "food"), see art.ts. */
  theme: string
  /** Short label under the glyph, usually the venue's name. */
  label: string
  /** Base hue of the gradient, 0-359. */
  hue: number
}

/** One photo of a venue, as stored. */
export interface StoredPhoto {
  photo_reference: string
  place_id: string
  width: number
  height: number
  art: PhotoArt | null
  bytes: Buffer | null
}

/** A venue as it goes into the catalogue: its details record plus the photos behind it. */
export interface VenueInput {
  /** Place-details record (place_id, name, geometry.location, types, rating, ...). */
  record: Record<string, unknown> & {
    place_id: string
    name: string
    geometry: { location: { lat: number; lng: number }; [field: string]: unknown }
  }
  photos?: Omit<StoredPhoto, "place_id">[]
}

/** What a nearby search needs of a venue before its record is read. */
export interface VenueCandidate {
  place_id: string
  lat: number
  lng: number
  rating: number | null
  /** The venue's types between commas: ",cafe,bar,". */
  type_key: string
}

/** Matches of a name search, ready for autocomplete. */
export interface VenueNameMatch {
  place_id: string
  name: string
  lat: number
  lng: number
  rating: number | null
  record: Record<string, unknown>
}

// Precision 10 geohashes (about 1 m); nearby searches scan the prefix ranges geofire-common
// computes for the radius, which the index answers directly.
const GEOHASH_PRECISION = 10

const migrations = [
  `CREATE TABLE places_venues (
     place_id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     name_key TEXT NOT NULL,
     lat REAL NOT NULL,
     lng REAL NOT NULL,
     geohash TEXT NOT NULL,
     rating REAL,
     types TEXT NOT NULL,
     record TEXT NOT NULL
   );
   CREATE INDEX places_venues_geohash ON places_venues (geohash);
   CREATE TABLE places_photos (
     photo_reference TEXT PRIMARY KEY,
     place_id TEXT NOT NULL REFERENCES places_venues (place_id) ON DELETE CASCADE,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     art TEXT,
     bytes BLOB
   );
   CREATE INDEX places_photos_place ON places_photos (place_id);`,
  // ",cafe,bar," so a type filter is a substring test in SQL, without parsing each row's JSON.
  `ALTER TABLE places_venues ADD COLUMN type_key TEXT NOT NULL DEFAULT '';
   UPDATE places_venues SET type_key = ',' || (SELECT group_concat(value, ',') FROM json_each(types)) || ','
     WHERE json_array_length(types) > 0;`,
  // Everything a nearby search reads before it picks records, so it never touches the table.
  `CREATE INDEX places_venues_near ON places_venues (geohash, lat, lng, rating, type_key, place_id);`,
]

const KM_PER_DEGREE = 111.19492664455873

/**
 * Parsed records kept for the nearby rankings, at most this many: trimmed to what a search
 * result reads, so a city's worth fits.
 */
const RECORD_CACHE_SIZE = 20_000

/**
 * In-memory state derived from one database's venues, shared by every store over it (the seed,
 * the import and the Places module each make their own) and dropped whenever venues change.
 */
interface Derived {
  index: VenueIndex | null
  /** Parsed records by place id, oldest use first. */
  records: Map<string, Record<string, unknown>>
}
const derivedOf = new WeakMap<Sqlite, Derived>()
/** Who is told, after each commit, that a database's venues changed. */
const changeListeners = new WeakMap<Sqlite, Set<() => void>>()

/**
 * Calls `listener` after every change to the venues of `db`, by any store over it (those that
 * keep their own copies elsewhere, like the ranking workers, drop them); answers the unsubscribe.
 */
export function onVenuesChanged(db: Sqlite, listener: () => void): () => void {
  let listeners = changeListeners.get(db)
  if (!listeners) changeListeners.set(db, (listeners = new Set()))
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** Lower-case text without diacritics, for name matching ("Café" matches "cafe"). */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim()
}

/** The venue catalogue in SQLite. */
export class PlacesStore {
  private readonly stmts
  private readonly derived: Derived
  constructor(private readonly db: Sqlite) {
    migrate(db, "places", migrations)
    let derived = derivedOf.get(db)
    if (!derived) {
      derived = { index: null, records: new Map() }
      derivedOf.set(db, derived)
    }
    this.derived = derived
    this.stmts = {
      upsertVenue: db.prepare(
        `INSERT INTO places_venues (place_id, name, name_key, lat, lng, geohash, rating, types, type_key, record)
         VALUES (@place_id, @name, @name_key, @lat, @lng, @geohash, @rating, @types, @type_key, @record)
         ON CONFLICT (place_id) DO UPDATE SET name = excluded.name, name_key = excluded.name_key,
           lat = excluded.lat, lng = excluded.lng, geohash = excluded.geohash,
           rating = excluded.rating, types = excluded.types, type_key = excluded.type_key,
           record = excluded.record`,
      ),
      deletePhotosOf: db.prepare("DELETE FROM places_photos WHERE place_id = ?"),
      insertPhoto: db.prepare(
        `INSERT OR REPLACE INTO places_photos (photo_reference, place_id, width, height, art, bytes)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      inRange: db
        .prepare(
          `SELECT place_id, lat, lng, rating, type_key FROM places_venues INDEXED BY places_venues_near
         WHERE geohash >= @start AND geohash < @end
           AND lat BETWEEN @south AND @north AND lng BETWEEN @west AND @east
           AND (@typeKey = '' OR instr(type_key, @typeKey) > 0)`,
        )
        .raw(true),
      recordsByIds: db.prepare(
        "SELECT place_id, record FROM places_venues WHERE place_id IN (SELECT value FROM json_each(?))",
      ),
      recordById: db.prepare("SELECT record FROM places_venues WHERE place_id = ?"),
      byName: db.prepare(
        `SELECT place_id, name, lat, lng, rating, record FROM places_venues
         WHERE name_key LIKE ? ESCAPE '\\' ORDER BY rating DESC LIMIT ?`,
      ),
      photo: db.prepare(
        "SELECT photo_reference, place_id, width, height, art, bytes FROM places_photos WHERE photo_reference = ?",
      ),
      count: db.prepare("SELECT COUNT(*) AS n FROM places_venues"),
    }
  }

  /** Adds (or replaces) venues and their photos in one transaction. */
  addVenues(venues: VenueInput[]): void {
    this.db.transaction(() => {
      for (const { record, photos } of venues) {
        const { lat, lng } = record.geometry.location
        const types = Array.isArray(record.types) ? record.types : []
        this.stmts.upsertVenue.run({
          place_id: record.place_id,
          name: record.name,
          name_key: searchKey(record.name),
          lat,
          lng,
          geohash: geohashForLocation([lat, lng], GEOHASH_PRECISION),
          rating: typeof record.rating === "number" ? record.rating : null,
          types: JSON.stringify(types),
          type_key: types.length ? `,${types.join(",")},` : "",
          record: JSON.stringify(record),
        })
        if (photos) {
          this.stmts.deletePhotosOf.run(record.place_id)
          for (const p of photos) {
            this.stmts.insertPhoto.run(
              p.photo_reference,
              record.place_id,
              p.width,
              p.height,
              p.art ? JSON.stringify(p.art) : null,
              p.bytes,
            )
          }
        }
      }
    })()
    this.forgetVenues()
    for (const listener of changeListeners.get(this.db) ?? []) listener()
  }

  /** Drops what is kept in memory of the venues, which changed (here or over another connection). */
  forgetVenues(): void {
    this.derived.index = null
    this.derived.records.clear()
  }

  /** Reads venues through `index`, built elsewhere over the same venues, until they change. */
  useVenueIndex(index: VenueIndex): void {
    this.derived.index = index
  }

  /** Positions, ratings and types of every venue, for rankings that read no SQL. */
  venueIndex(): VenueIndex {
    return (this.derived.index ??= new VenueIndex(this.db))
  }

  /**
   * The stored records of venues, by id, in that order, each passed through `trim` when read;
   * unknown ids are left out. Recently read records are kept trimmed: callers must not change
   * them, and every caller passes the same `trim`.
   */
  cachedVenueRecords(
    placeIds: readonly string[],
    trim: (record: Record<string, unknown>) => Record<string, unknown>,
  ): Record<string, unknown>[] {
    const cache = this.derived.records
    const out: Record<string, unknown>[] = []
    const missing: string[] = []
    for (const id of placeIds) if (!cache.has(id)) missing.push(id)
    const read = missing.length ? this.venueRecords(missing) : null
    for (const id of placeIds) {
      let record = cache.get(id)
      if (!record) {
        const stored = read?.get(id)
        record = stored && trim(stored)
      }
      if (!record) continue
      // Re-inserted so the map's order stays least recently used first.
      cache.delete(id)
      cache.set(id, record)
      out.push(record)
    }
    for (const id of cache.keys()) {
      if (cache.size <= RECORD_CACHE_SIZE) break
      cache.delete(id)
    }
    return out
  }

  /**
   * Venues (of one place type, when given) whose position may lie within `radiusM` of the point:
   * a superset from the geohash ranges; callers check the true distance.
   */
  candidatesNear(lat: number, lng: number, radiusM: number, type?: string): VenueCandidate[] {
    const typeKey = type ? `,${type},` : ""
    // The circle's bounding box, a little wider against rounding; none near the poles and the
    // antimeridian, where longitudes wrap.
    const dLat = (radiusM / 1000 / KM_PER_DEGREE) * 1.001 + 1e-9
    const dLng =
      dLat / Math.max(Math.cos((Math.min(Math.abs(lat) + dLat, 90) * Math.PI) / 180), 1e-9)
    const box =
      Math.abs(lat) + dLat < 89 && Math.abs(lng) + dLng < 180
        ? { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng }
        : { south: -90, north: 90, west: -180, east: 180 }
    const out: VenueCandidate[] = []
    for (const [start, end] of coveringRanges(lat, lng, radiusM / 1000)) {
      const rows = this.stmts.inRange.all({ start, end, typeKey, ...box }) as Array<
        [string, number, number, number | null, string]
      >
      for (const r of rows)
        out.push({ place_id: r[0], lat: r[1], lng: r[2], rating: r[3], type_key: r[4] })
    }
    return out
  }

  /** The stored details record of a venue, or null. */
  venueRecord(placeId: string): Record<string, unknown> | null {
    const row = this.stmts.recordById.get(placeId) as { record: string } | undefined
    return row ? (JSON.parse(row.record) as Record<string, unknown>) : null
  }

  /** The stored details records of venues, by id; unknown ids are left out. */
  venueRecords(placeIds: readonly string[]): Map<string, Record<string, unknown>> {
    const rows = this.stmts.recordsByIds.all(JSON.stringify(placeIds)) as {
      place_id: string
      record: string
    }[]
    return new Map(rows.map((r) => [r.place_id, JSON.parse(r.record) as Record<string, unknown>]))
  }

  /** Venues whose name contains `text` (diacritics and case ignored), best rated first. */
  venuesNamed(text: string, limit: number): VenueNameMatch[] {
    const pattern = `%${searchKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = this.stmts.byName.all(pattern, limit) as (Omit<VenueNameMatch, "record"> & {
      record: string
    })[]
    return rows.map((r) => ({ ...r, record: JSON.parse(r.record) as Record<string, unknown> }))
  }

  /** One photo by its reference, or null. */
  photo(reference: string): StoredPhoto | null {
    const row = this.stmts.photo.get(reference) as
      (Omit<StoredPhoto, "art"> & { art: string | null }) | undefined
    if (!row) return null
    return { ...row, art: row.art ? (JSON.parse(row.art) as PhotoArt) : null }
  }

  venueCount(): number {
    return (this.stmts.count.get() as { n: number }).n
  }
}
