// The block lists and reports of database.rules.json, through the Firebase SDK signed in as real
// accounts: a blocked user can no longer write to the blocker, and nobody but the owner (or the
// backend) reads or changes a block list or a report.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { serverTimestamp, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { attempt, ruleClients, type RuleOp } from "./rules-fixture.ts"

setLogLevel("error")

const server = await startTestServer()
const services = server.server.context.services

type Who = "alice" | "bob" | "carol"
const clients = new Map<Who, Database>()
const { client, closeAll } = ruleClients(server, "blocks")

for (const who of ["alice", "bob", "carol"] as const) clients.set(who, await client(who))

const eventTime = Date.now() + 2 * 3_600_000
const event = {
  name: "Bar Centrale",
  eventUtcTime: eventTime,
  owner_id: "alice",
  vicinity: "Via Roma 1",
  going: { alice: { username: "alice" } },
}
/** The invitation the app writes for `event`. */
const invitation = {
  event_id: "ev1",
  name: event.name,
  eventUtcTime: eventTime,
  owner_id: "alice",
  vicinity: event.vicinity,
  address: event.vicinity,
}

before(async () => {
  // bob has blocked alice; carol has blocked nobody.
  await services.database!.update("", {
    "events/ev1": event,
    "users/bob/username": "Bob",
    "users/carol/username": "Carol",
  })
  await services.database!.set("blocks/bob", { alice: true })
  await services.database!.set("reports/r0", {
    reporter: "carol",
    reported: "alice",
    time: 1,
    reason: "spam",
  })
})

after(async () => {
  await closeAll()
})

const message = (text: string) => ({ text, time: serverTimestamp() })
const report = (reporter: string, reported: string, extra: Record<string, unknown> = {}) => ({
  reporter,
  reported,
  time: serverTimestamp(),
  reason: "harassment",
  ...extra,
})

type Case = RuleOp & { as: Who; allowed: boolean; why: string }

// In order: the unblock near the end relies on the refusals before it.
const cases: Case[] = [
  // Messages to a blocker.
  {
    as: "alice",
    op: "push",
    path: "users/bob/messages/alice",
    value: message("hi"),
    allowed: false,
    why: "blocked sender's message",
  },
  {
    as: "alice",
    op: "update",
    path: "/",
    value: {
      "users/alice/sent/bob/k1": message("hi"),
      "users/bob/messages/alice/k1": message("hi"),
    },
    allowed: false,
    why: "a blocked send refuses the sender's copy too",
  },
  {
    as: "carol",
    op: "push",
    path: "users/bob/messages/carol",
    value: message("hi"),
    allowed: true,
    why: "a user bob has not blocked writes to him",
  },
  {
    as: "bob",
    op: "push",
    path: "users/alice/messages/bob",
    value: message("still here"),
    allowed: true,
    why: "the blocker still writes to the blocked user",
  },
  {
    as: "alice",
    op: "push",
    path: "users/carol/messages/alice",
    value: message("hi"),
    allowed: true,
    why: "a block holds only for its blocker",
  },

  // Invitations to a blocker.
  {
    as: "alice",
    op: "set",
    path: "users/bob/invites/alice/ev1",
    value: invitation,
    allowed: false,
    why: "blocked inviter's invitation",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev1",
    value: invitation,
    allowed: true,
    why: "an invitation to a user who has not blocked the inviter",
  },

  // Block lists.
  { as: "bob", op: "get", path: "blocks/bob", allowed: true, why: "own block list" },
  { as: "alice", op: "get", path: "blocks/bob", allowed: false, why: "another user's block list" },
  {
    as: "alice",
    op: "get",
    path: "blocks/bob/alice",
    allowed: false,
    why: "whether one is blocked",
  },
  { as: "bob", op: "set", path: "blocks/bob/carol", value: true, allowed: true, why: "own block" },
  {
    as: "alice",
    op: "remove",
    path: "blocks/bob/alice",
    allowed: false,
    why: "unblocking oneself",
  },
  {
    as: "carol",
    op: "set",
    path: "blocks/bob/alice",
    value: true,
    allowed: false,
    why: "writing another's list",
  },
  {
    as: "bob",
    op: "set",
    path: "blocks/bob/bob",
    value: true,
    allowed: false,
    why: "blocking oneself",
  },
  {
    as: "bob",
    op: "set",
    path: "blocks/bob/carol",
    value: "yes",
    allowed: false,
    why: "a block that is not true",
  },
  {
    as: "bob",
    op: "set",
    path: "blocks/bob",
    value: { carol: true },
    allowed: false,
    why: "own list replaced whole (entries are set one at a time)",
  },

  // Reports.
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "bob"),
    allowed: true,
    why: "a report by its reporter",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "bob", { text: "rude" }),
    allowed: true,
    why: "with a text",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("carol", "bob"),
    allowed: false,
    why: "in another's name",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "alice"),
    allowed: false,
    why: "of oneself",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "bob", { reason: "bored" }),
    allowed: false,
    why: "a reason off the list",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "bob", { text: "x".repeat(1001) }),
    allowed: false,
    why: "a text over 1,000 characters",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "bob", { time: Date.now() + 3_600_000 }),
    allowed: false,
    why: "a time in the future",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: report("alice", "bob", { extra: 1 }),
    allowed: false,
    why: "an unknown field",
  },
  {
    as: "alice",
    op: "push",
    path: "reports",
    value: { reporter: "alice", reported: "bob", time: serverTimestamp() },
    allowed: false,
    why: "without a reason",
  },
  { as: "carol", op: "get", path: "reports", allowed: false, why: "reading the reports" },
  { as: "carol", op: "get", path: "reports/r0", allowed: false, why: "reading one's own report" },
  {
    as: "carol",
    op: "set",
    path: "reports/r0",
    value: report("carol", "bob"),
    allowed: false,
    why: "rewriting a report",
  },
  { as: "carol", op: "remove", path: "reports/r0", allowed: false, why: "removing a report" },

  // Unblocking restores the conversation.
  { as: "bob", op: "remove", path: "blocks/bob/alice", allowed: true, why: "unblock" },
  {
    as: "alice",
    op: "push",
    path: "users/bob/messages/alice",
    value: message("hello again"),
    allowed: true,
    why: "message after the unblock",
  },
  {
    as: "alice",
    op: "set",
    path: "users/bob/invites/alice/ev1",
    value: invitation,
    allowed: true,
    why: "invitation after the unblock",
  },
]

describe("block and report rules through the SDK", () => {
  for (const c of cases) {
    test(`${c.as} ${c.op} /${c.path}: ${c.why} -> ${c.allowed ? "allowed" : "denied"}`, async () => {
      assert.equal(await attempt(clients.get(c.as)!, c), c.allowed)
    })
  }

  test("refused writes left the block list, the reports and bob's inbox as they were", () => {
    const db = services.database!
    assert.deepEqual(db.get("blocks/bob"), { carol: true })
    assert.equal(db.get("reports/r0/reporter"), "carol")
    const fromAlice = Object.values(
      (db.get("users/bob/messages/alice") ?? {}) as Record<string, { text: string }>,
    )
    assert.deepEqual(
      fromAlice.map((m) => m.text),
      ["hello again"],
    )
    assert.equal(db.get("users/alice/sent/bob"), null)
    const reports = Object.values(
      db.get("reports") as Record<string, { reporter: string; time: number }>,
    )
    assert.equal(reports.filter((r) => r.reporter === "alice").length, 2)
    assert.ok(reports.every((r) => typeof r.time === "number"))
  })
})
