// Leaving, editing and cancelling an event, and the event's conversation, as database.rules.json
// allows them through the Firebase SDK signed in as real accounts: who may, who may not, and what
// a refusal leaves unwritten.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { onValue, push, ref, serverTimestamp, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { attempt, ruleClients, type RuleOp } from "./rules-fixture.ts"

// Each case becomes its own test: the named account's SDK client runs one operation against a
// local test server, and the outcome is compared with the expected permission. All cases share one
// seeded database and run in list order, so an accepted write becomes the starting state of the
// cases after it. A closing test then reads the database from the server side to see what the
// accepted and refused writes left behind. A separate suite keeps two chat listeners open on an
// event of its own while one reader leaves. Clients are signed in as the module loads, and the
// data is seeded in the before hook, ahead of the first test.
setLogLevel("error")

/**
 * The server must be up before any client is made, because each client takes its port and URL from
 * it.
 */
const server = await startTestServer()
const services = server.server.context.services

type Who = "alice" | "bob" | "carol" | "dave"
/**
 * One signed-in connection per account, reused by all the cases of that account and by the
 * listener suite.
 */
const clients = new Map<Who, Database>()
const { client, closeAll } = ruleClients(server, "changes")
for (const who of ["alice", "bob", "carol", "dave"] as const) clients.set(who, await client(who))

const HOUR = 3_600_000
/**
 * Eight of these put an edit 691,200,000 ms ahead, one full day past the week that the rules
 * accept.
 */
const DAY = 24 * HOUR
const card = (username: string) => ({ username })
// alice owns every event; bob and carol are going, carol is checked in; dave is not going.
const eventAt = (eventUtcTime: number) => ({
  name: "Bar Centrale",
  eventUtcTime,
  eventUtcTimeString: "20:00",
  eventUtc: "Thu, 24 Dec 2026 20:00:00 GMT",
  owner_id: "alice",
  vicinity: "Via Roma 1",
  description: "Drinks",
  types: ["bar"],
  going: { alice: card("alice"), bob: card("bob"), carol: card("carol") },
  checkedIn: { carol: card("carol") },
})
/**
 * Read once, so that every later use agrees on the same instant. Two hours leaves the upcoming
 * events still ahead while the suite runs, whereas "past" is seeded one hour behind.
 */
const soon = Date.now() + 2 * HOUR
/**
 * The same object seeds the links and is the expected value at the end, so a link that survived
 * must match it in full.
 */
const links = { going: true, time: 1 }

before(async () => {
  // Seeding goes through the server's own database object rather than a signed-in client, in one
  // update whose keys are paths. Only ev1 and chat get user links; "live" starts without any
  // messages, and "past" differs from the others only in its time.
  await services.database!.update("", {
    "events/ev1": eventAt(soon),
    "events/chat": eventAt(soon),
    "events/past": eventAt(Date.now() - HOUR),
    "events/live": eventAt(soon),
    "eventChats/chat/m0": { uid: "bob", text: "first", time: 1 },
    "users/bob/events": { ev1: links, chat: links },
    "users/carol/events": { ev1: links, chat: links },
  })
})

after(async () => {
  // Open SDK connections would keep the Node process alive after the last test.
  await closeAll()
})

/** The one update of a leave: the card, the check-in and the own link, all removed together. */
const leaving = (as: Who, eventId: string): RuleOp => ({
  op: "update",
  path: "/",
  value: {
    [`events/${eventId}/going/${as}`]: null,
    [`events/${eventId}/checkedIn/${as}`]: null,
    [`users/${as}/events/${eventId}`]: null,
  },
})

/** An edit as the app writes it: the changed fields and the edit time, in one update. */
const edit = (eventId: string, fields: Record<string, unknown>): RuleOp => ({
  op: "update",
  path: `events/${eventId}`,
  value: { ...fields, editedAt: serverTimestamp() },
})
/**
 * Three hours after loading, so inside the allowed week. It is kept as a constant because the
 * final state check compares the stored number with it exactly; the texts beside it are fixed
 * strings, not derived from it.
 */
const newTime = soon + HOUR
const timeChange = {
  eventUtcTime: newTime,
  eventUtcTimeString: "21:00",
  eventUtc: "Thu, 24 Dec 2026 21:00:00 GMT",
}

/**
 * The extra fields are spread last, so they can replace a default as well as add to it: { time:
 * ... } overrides the server time, while { photo: "x" } adds a fourth field.
 */
const chatLine = (uid: string, text: string, extra: Record<string, unknown> = {}) => ({
  uid,
  text,
  time: serverTimestamp(),
  ...extra,
})

/**
 * The operation's own fields sit beside the expectation, so a case can be passed to attempt as it
 * is.
 */
type Case = RuleOp & { as: Who; allowed: boolean; why: string }
const the = (as: Who, op: RuleOp, allowed: boolean, why: string): Case => ({
  as,
  ...op,
  allowed,
  why,
})

// Run in order: later cases build on what earlier ones wrote.
const cases: Case[] = [
  // Editing: the owner alone, before the event's time, to a time within the week.
  the(
    "alice",
    edit("ev1", { ...timeChange, description: "Drinks at nine", types: ["bar", "cafe"] }),
    true,
    "the owner moves the time and rewrites the event",
  ),
  the("bob", edit("ev1", { description: "Taken over" }), false, "an attendee edits"),
  the(
    "dave",
    { op: "set", path: "events/ev1/description", value: "Mine" },
    false,
    "an outsider edits",
  ),
  the("alice", edit("ev1", { eventUtcTime: Date.now() - HOUR }), false, "a time in the past"),
  the(
    "alice",
    edit("ev1", { eventUtcTime: Date.now() + 8 * DAY }),
    false,
    "a time over a week ahead",
  ),
  the("alice", edit("ev1", { eventUtcTime: "tomorrow" }), false, "a time that is not a number"),
  the("alice", edit("ev1", { types: null }), false, "removing the categories"),
  the(
    "alice",
    { op: "set", path: "events/ev1/editedAt", value: Date.now() + HOUR },
    false,
    "an edit time in the future",
  ),
  the("alice", edit("ev1", { name: "Elsewhere" }), false, "renaming the venue"),
  the("alice", edit("ev1", { owner_id: "bob" }), false, "handing the event over"),
  the("alice", edit("past", { description: "Too late" }), false, "editing after the event's time"),

  // Leaving: the attendees themselves, card and check-in together; the owner stays.
  the("bob", leaving("bob", "ev1"), true, "an attendee leaves"),
  the(
    "carol",
    { op: "remove", path: "events/ev1/going/carol" },
    false,
    "leaving without the check-in",
  ),
  the(
    "carol",
    { op: "remove", path: "events/ev1/checkedIn/carol" },
    false,
    "dropping the check-in while going",
  ),
  the("dave", leaving("carol", "ev1"), false, "removing another attendee"),
  the("alice", leaving("alice", "ev1"), false, "the owner leaves"),
  the("carol", leaving("carol", "past"), true, "leaving after the event's time"),
  the(
    "bob",
    { op: "set", path: "events/ev1/going/bob", value: card("bob") },
    true,
    "marking interest again after leaving",
  ),

  // Cancelling: once, by the owner, before the event's time; after it nothing of the event changes.
  the(
    "bob",
    { op: "set", path: "events/ev1/cancelled", value: serverTimestamp() },
    false,
    "an attendee cancels",
  ),
  the(
    "alice",
    { op: "set", path: "events/past/cancelled", value: serverTimestamp() },
    false,
    "cancelling after the event's time",
  ),
  the(
    "alice",
    { op: "set", path: "events/ev1/cancelled", value: Date.now() + HOUR },
    false,
    "a cancel time in the future",
  ),
  the(
    "alice",
    { op: "set", path: "events/ev1/cancelled", value: serverTimestamp() },
    true,
    "the owner cancels",
  ),
  the("alice", { op: "remove", path: "events/ev1/cancelled" }, false, "un-cancelling"),
  the(
    "alice",
    { op: "set", path: "events/ev1/cancelled", value: serverTimestamp() },
    false,
    "cancelling again",
  ),
  the("alice", edit("ev1", { description: "Back on" }), false, "editing a cancelled event"),
  the(
    "dave",
    { op: "set", path: "events/ev1/going/dave", value: card("dave") },
    false,
    "joining a cancelled event",
  ),
  the("carol", leaving("carol", "ev1"), false, "leaving a cancelled event"),
  the(
    "alice",
    { op: "push", path: "eventChats/ev1", value: chatLine("alice", "sorry") },
    false,
    "writing in a cancelled event's chat",
  ),

  // The event's chat: the owner and the people going, each message once and as themselves.
  the(
    "bob",
    { op: "push", path: "eventChats/chat", value: chatLine("bob", "hello") },
    true,
    "an attendee writes",
  ),
  the(
    "alice",
    { op: "push", path: "eventChats/chat", value: chatLine("alice", "welcome") },
    true,
    "the owner writes",
  ),
  the(
    "dave",
    { op: "push", path: "eventChats/chat", value: chatLine("dave", "me too") },
    false,
    "someone not going writes",
  ),
  the(
    "bob",
    { op: "push", path: "eventChats/chat", value: chatLine("carol", "hello") },
    false,
    "writing in another's name",
  ),
  the(
    "bob",
    { op: "push", path: "eventChats/chat", value: chatLine("bob", "") },
    false,
    "an empty text",
  ),
  the(
    "bob",
    { op: "push", path: "eventChats/chat", value: chatLine("bob", "x".repeat(10001)) },
    false,
    "a text over 10,000 characters",
  ),
  the(
    "bob",
    { op: "push", path: "eventChats/chat", value: chatLine("bob", "x".repeat(10000)) },
    true,
    "a text of 10,000 characters",
  ),
  the(
    "bob",
    {
      op: "push",
      path: "eventChats/chat",
      value: chatLine("bob", "hi", { time: Date.now() + HOUR }),
    },
    false,
    "a time in the future",
  ),
  the(
    "bob",
    { op: "push", path: "eventChats/chat", value: chatLine("bob", "hi", { photo: "x" }) },
    false,
    "an unknown field",
  ),
  the(
    "bob",
    { op: "set", path: "eventChats/chat/m0", value: chatLine("bob", "edited") },
    false,
    "editing a message",
  ),
  the("bob", { op: "remove", path: "eventChats/chat/m0" }, false, "removing a message"),
  the("bob", { op: "get", path: "eventChats/chat" }, true, "an attendee reads"),
  the("alice", { op: "listen", path: "eventChats/chat" }, true, "the owner follows it"),
  the("dave", { op: "get", path: "eventChats/chat" }, false, "someone not going reads"),
  the("dave", { op: "listen", path: "eventChats/chat" }, false, "someone not going follows it"),
  the("carol", leaving("carol", "chat"), true, "an attendee leaves the chat's event"),
  the("carol", { op: "get", path: "eventChats/chat" }, false, "reading after leaving"),
  the(
    "carol",
    { op: "push", path: "eventChats/chat", value: chatLine("carol", "bye") },
    false,
    "writing after leaving",
  ),

  // When each user last read an event's chat: their own to write.
  the(
    "bob",
    { op: "set", path: "users/bob/eventChatSeenAt/chat", value: serverTimestamp() },
    true,
    "marking the chat read",
  ),
  the(
    "bob",
    { op: "set", path: "users/carol/eventChatSeenAt/chat", value: serverTimestamp() },
    false,
    "another user's read mark",
  ),
  the(
    "bob",
    { op: "set", path: "users/bob/eventChatSeenAt/chat", value: Date.now() + HOUR },
    false,
    "a read mark in the future",
  ),
  the(
    "bob",
    { op: "set", path: "users/bob/eventChatSeenAt/chat", value: "now" },
    false,
    "a read mark that is not a time",
  ),
]

describe("event change and event chat rules through the SDK", () => {
  // The tests are registered in array order, and node:test runs siblings one after another by
  // default. Running them concurrently would break the chains, such as bob leaving ev1 and then
  // marking interest again, or the owner cancelling before the cancelled-event cases.
  for (const c of cases) {
    // The leading slash is stripped before one is added, so a leave, whose path is the root, reads
    // "/" and not "//".
    test(`${c.as} ${c.op} /${c.path.replace(/^\//, "")}: ${c.why} -> ${c.allowed ? "allowed" : "denied"}`, async () => {
      // A false result means a permission refusal only. Any other error is thrown by attempt and
      // fails the test, so a broken connection cannot pass for a denial.
      assert.equal(await attempt(clients.get(c.as)!, c), c.allowed)
    })
  }

  // Must stay after the loop: it expects the sum of all the cases above, with both the accepted
  // and the refused ones run.
  test("refused writes left the events, the links and the chat as they were", () => {
    const db = services.database!
    const ev1 = db.get("events/ev1") as Record<string, unknown>
    // The owner's one edit, the one cancel; nobody else's fields.
    assert.equal(ev1.eventUtcTime, newTime)
    // Later edits tried "Taken over", "Mine" and "Back on", so the text of the one accepted edit
    // must still be here.
    assert.equal(ev1.description, "Drinks at nine")
    assert.deepEqual(ev1.types, ["bar", "cafe"])
    assert.equal(ev1.name, "Bar Centrale")
    assert.equal(ev1.owner_id, "alice")
    assert.equal(typeof ev1.editedAt, "number")
    // The refused cancel was an hour ahead and would fail the upper bound; a successful un-cancel
    // would leave no number at all.
    assert.ok(typeof ev1.cancelled === "number" && ev1.cancelled <= Date.now())
    // Bob left and came back, so he is listed again, and dave's attempt to join after the cancel
    // added nothing.
    assert.deepEqual(Object.keys(ev1.going as object).sort(), ["alice", "bob", "carol"])
    // Carol's check-in survives her own partial removals, dave's attempt to remove her and her
    // leave after the cancel.
    assert.deepEqual(Object.keys(ev1.checkedIn as object), ["carol"])
    // A leave is one update over three paths, so a refusal must keep the link as well as the card
    // and the check-in.
    assert.deepEqual(db.get("users/carol/events/ev1"), links)
    // Bob's leave removed his link, and coming back wrote only his card under going, so the link
    // stays absent.
    assert.equal(db.get("users/bob/events/ev1"), null)

    const past = db.get("events/past") as Record<string, unknown>
    assert.equal(past.description, "Drinks")
    assert.equal(past.cancelled, undefined)
    // The late edit carried a description and an edit time in one update; neither may be stored
    // when the update is refused.
    assert.equal(past.editedAt, undefined)

    assert.equal(db.get("events/chat/going/carol"), null)
    assert.equal(db.get("events/chat/checkedIn/carol"), null)
    const lines = Object.values(
      db.get("eventChats/chat") as Record<string, { uid: string; text: string }>,
    )
    // Any text over 20 characters is shortened to "long", which keeps the 10,000-character message
    // readable in a failure. Sorting removes the dependence on key order. A stored
    // 10,001-character text would show up as a second "bob:long", and an empty one as "bob:".
    assert.deepEqual(
      lines.map((line) => `${line.uid}:${line.text.length > 20 ? "long" : line.text}`).sort(),
      ["alice:welcome", "bob:first", "bob:hello", "bob:long"],
    )
    assert.equal(db.get("eventChats/ev1"), null)
    assert.equal(db.get("users/carol/eventChatSeenAt"), null)
    assert.equal(typeof db.get("users/bob/eventChatSeenAt/chat"), "number")
  })
})

describe("a chat followed while its reader leaves", () => {
  test("stops reaching the reader at the next message, which only the others receive", async () => {
    const seen = { bob: [] as string[], carol: [] as string[] }
    // Holds the reason carol's listener was ended, and stays null for as long as it is live.
    let cancelled: string | null = null
    const follow = (who: "bob" | "carol") =>
      onValue(
        ref(clients.get(who)!, "eventChats/live"),
        (snapshot) => {
          // The chat has no messages when the listeners attach, so the first snapshot is null and
          // becomes an empty list.
          const lines = Object.values((snapshot.val() ?? {}) as Record<string, { text: string }>)
          // Every snapshot carries the whole chat, so the list is replaced rather than appended
          // to.
          seen[who] = lines.map((line) => line.text)
        },
        (error) => {
          // Only carol's cancellation is expected. If bob's listener were refused, the wait for
          // his next message would run out and fail the test.
          if (who === "carol") cancelled = (error as { code?: string }).code ?? error.message
        },
      )
    const stops = [follow("bob"), follow("carol")]
    const bob = clients.get("bob")!
    await push(ref(bob, "eventChats/live"), chatLine("bob", "before"))
    // Proves that carol's listener was live before she leaves; otherwise the later silence could
    // simply mean it had never attached.
    await until(() => seen.carol.includes("before"), "carol reads while going")

    assert.equal(await attempt(clients.get("carol")!, leaving("carol", "live")), true)
    // The revocation is expected with this message and not with the leave itself, so something has
    // to be written after she has gone.
    await push(ref(bob, "eventChats/live"), chatLine("bob", "after"))
    await until(() => seen.bob.includes("after"), "bob receives the next message")
    // Waiting for the cancellation first gives the check on "after" its meaning: a cancelled
    // listener gets no further snapshots, so her list is final by then.
    await until(() => cancelled !== null, "carol's listener to be revoked")
    // Matches the error code as well as the message text, whichever was stored. String() is needed
    // because TypeScript does not see the assignment made in the callback and still takes the
    // variable for null.
    assert.match(String(cancelled), /permission/i)
    assert.ok(!seen.carol.includes("after"), "carol never received it")
    stops.forEach((stop) => stop())
  })
})

/** Waits for `check` to hold, polling briefly. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Checks before sleeping, so a condition that already holds returns at once. 500 rounds of 10 ms
  // give up after roughly five seconds.
  for (let i = 0; i < 500; i++) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  // The description names the step that stalled, which a bare test timeout would not show.
  throw new Error(`still waiting for ${what}`)
}
