import type { ServerConfig } from "../config.ts"
import { openSqlite } from "../store.ts"
import { openTreeStore } from "./store.ts"
import { getAt, type Value } from "./tree.ts"

/** One stored report of a user by another (`reports/<id>`). */
export interface ReportRow {
  id: string
  reporter: string
  reported: string
  /** Server time of the report, ms since 1970-01-01 UTC. */
  time: number
  reason: string
  text: string
}

const text = (value: unknown) => (typeof value === "string" ? value : "")

/** The reports under `reports` in a database tree, oldest first. */
export function reportsIn(tree: Value): ReportRow[] {
  const branch = getAt(tree, ["reports"])
  if (branch === null || typeof branch !== "object" || Array.isArray(branch)) return []
  return Object.entries(branch as Record<string, Value>)
    .map(([id, stored]) => {
      const record = (stored && typeof stored === "object" ? stored : {}) as Record<string, unknown>
      return {
        id,
        reporter: text(record.reporter),
        reported: text(record.reported),
        time: typeof record.time === "number" ? record.time : 0,
        reason: text(record.reason),
        text: text(record.text),
      }
    })
    .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : 1))
}

/**
 * Reads the reports from the data directory. SQLite in WAL mode lets this run beside a server
 * that is serving the same directory.
 */
export function listReports(config: ServerConfig): ReportRow[] {
  if (!config.dataDir) throw new Error("reports needs a data directory")
  const db = openSqlite(config.dataDir)
  try {
    // Only the reports branch is read, not the whole tree.
    const reports = openTreeStore(db).read(["reports"]).value
    return reportsIn(reports === null ? null : { reports })
  } finally {
    db.close()
  }
}

/** The reports as lines for a terminal: time, reporter, reported, reason and text. */
export function formatReports(rows: ReportRow[]): string {
  if (rows.length === 0) return "No reports.\n"
  const lines = rows.map((row) =>
    [
      new Date(row.time).toISOString(),
      `reporter=${row.reporter}`,
      `reported=${row.reported}`,
      `reason=${row.reason}`,
      // One report per line: line breaks in the optional text are shown escaped.
      row.text ? `text=${JSON.stringify(row.text)}` : "",
    ]
      .filter(Boolean)
      .join("  "),
  )
  return `${rows.length} report${rows.length === 1 ? "" : "s"}\n${lines.join("\n")}\n`
}
