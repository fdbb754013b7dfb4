import fs from "node:fs"
import path from "node:path"
import Database from "better-sqlite3"

export type Sqlite = Database.Database

/** Opens the server's SQLite file (or an in-memory database) in WAL mode. */
export function openSqlite(dataDir: string | null): Sqlite {
  let db: Sqlite
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true })
    db = new Database(path.join(dataDir, "kivo.sqlite"))
    db.pragma("journal_mode = WAL")
    // Full sync: an acknowledged write must survive a power cut as well as a SIGKILL.
    db.pragma("synchronous = FULL")
    // A running server moves the log into the file from the database's commit worker; this
    // connection only does it past a large log, should the worker fall behind.
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  } else {
    db = new Database(":memory:")
  }
  db.pragma("foreign_keys = ON")
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (module, version))",
  )
  return db
}

/**
 * Runs a module's numbered migrations that have not run yet, each in a transaction.
 * Migration i (0-based) is version i + 1; never edit one that has shipped, append instead.
 */
export function migrate(db: Sqlite, module: string, migrations: string[]): void {
  const done = new Set(
    (
      db.prepare("SELECT version FROM schema_migrations WHERE module = ?").all(module) as {
        version: number
      }[]
    ).map((r) => r.version),
  )
  const record = db.prepare("INSERT INTO schema_migrations (module, version) VALUES (?, ?)")
  migrations.forEach((sql, i) => {
    const version = i + 1
    if (done.has(version)) return
    db.transaction(() => {
      db.exec(sql)
      record.run(module, version)
    })()
  })
}

/** Log pages past which a write moves the log into the file itself (about 64 MB). */
const BACKSTOP_PAGES = 16384
