/*
 * Follows sent notifications from the messaging service to the two places that list them: the
 * `notifications` command, run as a separate process on the same data directory, and the server's
 * outbox address. The command is run while the server is up, first on an empty list and then after
 * two sends.
 */
import assert from "node:assert/strict"
import { execFile } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { promisify } from "node:util"
import { test } from "node:test"
import { outboxPath } from "../src/messaging/index.ts"
import { startTestServer } from "../src/testing/server.ts"

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")
/**
 * The promise rejects when the command exits with a failure, so a broken command fails the test
 * before its output is compared.
 */
const run = promisify(execFile)

test("notifications lists what the functions sent, to which token, beside a running server", async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-outbox-"))
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  const { server, url } = await startTestServer({ dataDir })
  const empty = await run(process.execPath, [bin, "notifications", "--data-dir", dataDir])
  assert.equal(empty.stdout, "No notifications.\n")

  const messaging = server.context.services.messaging!
  server.context.clock.set(Date.UTC(2027, 0, 2, 9, 30))
  // Has to come before the send, which then reports this token as unregistered but still lists the
  // message.
  messaging.unregister("tok-gone")
  const outcomes = messaging.send([
    {
      token: "tok-phone",
      uid: "bob",
      title: "Ann",
      body: "See you\nat 8",
      data: { kind: "message", screen: "Conversation", uid: "ann" },
      collapseKey: "message-ann",
    },
    { token: "tok-gone", title: "Quiz", body: "Starts in an hour", data: { kind: "reminder" } },
  ])
  assert.deepEqual(outcomes, ["sent", "unregistered"])

  const { stdout } = await run(process.execPath, [bin, "notifications", "--data-dir", dataDir])
  // The moved clock runs on: the sends are stamped a moment after the time it was set to.
  assert.equal(
    stdout.replace(/2027-01-02T09:\d\d:\d\d\.\d{3}Z/g, "2027-01-02T09:30:00.000Z"),
    "2 notifications\n" +
      '2027-01-02T09:30:00.000Z  uid=bob  kind=message  sent  title="Ann"  body="See you\\nat 8"  token=tok-phone\n' +
      '2027-01-02T09:30:00.000Z  kind=reminder  unregistered  title="Quiz"  body="Starts in an hour"  token=tok-gone\n',
  )
  const json = await run(process.execPath, [bin, "notifications", "--json", "--data-dir", dataDir])
  // The second message was sent without a uid or collapse key, and the JSON output gives null for
  // both.
  const rows = JSON.parse(json.stdout) as Array<Record<string, unknown>>
  assert.deepEqual(
    rows.map((r) => [r.token, r.uid, r.collapseKey, r.outcome, (r.data as { kind: string }).kind]),
    [
      ["tok-phone", "bob", "message-ann", "sent", "message"],
      ["tok-gone", null, null, "unregistered", "reminder"],
    ],
  )

  // The same list over HTTP, newest first, to this machine only.
  const res = await fetch(`${url}${outboxPath}`)
  assert.equal(res.status, 200)
  const body = (await res.json()) as { messages: Array<{ token: string }> }
  // The reverse of the command's order, which lists the oldest first.
  assert.deepEqual(
    body.messages.map((m) => m.token),
    ["tok-gone", "tok-phone"],
  )
})
