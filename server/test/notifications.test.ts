// The notifications the functions write, through the Firebase SDK signed in as real accounts
// against kivo-server: who hears of a message, an invitation, a ping, an answer, a new attendee,
// a moved or cancelled event, and who does not (the author, the blocked, a past or cancelled
// event, a switched-off kind); bursts of one thread; and the push messages in the local outbox.
import assert from "node:assert/strict"
import { after, before, beforeEach, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { push, ref, remove, serverTimestamp, set, update, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { ruleClients } from "./rules-fixture.ts"

setLogLevel("error")

const server = await startTestServer()
const ctx = server.server.context
const db = () => ctx.services.database!
const functions = () => ctx.services.functions!
const messaging = () => ctx.services.messaging!

type Who = "ann" | "bob" | "cat" | "dan"
const people: readonly Who[] = ["ann", "bob", "cat", "dan"]
const names: Record<Who, string> = { ann: "Ann", bob: "Bob", cat: "Cat", dan: "Dan" }
const clients = new Map<Who, Database>()
const { client, closeAll } = ruleClients(server, "notify")
const as = (who: Who) => clients.get(who)!

const HOUR = 3_600_000
const MINUTE = 60_000

interface Stored {
  kind: string
  title: string
  body: string
  target: Record<string, string>
  time: number
  from?: string
  count?: number
}

/**
 * Every user's notifications, by user; each list by who caused them, then by body (two may come
 * in one millisecond, so their ids need not tell their order).
 */
function notifications(): Record<Who, Stored[]> {
  const all = (db().get("notifications") ?? {}) as Record<string, Record<string, Stored>>
  const order = (n: Stored) => `${n.from ?? ""}\u0000${n.body}`
  return Object.fromEntries(
    people.map((who) => [
      who,
      Object.values(all[who] ?? {}).sort((a, b) => (order(a) < order(b) ? -1 : 1)),
    ]),
  ) as Record<Who, Stored[]>
}

/** Who holds a notification, of any kind. */
function recipients(): Who[] {
  const n = notifications()
  return people.filter((who) => n[who].length > 0)
}

/** Waits for the triggers of every write so far, then forgets what they wrote. */
async function clearNotifications(): Promise<void> {
  await functions().settled()
  await db().update("", { notifications: null, notifyState: null, blocks: null })
  await Promise.all(people.map((who) => db().set(`users/${who}/notificationSettings`, null)))
}

before(async () => {
  for (const who of people) clients.set(who, await client(who))
  // The profiles' trigger makes each user's public card, whose name the notifications show.
  await db().update(
    "",
    Object.fromEntries(people.map((who) => [`users/${who}/username`, names[who]])),
  )
  await functions().settled()
})

after(async () => {
  await closeAll()
})

beforeEach(clearNotifications)

/** Sends a message as the app does: the sender's copy and the receiver's in one update. */
async function send(from: Who, to: Who, text: string): Promise<void> {
  const sent = `users/${from}/sent/${to}`
  const received = `users/${to}/messages/${from}`
  const record = { text, time: serverTimestamp() }
  await update(ref(as(from)), {
    [`${sent}/${push(ref(as(from), sent)).key}`]: record,
    [`${received}/${push(ref(as(from), received)).key}`]: record,
  })
  await functions().settled()
}

describe("messages", () => {
  test("a message notifies its receiver with the sender's name and its start, not the sender", async () => {
    const long = `${"Where shall we meet tonight? ".repeat(5)}\nSee you`
    await send("ann", "bob", "Hi Bob!")
    await send("cat", "bob", long)
    const n = notifications()
    assert.deepEqual(recipients(), ["bob"])
    assert.equal(n.bob.length, 2)
    const [first, second] = n.bob as [Stored, Stored]
    assert.deepEqual(
      { ...first, time: typeof first.time },
      {
        kind: "message",
        title: "Ann",
        body: "Hi Bob!",
        target: { screen: "Conversation", uid: "ann" },
        time: "number",
        from: "ann",
      },
    )
    assert.ok(Math.abs(first.time - ctx.clock.now()) < MINUTE)
    assert.equal(second.title, "Cat")
    assert.equal([...second.body].length, 100)
    assert.ok(second.body.startsWith("Where shall we meet tonight? Where"))
    assert.ok(second.body.endsWith("…"))
  })

  test("a burst in one thread within a minute is one notification that counts it", async () => {
    await send("ann", "bob", "one")
    await send("ann", "bob", "two")
    await send("cat", "bob", "other thread")
    await send("ann", "bob", "three")
    let n = notifications()
    assert.deepEqual(
      n.bob.map((x) => [x.from, x.body, x.count]),
      [
        ["ann", "three", 3],
        ["cat", "other thread", undefined],
      ],
    )
    // A minute after the burst began, the next message starts a new notification.
    ctx.clock.advance(MINUTE + 1)
    await send("ann", "bob", "four")
    n = notifications()
    assert.deepEqual(
      n.bob.map((x) => [x.from, x.body, x.count]),
      [
        ["ann", "four", undefined],
        ["ann", "three", 3],
        ["cat", "other thread", undefined],
      ],
    )
  })

  test("a burst whose notification its owner removed starts a new one", async () => {
    await send("dan", "cat", "first")
    await send("dan", "cat", "second")
    const ids = Object.keys(db().get("notifications/cat") as object)
    await remove(ref(as("cat"), `notifications/cat/${ids[0]}`))
    await send("dan", "cat", "third")
    assert.deepEqual(
      notifications().cat.map((x) => [x.body, x.count]),
      [["third", undefined]],
    )
  })

  test("no notification of a message read or sent again, from a blocked user, or switched off", async () => {
    await send("ann", "bob", "hello")
    const thread = db().get("users/bob/messages/ann") as Record<string, { text: string }>
    const key = Object.keys(thread).find((k) => thread[k]!.text === "hello")
    await clearNotifications()
    // The sender's retry of the same unread message, and reading it, are no news.
    await set(ref(as("ann"), `users/bob/messages/ann/${key}`), {
      text: "hello",
      time: serverTimestamp(),
    })
    await set(ref(as("bob"), `users/bob/messages/ann/${key}/read`), true)
    await functions().settled()
    assert.deepEqual(recipients(), [])

    // The rules refuse a blocked sender's message; one stored before the block notifies nobody.
    await set(ref(as("bob"), "blocks/bob/cat"), true)
    await db().set("users/bob/messages/cat/k1", { text: "still here", time: Date.now() })
    await set(ref(as("dan"), "users/dan/notificationSettings/messages"), false)
    await send("ann", "dan", "you there?")
    await functions().settled()
    assert.deepEqual(recipients(), [])
  })
})

/** A fresh event of ann's, attended and checked in to by ann, bob and cat. */
async function arrangeEvent(overrides: Record<string, unknown> = {}): Promise<string> {
  const id = db().pushKey()
  const card = (who: Who) => ({ username: names[who] })
  await db().set(`events/${id}`, {
    name: "Bar Centrale",
    eventUtcTime: Date.now() + 2 * HOUR,
    owner_id: "ann",
    vicinity: "Via Roma 1",
    going: { ann: card("ann"), bob: card("bob"), cat: card("cat") },
    checkedIn: { ann: card("ann"), bob: card("bob"), cat: card("cat") },
    ...overrides,
  })
  return id
}

/** Writes `value` at `path` as `who`. */
type Write = (who: Who, path: string, value: unknown) => Promise<void>
/** As the app writes: through the SDK, signed in, under the rules. */
const asApp: Write = (who, path, value) => set(ref(as(who), path), value)
/** Past the rules, for writes the rules may refuse on a past or cancelled event. */
const asBackend: Write = (_who, path, value) => db().set(path, value)

/** One kind of notification: how it is caused, by whom, and who is to hear of it. */
interface KindCase {
  kind: string
  author: Who
  /** Arranges what the act needs; its own notifications are forgotten before the act. */
  arrange?: (eventId: string) => Promise<void>
  /** The write that causes it (the owner's edits are the backend's, as the owner's screen's). */
  act: (eventId: string, write: Write) => Promise<void>
  to: Who[]
  body: string
  /** The kind has a switch the recipients can turn off. */
  switch?: string
}

const kinds: KindCase[] = [
  {
    kind: "invite",
    author: "ann",
    act: (id, write) =>
      write("ann", `users/dan/invites/ann/${id}`, {
        event_id: id,
        name: "Bar Centrale",
        eventUtcTime: db().get(`events/${id}/eventUtcTime`),
      }),
    to: ["dan"],
    body: "Ann invited you",
    switch: "invitations",
  },
  {
    kind: "ping",
    author: "bob",
    act: (id, write) =>
      write("bob", `events/${id}/pings/bob`, { username: "Bob", time: serverTimestamp() }),
    to: ["ann", "cat"],
    body: "Bob is looking for the group",
    switch: "pings",
  },
  {
    kind: "answer",
    author: "cat",
    arrange: (id) => db().set(`events/${id}/pings/bob`, { username: "Bob", time: Date.now() }),
    act: (id, write) =>
      write("cat", `events/${id}/pings/bob/answers/cat`, {
        username: "Cat",
        time: serverTimestamp(),
        message: "By the window",
      }),
    to: ["bob"],
    body: "Cat answered your ping: By the window",
    switch: "pings",
  },
  {
    kind: "attendee",
    author: "dan",
    act: (id, write) => write("dan", `events/${id}/going/dan`, { username: "Dan" }),
    to: ["ann"],
    body: "Dan is going",
    switch: "attendees",
  },
  {
    kind: "eventChanged",
    author: "ann",
    act: (id) => db().set(`events/${id}/eventUtcTime`, Date.now() + 3 * HOUR),
    to: ["bob", "cat"],
    body: "Ann changed the start time",
  },
  {
    kind: "eventCancelled",
    author: "ann",
    act: (id) => db().set(`events/${id}/cancelled`, Date.now()),
    to: ["bob", "cat"],
    body: "Ann cancelled the event",
  },
]

/** Runs a case on a fresh event (changed by `overrides`) and answers who heard of it. */
async function run(
  c: KindCase,
  {
    overrides = {},
    prepare,
    write = asApp,
  }: {
    overrides?: Record<string, unknown>
    prepare?: () => Promise<void>
    write?: Write
  } = {},
) {
  const id = await arrangeEvent(overrides)
  await c.arrange?.(id)
  await clearNotifications()
  await prepare?.()
  await c.act(id, write)
  await functions().settled()
  return { id, heard: recipients(), n: notifications() }
}

describe("event notifications", () => {
  for (const c of kinds) {
    test(`${c.kind}: ${c.to.join(" and ")} hear of it, nobody else`, async () => {
      const { id, heard, n } = await run(c)
      assert.deepEqual(heard, c.to)
      for (const who of c.to) {
        assert.equal(n[who].length, 1, who)
        const { time, ...record } = n[who][0]!
        assert.deepEqual(record, {
          kind: c.kind,
          title: "Bar Centrale",
          body: c.body,
          target: { screen: "Detail", eventId: id },
          from: c.author,
        })
        assert.ok(Math.abs(time - ctx.clock.now()) < MINUTE)
      }
    })
  }

  // What keeps a notification from everyone it would have reached.
  const stops: Array<{
    name: string
    overrides?: Record<string, unknown>
    /** Done by each would-be recipient before the act. */
    before?: (c: KindCase, who: Who) => Promise<void>
    /** Cases it does not apply to, and why. */
    skip?: (c: KindCase) => boolean
    /** Whether the recipients still hear of it. */
    stillHeard?: (c: KindCase) => boolean
    write?: Write
  }> = [
    {
      name: "the recipient blocked the author",
      before: (c, who) => set(ref(as(who), `blocks/${who}/${c.author}`), true),
      // The rules already refuse an invitation from a blocked user.
      skip: (c) => c.kind === "invite",
    },
    {
      name: "the recipient switched the kind off",
      before: async (c, who) => {
        if (c.switch)
          await set(ref(as(who), `users/${who}/notificationSettings/${c.switch}`), false)
      },
      // Changes and cancellations have no switch: attendees are always told.
      stillHeard: (c) => !c.switch,
    },
    // A past or cancelled event takes no more writes from the app: these acts come past the
    // rules, which the notifications must not count on.
    {
      name: "the event is past",
      overrides: { eventUtcTime: Date.now() - 7 * HOUR },
      write: asBackend,
    },
    {
      name: "the event is cancelled",
      overrides: { cancelled: Date.now() - HOUR },
      write: asBackend,
      skip: (c) => c.kind === "eventCancelled",
    },
  ]
  for (const stop of stops) {
    test(`nobody hears of it when ${stop.name}`, async () => {
      for (const c of kinds) {
        if (stop.skip?.(c)) continue
        const { heard } = await run(c, {
          overrides: stop.overrides,
          prepare: async () => {
            for (const who of c.to) await stop.before?.(c, who)
          },
          write: stop.write,
        })
        assert.deepEqual(heard, stop.stillHeard?.(c) ? c.to : [], c.kind)
      }
    })
  }

  test("an event created with its owner among the attendees notifies nobody", async () => {
    const key = push(ref(as("ann"), "events")).key!
    await set(ref(as("ann"), `events/${key}`), {
      name: "Picnic",
      eventUtcTime: Date.now() + HOUR,
      owner_id: "ann",
      going: { ann: { username: "Ann" } },
    })
    await functions().settled()
    assert.deepEqual(recipients(), [])
  })

  test("a ping sent again notifies again; an answer rewritten does not", async () => {
    const id = await arrangeEvent()
    await set(ref(as("bob"), `events/${id}/pings/bob`), {
      username: "Bob",
      time: serverTimestamp(),
    })
    await set(ref(as("cat"), `events/${id}/pings/bob/answers/cat`), {
      username: "Cat",
      time: serverTimestamp(),
      message: "",
    })
    await functions().settled()
    assert.equal(notifications().bob[0]!.body, "Cat answered your ping")
    await clearNotifications()
    await set(ref(as("cat"), `events/${id}/pings/bob/answers/cat`), {
      username: "Cat",
      time: serverTimestamp(),
      message: "Upstairs",
    })
    await functions().settled()
    assert.deepEqual(recipients(), [])
    await db().set(`events/${id}/pings/cat`, { username: "Cat", time: Date.now() })
    await functions().settled()
    await db().set(`events/${id}/pings/cat/time`, Date.now() + 1)
    await functions().settled()
    assert.deepEqual(
      notifications().ann.map((x) => x.body),
      ["Cat is looking for the group", "Cat is looking for the group"],
    )
  })
})

describe("push messages", () => {
  const token = (name: string) => `${name}-token-${"x".repeat(140)}`
  const register = (who: Who, key: string, value: string) =>
    set(ref(as(who), `users/${who}/pushTokens/${key}`), {
      token: value,
      platform: "android",
      time: serverTimestamp(),
    })
  const sentTo = (value: string) =>
    messaging()
      .outbox()
      .filter((m) => m.token === value)

  test("each notification goes to every device of its user, and nowhere else", async () => {
    await register("bob", "phone", token("bob-phone"))
    await register("bob", "laptop", token("bob-laptop"))
    await register("cat", "phone", token("cat-phone"))
    await functions().settled()
    await send("ann", "bob", "Dinner?")
    for (const device of ["bob-phone", "bob-laptop"]) {
      const [m, ...more] = sentTo(token(device))
      assert.equal(more.length, 0, device)
      const id = Object.keys(db().get("notifications/bob") as object)[0]!
      assert.deepEqual(
        { title: m!.title, body: m!.body, data: m!.data, uid: m!.uid, outcome: m!.outcome },
        {
          title: "Ann",
          body: "Dinner?",
          data: { id, kind: "message", screen: "Conversation", uid: "ann", from: "ann" },
          uid: "bob",
          outcome: "sent",
        },
      )
      assert.equal(m!.collapseKey, "message-ann")
    }
    assert.deepEqual(sentTo(token("cat-phone")), [])
  })

  test("a token the push service no longer knows is removed; the user's others stay", async () => {
    await register("dan", "old", token("dan-old"))
    await register("dan", "new", token("dan-new"))
    await functions().settled()
    messaging().unregister(token("dan-old"))
    await send("ann", "dan", "ping")
    assert.deepEqual(
      sentTo(token("dan-old")).map((m) => m.outcome),
      ["unregistered"],
    )
    assert.deepEqual(Object.keys(db().get("users/dan/pushTokens") as object), ["new"])
    await send("bob", "dan", "pong")
    assert.equal(sentTo(token("dan-old")).length, 1, "never sent to again")
    assert.equal(sentTo(token("dan-new")).length, 2)
  })

  test("a device registered under a second account leaves the first", async () => {
    const shared = token("shared")
    await register("ann", "a1", shared)
    await functions().settled()
    await register("cat", "c1", shared)
    await functions().settled()
    assert.equal(db().get("users/ann/pushTokens/a1"), null)
    await send("bob", "ann", "for ann")
    await send("bob", "cat", "for cat")
    assert.deepEqual(
      sentTo(shared).map((m) => [m.uid, m.body]),
      [["cat", "for cat"]],
    )
    // Signing out removes it; the device gets nothing more.
    await remove(ref(as("cat"), "users/cat/pushTokens/c1"))
    await send("bob", "cat", "gone")
    assert.equal(sentTo(shared).length, 1)
  })
})
