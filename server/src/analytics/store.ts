/*
 * Keeps events in one SQLite table, with the parameters held as JSON text that is serialized on
 * insert and parsed again on reading. The constructor prepares the statements once, and the
 * methods reuse them.
 */
import { migrate, type Sqlite } from "../store.ts"

export interface AnalyticsEvent {
  id: number
  name: string
  params: Record<string, unknown>
  time: number
}

/** Keeps the app's analytics events so local runs and tests can read them back. */
export class AnalyticsStore {
  private readonly insert
  private readonly listAll
  private readonly listByName

  constructor(db: Sqlite) {
    migrate(db, "analytics", [
      `CREATE TABLE analytics_events (
         id INTEGER PRIMARY KEY AUTOINCREMENT,
         name TEXT NOT NULL,
         params TEXT NOT NULL,
         time INTEGER NOT NULL
       );
       CREATE INDEX analytics_events_name ON analytics_events (name, id);`,
    ])
    // Preparing compiles the SQL against the schema, so the migration that creates the table has
    // to come first.
    this.insert = db.prepare("INSERT INTO analytics_events (name, params, time) VALUES (?, ?, ?)")
    // Ordering by id keeps insertion order even among events with the same millisecond.
    this.listAll = db.prepare("SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?")
    this.listByName = db.prepare(
      "SELECT * FROM analytics_events WHERE name = ? ORDER BY id DESC LIMIT ?",
    )
  }

  addEvent(name: string, params: Record<string, unknown>, time: number): void {
    this.insert.run(name, JSON.stringify(params), time)
  }

  /** The latest events, newest first, optionally of one name. */
  listEvents(name: string | null, limit: number): AnalyticsEvent[] {
    // An empty name counts as no filter, just like null.
    const rows = (name ? this.listByName.all(name, limit) : this.listAll.all(limit)) as {
      id: number
      name: string
      params: string
      time: number
    }[]
    return rows.map((r) => ({ ...r, params: JSON.parse(r.params) as Record<string, unknown> }))
  }
}
