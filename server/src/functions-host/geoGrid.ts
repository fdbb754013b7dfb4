import type { NearbyQuery, NearbyResult } from "kivo-functions/geo"

// A geo index (`geo/events`, `geo/userLocs`) as typed arrays in shared memory: every entry's
// position, time and key in slots, the slots of each grid cell in a linked list, and two hash
// tables (cell id to its list, key to its slot). The server's main thread writes it as the
// index's entries commit; worker threads search it in place. The arrays live outside any
// JavaScript heap, so a million entries add nothing to the heaps' garbage collection.
//
// Writes and searches meet through a sequence number (a seqlock): the writer makes it odd while
// it changes anything and even when done; a search that saw it odd, or changed, searches again.

/** Grid cells per degree: 1/128 degree is about 870 m of latitude. */
const CELLS_PER_DEGREE = 128
const ROWS = 180 * CELLS_PER_DEGREE
const COLS = 360 * CELLS_PER_DEGREE
const NONE = -1

const EARTH_RADIUS_KM = 6371
const KM_PER_DEGREE = 111.19492664455873
// The search widens as findNearby's does, from a smaller first circle: cells are wider than
// geohash ranges, and any sequence of circles gives the same answer.
const FIRST_RADIUS_KM = 0.3
const MIN_GROWTH = 1.5
const SAFETY = 1.25

// control: the sequence number, then how many entries, cells, key bytes and slots are in use,
// then the bytes of removed keys not yet reclaimed.
const VERSION = 0
const SIZE = 1
const CELLS_USED = 2
const KEY_BYTES_USED = 3
const SLOTS_USED = 4
const KEY_BYTES_FREED = 5
const CONTROL_LENGTH = 6

// Per slot, Float64, side by side so that one entry is read in one cache line: latitude,
// longitude, time, the latitude's cosine.
const F64_FIELDS = 4
// Per slot, Int32: next and previous slot of the cell's list, the cell's table index (NONE for a
// free slot), where the key's bytes start, their length (negative: UTF-16, two bytes a unit)
// and the key's hash.
const I32_FIELDS = 6

/** What a grid is made of, as handed to worker threads. */
export interface GeoGridBuffers {
  capacity: number
  cellSlots: number
  keySlots: number
  keyCapacity: number
  control: SharedArrayBuffer
  f64: SharedArrayBuffer
  i32: SharedArrayBuffer
  cells: SharedArrayBuffer
  keyTable: SharedArrayBuffer
  keyBytes: SharedArrayBuffer
}

/** Sizes of a new grid: slots for entries, and bytes for their keys. */
export interface GeoGridSizes {
  capacity: number
  keyCapacity: number
}

const powerOfTwoAtLeast = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(16, n)))

function hashString(key: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193)
  return h >>> 0
}

const hashCell = (id: number) => Math.imul(id, 0x9e3779b1) >>> 0

/** The grid cell of a position, as a number; entries of one cell are best stored together. */
export const cellIdOf = (lat: number, lng: number) => rowOf(lat) * COLS + colOf(lng)

const rowOf = (lat: number) =>
  Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) * CELLS_PER_DEGREE)))
const colOf = (lng: number) =>
  Math.min(COLS - 1, Math.max(0, Math.floor((lng + 180) * CELLS_PER_DEGREE)))

/** Rows and columns of the cells that hold every point within a radius of a centre. */
interface CellBox {
  row0: number
  row1: number
  /** Columns col0..col1, taken modulo COLS (the box may cross the antimeridian). */
  col0: number
  col1: number
  allCols: boolean
}

function cellBox(lat: number, lng: number, radiusKm: number): CellBox {
  // No point within the radius differs in latitude by more than the radius along a meridian;
  // nor in longitude by more than the widest the radius spans at the box's poleward edge.
  const dLat = (radiusKm / KM_PER_DEGREE) * 1.001 + 1e-9
  const south = Math.max(-90, lat - dLat)
  const north = Math.min(90, lat + dLat)
  const poleward = Math.max(Math.abs(south), Math.abs(north))
  const sinHalf =
    Math.sin(radiusKm / EARTH_RADIUS_KM / 2) / Math.cos((Math.min(poleward, 90) * Math.PI) / 180)
  const box = { row0: rowOf(south), row1: rowOf(north), col0: 0, col1: COLS - 1, allCols: true }
  if (poleward >= 89.9 || !(sinHalf < 1)) return box
  const dLng = ((2 * Math.asin(sinHalf) * 180) / Math.PI) * 1.001 + 1e-9
  const col0 = Math.floor((lng - dLng + 180) * CELLS_PER_DEGREE)
  const col1 = Math.floor((lng + dLng + 180) * CELLS_PER_DEGREE)
  if (col1 - col0 + 1 >= COLS) return box
  return { ...box, col0, col1, allCols: false }
}

/** Whether column `col` (0..COLS-1) lies in the box's columns. */
function inCols(box: CellBox, col: number): boolean {
  if (box.allCols) return true
  for (const c of [col - COLS, col, col + COLS]) if (c >= box.col0 && c <= box.col1) return true
  return false
}

/** A grid over shared buffers, for searching; GeoGrid writes one. */
export class GeoGridView {
  readonly buffers: GeoGridBuffers
  protected readonly control: Int32Array
  /** lat, lng, t and cos(lat) of slot s at 4s .. 4s + 3. */
  protected readonly f64: Float64Array
  protected readonly next: Int32Array
  protected readonly prev: Int32Array
  protected readonly cellOf: Int32Array
  protected readonly keyAt: Int32Array
  protected readonly keyLen: Int32Array
  protected readonly keyHash: Int32Array
  protected readonly cellIds: Int32Array
  protected readonly cellHeads: Int32Array
  protected readonly keyTable: Int32Array
  protected readonly keyBytes: Uint8Array

  constructor(buffers: GeoGridBuffers) {
    this.buffers = buffers
    const { capacity: n, cellSlots } = buffers
    this.control = new Int32Array(buffers.control)
    this.f64 = new Float64Array(buffers.f64)
    const i32 = new Int32Array(buffers.i32)
    this.next = i32.subarray(0, n)
    this.prev = i32.subarray(n, 2 * n)
    this.cellOf = i32.subarray(2 * n, 3 * n)
    this.keyAt = i32.subarray(3 * n, 4 * n)
    this.keyLen = i32.subarray(4 * n, 5 * n)
    this.keyHash = i32.subarray(5 * n, 6 * n)
    const cells = new Int32Array(buffers.cells)
    this.cellIds = cells.subarray(0, cellSlots)
    this.cellHeads = cells.subarray(cellSlots, 2 * cellSlots)
    this.keyTable = new Int32Array(buffers.keyTable)
    this.keyBytes = new Uint8Array(buffers.keyBytes)
  }

  /** How many entries the grid holds. */
  get size(): number {
    return Atomics.load(this.control, SIZE)
  }

  /**
   * What findNearby answers over the index for `q`: the keys of the entries within the radius
   * and the time window, nearest first (ties by key), at most `q.limit`. The entries hold the
   * positions searched: for a coarse query, the centres of the users' grid cells.
   */
  search(q: NearbyQuery): NearbyResult {
    for (;;) {
      const version = Atomics.load(this.control, VERSION)
      if (version & 1) continue
      const result = this.searchOnce(q)
      if (Atomics.load(this.control, VERSION) === version) return result
    }
  }

  /** The key stored in a slot. */
  keyOf(slot: number): string {
    const at = this.keyAt[slot]!
    const len = this.keyLen[slot]!
    const bytes = this.keyBytes
    if (len >= 0) {
      let s = ""
      for (let i = 0; i < len; i += 4096)
        s += String.fromCharCode.apply(
          null,
          bytes.subarray(at + i, at + Math.min(len, i + 4096)) as unknown as number[],
        )
      return s
    }
    let s = ""
    for (let i = 0; i < -len; i += 2)
      s += String.fromCharCode(bytes[at + i]! | (bytes[at + i + 1]! << 8))
    return s
  }

  /** Whether the key in `slot` is `key`. */
  protected keyIs(slot: number, key: string): boolean {
    const at = this.keyAt[slot]!
    const len = this.keyLen[slot]!
    const bytes = this.keyBytes
    if (len >= 0) {
      if (len !== key.length) return false
      for (let i = 0; i < len; i++) if (bytes[at + i] !== key.charCodeAt(i)) return false
      return true
    }
    if (-len !== key.length * 2) return false
    for (let i = 0; i < key.length; i++)
      if ((bytes[at + 2 * i]! | (bytes[at + 2 * i + 1]! << 8)) !== key.charCodeAt(i)) return false
    return true
  }

  /** The slot holding `key`, or NONE. */
  protected slotOf(key: string): number {
    const table = this.keyTable
    const mask = table.length - 1
    const hash = hashString(key) | 0
    for (let h = hash & mask, probes = 0; probes <= mask; h = (h + 1) & mask, probes++) {
      const entry = table[h]!
      if (entry === 0) return NONE
      const slot = entry - 1
      if (this.keyHash[slot] === hash && this.keyIs(slot, key)) return slot
    }
    return NONE
  }

  /** The table index of a cell, or NONE. */
  protected cellIndex(id: number): number {
    const ids = this.cellIds
    const mask = ids.length - 1
    for (let h = hashCell(id) & mask, probes = 0; probes <= mask; h = (h + 1) & mask, probes++) {
      const at = ids[h]!
      if (at === id) return h
      if (at === NONE) return NONE
    }
    return NONE
  }

  private searchOnce(q: NearbyQuery): NearbyResult {
    const { f64, next } = this
    const exclude = q.exclude === undefined ? NONE : this.slotOf(q.exclude)
    // geofire-common's distanceBetween, operation for operation, with the cosines kept.
    const qLat = q.lat
    const qLng = q.lng
    const qCos = Math.cos((qLat * Math.PI) / 180)
    const slots: number[] = []
    const kms: number[] = []
    const visited = new Set<number>()
    const maxSteps = this.buffers.capacity
    const visitCell = (c: number) => {
      if (visited.has(c)) return
      visited.add(c)
      let steps = 0
      for (let s = this.cellHeads[c]!; s !== NONE && steps++ < maxSteps; s = next[s]!) {
        const at = 4 * s
        const time = f64[at + 2]!
        if (time < q.minTime || time > q.maxTime || s === exclude) continue
        const latDelta = ((f64[at]! - qLat) * Math.PI) / 180
        const lngDelta = ((f64[at + 1]! - qLng) * Math.PI) / 180
        const sinLat = Math.sin(latDelta / 2)
        const sinLng = Math.sin(lngDelta / 2)
        const a = sinLat * sinLat + qCos * f64[at + 3]! * sinLng * sinLng
        const km = EARTH_RADIUS_KM * (2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
        if (km <= q.radiusKm) {
          slots.push(s)
          kms.push(km)
        }
      }
    }
    let stepKm = Math.min(FIRST_RADIUS_KM, q.radiusKm)
    for (;;) {
      this.forEachCell(cellBox(qLat, qLng, stepKm), visitCell)
      if (stepKm >= q.radiusKm) break
      let within = 0
      for (const km of kms) if (km <= stepKm) within++
      if (within > q.limit) break
      const estimate = stepKm * Math.sqrt((q.limit + 1) / Math.max(within, 1)) * SAFETY
      stepKm = Math.min(q.radiusKm, Math.max(stepKm * MIN_GROWTH, estimate))
    }
    const order = Array.from(slots.keys())
    const keys = new Map<number, string>()
    const keyOf = (i: number) => {
      let k = keys.get(i)
      if (k === undefined) keys.set(i, (k = this.keyOf(slots[i]!)))
      return k
    }
    order.sort((a, b) => kms[a]! - kms[b]! || (keyOf(a) < keyOf(b) ? -1 : 1))
    return {
      keys: order.slice(0, q.limit).map(keyOf),
      truncated: order.length > q.limit,
    }
  }

  /** Calls `visit` with the table index of every used cell in the box. */
  private forEachCell(box: CellBox, visit: (c: number) => void): void {
    const cols = box.allCols ? COLS : box.col1 - box.col0 + 1
    const ids = this.cellIds
    // A box of more cells than are in use is found by reading the table instead.
    if ((box.row1 - box.row0 + 1) * cols > Atomics.load(this.control, CELLS_USED) * 2) {
      for (let c = 0; c < ids.length; c++) {
        const id = ids[c]!
        if (id === NONE) continue
        const row = Math.floor(id / COLS)
        if (row >= box.row0 && row <= box.row1 && inCols(box, id - row * COLS)) visit(c)
      }
      return
    }
    for (let row = box.row0; row <= box.row1; row++) {
      for (let k = 0; k < cols; k++) {
        const col = (((box.allCols ? k : box.col0 + k) % COLS) + COLS) % COLS
        const c = this.cellIndex(row * COLS + col)
        if (c !== NONE) visit(c)
      }
    }
  }
}

/**
 * The writer's side of a grid. Its owner brackets each batch of changes in `begin` and `end`;
 * `set` answers false, changing nothing, when the grid is full, and the owner moves to a larger
 * grid (`grown`).
 */
export class GeoGrid extends GeoGridView {
  /** Free slots, as a stack. */
  private free: Int32Array
  private freeCount = 0

  static create(sizes: GeoGridSizes): GeoGrid {
    const capacity = Math.max(16, Math.ceil(sizes.capacity))
    const cellSlots = powerOfTwoAtLeast(capacity * 2)
    const keySlots = powerOfTwoAtLeast(capacity * 2)
    const keyCapacity = Math.max(256, Math.ceil(sizes.keyCapacity))
    const grid = new GeoGrid({
      capacity,
      cellSlots,
      keySlots,
      keyCapacity,
      control: new SharedArrayBuffer(CONTROL_LENGTH * 4),
      f64: new SharedArrayBuffer(F64_FIELDS * capacity * 8),
      i32: new SharedArrayBuffer(I32_FIELDS * capacity * 4),
      cells: new SharedArrayBuffer(2 * cellSlots * 4),
      keyTable: new SharedArrayBuffer(keySlots * 4),
      keyBytes: new SharedArrayBuffer(keyCapacity),
    })
    grid.cellIds.fill(NONE)
    grid.cellHeads.fill(NONE)
    grid.cellOf.fill(NONE)
    return grid
  }

  private constructor(buffers: GeoGridBuffers) {
    super(buffers)
    this.free = new Int32Array(buffers.capacity)
  }

  begin(): void {
    Atomics.add(this.control, VERSION, 1)
  }

  end(): void {
    Atomics.add(this.control, VERSION, 1)
  }

  /**
   * Stores the entry of `key` at a position and time (replacing what it held), or removes it
   * (null). False, with nothing changed, when the grid has no room left for it.
   */
  set(key: string, entry: { lat: number; lng: number; t: number } | null): boolean {
    let slot = this.slotOf(key)
    if (!entry) {
      if (slot !== NONE) this.remove(slot)
      return true
    }
    const cellId = cellIdOf(entry.lat, entry.lng)
    let cell = this.cellIndex(cellId)
    const ctl = this.control
    if (slot === NONE) {
      const wide = /[\u0100-\uffff]/.test(key)
      const bytes = wide ? key.length * 2 : key.length
      const slotsUsed = Atomics.load(ctl, SLOTS_USED)
      if (this.freeCount === 0 && slotsUsed >= this.buffers.capacity) return false
      if (Atomics.load(ctl, KEY_BYTES_USED) + bytes > this.buffers.keyCapacity) return false
      if (Atomics.load(ctl, SIZE) + 1 > this.buffers.keySlots / 2) return false
      if (cell === NONE && Atomics.load(ctl, CELLS_USED) + 1 > this.buffers.cellSlots / 2)
        return false
      slot = this.freeCount > 0 ? this.free[--this.freeCount]! : slotsUsed
      if (slot === slotsUsed) Atomics.store(ctl, SLOTS_USED, slotsUsed + 1)
      this.storeKey(slot, key, wide)
      Atomics.add(ctl, SIZE, 1)
    } else if (this.cellIds[this.cellOf[slot]!] === cellId) {
      this.place(slot, entry)
      return true
    } else {
      if (cell === NONE && Atomics.load(ctl, CELLS_USED) + 1 > this.buffers.cellSlots / 2)
        return false
      this.unlink(slot)
    }
    if (cell === NONE) cell = this.addCell(cellId)
    this.place(slot, entry)
    this.link(slot, cell)
    return true
  }

  /** Whether the grid holds more removed key bytes than live ones. */
  get wasteful(): boolean {
    return (
      Atomics.load(this.control, KEY_BYTES_FREED) * 2 > Atomics.load(this.control, KEY_BYTES_USED)
    )
  }

  /** A grid with room for `capacity` entries holding every entry of this one. */
  grown(capacity: number): GeoGrid {
    const ctl = this.control
    const liveKeyBytes = Atomics.load(ctl, KEY_BYTES_USED) - Atomics.load(ctl, KEY_BYTES_FREED)
    const grid = GeoGrid.create({
      capacity,
      keyCapacity: (liveKeyBytes / Math.max(1, this.size)) * capacity * 1.25 + 4096,
    })
    grid.begin()
    // Cell by cell, so that each cell's entries lie together again.
    for (let c = 0; c < this.cellIds.length; c++) {
      let steps = 0
      for (
        let s = this.cellHeads[c]!;
        s !== NONE && steps++ < this.buffers.capacity;
        s = this.next[s]!
      ) {
        const f = this.f64
        if (!grid.set(this.keyOf(s), { lat: f[4 * s]!, lng: f[4 * s + 1]!, t: f[4 * s + 2]! }))
          throw new Error("a grown geo grid has no room for the entries it was grown for")
      }
    }
    grid.end()
    return grid
  }

  private storeKey(slot: number, key: string, wide: boolean): void {
    const ctl = this.control
    const at = Atomics.load(ctl, KEY_BYTES_USED)
    const bytes = this.keyBytes
    if (wide) {
      for (let i = 0; i < key.length; i++) {
        const unit = key.charCodeAt(i)
        bytes[at + 2 * i] = unit & 0xff
        bytes[at + 2 * i + 1] = unit >>> 8
      }
      this.keyLen[slot] = -2 * key.length
    } else {
      for (let i = 0; i < key.length; i++) bytes[at + i] = key.charCodeAt(i)
      this.keyLen[slot] = key.length
    }
    this.keyAt[slot] = at
    Atomics.store(ctl, KEY_BYTES_USED, at + Math.abs(this.keyLen[slot]!))
    const hash = hashString(key) | 0
    this.keyHash[slot] = hash
    const table = this.keyTable
    const mask = table.length - 1
    let h = hash & mask
    while (table[h] !== 0) h = (h + 1) & mask
    table[h] = slot + 1
  }

  private place(slot: number, entry: { lat: number; lng: number; t: number }): void {
    const at = 4 * slot
    this.f64[at] = entry.lat
    this.f64[at + 1] = entry.lng
    this.f64[at + 2] = entry.t
    this.f64[at + 3] = Math.cos((entry.lat * Math.PI) / 180)
  }

  private addCell(id: number): number {
    const ids = this.cellIds
    const mask = ids.length - 1
    let h = hashCell(id) & mask
    while (ids[h] !== NONE) h = (h + 1) & mask
    ids[h] = id
    this.cellHeads[h] = NONE
    Atomics.add(this.control, CELLS_USED, 1)
    return h
  }

  private link(slot: number, cell: number): void {
    const head = this.cellHeads[cell]!
    this.next[slot] = head
    this.prev[slot] = NONE
    if (head !== NONE) this.prev[head] = slot
    this.cellHeads[cell] = slot
    this.cellOf[slot] = cell
  }

  private unlink(slot: number): void {
    const before = this.prev[slot]!
    const after = this.next[slot]!
    if (before !== NONE) this.next[before] = after
    else this.cellHeads[this.cellOf[slot]!] = after
    if (after !== NONE) this.prev[after] = before
    this.cellOf[slot] = NONE
  }

  private remove(slot: number): void {
    this.unlink(slot)
    // Out of the key table, moving later entries of the probe run back into the gap.
    const table = this.keyTable
    const mask = table.length - 1
    let gap = this.keyHash[slot]! & mask
    while (table[gap] !== slot + 1) gap = (gap + 1) & mask
    for (let h = (gap + 1) & mask; table[h] !== 0; h = (h + 1) & mask) {
      const home = this.keyHash[table[h]! - 1]! & mask
      // The entry at h may fill the gap when its home does not lie in (gap, h].
      if (((h - home) & mask) >= ((h - gap) & mask)) {
        table[gap] = table[h]!
        gap = h
      }
    }
    table[gap] = 0
    const ctl = this.control
    Atomics.add(ctl, KEY_BYTES_FREED, Math.abs(this.keyLen[slot]!))
    Atomics.sub(ctl, SIZE, 1)
    this.free[this.freeCount++] = slot
  }
}
