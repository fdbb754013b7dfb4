// The notification rules of database.rules.json, through the Firebase SDK signed in as real
// accounts: notifications are their owner's to read and remove and nobody's to write; the
// settings, the seen mark and the push tokens are their owner's, in the shapes the app writes.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { serverTimestamp, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { attempt, ruleClients, type RuleOp } from "./rules-fixture.ts"

// A table of operations is run in order, each through the client of its account or through a
// signed-out one, and each result is compared with the expected permission. The cases share one
// seeded database: the removals come after the reads and refused writes that need the records, and
// later token cases write over the key used by earlier ones. A last test reads the server's
// database directly to confirm that only the accepted writes took effect. Clients are created
// while the module loads, and the seed is written before the first test.
setLogLevel("error")

const server = await startTestServer()
const services = server.server.context.services

/**
 * "anon" is not an account: its client is made without any authentication, so its requests carry
 * no user.
 */
type Who = "alice" | "bob" | "anon"
const clients = new Map<Who, Database>()
const { client, closeAll } = ruleClients(server, "notify-rules")

// Awaited one at a time, so every account exists and is signed in before a test can look up its
// client.
for (const who of ["alice", "bob", "anon"] as const) clients.set(who, await client(who))

/**
 * One record serves as the seed, as the value of the refused writes and as the expected value at
 * the end. Those writes therefore carry the same shape as stored records, which leaves the writer,
 * not the data, as the ground for refusal.
 */
const notification = {
  kind: "message",
  title: "Bob",
  body: "hi",
  target: { screen: "Conversation", uid: "bob" },
  time: 1_000,
  from: "bob",
}
/**
 * The valid baseline of the token cases. Most refused ones spread it and change or add a single
 * field, so that the refusal can be traced to that field. The time is a placeholder that the
 * server fills in on each write.
 */
const token = { token: "device-token-1", platform: "web", time: serverTimestamp() }

before(async () => {
  // Written through the server's own database object, since the cases expect clients to be refused
  // when they write notifications. Alice gets three records so that removing one still leaves
  // others for the removal of the whole list.
  await services.database!.update("", {
    "notifications/alice": { n1: notification, n2: notification, n3: notification },
    "notifications/bob": { n1: notification },
    "notifyState/bursts/alice/bob": { id: "n1", since: 1, count: 1 },
  })
})

after(async () => {
  // Signs the accounts out and deletes the SDK apps, whose open connections would otherwise keep
  // the process running.
  await closeAll()
})

/**
 * Extends the operation itself, so the whole case can be handed to attempt, which reads only the
 * operation's fields.
 */
type Case = RuleOp & { as: Who; allowed: boolean; why: string }

// In order: the removals rely on the records before them.
const cases: Case[] = [
  // Notifications: read and removed by their owner, written by the backend alone.
  { as: "alice", op: "get", path: "notifications/alice", allowed: true, why: "own" },
  { as: "alice", op: "listen", path: "notifications/alice", allowed: true, why: "own, live" },
  { as: "bob", op: "get", path: "notifications/alice", allowed: false, why: "another's" },
  { as: "bob", op: "get", path: "notifications/alice/n1", allowed: false, why: "another's one" },
  { as: "anon", op: "get", path: "notifications/alice", allowed: false, why: "signed out" },
  { as: "alice", op: "get", path: "notifications", allowed: false, why: "everybody's" },
  {
    as: "alice",
    op: "set",
    path: "notifications/alice/n9",
    value: notification,
    allowed: false,
    why: "writing one to oneself",
  },
  {
    as: "bob",
    op: "set",
    path: "notifications/alice/n9",
    value: notification,
    allowed: false,
    why: "writing one to another",
  },
  {
    as: "alice",
    op: "set",
    path: "notifications/alice/n1/body",
    value: "edited",
    allowed: false,
    why: "editing one",
  },
  {
    as: "alice",
    op: "update",
    path: "notifications/alice",
    value: { n1: null, n2: notification },
    allowed: false,
    why: "a removal that also writes",
  },
  { as: "bob", op: "remove", path: "notifications/alice/n1", allowed: false, why: "another's" },
  { as: "bob", op: "remove", path: "notifications/alice", allowed: false, why: "all of another's" },
  { as: "alice", op: "remove", path: "notifications/alice/n1", allowed: true, why: "own one" },
  { as: "alice", op: "remove", path: "notifications/alice", allowed: true, why: "all of own" },
  { as: "alice", op: "get", path: "notifyState", allowed: false, why: "the backend's own" },
  {
    as: "alice",
    op: "remove",
    path: "notifyState/bursts/alice",
    allowed: false,
    why: "the backend's own, about oneself",
  },

  // The seen mark.
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationsSeenAt",
    value: serverTimestamp(),
    allowed: true,
    why: "own, server time",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationsSeenAt",
    value: 1_900_000_000_000,
    allowed: true,
    why: "own, a number",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationsSeenAt",
    value: "today",
    allowed: false,
    why: "not a number",
  },
  {
    as: "bob",
    op: "set",
    path: "users/alice/notificationsSeenAt",
    value: 1,
    allowed: false,
    why: "another's",
  },

  // The switches.
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationSettings",
    value: { messages: true, invitations: false, pings: true, attendees: false, reminders: true },
    allowed: true,
    why: "all five",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationSettings/pings",
    value: false,
    allowed: true,
    why: "one switch",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationSettings",
    value: { messages: "off" },
    allowed: false,
    why: "a switch that is not a boolean",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/notificationSettings/eventChanged",
    value: false,
    allowed: false,
    why: "a switch that does not exist",
  },
  {
    as: "bob",
    op: "set",
    path: "users/alice/notificationSettings/messages",
    value: false,
    allowed: false,
    why: "another's",
  },

  // Push tokens.
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/3f9a_b-C",
    value: token,
    allowed: true,
    why: "own device",
  },
  { as: "alice", op: "get", path: "users/alice/pushTokens", allowed: true, why: "own devices" },
  { as: "bob", op: "get", path: "users/alice/pushTokens", allowed: false, why: "another's" },
  {
    as: "bob",
    op: "set",
    path: "users/alice/pushTokens/k2",
    value: token,
    allowed: false,
    why: "a device under another user",
  },
  {
    as: "alice",
    op: "set",
    path: `users/alice/pushTokens/${"k".repeat(200)}`,
    value: token,
    allowed: true,
    why: "a key of 200 characters",
  },
  {
    as: "alice",
    op: "set",
    path: `users/alice/pushTokens/${"k".repeat(201)}`,
    value: token,
    allowed: false,
    why: "a key of 201 characters",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/a b",
    value: token,
    allowed: false,
    why: "a key that is not path-safe",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { ...token, platform: "windows" },
    allowed: false,
    why: "an unknown platform",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { ...token, token: "t".repeat(4096) },
    allowed: true,
    why: "a token of 4,096 characters",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { ...token, token: "t".repeat(4097) },
    allowed: false,
    why: "a token of 4,097 characters",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { ...token, token: "" },
    allowed: false,
    why: "an empty token",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { ...token, time: Date.now() + 3_600_000 },
    allowed: false,
    why: "a time in the future",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { token: "x", platform: "ios" },
    allowed: false,
    why: "no time",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/pushTokens/k3",
    value: { ...token, owner: "bob" },
    allowed: false,
    why: "an extra field",
  },
  {
    as: "alice",
    op: "remove",
    path: "users/alice/pushTokens/3f9a_b-C",
    allowed: true,
    why: "own device, at sign-out",
  },
  {
    as: "bob",
    op: "remove",
    path: `users/alice/pushTokens/${"k".repeat(200)}`,
    allowed: false,
    why: "another's device",
  },
]

describe("notification rules through the SDK", () => {
  // Order matters here: alice removes n1 and then the whole list, and her first device key is
  // written, read and later removed.
  for (const c of cases) {
    // Paths are cut at 60 characters to keep the long token keys out of the test names. The prefix
    // "users/alice/pushTokens/" takes 23, so the keys of 200 and 201 characters both show 37 and
    // are told apart by the reason that follows.
    test(`${c.as} ${c.op} /${c.path.slice(0, 60)}: ${c.why} -> ${c.allowed ? "allowed" : "denied"}`, async () => {
      // Resolves to false only on a permission refusal; other errors are rethrown and fail the
      // test instead of counting as denied.
      assert.equal(await attempt(clients.get(c.as)!, c), c.allowed)
    })
  }

  // Has to run after the loop, because the expected values are what the complete sequence leaves
  // behind.
  test("refused writes left the notifications and the devices as they were", () => {
    const db = services.database!
    // Alice's own two removals emptied the list, and the database answers null for a path that
    // holds nothing.
    assert.equal(db.get("notifications/alice"), null)
    assert.deepEqual(db.get("notifications/bob"), { n1: notification })
    // Her attempt to remove the burst records about herself must leave the seeded entry whole.
    assert.deepEqual(db.get("notifyState/bursts/alice/bob"), { id: "n1", since: 1, count: 1 })
    // All five switches were set with pings on, then pings alone was turned off, hence false here.
    // The comparison covers the whole object: an accepted { messages: "off" } would have replaced
    // the other four, and eventChanged would appear as a sixth key.
    assert.deepEqual(db.get("users/alice/notificationSettings"), {
      messages: true,
      invitations: false,
      pings: false,
      attendees: false,
      reminders: true,
    })
    const devices = db.get("users/alice/pushTokens") as Record<string, { token: string }>
    // The first device was removed by its owner, while bob's attempt on the 200-character key
    // failed. An accepted k2, "a b" or 201-character key would add an entry. "k3" sorts first
    // because the digit 3 comes before the letter k.
    assert.deepEqual(Object.keys(devices).sort(), ["k3", "k".repeat(200)])
    // The 4,096-character token was the last accepted write to k3. Each refused write after it
    // carried a token of another length, such as 4,097, 0 or the 14 characters of the baseline, so
    // this one number shows that none of them replaced it.
    assert.equal(devices.k3!.token.length, 4096)
  })
})
