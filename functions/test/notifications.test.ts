/*
 * Exercises notification texts, reminder passes, trimming and the conversion to Cloud Messaging.
 * The database tests seed a fake store with a fixed `now`, run one function and then read the
 * store's tree back. Several of them run the same pass twice on one store, because the second
 * result depends on the marks, lists or leftovers of the first, so those calls must stay in order.
 * The push tests need no store: they compare a converted message, or feed the sender a stub that
 * records its batches.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import type { Message } from "firebase-admin/messaging"
import { adminPushSender, fcmMessage } from "../src/adminMessaging.ts"
import type { PushMessage } from "../src/data.ts"
import { KEEP_FOR_MS, notificationId, quote, trimInbox } from "../src/notifications.ts"
import {
  sendReminders,
  startsIn,
  trimNotifyState,
  TRIM_PEOPLE_PER_PASS,
  TRIM_RECORDS_PER_PASS,
} from "../src/reminders.ts"
import { fakeData } from "./fakeData.ts"

describe("notification texts", () => {
  test("a quote is one line of at most 100 characters, cut whole", () => {
    // The limit counts code points, not UTF-16 units. The emoji row has 98 letters and 3 emoji,
    // 101 code points, so it keeps 98 letters and one emoji plus the ellipsis: 100 code points,
    // though its `length` is 101.
    const cases: Array<[name: string, text: unknown, expected: string]> = [
      ["short", "See you at 8", "See you at 8"],
      ["lines and spaces", "  Hi!\n\nBring   a coat\t ", "Hi! Bring a coat"],
      ["exactly 100", "a".repeat(100), "a".repeat(100)],
      ["101", "a".repeat(101), `${"a".repeat(99)}…`],
      // 99 letters then emoji: the cut falls after the 99th character, never inside a pair.
      ["emoji at the cut", `${"a".repeat(98)}😀😀😀`, `${"a".repeat(98)}😀…`],
      ["not a text", 42, ""],
    ]
    for (const [name, text, expected] of cases) assert.equal(quote(text), expected, name)
  })

  test("a reminder says how soon the event starts", () => {
    // 50 is the lowest value rounded up to an hour and 49 the first given as a number. 1 drops the
    // plural, and 0 is still worded as 1 minute.
    const cases: Array<[number, string]> = [
      [60, "Starts in an hour"],
      [50, "Starts in an hour"],
      [49, "Starts in 49 minutes"],
      [1, "Starts in 1 minute"],
      [0, "Starts in 1 minute"],
    ]
    for (const [minutes, expected] of cases) assert.equal(startsIn(minutes), expected, `${minutes}`)
  })

  test("notification ids sort by time and are unique", () => {
    // 1_000 and 1_001 are neighbouring milliseconds. 64 ** 5 is where a time written in base 64
    // gains a sixth digit, so an id without padding would sort wrongly there.
    const ids = [1_000, 1_001, 64 ** 5, Date.UTC(2027, 0, 1)].map((t) => notificationId(t))
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual([...ids].sort(), ids)
    assert.ok(ids.every((id) => /^[-0-9A-Za-z_]{20}$/.test(id)))
    // The same millisecond twice must give two ids, so the time alone can't make up the whole id.
    assert.notEqual(notificationId(5), notificationId(5))
  })
})

describe("reminders without an index visit", () => {
  test("a pass over queryRange reminds the attendees of the coming hour only", async () => {
    const now = Date.UTC(2027, 0, 15, 18)
    // The three start times probe the edges of the window: exactly one hour ahead is due, two
    // hours ahead is not yet, and an event starting at `now` no longer is.
    const data = fakeData({
      now,
      tree: {
        events: {
          inAnHour: { name: "Quiz", eventUtcTime: now + 60 * 60_000, going: { ann: {} } },
          inTwo: { name: "Brunch", eventUtcTime: now + 2 * 60 * 60_000, going: { ann: {} } },
          now: { name: "Run", eventUtcTime: now, going: { ann: {} } },
        },
      },
    })
    // Without this method the pass has to find its events through queryRange, the path under test.
    delete data.forEachInRanges
    const pass = async () => {
      const { events, reminders } = await sendReminders(data)
      return { events, reminders }
    }
    assert.deepEqual(await pass(), { events: 1, reminders: 1 })
    // The event is still found in the window, but its mark from the first pass stops a second
    // reminder.
    assert.deepEqual(await pass(), { events: 1, reminders: 0 })
    const marks = () => Object.keys((data.tree.notifyState as { reminded?: object }).reminded ?? {})
    assert.deepEqual(marks(), ["inAnHour"])
    // Ann is the only attendee reminded so far, so the flattened lists hold a single record.
    const [record] = Object.values(data.tree.notifications as Record<string, object>).flatMap(
      (mine) => Object.values(mine),
    )
    assert.deepEqual(record, {
      kind: "reminder",
      title: "Quiz",
      body: "Starts in an hour",
      target: { screen: "Detail", eventId: "inAnHour" },
      time: now,
    })
    // Once the event has started, what was sent for it is forgotten; it is never due again.
    data.clock = now + 65 * 60_000
    // The clock now reads 19:05. Brunch at 20:00 is 55 minutes away and due, while the quiz began
    // at 19:00 and loses its mark.
    assert.deepEqual(await pass(), { events: 1, reminders: 1 })
    assert.deepEqual(marks(), ["inTwo"])
  })
})

describe("trimming", () => {
  const now = Date.UTC(2027, 0, 15, 18)
  const note = (time: number) => ({ kind: "message", title: "Ann", body: "Hi", time })

  test("a list keeps its newest 100 by time and none older than 30 days", async () => {
    const list: Record<string, unknown> = {}
    // Ids step back by minutes but the `time` fields only by milliseconds, from `now` down to now
    // - 99, so the two can be told apart below.
    for (let i = 0; i < 100; i++) list[notificationId(now - (i + 1) * 60_000)] = note(now - i)
    // A burst's record keeps the id of its first message while its time moves on.
    const burst = notificationId(now - 40 * 24 * 3_600_000)
    // The id is 40 days old, past the 30-day limit, yet the record must survive because its `time`
    // is fresh.
    list[burst] = note(now)
    // The reverse case: a recent id on a record whose `time` is one millisecond too old.
    const expired = notificationId(now - 1)
    list[expired] = note(now - KEEP_FOR_MS - 1)
    const data = fakeData({ now, tree: { notifications: { bob: list } } })
    // trimInbox only returns its writes. The test applies them at the root, and without that step
    // the tree would stay as seeded.
    const { dropped, writes } = await trimInbox(data, "bob", now)
    await data.update("", writes)
    const kept = data.tree.notifications as { bob: Record<string, { time: number }> }
    // Of 102 records, the expired one goes first. That leaves 101, one over the limit, so the
    // oldest, at now - 99, goes too.
    assert.equal(dropped, 2)
    assert.equal(Object.keys(kept.bob).length, 100)
    assert.ok(burst in kept.bob && !(expired in kept.bob))
    assert.equal(Math.min(...Object.values(kept.bob).map((n) => n.time)), now - 98)
    // The same writes also refresh the summary of the list, which must agree with what was kept.
    assert.deepEqual(await data.get("notifyState/inbox/bob"), { count: 100, oldest: now - 98 })
  })

  test("a pass trims a bounded number of expired lists, the longest expired first", async () => {
    const people = TRIM_PEOPLE_PER_PASS + 2
    const tree: Record<string, Record<string, unknown>> = { notifications: {}, notifyState: {} }
    const inbox: Record<string, unknown> = {}
    for (let i = 0; i < people; i++) {
      // u0 is the oldest and the last person is expired by just one millisecond, so everyone is
      // due and only the limit per pass holds the rest back.
      const time = now - KEEP_FOR_MS - people + i
      tree.notifications![`u${i}`] = { [notificationId(time)]: note(time) }
      inbox[`u${i}`] = { count: 1, oldest: time }
    }
    // Each summary has to match its list, as a real inbox would have it.
    tree.notifyState!.inbox = inbox
    const data = fakeData({ now, tree })
    const left = () =>
      Object.entries(data.tree.notifications as Record<string, object>)
        .filter(([, list]) => Object.keys(list).length > 0)
        .map(([uid]) => uid)
        .sort()
    // Everyone has a single note, so the number of notes dropped equals the number of people
    // trimmed.
    assert.equal((await trimNotifyState(data)).notifications, TRIM_PEOPLE_PER_PASS)
    assert.deepEqual(left(), [`u${people - 2}`, `u${people - 1}`])
    assert.equal((await trimNotifyState(data)).notifications, 2)
    assert.deepEqual(left(), [])
    assert.deepEqual(await data.get("notifyState/inbox"), {})
  })

  test("a pass drops a bounded number of stale marks and bursts; fresh ones stay", async () => {
    const HOUR = 3_600_000
    // Each row gives the counter in the result, the branch under notifyState and a maker of stale
    // records, which get older as `i` grows.
    const cases = [
      ["marks", "reminded", (i: number) => ({ start: now - 7 * HOUR - i, uids: { ann: 1 } })],
      ["bursts", "bursts", (i: number) => ({ id: "n1", since: now - 60_000 - i, count: 2 })],
    ] as const
    for (const [kind, branch, stale] of cases) {
      // A negative age moves the record two hours later: the mark then starts 5 hours ago instead
      // of 7, which is recent enough to stay.
      const records: Record<string, unknown> = { fresh: stale(-2 * HOUR) }
      // `<=` makes one record more than the limit, so the first pass drops the full limit and the
      // second exactly one.
      for (let i = 0; i <= TRIM_RECORDS_PER_PASS; i++) records[`r${i}`] = stale(i)
      const data = fakeData({ now, tree: { notifyState: { [branch]: records } } })
      assert.equal((await trimNotifyState(data))[kind], TRIM_RECORDS_PER_PASS, kind)
      assert.equal((await trimNotifyState(data))[kind], 1, kind)
      assert.deepEqual(Object.keys((await data.get(`notifyState/${branch}`)) as object), ["fresh"])
    }
  })
})

describe("Cloud Messaging binding", () => {
  // The key is spread in only when given, so a message without one lacks the property instead of
  // holding undefined.
  const message = (token: string, collapseKey?: string): PushMessage => ({
    token,
    uid: "bob",
    title: "Ann",
    body: "Dinner?",
    data: { kind: "message", screen: "Conversation", uid: "ann" },
    ...(collapseKey ? { collapseKey } : {}),
  })

  test("a message carries its texts and data, and one thread's key on every platform", () => {
    assert.deepEqual(fcmMessage(message("t1", "message-ann")), {
      token: "t1",
      notification: { title: "Ann", body: "Dinner?" },
      data: { kind: "message", screen: "Conversation", uid: "ann" },
      android: { collapseKey: "message-ann", notification: { tag: "message-ann" } },
      apns: { headers: { "apns-collapse-id": "message-ann" } },
      webpush: { notification: { tag: "message-ann" } },
    })
    // The account is for the sender's records only.
    assert.ok(!JSON.stringify(fcmMessage(message("t1"))).includes("bob"))
  })

  test("sends in batches of 500 and tells an unregistered token from other failures", async () => {
    const batches: Message[][] = []
    const errors: Record<string, string> = {
      gone: "messaging/registration-token-not-registered",
      // FCM answers a malformed request as an invalid token: not a reason to drop the device.
      bad: "messaging/invalid-registration-token",
      busy: "messaging/internal-error",
    }
    const sender = adminPushSender({
      async sendEach(messages: Message[]) {
        batches.push(messages)
        // Responses keep the order of the messages, which is how each outcome finds its token.
        // Tokens not listed in `errors` succeed.
        const responses = messages.map((m) => {
          const code = errors[(m as { token: string }).token]
          return code
            ? { success: false, error: { code } as never }
            : { success: true, messageId: "m" }
        })
        // The totals stay 0 even for successes, so the outcomes checked below can't come from
        // them.
        return { responses, successCount: 0, failureCount: 0 }
      },
    })
    // 4 special tokens and 600 plain ones make 604, which splits into 500 and 104.
    const tokens = ["gone", "ok", "bad", "busy", ...Array.from({ length: 600 }, (_, i) => `t${i}`)]
    const outcomes = await sender(tokens.map((t) => message(t)))
    assert.deepEqual(
      batches.map((b) => b.length),
      [500, 104],
    )
    // Outcomes come back in input order, and only the unregistered token gets its own result; the
    // other two errors are plain failures.
    assert.deepEqual(outcomes.slice(0, 5), ["unregistered", "sent", "failed", "failed", "sent"])
    assert.equal(outcomes.length, tokens.length)
  })
})
