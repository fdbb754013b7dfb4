import { readOnce, serverTimestamp, setValue, newKey, updateValue } from "./database"
import { key } from "./records"

/** Why a user reports another; the stored `reason` is the code. */
export const REPORT_REASONS = [
  { code: "spam", label: "Spam or advertising" },
  { code: "harassment", label: "Harassment or bullying" },
  { code: "inappropriate", label: "Inappropriate messages or pictures" },
  { code: "fake", label: "Fake profile" },
  { code: "other", label: "Something else" },
] as const

export type ReportReason = (typeof REPORT_REASONS)[number]["code"]

/** The longest optional text a report may carry. */
export const REPORT_TEXT_MAX = 1000

/** `reports/<pushId>`: written once by the reporter, read only by the backend. */
export interface StoredReport {
  reporter: string
  reported: string
  time: number | object
  reason: ReportReason
  text?: string
}

/** The most reports one user may file in a day; the rules refuse more. */
export const REPORTS_PER_DAY = 20

/**
 * `reportQuota/<uid>`: how many reports `uid` filed since `since` (server time) and the last one.
 * Every report steps it in the same write, as the rules require.
 */
interface ReportQuota {
  since: number | object
  count: number
  last: string
}

/** Paths of the block lists and reports, next to the users' own branches. */
export const safetyPaths = {
  /** `blocks/<uid>/<otherUid>: true` for every user `uid` has blocked. */
  blocks: (uid: string) => `blocks/${key(uid)}`,
  block: (uid: string, otherUid: string) => `blocks/${key(uid)}/${key(otherUid)}`,
  reports: () => "reports",
  reportQuota: (uid: string) => `reportQuota/${key(uid)}`,
} as const

/** The uids `uid` has blocked, in key order; an empty list when there are none. */
export async function readBlockedUsers(uid: string): Promise<string[]> {
  const stored = await readOnce<Record<string, unknown>>(safetyPaths.blocks(uid))
  if (stored === null || typeof stored !== "object") return []
  return Object.keys(stored).filter((other) => stored[other] === true)
}

/** Blocks or unblocks `otherUid` for `uid` (unblocking removes the entry). */
export function writeBlock(uid: string, otherUid: string, blocked: boolean): Promise<void> {
  return setValue(safetyPaths.block(uid, otherUid), blocked ? true : null)
}

/**
 * Stores a report under a new key with the server's time, with the step of the reporter's count
 * in the same write; answers the key. Past REPORTS_PER_DAY within a day the write is refused
 * (a new count starts only a day after the last began).
 */
export async function writeReport(report: {
  reporter: string
  reported: string
  reason: ReportReason
  text?: string
}): Promise<string> {
  const record: StoredReport = {
    reporter: key(report.reporter),
    reported: key(report.reported),
    time: serverTimestamp(),
    reason: report.reason,
  }
  const text = report.text?.trim()
  if (text) record.text = text.slice(0, REPORT_TEXT_MAX)
  const quotaPath = safetyPaths.reportQuota(report.reporter)
  const quota = await readOnce<Partial<ReportQuota>>(quotaPath)
  const id = newKey(safetyPaths.reports())
  const count = typeof quota?.count === "number" ? quota.count : REPORTS_PER_DAY
  const next: ReportQuota =
    typeof quota?.since === "number" && count < REPORTS_PER_DAY
      ? { since: quota.since, count: count + 1, last: id }
      : { since: serverTimestamp(), count: 1, last: id }
  await updateValue("", { [`${safetyPaths.reports()}/${id}`]: record, [quotaPath]: next })
  return id
}
