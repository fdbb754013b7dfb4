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

/**
 * One geo index of the database as a shared-memory grid. Built from the database on first use;
 * then every committed write under the index is applied as it commits, so a search sees each
 * write once it is stored. A write replacing the whole index (or an ancestor) drops the grid,
 * and the next use builds it again. `onReplaced` hears of each new grid, so readers on other
 * threads move to it before any later search.
 */
export class GeoIndexMirror {
  private grid: GeoGrid | null = null
  private readonly replaced = new Set<(buffers: GeoGridBuffers) => void>()

  constructor(
    private readonly database: DatabaseService,
    private readonly path: string,
    private readonly coarse: boolean,
  ) {}

  /** The current grid, built first when there is none. */
  current(): GeoGrid {
    if (!this.grid) {
      let count = 0
      let keyBytes = 0
      const all: Array<[string, string]> = [["", "\uffff"]]
      this.database.forEachInRanges(this.path, "k", all, (key) => {
        count++
        keyBytes += key.length
      })
      const grid = GeoGrid.create({
        capacity: count * HEADROOM + 64,
        keyCapacity: keyBytes * 2 * HEADROOM + 4096,
      })
      const keys: string[] = []
      const entries: Array<{ lat: number; lng: number; t: number }> = []
      this.database.forEachInRanges(this.path, "k", all, (key, value) => {
        const entry = searchedEntry(value, this.coarse)
        if (!entry) return
        keys.push(key)
        entries.push(entry)
      })
      // Stored cell by cell, so that a search reads each cell's entries side by side.
      const cells = Float64Array.from(entries, (e) => cellIdOf(e.lat, e.lng))
      const order = Array.from(keys.keys()).sort((a, b) => cells[a]! - cells[b]!)
      grid.begin()
      for (const i of order)
        if (!grid.set(keys[i]!, entries[i]!)) throw new Error("geo grid built too small")
      grid.end()
      this.publish(grid)
    }
    return this.grid!
  }

  /** Calls `listener` with each grid that replaces the current one. */
  onReplaced(listener: (buffers: GeoGridBuffers) => void): () => void {
    this.replaced.add(listener)
    return () => this.replaced.delete(listener)
  }

  /** Applies one commit's writes that touch the index. */
  apply(writes: readonly CommittedWrite[]): void {
    if (!this.grid) return
    const prefix = `${this.path}/`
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
