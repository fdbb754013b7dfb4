/*
 * Runs the command-line reports listing in a child process against the data directory of a live
 * server, then checks the formatting helpers directly on trees with no reports or malformed ones.
 * The command test stores its records through the server's own database, so it passes only if the
 * child can read them while the server is still up.
 */
import assert from "node:assert/strict"
import { execFile } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { promisify } from "node:util"
import { test } from "node:test"
import { formatReports, reportsIn } from "../src/database/reports.ts"
import { startTestServer } from "../src/testing/server.ts"

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")
const run = promisify(execFile)

test("reports lists the stored reports oldest first beside a running server", async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-reports-"))
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  const { server } = await startTestServer({ dataDir })
  const db = server.context.services.database!
  // Key b is stored first but has the later time, so plain insertion order would fail both checks.
  await db.set("reports", {
    b: { reporter: "ann", reported: "bo", time: 2_000, reason: "spam", text: "buy\nnow" },
    a: { reporter: "cy", reported: "bo", time: 1_000, reason: "fake" },
  })

  const { stdout } = await run(process.execPath, [bin, "reports", "--data-dir", dataDir])
  assert.equal(
    stdout,
    "2 reports\n" +
      "1970-01-01T00:00:01.000Z  reporter=cy  reported=bo  reason=fake\n" +
      '1970-01-01T00:00:02.000Z  reporter=ann  reported=bo  reason=spam  text="buy\\nnow"\n',
  )
  const json = await run(process.execPath, [bin, "reports", "--json", "--data-dir", dataDir])
  assert.deepEqual(
    (JSON.parse(json.stdout) as { id: string }[]).map((row) => row.id),
    ["a", "b"],
  )
})

test("a tree without reports, or with malformed ones, lists what it can", () => {
  assert.equal(formatReports(reportsIn(null)), "No reports.\n")
  // A value that isn't a record still yields a row, with its id kept and the other fields
  // defaulted.
  assert.deepEqual(reportsIn({ reports: { x: "junk" } }), [
    { id: "x", reporter: "", reported: "", time: 0, reason: "", text: "" },
  ])
})
