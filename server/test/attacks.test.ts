// Attacks on a fresh kivo-server with the default settings and the real rules, through the real
// SDKs and raw requests. Each case asserts the refusal and that nothing was written or disclosed.
import assert from "node:assert/strict"
import fs from "node:fs"
import http from "node:http"
import net from "node:net"
import os from "node:os"
import path from "node:path"
import { after, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import {
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
} from "firebase/auth"
import {
  get,
  goOffline,
  onDisconnect,
  push,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from "firebase/database"
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  setLogLevel as setFirestoreLogLevel,
} from "firebase/firestore/lite"
import WebSocket from "ws"
import { TRIGGERS } from "kivo-functions/triggers"
import { isAdminCredential, isLoopbackAddress } from "../src/caller.ts"
import { loadRules, type RuleAuth } from "../src/database/rules/index.ts"
import { startTestServer } from "../src/testing/server.ts"
import { authClient, errorCode, signInNewUser } from "./auth-helpers.ts"
import { NS, RawClient, sdkClient, until } from "./database-fixture.ts"

// Refused writes are the point here; keep the SDK's warnings out of the output.
setLogLevel("error")
setFirestoreLogLevel("silent")

/**
 * With a build directory set, the web module decodes GET paths and answers unknown ones without an
 * extension with this page. That puts its decoding in reach of the malformed paths tested at the
 * end.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-attack-web-"))
fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Kivo</title>")
after(() => fs.rmSync(webDir, { recursive: true, force: true }))

/**
 * Nearly all suites share this server and its data, so each test makes its own accounts. Only the
 * connection limits get a server of their own.
 */
const srv = await startTestServer({ webDir })
/**
 * The server runs in this process, so tests reach its services directly. They prepare state
 * without any caller's credential and check what is really stored, whatever an HTTP answer
 * claimed.
 */
const services = srv.server.context.services
const db = () => services.database!

let users = 0
let sdkCount = 0
/** A new e-mail account and its ID token. */
async function account(password = "victim-pass-1") {
  const email = `attack-${++users}@kivo.test`
  const { uid } = await services.auth!.createEmailUser({ email, password })
  return { uid, email, password, token: await services.auth!.mintIdToken(uid) }
}

/**
 * A string body is sent raw, for malformed input. Redirects are not followed, so a 302 and its
 * Location stay visible to the test, and entries in `headers` override the JSON content type.
 */
const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${srv.url}${p}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
    redirect: "manual",
  })

describe("admin access is off by default", () => {
  test("the admin credential opens no service", async () => {
    const victim = await account()
    await db().set(`users/${victim.uid}`, { username: "Vic" })

    const raw = await RawClient.connect(srv.port)
    // The refused socket stays in use: the read and the write below show that the failed
    // credential left it with no rights.
    assert.equal((await raw.request("gauth", { cred: "owner" })).s, "invalid_token")
    assert.equal(
      (await raw.request("g", { p: `/users/${victim.uid}`, q: {} })).s,
      "permission_denied",
    )
    const write = await raw.request("p", { p: `/users/${victim.uid}/username`, d: "Owned" })
    assert.equal(write.s, "permission_denied")

    // All four requests start while this array is built and run side by side; the loop only
    // collects the answers. None of them may depend on another's effect.
    const refusals: Array<[string, Promise<Response>]> = [
      [
        "change anyone's password",
        post(
          `/identitytoolkit.googleapis.com/v1/projects/demo-kivo/accounts:update`,
          { localId: victim.uid, password: "taken-over-1" },
          { Authorization: "Bearer owner" },
        ),
      ],
      [
        "read anyone's account",
        post(
          `/identitytoolkit.googleapis.com/v1/projects/demo-kivo/accounts:lookup`,
          { localId: [victim.uid] },
          { Authorization: "Bearer owner" },
        ),
      ],
      [
        "rewrite a gallery",
        post(
          "/v1/projects/demo-kivo/databases/(default)/documents:commit",
          {
            writes: [
              {
                update: {
                  name: `projects/demo-kivo/databases/(default)/documents/galleries/${victim.uid}`,
                  fields: { images: { arrayValue: { values: [] } } },
                },
              },
            ],
          },
          { Authorization: "Bearer owner" },
        ),
      ],
      [
        "list the bucket",
        fetch(`${srv.url}/v0/b/demo-kivo.appspot.com/o`, {
          headers: { Authorization: "Firebase owner" },
        }),
      ],
    ]
    for (const [what, answer] of refusals) {
      const res = await answer
      assert.equal(res.status, 401, what)
      // The address serves as a pattern whose dots match any character, which can only make this
      // check stricter.
      assert.doesNotMatch(await res.text(), new RegExp(victim.email), what)
    }
    // A status of 401 alone would not show that nothing was written, so the stored values are read
    // as well. The gallery was never created, so null means the commit left nothing behind.
    assert.equal(db().get(`users/${victim.uid}/username`), "Vic")
    assert.equal(services.firestore!.getDocument(`galleries/${victim.uid}`), null)
    // The password is unchanged.
    const { auth } = authClient(srv.url)
    // Needs no assertion: a changed password would make this sign-in reject and fail the test.
    await signInWithEmailAndPassword(auth, victim.email, victim.password)
  })

  test("when turned on, the credential counts only from this machine", () => {
    const cases: Array<[string | undefined, boolean]> = [
      ["127.0.0.1", true],
      ["127.8.9.10", true],
      ["::1", true],
      ["::ffff:127.0.0.1", true],
      ["192.168.1.20", false],
      ["::ffff:192.168.1.20", false],
      ["10.0.0.127", false],
      ["fe80::1", false],
      ["127.0.0.1.evil", false],
      [undefined, false],
    ]
    for (const [peer, loopback] of cases) {
      assert.equal(isLoopbackAddress(peer), loopback, String(peer))
      // The credential matches in every row, so the peer address alone decides and the result must
      // equal the loopback answer.
      assert.equal(isAdminCredential("owner", "owner", peer), loopback, String(peer))
    }
    // An empty configured credential means the feature is off, even for a loopback peer.
    assert.equal(isAdminCredential("owner", "", "127.0.0.1"), false, "off")
    assert.equal(isAdminCredential("guess", "owner", "127.0.0.1"), false, "wrong credential")
  })
})

describe("the Facebook stand-in hands out no one else's account", () => {
  /** Opens the dialog in a browser with the given cookie; answers its flow code and cookie. */
  async function openDialog(cookie: string, redirect = `${srv.url}/facebook-callback.html`) {
    const res = await fetch(
      `${srv.url}/kivo/facebook/dialog?${new URLSearchParams({ redirect_uri: redirect, state: "s" })}`,
      { headers: cookie ? { Cookie: cookie } : {} },
    )
    const page = await res.text()
    // Keeps only the name=value part of the cookie, without its attributes, ready to be sent back.
    // When the server sets none, the cookie passed in stays in use.
    const jar = res.headers.get("set-cookie")?.split(";")[0] ?? cookie
    return {
      status: res.status,
      page,
      cookie: jar,
      flow: /name="flow" value="([^"]+)"/.exec(page)?.[1] ?? "",
    }
  }
  // The redirect must not be followed, because its Location header carries the token that
  // `tokenOf` reads.
  const submit = (cookie: string, fields: Record<string, string>) =>
    fetch(`${srv.url}/kivo/facebook/dialog`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookie },
      body: new URLSearchParams(fields).toString(),
      redirect: "manual",
    })
  // The token travels in the URL fragment: for a Location ending in "#access_token=abc", slice(1)
  // drops the "#" and the lookup gives "abc". Without a Location the placeholder URL has no
  // fragment, so the result is null.
  const tokenOf = (res: Response) =>
    new URLSearchParams(new URL(res.headers.get("location") ?? "http://x/").hash.slice(1)).get(
      "access_token",
    )

  test("knowing a victim's id or link gets no token", async () => {
    // The victim logs in through the dialog in their own browser.
    const own = await openDialog("")
    const link = "https://www.facebook.com/victim.fb"
    const made = await submit(own.cookie, { flow: own.flow, first_name: "Victim", link })
    assert.equal(made.status, 302)
    assert.ok(tokenOf(made))
    // The dialog's redirect is read only for its token, so the victim's provider id is found by
    // signing in with that token and reading the identities in the verified ID token. They form an
    // array, hence the [0] further down.
    const victimId = (
      await services.auth!.verifyIdToken(
        await (async () => {
          const { auth } = authClient(srv.url)
          const { FacebookAuthProvider, signInWithCredential } = await import("firebase/auth")
          const cred = await signInWithCredential(
            auth,
            FacebookAuthProvider.credential(tokenOf(made)!),
          )
          return cred.user.getIdToken()
        })(),
      )
    ).firebase.identities["facebook.com"] as string[]

    // The attacker's browser: nobody is listed, and neither the id nor the link is accepted.
    const mine = await openDialog("")
    assert.doesNotMatch(mine.page, /Victim/)
    const refusals: Array<[string, Promise<Response>]> = [
      ["the victim's id", submit(mine.cookie, { flow: mine.flow, id: victimId[0]! })],
      ["the victim's link", submit(mine.cookie, { flow: mine.flow, first_name: "Eve", link })],
      ["no flow code", submit(mine.cookie, { first_name: "Eve" })],
      ["another browser's flow", submit(mine.cookie, { flow: own.flow, first_name: "Eve" })],
      [
        "the JSON endpoint from a web page",
        post("/kivo/facebook/token", { id: victimId[0] }, { Origin: "https://evil.example.com" }),
      ],
    ]
    for (const [what, answer] of refusals) {
      const res = await answer
      assert.ok(res.status >= 400 && res.status < 500, `${what}: ${res.status}`)
      // A granted login answers with a redirect that holds the token, so a missing Location shows
      // that none was handed out this way.
      assert.equal(res.headers.get("location"), null, what)
    }
    // A flow is used once.
    const again = await submit(own.cookie, { flow: own.flow, id: victimId[0]! })
    assert.equal(again.status, 400)
  })

  test("tokens go only to configured origins, whatever the Host header says", async () => {
    // The second target's host begins with a plausible name and then goes on past it, so comparing
    // only the beginning would let it through.
    for (const target of ["http://evil.example.com/cb", "https://kivo.example.com.evil.io/cb"]) {
      const res = await fetch(
        `${srv.url}/kivo/facebook/dialog?${new URLSearchParams({ redirect_uri: target, state: "s" })}`,
        { headers: { Host: new URL(target).host } },
      )
      assert.equal(res.status, 400, target)
      // Without a flow code the page cannot be submitted, so a refused target must not receive
      // one.
      assert.doesNotMatch(await res.text(), /name="flow"/, target)
    }
  })

  test("a picture address never redirects off this server", async () => {
    const res = await post("/kivo/facebook/token", {
      first_name: "Pic",
      picture: "https://evil.example.com/track.gif",
    })
    const { id } = (await res.json()) as { id: string }
    // Following redirects would hide one behind the final 200, so they are left visible here.
    const picture = await fetch(`${srv.url}/${id}/picture?type=large`, { redirect: "manual" })
    assert.equal(picture.status, 200)
    assert.equal(picture.headers.get("location"), null)
  })
})

describe("nearby users give no more than a coarse position away", () => {
  test("a sweep of centres cannot tell apart two users in one ~500 m cell", async () => {
    const me = await account()
    const a = await account()
    const b = await account()
    // Berlin; a and b about 400 m apart inside one grid cell of ~500 m.
    const { coarsePosition } = await import("kivo-functions/geo")
    const cell = coarsePosition(52.52, 13.405)
    // 0.0018 degrees of latitude is about 200 m. One user lies that far south of the cell's
    // position and the other that far north, about 400 m apart in latitude.
    const d = 0.0018
    const now = Date.now()
    await db().set(`userLocs/${a.uid}`, {
      latitude: cell.lat - d,
      longitude: cell.lng - d,
      time: now,
    })
    await db().set(`userLocs/${b.uid}`, {
      latitude: cell.lat + d,
      longitude: cell.lng + d,
      time: now,
    })
    // The index entries appear some time after the positions are written, so the sweep must wait
    // for both. Otherwise one user could be missing merely because of timing.
    await until(() => db().get(`geo/userLocs/${a.uid}`) && db().get(`geo/userLocs/${b.uid}`))
    // Only the cell is stored, even in the backend's own index.
    assert.deepEqual(
      [db().get(`geo/userLocs/${a.uid}/lat`), db().get(`geo/userLocs/${b.uid}/lat`)],
      [cell.lat, cell.lat],
    )
    let seen = 0
    // Dividing by 111.19 turns kilometres into degrees of latitude. The centres run from 24.6 km
    // to about 25.37 km north in steps of 13 m. At i = 30 the cell is 24.99 km away, while the
    // exact positions are about 24.79 km and 25.19 km away, so a 25 km circle drawn on those would
    // separate the two users.
    for (let i = 0; i < 60; i++) {
      // Centres about 25 km north, where the circle's edge passes the cell.
      const lat = cell.lat + (24.6 + i * 0.013) / 111.19
      const res = await fetch(
        `${srv.url}/functions/nearbyusers/find/lat/${lat}/lng/${cell.lng + (i % 7) * 0.001}`,
        { headers: { Authorization: `Bearer ${me.token}` } },
      )
      const text = await res.text()
      // Checks the raw text before parsing, so a coordinate in an unexpected field is caught too.
      // A number with four or more decimals counts as one.
      assert.doesNotMatch(text, /lat|lng|latitude|\d+\.\d{4,}/, "no coordinates in the answer")
      const found = (JSON.parse(text) as { users: string[] }).users
      // Both users or neither: a single centre that finds just one of them would tell their
      // positions apart.
      assert.equal(found.includes(a.uid), found.includes(b.uid), `centre ${i}`)
      if (found.includes(a.uid)) seen++
    }
    // Guards against an empty success: if no centre or every centre found the pair, the comparison
    // above would hold without the edge ever being crossed.
    assert.ok(seen > 0 && seen < 60, `the sweep crossed the edge (${seen} of 60 inside)`)
  })
})

describe("on-disconnect writes are checked when they run", () => {
  test("a queued rewrite of a message is dropped once the receiver has read it", async () => {
    const bobSide = await sdkSignedIn()
    const aliceSide = await sdkSignedIn()
    const [bobDb, bob, aliceDb, alice] = [bobSide.db, bobSide.uid, aliceSide.db, aliceSide.uid]
    // Messages lie under the receiver first, then the sender: this one is in alice's branch,
    // written by bob.
    const msg = ref(bobDb, `users/${alice}/messages/${bob}/m1`)
    await set(msg, { text: "meet at 8", time: serverTimestamp() })
    // Allowed now (unread, same text); it would wipe `read` when bob's socket closes.
    await onDisconnect(msg).set({ text: "meet at 8", time: serverTimestamp() })
    // Awaited before bob goes offline, so the queued write meets a message that is already marked
    // as read.
    await set(ref(aliceDb, `users/${alice}/messages/${bob}/m1/read`), true)
    // A dropped write changes nothing that could be polled for, hence the fixed pause of 300 ms
    // instead of `until`.
    goOffline(bobDb)
    // Wait until the server has closed bob's socket and run what it queued.
    await new Promise((resolve) => setTimeout(resolve, 300))
    assert.equal(db().get(`users/${alice}/messages/${bob}/m1/read`), true)
    assert.equal(
      (await get(ref(aliceDb, `users/${alice}/messages/${bob}/m1/text`))).val(),
      "meet at 8",
    )
    await Promise.all([bobSide.leave(), aliceSide.leave()])
  })
})

describe("rule holes", () => {
  test("a new event cannot carry pings in other users' names", async () => {
    const { db: sdk, uid, leave } = await sdkSignedIn()
    // push without a value only creates a new key; set does the writing. The owner and the `going`
    // entry are the caller's own, which leaves the foreign ping as the part to refuse.
    const code = await errorCode(
      set(push(ref(sdk, "events")), {
        name: "Bar",
        eventUtcTime: Date.now() + 3_600_000,
        owner_id: uid,
        going: { [uid]: { username: "me" } },
        pings: { someoneElse: { username: "fake", time: 1 } },
      }),
    )
    assert.equal(code, "PERMISSION_DENIED")
    // The new key was not kept, so the stored events are searched by owner. With no events at all
    // the value is null and the empty object takes its place.
    const events = (db().get("events") ?? {}) as Record<string, { owner_id?: string }>
    assert.ok(!Object.values(events).some((e) => e.owner_id === uid))
    await leave()
  })
})

describe("a block stops invitations, and an invitation carries only the event", async () => {
  const [alice, bob, carol] = await suiteClients(3)
  const eventId = "ev-invite-attacks"
  const event = {
    name: "Bar Centrale",
    eventUtcTime: Date.now() + 3_600_000,
    owner_id: alice.uid,
    vicinity: "Via Roma 1",
    going: { [alice.uid]: { username: "Alice" } },
  }
  // What the app writes: the event's own fields, `address` = its vicinity.
  const invitation = {
    event_id: eventId,
    name: event.name,
    eventUtcTime: event.eventUtcTime,
    owner_id: alice.uid,
    vicinity: event.vicinity,
    address: event.vicinity,
  }
  await db().update("", {
    [`events/${eventId}`]: event,
    [`users/${bob.uid}/username`]: "Bob",
    [`users/${carol.uid}/username`]: "Carol",
    [`blocks/${bob.uid}/${alice.uid}`]: true,
  })
  const inviteOf = (who: { uid: string }) => `users/${who.uid}/invites/${alice.uid}/${eventId}`

  test("a blocked user cannot invite the blocker", async () => {
    assert.equal(
      await errorCode(set(ref(alice.db, inviteOf(bob)), invitation)),
      "PERMISSION_DENIED",
    )
    assert.equal(db().get(`users/${bob.uid}/invites`), null)
  })

  test("an invitation holds no more than the app copies from the event", async () => {
    const refusals: Array<[string, Record<string, unknown>]> = [
      ["a 500-character name", { ...invitation, name: "x".repeat(500) }],
      ["a description", { ...invitation, description: "x".repeat(5000) }],
      ["a time other than the event's", { ...invitation, eventUtcTime: 1 }],
      ["the attendee list", { ...invitation, going: [{ username: "Alice" }] }],
    ]
    for (const [what, value] of refusals)
      assert.equal(
        await errorCode(set(ref(alice.db, inviteOf(carol)), value)),
        "PERMISSION_DENIED",
        what,
      )
    assert.equal(db().get(`users/${carol.uid}/invites`), null)
  })

  test("invitations go only to users who exist", async () => {
    const nobody = `users/nobody-${alice.uid}/invites/${alice.uid}/${eventId}`
    assert.equal(await errorCode(set(ref(alice.db, nobody), invitation)), "PERMISSION_DENIED")
    assert.equal(db().get(`users/nobody-${alice.uid}`), null)
  })

  test("once written, an invitation is the invitee's: the inviter cannot write it again", async () => {
    await set(ref(alice.db, inviteOf(carol)), invitation)
    await set(ref(carol.db, `${inviteOf(carol)}/read`), true)
    const rewrites: Array<[string, () => Promise<unknown>]> = [
      ["the same invitation again, unread", () => set(ref(alice.db, inviteOf(carol)), invitation)],
      ["a cleared read", () => set(ref(alice.db, `${inviteOf(carol)}/read`), null)],
      ["a changed address", () => set(ref(alice.db, `${inviteOf(carol)}/address`), "Elsewhere")],
      ["its removal", () => set(ref(alice.db, inviteOf(carol)), null)],
    ]
    for (const [what, run] of rewrites)
      assert.equal(await errorCode(run()), "PERMISSION_DENIED", what)
    assert.deepEqual(db().get(inviteOf(carol)), { ...invitation, read: true })
    // The invitee may drop it.
    await set(ref(carol.db, inviteOf(carol)), null)
    assert.equal(db().get(inviteOf(carol)), null)
  })
})

describe("reports carry the server's time and are capped per reporter", async () => {
  const [reporter] = await suiteClients(1)
  const target = await account()
  const reportOf = (extra: Record<string, unknown> = {}) => ({
    reporter: reporter.uid,
    reported: target.uid,
    time: serverTimestamp(),
    reason: "spam",
    ...extra,
  })
  const mine = () =>
    Object.values((db().get("reports") ?? {}) as Record<string, { reporter: string }>).filter(
      (r) => r.reporter === reporter.uid,
    )

  test("a report dated in the past, or filed without its count, is refused", async () => {
    const refusals: Array<[string, () => Promise<unknown>]> = [
      ["a past time", () => fileReport(reporter, reportOf({ time: Date.now() - 3_600_000 }))],
      ["no count", () => set(push(ref(reporter.db, "reports")), reportOf())],
    ]
    for (const [what, run] of refusals)
      assert.equal(await errorCode(run()), "PERMISSION_DENIED", what)
    assert.deepEqual(mine(), [])
  })

  test("a reporter files 20 reports a day, not 21", async () => {
    for (let i = 0; i < 20; i++) await fileReport(reporter, reportOf({ text: `report ${i}` }))
    assert.equal(await errorCode(fileReport(reporter, reportOf())), "PERMISSION_DENIED")
    // Nor by starting the day's count again.
    const restart = { since: serverTimestamp(), count: 1, last: "k" }
    assert.equal(
      await errorCode(
        update(ref(reporter.db), {
          [`reports/k`]: reportOf(),
          [`reportQuota/${reporter.uid}`]: restart,
        }),
      ),
      "PERMISSION_DENIED",
    )
    assert.equal(mine().length, 20)
  })
})

/** Files a report as the app does: the report and the step of the reporter's daily count at once. */
async function fileReport(who: { db: Database; uid: string }, report: Record<string, unknown>) {
  const quota = (await get(ref(who.db, `reportQuota/${who.uid}`))).val() as {
    since: number
    count: number
  } | null
  const id = push(ref(who.db, "reports")).key!
  const next =
    quota && quota.count < 20
      ? { since: quota.since, count: quota.count + 1, last: id }
      : { since: serverTimestamp(), count: 1, last: id }
  await update(ref(who.db), { [`reports/${id}`]: report, [`reportQuota/${who.uid}`]: next })
}

describe("a write costs what it changes, not what lies beside it", () => {
  test("a message landing in a user's branch hands no data trigger that branch", async () => {
    const [alice, bob] = [await account(), await account()]
    await db().set(`users/${bob.uid}`, {
      username: "Bob",
      messages: { [alice.uid]: thread(2_000, "private words") },
    })
    const seen: string[] = []
    const restore = TRIGGERS.map((trigger) => {
      const run = trigger.run
      const spy = ((...args: Parameters<typeof run>) => {
        seen.push(JSON.stringify([args[2], args[3]]))
        return (run as (...a: typeof args) => Promise<void>)(...args)
      }) as typeof run
      Object.assign(trigger, { run: spy })
      return () => Object.assign(trigger, { run })
    })
    try {
      await db().set(`users/${bob.uid}/messages/${alice.uid}/k-new`, { text: "hi", time: 1 })
      // Triggers run in commit order: once the card has the bio, the message's turn is over.
      await db().set(`users/${bob.uid}/bio`, "marker")
      await until(() => db().get(`userCards/${bob.uid}/bio`) === "marker")
    } finally {
      for (const undo of restore) undo()
    }
    assert.ok(seen.length > 0, "the bio ran a trigger")
    assert.ok(!seen.some((args) => args.includes("private words")), "the thread reached a trigger")
  })

  test("the rule check of a message walks none of the threads it lands in", () => {
    const rules = loadRules(srv.server.context.config.rulesFile)
    let walked = 0
    const watched = (n: number) =>
      new Proxy(thread(n, "old"), {
        ownKeys(target) {
          walked++
          return Reflect.ownKeys(target)
        },
      })
    const root = {
      users: {
        alice: { username: "Alice", sent: { bob: watched(8_000) } },
        bob: { username: "Bob", messages: { alice: watched(8_000) } },
      },
    }
    const now = Date.now()
    const message = { text: "hello", time: now }
    const allowed = rules.canWrite(
      [
        { path: ["users", "alice", "sent", "bob", "k-new"], value: message },
        { path: ["users", "bob", "messages", "alice", "k-new"], value: message },
      ],
      { uid: "alice", token: { sub: "alice" }, provider: "password" } as RuleAuth,
      root,
      now,
    )
    assert.equal(allowed, true)
    assert.equal(walked, 0)
  })
})

/** A message thread of `n` entries, as a long conversation leaves it. */
function thread(n: number, text: string): Record<string, { text: string; time: number }> {
  const entries: Record<string, { text: string; time: number }> = {}
  for (let i = 0; i < n; i++) entries[`-k${String(i).padStart(6, "0")}`] = { text, time: i }
  return entries
}

describe("password guessing is throttled", () => {
  test("after ten wrong passwords even the right one is refused, for that account only", async () => {
    const victim = await account()
    // Signs in twelve times at the end, more than the ten failures allowed. Counting successes, or
    // counting per peer instead of per account, would make one of those sign-ins reject.
    const other = await account()
    const { auth } = authClient(srv.url)
    // Each guess is awaited before the next, so all ten failures have been answered when the
    // eleventh attempt starts.
    for (let i = 0; i < 10; i++)
      assert.match(
        await errorCode(signInWithEmailAndPassword(auth, victim.email, `guess-${i}`)),
        /^auth\/(wrong-password|invalid-credential)$/,
      )
    // The wrong and the right password must get the same answer, so that a locked account does not
    // reveal when a guess was correct.
    for (const password of ["guess-10", victim.password])
      assert.equal(
        await errorCode(signInWithEmailAndPassword(auth, victim.email, password)),
        "auth/too-many-requests",
      )
    assert.equal(auth.currentUser, null)
    // Good sign-ins never count, and other accounts from the same peer still work.
    for (let i = 0; i < 12; i++) await signInWithEmailAndPassword(auth, other.email, other.password)
  })

  test("a burst from one address gets only as many checks as the limit allows", async () => {
    const victim = await account()
    const from = "127.0.0.20"
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signInFrom(from, victim.email, `burst-${i}`)),
    )
    const checked = answers.filter((a) => a === "INVALID_PASSWORD").length
    assert.equal(checked, 10)
    assert.equal(answers.filter((a) => a === "TOO_MANY_ATTEMPTS_TRY_LATER").length, 190)
    assert.equal(
      await signInFrom(from, victim.email, victim.password),
      "TOO_MANY_ATTEMPTS_TRY_LATER",
    )
  })

  test("a burst from many addresses locks out strangers, not the owner's own device", async () => {
    const victim = await account()
    const own = "127.0.1.100"
    assert.equal(await signInFrom(own, victim.email, victim.password), "ok")
    // 100 failures from 12 addresses, each below its own limit of 10, all at once.
    const attackers = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`)
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        signInFrom(attackers[i % 12]!, victim.email, `spread-${i}`),
      ),
    )
    assert.equal(answers.filter((a) => a === "INVALID_PASSWORD").length, 100)
    const stranger = "127.0.1.101"
    assert.equal(
      await signInFrom(stranger, victim.email, victim.password),
      "TOO_MANY_ATTEMPTS_TRY_LATER",
    )
    assert.equal(
      await signInFrom(attackers[0]!, victim.email, "one-more"),
      "TOO_MANY_ATTEMPTS_TRY_LATER",
    )
    assert.equal(await signInFrom(own, victim.email, victim.password), "ok")
  })
})

/**
 * A password sign-in sent from `from`, a loopback address of this machine, as a client there
 * would send it; answers "ok" or the refusal's code.
 */
function signInFrom(from: string, email: string, password: string): Promise<string> {
  const body = JSON.stringify({ email, password, returnSecureToken: true })
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: srv.port,
        localAddress: from,
        agent: false,
        method: "POST",
        path: "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k",
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = ""
        res.on("data", (c: Buffer) => (text += c.toString()))
        res.on("end", () => {
          if (res.statusCode === 200) return resolve("ok")
          const message = (JSON.parse(text) as { error: { message: string } }).error.message
          resolve(message.split(" : ")[0]!)
        })
      },
    )
    req.on("error", reject)
    req.end(body)
  })
}

describe("sensitive account changes need a recent sign-in", () => {
  test("a token refreshed an hour after the sign-in changes no password, address or account", async () => {
    const victim = await account()
    const { auth } = authClient(srv.url)
    await signInWithEmailAndPassword(auth, victim.email, victim.password)
    const user = auth.currentUser!
    const realNow = Date.now
    // An hour and a minute later: the SDK refreshes the expired token before each call, and the
    // refreshed token keeps the time of the sign-in.
    Date.now = () => realNow() + 61 * 60_000
    try {
      const refusals: Array<[string, () => Promise<unknown>]> = [
        ["password", () => updatePassword(user, "taken-over-1")],
        ["address", () => updateEmail(user, `thief-${victim.uid}@kivo.test`)],
        ["account", () => deleteUser(user)],
      ]
      for (const [what, run] of refusals)
        assert.equal(await errorCode(run()), "auth/requires-recent-login", what)
    } finally {
      Date.now = realNow
    }
    const fresh = authClient(srv.url).auth
    const again = await signInWithEmailAndPassword(fresh, victim.email, victim.password)
    assert.equal(again.user.uid, victim.uid)
    assert.equal(again.user.email, victim.email)
    // Signing in again first, as the app does, lets the change through.
    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential(victim.email, victim.password),
    )
    await updatePassword(user, "changed-pass-2")
    await signInWithEmailAndPassword(fresh, victim.email, "changed-pass-2")
  })
})

describe("password resets tell nobody which addresses have accounts", () => {
  test("an unknown address is answered as a known one, and nothing is sent", async () => {
    const known = await account()
    const unknown = `nobody-${known.uid}@kivo.test`
    const answer = async (email: string) => {
      const res = await post("/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k", {
        requestType: "PASSWORD_RESET",
        email,
      })
      return { status: res.status, keys: Object.keys((await res.json()) as object).sort() }
    }
    assert.deepEqual(await answer(unknown), await answer(known.email))
    const { auth } = authClient(srv.url)
    await sendPasswordResetEmail(auth, unknown)
    const outbox = await fetch(`${srv.url}/kivo/auth/resets?email=${encodeURIComponent(unknown)}`)
    assert.deepEqual(((await outbox.json()) as { resets: unknown[] }).resets, [])
  })
})

describe("galleries are read one at a time", () => {
  test("a signed-in user cannot list the galleries and the uids behind them", async () => {
    const owner = await account()
    services.firestore!.setDocument(`galleries/${owner.uid}`, {
      images: ["https://img.test/private.jpg"],
    })
    const { app, leave } = await sdkSignedIn()
    const documents = getFirestore(app)
    connectFirestoreEmulator(documents, "127.0.0.1", srv.port)
    const refused = await getDocs(collection(documents, "galleries")).then(
      () => null,
      (err: { code?: string; message?: string }) => err,
    )
    assert.equal(refused?.code, "permission-denied")
    assert.doesNotMatch(refused?.message ?? "", new RegExp(owner.uid))
    await leave()
  })
})

describe("slow clients are cut off", async () => {
  // Headers within a second here; the witness is a database socket the server closes after 3 s
  // of idleness, a timer of the server's own.
  const slow = await startTestServer({ headersTimeoutMs: 1000, idleSocketMs: 3000 })

  test("a header sent a line at a time is closed soon after the header timeout", async () => {
    const idle = await RawClient.connect(slow.port)
    const socket = net.connect(slow.port, "127.0.0.1")
    let answer = ""
    socket.on("data", (c: Buffer) => (answer += c.toString()))
    socket.on("error", () => {})
    socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n")
    const trickle = setInterval(() => socket.write("X-Slow: 1\r\n"), 100)
    const order: string[] = []
    await Promise.all([
      new Promise<void>((resolve) =>
        socket.once("close", () => {
          clearInterval(trickle)
          order.push("slow header")
          resolve()
        }),
      ),
      idle.closed().then(() => order.push("idle socket")),
    ])
    assert.deepEqual(order, ["slow header", "idle socket"])
    assert.equal(answer, "", "closed without an answer")
  })
})

describe("an expired token loses its rights on an open connection", () => {
  test("the socket is told, its listens are revoked and a fresh token restores them", async () => {
    const victim = await account()
    await db().set(`users/${victim.uid}/bio`, "secret")
    const raw = await RawClient.connect(srv.port)
    assert.equal((await raw.request("auth", { cred: victim.token })).s, "ok")
    // Starts a listen while the token is still valid; the expiry has to end it later.
    assert.equal((await raw.request("q", { p: `/users/${victim.uid}`, h: "" })).s, "ok")

    // An hour and a minute later, on the same socket.
    const realNow = Date.now
    // Server and test share one process, so replacing Date.now moves the server's clock as well.
    // The finally block puts it back even when the read fails, because everything else in this
    // process uses the same clock.
    Date.now = () => realNow() + 61 * 60_000
    let read: { s: string; d: unknown }
    try {
      read = await raw.request("g", { p: `/users/${victim.uid}`, q: {} })
    } finally {
      Date.now = realNow
    }
    assert.equal(read.s, "permission_denied")
    // The read made the server notice the expiry. It then sends two messages unasked: "ac" says
    // that the sign-in has lapsed, and "c" cancels the listen.
    const revoked = await raw.next((m) => m.t === "d" && m.d.a === "ac")
    assert.equal((revoked.d.b as { s: string }).s, "expired_token")
    await raw.next((m) => m.t === "d" && m.d.a === "c")
    // Marks where the later messages begin, so the search below covers only what arrives after the
    // listen was cancelled.
    const from = raw.messages.length
    await db().set(`users/${victim.uid}/bio`, "still secret")
    // Messages on one socket arrive in order, so an update sent because of the write above would
    // already be in the list when this reply comes.
    assert.equal((await raw.request("s", { c: {} })).s, "ok")
    assert.ok(!JSON.stringify(raw.messages.slice(from)).includes("still secret"))

    // Minted with the real clock restored, so it is valid now. The same socket takes it without
    // reconnecting.
    const fresh = await services.auth!.mintIdToken(victim.uid)
    assert.equal((await raw.request("auth", { cred: fresh })).s, "ok")
    assert.deepEqual(await raw.request("g", { p: `/users/${victim.uid}/bio`, q: {} }), {
      s: "ok",
      d: "still secret",
    })
  })
})

describe("connections are bounded", async () => {
  // A separate server with tight limits keeps these tests from closing or refusing sockets of the
  // other suites. All its clients come from loopback and so count as one peer.
  const small = await startTestServer({ idleSocketMs: 300, maxConnectionsPerPeer: 4 })
  const connect = () => RawClient.connect(small.port)

  test("a socket announcing a huge message before sign-in is closed at once", async () => {
    const c = await connect()
    // A bare number announces how many frames the next message has. Close code 1009 means "message
    // too big", and it must come before any of those frames is sent.
    c.sendText("999999")
    assert.equal(await c.closed(), 1009)
  })

  test("before sign-in a message may hold 256 KB; nothing of a larger one is written", async () => {
    const c = await connect()
    const text = JSON.stringify({
      t: "d",
      d: { r: 1, a: "p", b: { p: "/users/x/bio", d: "z".repeat(300 * 1024) } },
    })
    // The value alone has 300 * 1024 = 307,200 characters, above the 262,144 of 256 KB. Cut into
    // pieces of 16,384 that makes 18.75 frames, so 19 are announced and sent, the last one
    // shorter.
    const count = Math.ceil(text.length / 16384)
    c.sendText(String(count))
    for (let i = 0; i < count; i++) c.sendText(text.slice(i * 16384, (i + 1) * 16384))
    // The reply is matched by the request number r = 1 inside the message. Here the server answers
    // with a status instead of only dropping the socket.
    const reply = await c.next((m) => m.t === "d" && m.d.r === 1)
    assert.equal((reply.d.b as { s: string }).s, "too_big")
    assert.equal(small.server.context.services.database!.get("users/x"), null)
  })

  test("an unfinished message and an idle socket with nobody signed in are closed", async () => {
    const unfinished = await connect()
    // Announces three frames but sends one, so the message never completes. That ends with 1008, a
    // policy violation, while the silent socket gets the normal code 1000.
    unfinished.sendText("3")
    unfinished.sendText('{"t":"d","d":')
    const idle = await connect()
    assert.equal(await unfinished.closed(), 1008)
    assert.equal(await idle.closed(), 1000)
  })

  test("one peer may hold only so many sockets", async () => {
    const open = await Promise.all([connect(), connect(), connect(), connect()])
    // An answer on each socket proves that all four are established and hold their places before
    // the fifth tries.
    for (const c of open) await c.request("s", { c: {} })
    // The refusal is a plain HTTP answer to the upgrade request, before any WebSocket exists, so
    // the bare ws client is used to read its status.
    const refused = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${small.port}/.ws?v=5&ns=${NS}`)
      ws.on("unexpected-response", (req, res) => {
        req.destroy()
        resolve(res.statusCode ?? 0)
      })
      ws.on("open", () => reject(new Error("a fifth socket was accepted")))
      // An error event without a listener would be thrown and end the run; the promise is settled
      // by the other two handlers.
      ws.on("error", () => {})
    })
    assert.equal(refused, 429)
    for (const c of open) c.ws.close()
    // Waits for every close to finish, since the new connection below needs a free place.
    await Promise.all(open.map((c) => c.closed()))
    // Closed sockets free their places.
    const later = await connect()
    assert.equal((await later.request("s", { c: {} })).s, "ok")
  })
})

describe("bad requests are answered as client errors", () => {
  test("malformed input gets a 4xx with a reason, never a 500", async () => {
    // "%ZZ" is not hexadecimal and "%E0%A4%A" breaks off in its last escape, so decodeURIComponent
    // throws on both. Each handler that decodes a path or form has to turn that into a client
    // error.
    const cases: Array<[string, string, string?]> = [
      ["GET", "/%E0%A4%A"],
      ["GET", "/event/%E0%A4%A"],
      ["GET", "/assets/%ZZ.js"],
      ["GET", "/links/%ZZ"],
      ["GET", "/%ZZ/picture"],
      ["GET", "/.well-known/%ZZ"],
      ["GET", "/identitytoolkit.googleapis.com/v1/accounts:%ZZ"],
      ["GET", "/functions/api/place/%ZZ"],
      ["POST", "/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword", "{bad"],
      [
        "POST",
        "/securetoken.googleapis.com/v1/token",
        "grant_type=refresh_token&refresh_token=%ZZ",
      ],
      ["POST", "/v1/projects/demo-kivo/databases/(default)/documents:batchGet", "{bad"],
      ["POST", "/kivo/facebook/token", "{bad"],
      ["POST", "/kivo/facebook/dialog", "flow=%ZZ&first_name=%"],
      ["POST", "/kivo/analytics", "{bad"],
    ]
    for (const [method, p, body] of cases) {
      const res = await fetch(`${srv.url}${p}`, { method, body, redirect: "manual" })
      const text = await res.text()
      assert.ok(res.status >= 400 && res.status < 500, `${method} ${p}: ${res.status} ${text}`)
      assert.ok(text.length > 0, `${method} ${p} says why`)
    }
  })
})

/** `count` database clients signed in as new accounts, for a whole suite: they leave after it. */
async function suiteClients(count: number) {
  const clients: Array<Awaited<ReturnType<typeof sdkSignedIn>>> = []
  // Registered before the clients' own clean-up, so they sign out before their apps go.
  after(() => Promise.all(clients.map((c) => c.leave())))
  for (let i = 0; i < count; i++) clients.push(await sdkSignedIn())
  return clients
}

/** A database client signed in as a new account; its socket closes when the test ends. */
async function sdkSignedIn() {
  const { db: sdk, app } = sdkClient(srv.port)
  const { uid, auth } = await signInNewUser(app, srv, `attack-sdk-${++sdkCount}@kivo.test`)
  return {
    db: sdk,
    app,
    uid,
    async leave() {
      goOffline(sdk)
      await signOut(auth)
    },
  }
}
