import { isMainThread } from "node:worker_threads"
import { coveringRanges } from "kivo-functions/geo"
import type { Sqlite } from "../store.ts"

/** What ranking needs of a venue, without its record. */
export interface VenueSummary {
  place_id: string
  /** The record's rating, null when it has none. */
  rating: number | null
  /** The record's types, as stored. */
  types: string[]
  lat: number
  lng: number
}

const KM_PER_DEGREE = 111.19492664455873
const EARTH_RADIUS_KM = 6371

// Distances use the very operations of geofire-common's distanceBetween (which the SQL ranking
// calls), split in two so most candidates skip the arc tangent: haversineA(...) is its `a`, and
// arcKm(a) its distance. With each venue's cosine kept, every value comes out bit for bit the same.

function haversineA(
  lat1: number,
  cosLat1: number,
  lng1: number,
  lat2: number,
  cosLat2: number,
  lng2: number,
): number {
  const sinLat = Math.sin(((lat2 - lat1) * Math.PI) / 180 / 2)
  const sinLng = Math.sin(((lng2 - lng1) * Math.PI) / 180 / 2)
  return sinLat * sinLat + cosLat1 * cosLat2 * sinLng * sinLng
}

function arcKm(a: number): number {
  return EARTH_RADIUS_KM * (2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
}

/** The geofire-common cosine of a latitude. */
const cosOf = (lat: number) => Math.cos((lat * Math.PI) / 180)

/** A position on the unit sphere. */
function unitVector(lat: number, lng: number): [number, number, number] {
  const phi = (lat * Math.PI) / 180
  const lambda = (lng * Math.PI) / 180
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)]
}

/**
 * The part of a venue index that is the same for every reader: each venue's numbers, id, type
 * list and type-key tokens, in shared memory, so that the ranking workers read one copy. The
 * small tables (token names, distinct type lists) are copied to each reader.
 */
export interface VenueIndexBuffers {
  size: number
  /** Per venue, Float64: lat, lng, cos(lat), unit x, y, z, rating (-1 for none), geohash cell. */
  f64: SharedArrayBuffer
  /** Per venue, Int32: id order, has rating, type list; then token starts and id starts (n + 1 each). */
  i32: SharedArrayBuffer
  tokens: SharedArrayBuffer
  /** The ids' UTF-16 code units, one after another. */
  idUnits: SharedArrayBuffer
  tokenNames: string[]
  typeLists: string[][]
  /** Distinct (venue, type-key token) pairs: the entries of each precision's cell lists. */
  pairs: number
  /** Per geohash precision (1-9), Int32: its lists' state (LISTS_*), cells and groups. */
  listStates: SharedArrayBuffer
  /**
   * Per precision, room for its cell lists, written once by the first reader that needs them:
   * Float64 cell values (ascending), then Int32 the venues (by cell, token, best rated first),
   * each (cell, token) group's first venue (groups + 1), each group's token, and each cell's
   * first group (cells + 1), each part at the offset the largest lists would need. Pages no
   * list is written to take no memory.
   */
  cellLists: SharedArrayBuffer[]
}

const LISTS_NONE = 0
const LISTS_BUILDING = 1
const LISTS_BUILT = 2
/** How long a worker waits for another thread to build the cell lists it needs. */
const LISTS_WAIT_MS = 5_000

/** Bytes of one precision's cell lists for `pairs` pairs. */
const listBytes = (pairs: number) => 24 * pairs + 8

/** A precision's cell lists as one reader sees them. */
class CellListView {
  private readonly cellValue: Float64Array
  private readonly members: Int32Array
  private readonly groupStart: Int32Array
  private readonly groupToken: Int32Array
  private readonly cellGroupStart: Int32Array
  constructor(buffer: SharedArrayBuffer, pairs: number, cells: number, groups: number) {
    this.cellValue = new Float64Array(buffer, 0, cells)
    this.members = new Int32Array(buffer, 8 * pairs, pairs)
    this.groupStart = new Int32Array(buffer, 12 * pairs, groups + 1)
    this.groupToken = new Int32Array(buffer, 16 * pairs + 4, groups)
    this.cellGroupStart = new Int32Array(buffer, 20 * pairs + 4, cells + 1)
  }

  /** Where `value` stands among the cells, or -1. */
  cellAt(value: number): number {
    const cells = this.cellValue
    let lo = 0
    let hi = cells.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const v = cells[mid]!
      if (v === value) return mid
      if (v < value) lo = mid + 1
      else hi = mid - 1
    }
    return -1
  }

  /** The venues of cell number `cell` naming `token`, best rated first; null for none. */
  list(cell: number, token: number): Int32Array | null {
    for (let g = this.cellGroupStart[cell]!; g < this.cellGroupStart[cell + 1]!; g++)
      if (this.groupToken[g] === token)
        return this.members.subarray(this.groupStart[g]!, this.groupStart[g + 1]!)
    return null
  }
}

/** Geohash characters a venue's cell number keeps (the most cellsOf reads). */
const CELL_PRECISION = 9

/**
 * Every venue's position, rating and types in memory, with per-cell lists best rated first: a
 * nearby ranking reads the same geohash ranges and bounding box as the SQL index does, without
 * SQL, and only the records it keeps. Built from the table on first use and dropped whenever
 * venues change; built once (`buffers`), it is read by other threads over the same memory.
 */
export class VenueIndex {
  readonly buffers: VenueIndexBuffers
  private readonly n: number
  private readonly lat: Float64Array
  private readonly lng: Float64Array
  private readonly cosLat: Float64Array
  /** Each venue's position as a unit vector, for a distance test without trigonometry. */
  private readonly unitX: Float64Array
  private readonly unitY: Float64Array
  private readonly unitZ: Float64Array
  /** -1 where the venue has no rating, as the rankings count it. */
  private readonly rating: Float64Array
  /** Each venue's geohash cell of CELL_PRECISION characters, as a number. */
  private readonly cell: Float64Array
  /** Each venue's place in the order of the ids, so ties compare numbers, not texts. */
  private readonly idOrder: Int32Array
  private readonly hasRating: Int32Array
  private readonly typeList: Int32Array
  /** Each venue's type-key tokens as numbers: tokens[tokenStart[i]] up to tokenStart[i + 1]. */
  private readonly tokenStart: Int32Array
  private readonly tokens: Int32Array
  private readonly idStart: Int32Array
  private readonly idUnits: Uint16Array
  private readonly typeLists: string[][]
  private readonly tokenIds = new Map<string, number>()
  private keptAt: Uint32Array | null = null
  private keptStamp = 0
  private readonly listStates: Int32Array
  private readonly cellListViews: Array<CellListView | undefined> = []

  /** The index of the venues in `db`, or one over buffers another index was built into. */
  constructor(source: Sqlite | VenueIndexBuffers) {
    const buffers = "prepare" in source ? VenueIndex.build(source) : source
    this.buffers = buffers
    const n = (this.n = buffers.size)
    const f64 = new Float64Array(buffers.f64)
    const field = (k: number) => f64.subarray(k * n, (k + 1) * n)
    this.lat = field(0)
    this.lng = field(1)
    this.cosLat = field(2)
    this.unitX = field(3)
    this.unitY = field(4)
    this.unitZ = field(5)
    this.rating = field(6)
    this.cell = field(7)
    const i32 = new Int32Array(buffers.i32)
    this.idOrder = i32.subarray(0, n)
    this.hasRating = i32.subarray(n, 2 * n)
    this.typeList = i32.subarray(2 * n, 3 * n)
    this.tokenStart = i32.subarray(3 * n, 4 * n + 1)
    this.idStart = i32.subarray(4 * n + 1, 5 * n + 2)
    this.tokens = new Int32Array(buffers.tokens)
    this.idUnits = new Uint16Array(buffers.idUnits)
    this.typeLists = buffers.typeLists
    this.listStates = new Int32Array(buffers.listStates)
    buffers.tokenNames.forEach((t, id) => this.tokenIds.set(t, id))
  }

  /** Reads the venues of `db` into shared buffers. */
  private static build(db: Sqlite): VenueIndexBuffers {
    // One read transaction, so the count and the rows agree.
    return db.transaction(() => VenueIndex.read(db))()
  }

  private static read(db: Sqlite): VenueIndexBuffers {
    // Row by row: only the ids are kept to the end, the rest goes into the buffers at once.
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM places_venues").get() as { n: number }
    const rows = db
      .prepare("SELECT place_id, geohash, lat, lng, rating, types, type_key FROM places_venues")
      .raw(true)
      .iterate() as IterableIterator<
      [string, string, number, number, number | null, string, string]
    >
    const f64 = new SharedArrayBuffer(8 * n * 8)
    const i32 = new SharedArrayBuffer((5 * n + 2) * 4)
    const f = new Float64Array(f64)
    const ints = new Int32Array(i32)
    const tokens: number[] = []
    const tokenIds = new Map<string, number>()
    const typeLists: string[][] = []
    const typeListIds = new Map<string, number>()
    const ids: string[] = []
    let pairs = 0
    let i = 0
    for (const [id, geohash, lat, lng, rating, types, typeKey] of rows) {
      ids.push(id)
      f[i] = lat
      f[n + i] = lng
      f[2 * n + i] = cosOf(lat)
      const [x, y, z] = unitVector(lat, lng)
      f[3 * n + i] = x
      f[4 * n + i] = y
      f[5 * n + i] = z
      f[6 * n + i] = rating ?? -1
      f[7 * n + i] = geohashValue(geohash.slice(0, CELL_PRECISION), CELL_PRECISION)
      ints[n + i] = rating === null ? 0 : 1
      // Venues share few type lists: each is parsed once, and kept once.
      let list = typeListIds.get(types)
      if (list === undefined) {
        const parsed = JSON.parse(types) as unknown
        list = typeLists.push(Array.isArray(parsed) ? (parsed as string[]) : []) - 1
        typeListIds.set(types, list)
      }
      ints[2 * n + i] = list
      ints[3 * n + i] = tokens.length
      // The SQL ranking splits the type key on commas; the same tokens, empty ones included.
      const first = tokens.length
      for (const t of typeKey.split(",")) {
        let token = tokenIds.get(t)
        if (token === undefined) tokenIds.set(t, (token = tokenIds.size))
        if (!tokens.includes(token, first)) pairs++
        tokens.push(token)
      }
      i++
    }
    ints[4 * n] = tokens.length
    let idLength = 0
    for (const id of ids) idLength += id.length
    const idUnits = new SharedArrayBuffer(Math.max(2, idLength * 2))
    const units = new Uint16Array(idUnits)
    let unitAt = 0
    ids.forEach((id, i) => {
      ints[4 * n + 1 + i] = unitAt
      for (let k = 0; k < id.length; k++) units[unitAt++] = id.charCodeAt(k)
    })
    ints[5 * n + 1] = unitAt
    const byId = Array.from(ids.keys()).sort((a, b) => (ids[a]! < ids[b]! ? -1 : 1))
    byId.forEach((i, rank) => (ints[i] = rank))
    const tokenBuffer = new SharedArrayBuffer(Math.max(4, tokens.length * 4))
    new Int32Array(tokenBuffer).set(tokens)
    return {
      size: n,
      f64,
      i32,
      tokens: tokenBuffer,
      idUnits,
      tokenNames: [...tokenIds.keys()],
      typeLists,
      pairs,
      listStates: new SharedArrayBuffer(3 * 4 * (CELL_PRECISION + 1)),
      cellLists: Array.from(
        { length: CELL_PRECISION + 1 },
        (_, p) => new SharedArrayBuffer(p === 0 ? 0 : listBytes(pairs)),
      ),
    }
  }

  get size(): number {
    return this.n
  }

  private idOf(i: number): string {
    return String.fromCharCode.apply(
      null,
      this.idUnits.subarray(this.idStart[i], this.idStart[i + 1]) as unknown as number[],
    )
  }

  /**
   * For each of `types`, its best-rated `limit` venues within the radius (ties by distance, then
   * id), each venue once, best rated first: exactly what the catalogue's SQL ranking keeps.
   *
   * A venue is kept when, for one of its wanted types, fewer than `limit` venues of that type
   * rank before it; so each type is walked through its cells' best-rated-first lists and stops
   * at its own best `limit`. Null when the geohash ranges do not line up with whole cells, or
   * while another thread builds the cell lists they need (the SQL ranking then answers).
   */
  bestOfTypes(q: {
    lat: number
    lng: number
    radiusM: number
    types: readonly string[]
    limit?: number
  }): VenueSummary[] | null {
    const limit = q.limit ?? 20
    const wantedIds = [...new Set(q.types.flatMap((t) => this.tokenIds.get(t) ?? []))]
    const circle = this.circle(q)
    const ranges = coveringRanges(q.lat, q.lng, q.radiusM / 1000)
    const kept = this.keptByCells(ranges, circle, wantedIds, limit)
    if (!kept) return null
    // Best rated, then nearest, then by id, as the SQL ranking orders its hits.
    const { rating, idOrder } = this
    const distance = new Float64Array(kept.length)
    for (let k = 0; k < kept.length; k++) distance[k] = this.distanceM(kept[k]!, circle)
    const order = Array.from(kept.keys()).sort((a, b) => {
      const i = kept[a]!
      const j = kept[b]!
      return rating[j]! - rating[i]! || distance[a]! - distance[b]! || idOrder[i]! - idOrder[j]!
    })
    return order.map((k) => this.summary(kept[k]!))
  }

  /** Venue `i` as bestOfTypes answers it (its type list is shared: callers must not change it). */
  private summary(i: number): VenueSummary {
    return {
      place_id: this.idOf(i),
      rating: this.hasRating[i] ? this.rating[i]! : null,
      types: this.typeLists[this.typeList[i]!]!,
      lat: this.lat[i]!,
      lng: this.lng[i]!,
    }
  }

  /** The query's bounding box (as the SQL read uses it) and its distance thresholds. */
  private circle(q: { lat: number; lng: number; radiusM: number }): Circle {
    const dLat = (q.radiusM / 1000 / KM_PER_DEGREE) * 1.001 + 1e-9
    const dLng =
      dLat / Math.max(Math.cos((Math.min(Math.abs(q.lat) + dLat, 90) * Math.PI) / 180), 1e-9)
    const inBox = Math.abs(q.lat) + dLat < 89 && Math.abs(q.lng) + dLng < 180
    // The haversine `a` of the radius: far enough below it a venue is inside, far enough above
    // outside; only the few in between need their exact distance to decide.
    const aEdge = Math.sin(q.radiusM / 1000 / EARTH_RADIUS_KM / 2) ** 2
    const [x, y, z] = unitVector(q.lat, q.lng)
    // The same `a` from the chord between unit vectors is off by far less than this; on tiny
    // circles the test is left to the haversine.
    const chordMargin = q.radiusM >= 10 ? 1e-6 : -1
    return {
      lat: q.lat,
      lng: q.lng,
      cosLat: cosOf(q.lat),
      x,
      y,
      z,
      chordInside: aEdge * (1 - chordMargin),
      chordOutside: chordMargin > 0 ? aEdge * (1 + chordMargin) : Infinity,
      radiusM: q.radiusM,
      south: inBox ? q.lat - dLat : -90,
      north: inBox ? q.lat + dLat : 90,
      west: inBox ? q.lng - dLng : -180,
      east: inBox ? q.lng + dLng : 180,
      aInside: aEdge * (1 - 1e-9),
      aOutside: aEdge * (1 + 1e-9),
    }
  }

  /** Whether venue `i` (already in the geohash ranges) is a hit: in the box and the radius. */
  private isHit(i: number, c: Circle): boolean {
    const la = this.lat[i]!
    const ln = this.lng[i]!
    if (la < c.south || la > c.north || ln < c.west || ln > c.east) return false
    const dx = this.unitX[i]! - c.x
    const dy = this.unitY[i]! - c.y
    const dz = this.unitZ[i]! - c.z
    const chordA = (dx * dx + dy * dy + dz * dz) / 4
    if (chordA <= c.chordInside) return true
    if (chordA >= c.chordOutside) return false
    const a = haversineA(c.lat, c.cosLat, c.lng, la, this.cosLat[i]!, ln)
    return a <= c.aInside || (a < c.aOutside && arcKm(a) * 1000 <= c.radiusM)
  }

  private distanceM(i: number, c: Circle): number {
    return (
      arcKm(haversineA(c.lat, c.cosLat, c.lng, this.lat[i]!, this.cosLat[i]!, this.lng[i]!)) * 1000
    )
  }

  /** How often venue `i`'s type key names token `t` (the SQL ranking counts each time). */
  private timesNamed(i: number, t: number): number {
    let n = 0
    for (let k = this.tokenStart[i]!; k < this.tokenStart[i + 1]!; k++)
      if (this.tokens[k] === t) n++
    return n
  }

  /** The kept venues, walking each wanted type's cells best rated first; null without lists. */
  private keptByCells(
    ranges: ReadonlyArray<readonly [string, string]>,
    c: Circle,
    wantedIds: readonly number[],
    limit: number,
  ): number[] | null {
    const cells = cellsOf(ranges)
    if (!cells) return null
    // Many fine cells (wide circles) are walked as their few parent cells instead; a venue of a
    // parent then counts only when its own fine cell is one of the ranges'.
    let listed = cells
    let within: { scale: number; cells: Set<number> } | null = null
    if (cells.values.length > MANY_CELLS && cells.precision > 1) {
      const parents = new Set(cells.values.map((v) => Math.floor(v / 32)))
      listed = { precision: cells.precision - 1, values: [...parents] }
      within = { scale: 32 ** (CELL_PRECISION - cells.precision), cells: new Set(cells.values) }
    }
    const view = this.cellLists(listed.precision)
    if (!view) return null
    const cellAt: number[] = []
    for (const cell of listed.values) {
      const at = view.cellAt(cell)
      if (at >= 0) cellAt.push(at)
    }
    const kept: number[] = []
    // Venues kept by this call carry its stamp.
    const stamp = ++this.keptStamp
    const keptAt = (this.keptAt ??= new Uint32Array(this.n))
    const group: number[] = []
    for (const t of wantedIds) {
      const lists: Int32Array[] = []
      for (const at of cellAt) {
        const list = view.list(at, t)
        if (list) lists.push(list)
      }
      const heads = new ListHeads(lists, this.rating)
      let count = 0
      while (count < limit && heads.size > 0) {
        // Every hit of the next rating down among the lists' heads.
        const best = heads.best()
        group.length = 0
        let named = 0
        while (heads.size > 0 && heads.best() === best) {
          const i = heads.take()
          if (within && !within.cells.has(Math.floor(this.cell[i]! / within.scale))) continue
          if (!this.isHit(i, c)) continue
          group.push(i)
          named += this.timesNamed(i, t)
        }
        if (count + named > limit) {
          // The type fills up within this rating: nearest first, then by id, decide.
          const distance = new Map(group.map((i) => [i, this.distanceM(i, c)]))
          const { idOrder } = this
          group.sort((a, b) => distance.get(a)! - distance.get(b)! || idOrder[a]! - idOrder[b]!)
        }
        for (const i of group) {
          if (count >= limit) break
          if (keptAt[i] !== stamp) {
            keptAt[i] = stamp
            kept.push(i)
          }
          count += this.timesNamed(i, t)
        }
      }
    }
    return kept
  }

  /**
   * The cell lists of `precision` geohash characters: per cell, per token, its venues best rated
   * first. Built once into shared memory by the first reader that needs them; a worker thread
   * waits while another builds them, the server's thread does not (null meanwhile).
   */
  private cellLists(precision: number): CellListView | null {
    const known = this.cellListViews[precision]
    if (known) return known
    const states = this.listStates
    const at = 3 * precision
    let state = Atomics.compareExchange(states, at, LISTS_NONE, LISTS_BUILDING)
    if (state === LISTS_NONE) {
      const { cells, groups } = this.buildLists(precision)
      states[at + 1] = cells
      states[at + 2] = groups
      Atomics.store(states, at, (state = LISTS_BUILT))
      Atomics.notify(states, at)
    } else if (state === LISTS_BUILDING && !isMainThread) {
      Atomics.wait(states, at, LISTS_BUILDING, LISTS_WAIT_MS)
      state = Atomics.load(states, at)
    }
    if (state !== LISTS_BUILT) return null
    const view = new CellListView(
      this.buffers.cellLists[precision]!,
      this.buffers.pairs,
      states[at + 1]!,
      states[at + 2]!,
    )
    this.cellListViews[precision] = view
    return view
  }

  /**
   * Lets the cell lists another reader was building when it stopped be built again (by the next
   * reader that needs them).
   */
  static releaseLists(buffers: VenueIndexBuffers): void {
    const states = new Int32Array(buffers.listStates)
    for (let at = 0; at < states.length; at += 3) {
      if (Atomics.compareExchange(states, at, LISTS_BUILDING, LISTS_NONE) === LISTS_BUILDING)
        Atomics.notify(states, at)
    }
  }

  /** Writes the cell lists of `precision` into their shared memory. */
  private buildLists(precision: number): { cells: number; groups: number } {
    const scale = 32 ** (CELL_PRECISION - precision)
    // Every (venue, token) pair once, ordered by cell, token, then rating best first.
    const count = this.buffers.pairs
    const pairVenue = new Int32Array(count)
    const pairToken = new Int32Array(count)
    let p = 0
    for (let i = 0; i < this.n; i++) {
      const from = this.tokenStart[i]!
      next: for (let k = from; k < this.tokenStart[i + 1]!; k++) {
        const t = this.tokens[k]!
        for (let j = from; j < k; j++) if (this.tokens[j] === t) continue next
        pairVenue[p] = i
        pairToken[p++] = t
      }
    }
    const key = new Float64Array(count)
    for (let q = 0; q < count; q++) key[q] = Math.floor(this.cell[pairVenue[q]!]! / scale)
    const { rating } = this
    const order = new Uint32Array(count)
    for (let q = 0; q < count; q++) order[q] = q
    order.sort(
      (a, b) =>
        key[a]! - key[b]! ||
        pairToken[a]! - pairToken[b]! ||
        rating[pairVenue[b]!]! - rating[pairVenue[a]!]! ||
        a - b,
    )
    let cells = 0
    let groups = 0
    for (let k = 0; k < count; k++) {
      const q = order[k]!
      const prev = k > 0 ? order[k - 1]! : -1
      if (prev < 0 || key[prev] !== key[q]) cells++
      if (prev < 0 || key[prev] !== key[q] || pairToken[prev] !== pairToken[q]) groups++
    }
    const buffer = this.buffers.cellLists[precision]!
    const cellValue = new Float64Array(buffer, 0, cells)
    const members = new Int32Array(buffer, 8 * count, count)
    const groupStart = new Int32Array(buffer, 12 * count, groups + 1)
    const groupToken = new Int32Array(buffer, 16 * count + 4, groups)
    const cellGroupStart = new Int32Array(buffer, 20 * count + 4, cells + 1)
    let c = -1
    let g = -1
    for (let k = 0; k < count; k++) {
      const q = order[k]!
      const prev = k > 0 ? order[k - 1]! : -1
      const newCell = prev < 0 || key[prev] !== key[q]
      if (newCell) {
        cellValue[++c] = key[q]!
        cellGroupStart[c] = g + 1
      }
      if (newCell || pairToken[prev] !== pairToken[q]) {
        groupStart[++g] = k
        groupToken[g] = pairToken[q]!
      }
      members[k] = pairVenue[q]!
    }
    groupStart[groups] = count
    cellGroupStart[cells] = groups
    return { cells, groups }
  }
}

/**
 * Lists of venues, each best rated first, merged: a heap of the lists ordered by the rating of
 * their next venue.
 */
class ListHeads {
  private readonly heap: number[] = []
  private readonly at: Int32Array
  constructor(
    private readonly lists: readonly Int32Array[],
    private readonly rating: Float64Array,
  ) {
    this.at = new Int32Array(lists.length)
    for (let j = 0; j < lists.length; j++) this.heap.push(j)
    for (let k = (this.heap.length >> 1) - 1; k >= 0; k--) this.down(k)
  }

  get size(): number {
    return this.heap.length
  }

  private head(j: number): number {
    return this.rating[this.lists[j]![this.at[j]!]!]!
  }

  /** The rating of the best venue left. */
  best(): number {
    return this.head(this.heap[0]!)
  }

  /** Takes the best venue left (of equal ratings, any). */
  take(): number {
    const j = this.heap[0]!
    const i = this.lists[j]![this.at[j]!]!
    if (++this.at[j]! === this.lists[j]!.length) {
      const last = this.heap.pop()!
      if (this.heap.length === 0) return i
      this.heap[0] = last
    }
    this.down(0)
    return i
  }

  private down(k: number): void {
    const heap = this.heap
    for (;;) {
      const l = 2 * k + 1
      if (l >= heap.length) return
      const r = l + 1
      const c = r < heap.length && this.head(heap[r]!) > this.head(heap[l]!) ? r : l
      if (this.head(heap[c]!) <= this.head(heap[k]!)) return
      const swapped = heap[k]!
      heap[k] = heap[c]!
      heap[c] = swapped
      k = c
    }
  }
}

interface Circle {
  lat: number
  lng: number
  cosLat: number
  /** The centre as a unit vector, and the chord's `a` below which a venue is inside, above outside. */
  x: number
  y: number
  z: number
  chordInside: number
  chordOutside: number
  radiusM: number
  south: number
  north: number
  west: number
  east: number
  aInside: number
  aOutside: number
}

const BASE32 = "0123456789bcdefghjkmnpqrstuvwxyz"
/** Geohash digits, and "~", which range ends use as one past the last digit. */
const DIGITS = new Map<string, number>([...[...BASE32].map((ch, i) => [ch, i] as const), ["~", 32]])
/** Cells per query above which reading the ranges is cheaper. */
const MAX_CELLS = 4_096
/** Cells per query above which their parent cells are walked instead. */
const MANY_CELLS = 64

/** A geohash prefix as a number, padded with the lowest digit to `precision` characters. */
function geohashValue(prefix: string, precision: number): number {
  let v = 0
  for (let i = 0; i < precision; i++) v = v * 32 + (i < prefix.length ? DIGITS.get(prefix[i]!)! : 0)
  return v
}

/**
 * The cells the ranges cover, at the finest precision of their bounds, when every range is a
 * whole number of cells and none is covered twice; null otherwise.
 */
function cellsOf(
  ranges: ReadonlyArray<readonly [string, string]>,
): { precision: number; values: number[] } | null {
  let precision = 1
  for (const [start, end] of ranges) {
    for (const bound of [start, end]) {
      if (bound.length === 0 || bound.length > 9) return null
      for (const ch of bound) if (!DIGITS.has(ch)) return null
      precision = Math.max(precision, bound.length)
    }
    // "~" stands only at the end: a range end one past a prefix.
    if (start.includes("~") || end.slice(0, -1).includes("~")) return null
  }
  const values: number[] = []
  const seen = new Set<number>()
  for (const [start, end] of ranges) {
    const from = geohashValue(start, precision)
    const to = geohashValue(end, precision)
    if (to - from + values.length > MAX_CELLS) return null
    for (let v = from; v < to; v++) {
      if (seen.has(v)) return null
      seen.add(v)
      values.push(v)
    }
  }
  return { precision, values }
}
