import { asRecord, paths } from "kivo-functions/data"
import { coarsePosition, isValidPosition } from "kivo-functions/geo"
import type { CommittedWrite, DatabaseService } from "../context.ts"
import { cellIdOf, GeoGrid, type GeoGridBuffers } from "./geoGrid.ts"

/** The geo indexes searched by the nearby endpoints, by name; users are matched by grid cell. */
export const GEO_INDEXES = {
  events: { path: paths.eventGeo, coarse: false },
  users: { path: paths.userLocGeo, coarse: true },
} as const

export type GeoIndexName = keyof typeof GEO_INDEXES

/**
 * The position and time an index entry is searched by, or null for an entry the search never
 * finds: one without its search key `k`, or without a usable position or time.
 */
export function searchedEntry(
  value: unknown,
  coarse: boolean,
): { lat: number; lng: number; t: number } | null {
  const e = asRecord(value)
  if (!e || typeof e.k !== "string" || typeof e.t !== "number") return null
  if (!isValidPosition(e.lat, e.lng)) return null
  const at = coarse ? coarsePosition(e.lat, e.lng as number) : { lat: e.lat, lng: e.lng as number }
  return { lat: at.lat, lng: at.lng, t: e.t }
}

/** Room for this many times the entries read, so the first writes after a build fit. */
const HEADROOM = 1.25
/** Entries stored per turn of the event loop while a grid is built in the background. */
const SLICE = 50_000
/** Indexes up to this many entries are sorted as packed numbers. */
const PACKED = 2 ** 23

const mirrorsOf = new WeakMap<DatabaseService, Set<WeakRef<GeoIndexMirror>>>()

/** Resolves once no grid over `database` is being built (benchmarks wait for it). */
export async function geoGridsBuilt(database: DatabaseService): Promise<void> {
  const building = () => [...(mirrorsOf.get(database) ?? [])].some((ref) => ref.deref()?.isBuilding)
  while (building()) await new Promise((r) => setTimeout(r, 20))
}

/**
 * One geo index of the database as a shared-memory grid. Built from the database on first use;
 * then every committed write under the index is applied as it commits, so a search sees each
 * write once it is stored. A write replacing the whole index (or an ancestor) drops the grid,
 * and the next use builds it again. `onReplaced` hears of each new grid, so readers on other
 * threads move to it before any later search.
 */
export class GeoIndexMirror {
  private grid: GeoGrid | null = null
  /** A build spread over turns of the event loop, and the keys written while it runs. */
  private building: { dirty: Set<string>; stale: boolean } | null = null
  private readonly replaced = new Set<(buffers: GeoGridBuffers) => void>()

  constructor(
    private readonly database: DatabaseService,
    private readonly path: string,
    private readonly coarse: boolean,
  ) {
    let mirrors = mirrorsOf.get(database)
    if (!mirrors) mirrorsOf.set(database, (mirrors = new Set()))
    mirrors.add(new WeakRef(this))
  }

  /** Whether a grid is being built a slice at a time. */
  get isBuilding(): boolean {
    return this.building !== null
  }

  /** The current grid, built first (all at once) when there is none. */
  current(): GeoGrid {
    if (!this.grid) {
      const build = this.builder()
      while (!build.next().done);
    }
    return this.grid!
  }

  /**
   * The current grid, or null while one is built a slice at a time between other work: a
   * million entries take seconds to store, which the event loop must not wait for. Searches
   * meanwhile read the database's index.
   */
  ready(): GeoGrid | null {
    if (this.grid || this.building) return this.grid
    const building = (this.building = { dirty: new Set<string>(), stale: false })
    const build = this.builder()
    const step = () => {
      if (this.building !== building) return
      if (building.stale) {
        this.building = null
        return
      }
      if (!build.next().done) {
        setImmediate(step)
        return
      }
      this.building = null
      if (building.dirty.size > 0)
        this.apply(
          [...building.dirty].map((key) => ({
            path: `${this.path}/${key}`,
            before: null,
            after: null,
          })),
        )
    }
    step()
    return null
  }

  /** Builds a grid of the index as it is now, yielding between slices; publishes it at the end. */
  private *builder(): Generator<void, void> {
    const keys: string[] = []
    const entries: number[] = []
    let keyLength = 0
    const all: Array<[string, string]> = [["", "\uffff"]]
    this.database.forEachInRanges(this.path, "k", all, (key, value) => {
      const entry = searchedEntry(value, this.coarse)
      if (!entry) return
      keys.push(key)
      keyLength += key.length
      entries.push(entry.lat, entry.lng, entry.t)
    })
    yield
    const count = keys.length
    const grid = GeoGrid.create({
      capacity: count * HEADROOM + 64,
      keyCapacity: keyLength * 2 * HEADROOM + 4096,
    })
    // Stored cell by cell, so that a search reads each cell's entries side by side: sorted by
    // cell, then by place in the index, packed in one number (cell ids stay below 2^30).
    const cellOf = (i: number) => cellIdOf(entries[3 * i]!, entries[3 * i + 1]!)
    let order: ArrayLike<number>
    if (count < PACKED) {
      const packed = new Float64Array(count)
      for (let i = 0; i < count; i++) packed[i] = cellOf(i) * PACKED + i
      order = packed.sort().map((v) => v % PACKED)
    } else {
      const cells = Float64Array.from({ length: count }, (_, i) => cellOf(i))
      order = Array.from(keys.keys()).sort((a, b) => cells[a]! - cells[b]! || a - b)
    }
    yield
    for (let from = 0; from < count; from += SLICE) {
      grid.begin()
      for (let k = from; k < Math.min(count, from + SLICE); k++) {
        const i = order[k]!
        const entry = { lat: entries[3 * i]!, lng: entries[3 * i + 1]!, t: entries[3 * i + 2]! }
        if (!grid.set(keys[i]!, entry)) throw new Error("geo grid built too small")
      }
      grid.end()
      yield
    }
    this.publish(grid)
  }

  /** Calls `listener` with each grid that replaces the current one. */
  onReplaced(listener: (buffers: GeoGridBuffers) => void): () => void {
    this.replaced.add(listener)
    return () => this.replaced.delete(listener)
  }

  /** Applies one commit's writes that touch the index. */
  apply(writes: readonly CommittedWrite[]): void {
    const prefix = `${this.path}/`
    if (!this.grid) {
      // While a grid is built, the keys written are read again once it is done.
      const building = this.building
      if (!building) return
      for (const { path } of writes) {
        if (path.startsWith(prefix)) building.dirty.add(path.slice(prefix.length).split("/")[0]!)
        else if (path === "" || this.path === path || this.path.startsWith(`${path}/`))
          building.stale = true
      }
      return
    }
    const keys = new Set<string>()
    for (const { path } of writes) {
      if (path.startsWith(prefix)) {
        const rest = path.slice(prefix.length)
        const slash = rest.indexOf("/")
        keys.add(slash < 0 ? rest : rest.slice(0, slash))
      } else if (path === "" || this.path === path || this.path.startsWith(`${path}/`)) {
        // The whole index was written: read it again when next searched.
        this.grid = null
        return
      }
    }
    if (keys.size === 0) return
    let grid = this.grid
    grid.begin()
    for (const key of keys) {
      const entry = searchedEntry(this.database.get(`${prefix}${key}`), this.coarse)
      if (grid.set(key, entry)) continue
      grid.end()
      grid = grid.grown((grid.size + keys.size) * 2)
      this.publish(grid)
      grid.begin()
      if (!grid.set(key, entry)) throw new Error("a grown geo grid has no room for an entry")
    }
    grid.end()
    // Keys of removed entries are reclaimed by moving to a fresh grid of the same size.
    if (grid.wasteful && grid.size > 1024) this.publish(grid.grown(grid.buffers.capacity))
  }

  private publish(grid: GeoGrid): void {
    this.grid = grid
    for (const listener of this.replaced) listener(grid.buffers)
  }
}
