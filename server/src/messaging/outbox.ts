import type { PushMessage, PushOutcome } from "kivo-functions/data"
import type { ServerConfig } from "../config.ts"
import { migrate, openSqlite, type Sqlite } from "../store.ts"

/** One push message as kivo-server kept it instead of sending it. */
export interface OutboxRow {
  id: number
  /** Server clock time of the send, ms since 1970. */
  time: number
  /** The account the device is registered under, when the sender said. */
  uid: string | null
  token: string
  title: string
  body: string
  data: Record<string, string>
  collapseKey: string | null
  /** What Cloud Messaging would have answered: the token's state when it was sent. */
  outcome: PushOutcome
}

/** The outbox keeps this many messages; older ones are dropped as new ones come. */
export const OUTBOX_KEEP = 10_000

const MIGRATIONS = [
  `CREATE TABLE messaging_outbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     time INTEGER NOT NULL,
     uid TEXT,
     token TEXT NOT NULL,
     message TEXT NOT NULL,
     outcome TEXT NOT NULL
   );
   CREATE TABLE messaging_unregistered (
     token TEXT PRIMARY KEY,
     since INTEGER NOT NULL
   );`,
]

interface StoredRow {
  id: number
  time: number
  uid: string | null
  token: string
  message: string
  outcome: string
}

function rowOf(r: StoredRow): OutboxRow {
  const m = JSON.parse(r.message) as {
    title: string
    body: string
    data: Record<string, string>
    collapseKey?: string
  }
  return {
    id: r.id,
    time: r.time,
    uid: r.uid,
    token: r.token,
    title: m.title,
    body: m.body,
    data: m.data,
    collapseKey: m.collapseKey ?? null,
    outcome: r.outcome as PushOutcome,
  }
}

/**
 * Cloud Messaging, locally: every message lands in this outbox and nothing goes to a push
 * service. A token can be marked unregistered, as a device whose app was removed is, so that
 * later sends to it are answered the way the push service answers them.
 */
export class PushOutbox {
  private readonly insert
  private readonly prune
  private readonly isUnregistered
  private readonly markUnregistered
  private readonly listAll
  private readonly keep: (messages: readonly PushMessage[], now: number) => PushOutcome[]

  constructor(db: Sqlite) {
    migrate(db, "messaging", MIGRATIONS)
    this.insert = db.prepare(
      "INSERT INTO messaging_outbox (time, uid, token, message, outcome) VALUES (?, ?, ?, ?, ?)",
    )
    this.prune = db.prepare("DELETE FROM messaging_outbox WHERE id <= ?")
    this.isUnregistered = db.prepare("SELECT 1 FROM messaging_unregistered WHERE token = ?")
    this.markUnregistered = db.prepare(
      "INSERT OR IGNORE INTO messaging_unregistered (token, since) VALUES (?, ?)",
    )
    this.listAll = db.prepare("SELECT * FROM messaging_outbox ORDER BY id")
    this.keep = db.transaction((messages: readonly PushMessage[], now: number) =>
      this.keepAll(messages, now),
    )
  }

  /** Keeps the messages, in one transaction; answers what the push service would have. */
  send(messages: readonly PushMessage[], now: number): PushOutcome[] {
    return this.keep(messages, now)
  }

  private keepAll(messages: readonly PushMessage[], now: number): PushOutcome[] {
    let last = 0
    const outcomes = messages.map((m): PushOutcome => {
      const outcome = this.isUnregistered.get(m.token) ? "unregistered" : "sent"
      const message = { title: m.title, body: m.body, data: m.data, collapseKey: m.collapseKey }
      last = Number(
        this.insert.run(now, m.uid ?? null, m.token, JSON.stringify(message), outcome)
          .lastInsertRowid,
      )
      return outcome
    })
    if (last > OUTBOX_KEEP) this.prune.run(last - OUTBOX_KEEP)
    return outcomes
  }

  /** From now on, sends to `token` are answered "unregistered". */
  unregister(token: string, now: number): void {
    this.markUnregistered.run(token, now)
  }

  /** The kept messages, oldest first. */
  list(): OutboxRow[] {
    return (this.listAll.all() as StoredRow[]).map(rowOf)
  }
}

/**
 * Reads the outbox from the data directory; SQLite in WAL mode lets this run beside a server
 * that is serving the same directory. A directory whose server never sent anything has none.
 */
export function listOutbox(config: ServerConfig): OutboxRow[] {
  if (!config.dataDir) throw new Error("notifications needs a data directory")
  const db = openSqlite(config.dataDir)
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'messaging_outbox'")
      .get()
    if (!table) return []
    return (db.prepare("SELECT * FROM messaging_outbox ORDER BY id").all() as StoredRow[]).map(
      rowOf,
    )
  } finally {
    db.close()
  }
}

/** The outbox as lines for a terminal: time, account, outcome, title and body, token. */
export function formatOutbox(rows: readonly OutboxRow[]): string {
  if (rows.length === 0) return "No notifications.\n"
  const lines = rows.map((row) =>
    [
      new Date(row.time).toISOString(),
      row.uid ? `uid=${row.uid}` : "",
      row.data.kind ? `kind=${row.data.kind}` : "",
      row.outcome,
      // One message per line: line breaks in a text are shown escaped.
      `title=${JSON.stringify(row.title)}`,
      `body=${JSON.stringify(row.body)}`,
      `token=${row.token}`,
    ]
      .filter(Boolean)
      .join("  "),
  )
  return `${rows.length} notification${rows.length === 1 ? "" : "s"}\n${lines.join("\n")}\n`
}
