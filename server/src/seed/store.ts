/*
 * Keeps one row per seeding run: start inserts it as unfinished and returns the id that finish
 * later needs to mark it done, while lastRun reads the newest row.
 */
import { migrate, type Sqlite } from "../store.ts"

const migrations = [
  `CREATE TABLE seed_runs (
     id INTEGER PRIMARY KEY,
     started_at INTEGER NOT NULL,
     seed TEXT NOT NULL,
     demo_uid TEXT NOT NULL,
     finished INTEGER NOT NULL DEFAULT 0
   )`,
]

/** Remembers that a data directory has been seeded (also when a run stopped part-way). */
export class SeedStore {
  private readonly stmts
  constructor(db: Sqlite) {
    // The table has to exist before the statements below are prepared, since SQLite rejects a
    // statement on a missing table.
    migrate(db, "seed", migrations)
    this.stmts = {
      last: db.prepare("SELECT started_at, finished FROM seed_runs ORDER BY id DESC LIMIT 1"),
      start: db.prepare("INSERT INTO seed_runs (started_at, seed, demo_uid) VALUES (?, ?, ?)"),
      finish: db.prepare("UPDATE seed_runs SET finished = 1 WHERE id = ?"),
    }
  }

  /**
   * Null means no run was ever started; finished stays false for a run that stopped part-way.
   */
  lastRun(): { startedAt: number; finished: boolean } | null {
    const row = this.stmts.last.get() as { started_at: number; finished: number } | undefined
    return row ? { startedAt: row.started_at, finished: row.finished === 1 } : null
  }

  start(startedAt: number, seed: string, demoUid: string): number {
    return Number(this.stmts.start.run(startedAt, seed, demoUid).lastInsertRowid)
  }

  finish(id: number): void {
    this.stmts.finish.run(id)
  }
}
