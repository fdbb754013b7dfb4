// The block lists and reports of database.rules.json, through the Firebase SDK signed in as real
// accounts: a blocked user can no longer write to the blocker, and nobody but the owner (or the
// backend) reads or changes a block list or a report.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { serverTimestamp, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { attempt, ruleClients, type RuleOp } from "./rules-fixture.ts"

// Many cases below expect a refusal, and the SDK logs a warning for each denied write. At this
// level those expected denials stay out of the test output, while real errors still show.
setLogLevel("error")

/**
 * One server and one database serve the whole run, with no reset between tests. What one case
 * writes is what the next one meets, so a case added or moved can change the outcome of those
 * after it.
 */
const server = await startTestServer()
/**
 * The tests use these services to seed and inspect data directly, outside the signed-in SDK
 * clients. Only requests made through `clients` put the rules to the test.
 */
const services = server.server.context.services

type Who = "alice" | "bob" | "carol"
const clients = new Map<Who, Database>()
const { client, closeAll } = ruleClients(server, "blocks")

// Top-level await finishes every sign-in before any test is registered, so the
// `clients.get(c.as)!` lookup in the case loop cannot miss. A new name in `Who` must be added to
// this list too, since the compiler would not notice its absence.
for (const who of ["alice", "bob", "carol"] as const) clients.set(who, await client(who))

const HOUR = 3_600_000
/**
 * Computed once and used in both the stored event and the invitation, so the two carry the
 * identical start time. Calling the clock separately for each could leave them a few milliseconds
 * apart.
 */
const eventTime = Date.now() + 2 * HOUR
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
// Report counts: alice's began long ago, bob has used up his day, carol is in the middle of hers.
const recently = Date.now() - HOUR
/**
 * Each person stands at a different point of the daily count. Alice's period began at 1000 ms
 * after the epoch, so the cases let her go on from 5 to 6 and 7, and then start again at 1. Bob's
 * began an hour ago with 20, so both 21 and a restart at 1 are refused. Carol's stands at 3, so 4
 * is her one valid next step, and 5 is refused as a skip.
 */
const quotas = {
  alice: { since: 1000, count: 5, last: "ra0" },
  bob: { since: recently, count: 20, last: "rb0" },
  carol: { since: recently, count: 3, last: "r0" },
}

// The seed must be in place before the first case, because it includes things the cases expect
// clients to be refused, such as a full quota for bob. Each key is a path of its own in one
// update, so only the named locations are replaced.
before(async () => {
  // bob has blocked alice; carol has blocked nobody.
  await services.database!.update("", {
    "blocks/bob": { alice: true },
    "reports/r0": { reporter: "carol", reported: "alice", time: 1, reason: "spam" },
    reportQuota: quotas,
    "events/ev1": event,
    "users/bob/username": "Bob",
    "users/carol/username": "Carol",
  })
})

after(async () => {
  await closeAll()
})

/**
 * `serverTimestamp()` is a placeholder that the server fills in when the write arrives. The record
 * can therefore be built while the table is being defined and still carry the time of the write
 * itself.
 */
const message = (text: string) => ({ text, time: serverTimestamp() })
/**
 * `extra` is spread last, so it can replace a default as well as add a field. For instance, `{
 * reason: "bored" }` overrides "harassment", whereas `{ extra: 1 }` leaves the valid fields alone
 * and adds one the rules do not know. Each bad report thus differs from a good one in a single
 * respect.
 */
const report = (reporter: string, reported: string, extra: Record<string, unknown> = {}) => ({
  reporter,
  reported,
  time: serverTimestamp(),
  reason: "harassment",
  ...extra,
})

/**
 * The `RuleOp` part is what `attempt` carries out. The added fields say who acts, what outcome is
 * expected and how the test title explains it.
 */
type Case = RuleOp & { as: Who; allowed: boolean; why: string }

/** A report filed as the app files it: the report and the reporter's count, in one update. */
function filing(
  as: Who,
  id: string,
  record: Record<string, unknown>,
  count: { since: unknown; count: number; last?: string },
  allowed: boolean,
  why: string,
): Case {
  // `last` comes before the spread, so it names the new report unless `count` brings its own. That
  // is how the case filing "rc1" with `last: "rc9"` produces a count that points at another
  // report.
  const value = {
    [`reports/${id}`]: record,
    [`reportQuota/${as}`]: { last: id, ...count },
  }
  // The report and the count live in separate branches, so the update starts at the root. A
  // multi-path update is all or nothing: if the rules refuse either path, neither is written, and
  // a refused filing leaves the reporter's count where it was.
  return { as, op: "update", path: "/", value, allowed, why }
}

/** carol's next step, the one her count allows. */
const carolNext = { since: quotas.carol.since, count: 4 }

// In order: the unblock near the end relies on the refusals before it, and each filed report
// moves its reporter's count.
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

  // Reports, each with its step of the reporter's daily count.
  filing(
    "alice",
    "ra1",
    report("alice", "bob"),
    { since: 1000, count: 6 },
    true,
    "a report by its reporter",
  ),
  filing(
    "alice",
    "ra2",
    report("alice", "bob", { text: "rude" }),
    { since: 1000, count: 7 },
    true,
    "with a text",
  ),
  filing(
    "alice",
    "ra3",
    report("alice", "bob"),
    { since: serverTimestamp(), count: 1 },
    true,
    "a new count a day after the last began",
  ),
  filing(
    "bob",
    "rb1",
    report("bob", "carol"),
    { since: recently, count: 21 },
    false,
    "a 21st report in a day",
  ),
  filing(
    "bob",
    "rb2",
    report("bob", "carol"),
    { since: serverTimestamp(), count: 1 },
    false,
    "a new count within the day",
  ),
  filing(
    "carol",
    "rc1",
    report("carol", "bob"),
    { since: recently, count: 5 },
    false,
    "a count that skips",
  ),
  filing(
    "carol",
    "rc1",
    report("carol", "bob"),
    { since: 1000, count: 4 },
    false,
    "a count moved back in time",
  ),
  filing(
    "carol",
    "rc1",
    report("carol", "bob"),
    { ...carolNext, last: "rc9" },
    false,
    "a count naming another report",
  ),
  {
    as: "carol",
    op: "set",
    path: "reportQuota/carol",
    value: { ...carolNext, last: "r0" },
    allowed: false,
    why: "a count step without a new report",
  },
  {
    as: "carol",
    op: "remove",
    path: "reportQuota/carol",
    allowed: false,
    why: "removing one's count",
  },
  {
    as: "carol",
    op: "push",
    path: "reports",
    value: report("carol", "bob"),
    allowed: false,
    why: "a report without its count",
  },
  ...(
    [
      ["in another's name", report("alice", "bob")],
      ["of oneself", report("carol", "carol")],
      ["a reason off the list", report("carol", "bob", { reason: "bored" })],
      ["a text over 1,000 characters", report("carol", "bob", { text: "x".repeat(1001) })],
      ["a time in the past", report("carol", "bob", { time: Date.now() - HOUR })],
      ["a time in the future", report("carol", "bob", { time: Date.now() + HOUR })],
      ["an unknown field", report("carol", "bob", { extra: 1 })],
      ["without a reason", { reporter: "carol", reported: "bob", time: serverTimestamp() }],
    ] as const
  ).map(([why, record]) => filing("carol", "rc2", record, carolNext, false, why)),
  { as: "carol", op: "get", path: "reportQuota/carol", allowed: true, why: "one's own count" },
  { as: "alice", op: "get", path: "reportQuota/carol", allowed: false, why: "another's count" },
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
  filing(
    "carol",
    "rc3",
    report("carol", "bob"),
    carolNext,
    true,
    "the report carol's count allows",
  ),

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
  // One test per case, registered in table order. The runner takes the tests of a suite one after
  // another by default, which the table depends on; running them concurrently would let the
  // unblock overtake the refusals that need the block.
  for (const c of cases) {
    test(`${c.as} ${c.op} /${c.path}: ${c.why} -> ${c.allowed ? "allowed" : "denied"}`, async () => {
      // The comparison works both ways: a write that slips through where a denial is expected
      // fails the test just as a wrongly refused one does.
      assert.equal(await attempt(clients.get(c.as)!, c), c.allowed)
    })
  }

  // Looks at the stored data after the whole table has run, so it has to stay last and fails if
  // the cases are filtered out. It catches a write that was reported as refused but left something
  // behind.
  test("refused writes left the block list, the reports and bob's inbox as they were", () => {
    const db = services.database!
    // Alice is gone through bob's own unblock, and carol is there from his own block. The value is
    // still `true`, so the refused "yes" did not replace it, and bob himself was not added.
    assert.deepEqual(db.get("blocks/bob"), { carol: true })
    assert.equal(db.get("reports/r0/reporter"), "carol")
    // Pushed messages have generated keys, so only their texts are compared. Either refused "hi",
    // the pushed one or the one under `k1`, would appear here as an extra entry.
    const fromAlice = Object.values(
      (db.get("users/bob/messages/alice") ?? {}) as Record<string, { text: string }>,
    )
    assert.deepEqual(
      fromAlice.map((m) => m.text),
      ["hello again"],
    )
    // The last accepted message was pushed to bob's inbox alone, so nothing should exist here. A
    // record would mean the refused two-path send had been applied in part.
    assert.equal(db.get("users/alice/sent/bob"), null)
    const reports = db.get("reports") as Record<string, { reporter: string; time: number }>
    // Besides the seeded `r0`, only the four accepted filings remain. A leftover from bob's
    // attempts, from `rc1` or `rc2`, or from the report pushed without a count would add a key and
    // break the equality.
    assert.deepEqual(Object.keys(reports).sort(), ["r0", "ra1", "ra2", "ra3", "rc3"])
    // Checks that the timestamp placeholder was stored as a resolved number and not as the object
    // the client sent.
    assert.ok(Object.values(reports).every((r) => typeof r.time === "number"))
    assert.equal(db.get("reportQuota/bob/count"), 20)
    // Carol's many refused filings did not use up her allowance: the count moved once, from 3 to
    // 4, with `since` unchanged and `last` naming the report that was accepted.
    assert.deepEqual(db.get("reportQuota/carol"), { ...carolNext, last: "rc3" })
  })
})
