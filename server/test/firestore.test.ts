/*
 * Runs a Firestore server for the whole file and tests it through the Firestore Lite SDK, through
 * raw REST calls and through its in-process service object. Stored documents outlive the test that
 * wrote them, so tests keep apart by using newly created users' galleries or document names of
 * their own. Clients act as a new user, signed out, or as the admin; the admin is used where the
 * gallery policy would get in the way of what is being tested. Refusals are compared by SDK error
 * code, or by HTTP status and error body for raw calls.
 */
import assert from "node:assert/strict"
import { after, describe, test } from "node:test"
import { deleteApp, initializeApp } from "firebase/app"
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  GeoPoint,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from "firebase/firestore/lite"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { errorCode as codeOf, signInNewUser } from "./auth-helpers.ts"
import { adminAccess } from "../src/config.ts"

// Refused calls are the point of several tests; keep the SDK from logging each one.
setLogLevel("silent")

/**
 * The admin setting is what makes the server accept the "owner" token that many tests send.
 * Awaiting at the top level means the port is known before any test runs.
 */
const server: TestServer = await startTestServer(adminAccess)
let apps = 0

/** A Firestore client on the test server: signed in as a new user, signed out, or as the admin. */
async function client(as: "user" | "anonymous" | "owner"): Promise<{ db: Firestore; uid: string }> {
  // Each client needs an app name of its own: initializing the same name and options again returns
  // the existing app, and two clients would then share one signed-in user.
  const app = initializeApp(
    { apiKey: "fake-api-key", projectId: "demo-kivo", appId: "app" },
    `fs-${++apps}`,
  )
  after(() => deleteApp(app))
  const db = getFirestore(app)
  // The SDK accepts an emulator address only before the instance is first used, so this comes
  // ahead of any read or write. A string `mockUserToken` is sent unchanged as the bearer token,
  // which is how the admin client identifies itself.
  connectFirestoreEmulator(
    db,
    server.host,
    server.port,
    as === "owner" ? { mockUserToken: "owner" } : {},
  )
  // "anonymous" here means no sign-in at all, not an anonymous account. Neither it nor the admin
  // has a user id, so callers get an empty one.
  if (as !== "user") return { db, uid: "" }
  // No await stands between raising `apps` and reading it here, so clients created at the same
  // time still get different addresses.
  const { uid } = await signInNewUser(app, server, `user${apps}@example.com`)
  return { db, uid }
}

/** A raw REST call, as a client that does not use the SDK might make it. */
async function rest(method: string, body: string, headers: Record<string, string> = {}) {
  // The body is a ready string, so callers can send broken JSON. It goes out as plain text unless
  // the caller's headers, spread last, override that, so the server has to parse JSON without
  // relying on the content type.
  const res = await fetch(
    `${server.url}/v1/projects/demo-kivo/databases/(default)/documents:${method}`,
    {
      method: "POST",
      headers: { "Content-Type": "text/plain", ...headers },
      body,
    },
  )
  // The reply is parsed whatever its status, so an answer that isn't JSON rejects here. The type
  // describes only the error form, and a caller expecting documents has to cast.
  return {
    status: res.status,
    body: (await res.json()) as { error?: { code: number; status: string; message: string } },
  }
}

/**
 * The same number always gives the same string, which the array transforms below rely on to find
 * equal elements.
 */
const url = (n: number) =>
  `http://127.0.0.1/v0/b/demo-kivo.appspot.com/o/p${n}.jpg?alt=media&token=t`

describe("documents through the SDK", () => {
  test("getDoc answers a missing document, then the document set", async () => {
    const { db, uid } = await client("user")
    const ref = doc(db, "galleries", uid)
    // Reading a document that doesn't exist succeeds with an empty snapshot instead of failing.
    assert.equal((await getDoc(ref)).exists(), false)
    await setDoc(ref, { images: [url(1), url(2)] })
    const snap = await getDoc(ref)
    assert.equal(snap.exists(), true)
    assert.deepEqual(snap.data(), { images: [url(1), url(2)] })
  })

  test("setDoc replaces the whole document", async () => {
    const { db } = await client("owner")
    const ref = doc(db, "things", "replace")
    await setDoc(ref, { a: 1, b: { c: 2 } })
    // Without the merge option nested maps are replaced too: `b.c` disappears along with `a`, and
    // only `b.d` remains.
    await setDoc(ref, { b: { d: 3 } })
    assert.deepEqual((await getDoc(ref)).data(), { b: { d: 3 } })
  })

  test("every value type comes back as it was written", async () => {
    const { db } = await client("owner")
    const ref = doc(db, "things", "kinds")
    // The nanoseconds are a whole number of microseconds, the finest step Firestore keeps, so the
    // value can come back unchanged.
    const when = new Timestamp(1700000000, 123456000)
    // Includes values that a plain JSON number would lose or blur: NaN, the infinities and
    // negative zero. 2 ** 60 lies beyond the safe integer range, but as a power of two it is still
    // exact as a double. "dotted.key" checks that a dot inside a map key isn't taken for a path.
    await setDoc(ref, {
      nothing: null,
      yes: true,
      int: 42,
      negative: -7,
      double: 1.5,
      big: 2 ** 60,
      nan: NaN,
      inf: Infinity,
      negInf: -Infinity,
      negZero: -0,
      text: "héllo \u{1F600}",
      empty: "",
      when,
      date: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)),
      place: new GeoPoint(52.52, -13.405),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      ref: doc(db, "users", "u1"),
      list: [1, "two", { three: [3] }, null],
      emptyList: [],
      map: { nested: { deeper: { x: "y" } }, "dotted.key": 1, "sp ace": 2 },
      emptyMap: {},
    })
    const data = (await getDoc(ref)).data()!
    assert.equal(data.nothing, null)
    assert.equal(data.yes, true)
    assert.equal(data.int, 42)
    assert.equal(data.negative, -7)
    assert.equal(data.double, 1.5)
    assert.equal(data.big, 2 ** 60)
    assert.ok(Number.isNaN(data.nan))
    assert.equal(data.inf, Infinity)
    assert.equal(data.negInf, -Infinity)
    // `-0 === 0` is true in JavaScript, so only `Object.is` shows that the sign survived.
    assert.ok(Object.is(data.negZero, -0))
    assert.equal(data.text, "héllo \u{1F600}")
    assert.equal(data.empty, "")
    assert.ok(when.isEqual(data.when), `timestamp came back as ${data.when}`)
    // Dates are stored as timestamps, and the SDK returns a `Timestamp` rather than a `Date`.
    assert.equal((data.date as Timestamp).toMillis(), Date.UTC(2024, 0, 2, 3, 4, 5, 678))
    assert.ok(new GeoPoint(52.52, -13.405).isEqual(data.place))
    assert.deepEqual([...(data.bytes as Bytes).toUint8Array()], [0, 1, 254, 255])
    // The SDK hands a stored reference back as a document reference, whose `path` is relative to
    // the database root.
    assert.equal(data.ref.path, "users/u1")
    assert.deepEqual(data.list, [1, "two", { three: [3] }, null])
    assert.deepEqual(data.emptyList, [])
    assert.deepEqual(data.map, { nested: { deeper: { x: "y" } }, "dotted.key": 1, "sp ace": 2 })
    assert.deepEqual(data.emptyMap, {})
  })

  test("updateDoc changes only the named fields, nested and quoted ones included", async () => {
    const { db } = await client("owner")
    const ref = doc(db, "things", "update")
    await setDoc(ref, { keep: "k", gone: 1, map: { a: 1, b: 2 }, "dotted.key": "old" })
    // Arguments alternate between field and value. A dot in a plain string descends into a map, so
    // "map.a" leaves `map.b` at 2 and "added.deep" creates its parent. A `FieldPath` with one
    // segment names a top-level field that itself contains a dot.
    await updateDoc(
      ref,
      "map.a",
      10,
      new FieldPath("dotted.key"),
      "new",
      "gone",
      deleteField(),
      "added.deep",
      true,
    )
    assert.deepEqual((await getDoc(ref)).data(), {
      keep: "k",
      map: { a: 10, b: 2 },
      "dotted.key": "new",
      added: { deep: true },
    })
  })

  test("setDoc with merge keeps the fields it does not name", async () => {
    const { db } = await client("owner")
    const ref = doc(db, "things", "merge")
    await setDoc(ref, { a: 1, map: { x: 1, y: 2 } })
    // Merging goes down into maps: `map.y` becomes 3 while `map.x` and `a`, which the call doesn't
    // mention, stay.
    await setDoc(ref, { b: 2, map: { y: 3 } }, { merge: true })
    assert.deepEqual((await getDoc(ref)).data(), { a: 1, b: 2, map: { x: 1, y: 3 } })
  })

  test("arrayRemove removes every equal element and arrayUnion adds only missing ones", async () => {
    const { db, uid } = await client("user")
    const ref = doc(db, "galleries", uid)
    await setDoc(ref, { images: [url(1), url(2), url(1), url(3)] })
    // Both copies of the first URL go in one call, and the order of the remaining elements is
    // kept.
    await updateDoc(ref, { images: arrayRemove(url(1)) })
    assert.deepEqual((await getDoc(ref)).data(), { images: [url(2), url(3)] })
    // `url(3)` is already present and `url(4)` is passed twice, so the list grows by one element
    // only.
    await updateDoc(ref, { images: arrayUnion(url(3), url(4), url(4)) })
    assert.deepEqual((await getDoc(ref)).data(), { images: [url(2), url(3), url(4)] })
  })

  test("arrayRemove compares maps by content, whatever their key order", async () => {
    const { db } = await client("owner")
    const ref = doc(db, "things", "maps")
    // The first two maps have equal content in different key order, so one removal takes both. The
    // third lacks `b` and therefore isn't equal.
    await setDoc(ref, { list: [{ a: 1, b: 2 }, { b: 2, a: 1 }, { a: 1 }] })
    await updateDoc(ref, { list: arrayRemove({ b: 2, a: 1 }) })
    assert.deepEqual((await getDoc(ref)).data(), { list: [{ a: 1 }] })
  })

  test("array transforms use Firestore's equality: 1 equals 1.0, NaN equals NaN, instants over digits", async () => {
    const name = "projects/demo-kivo/databases/(default)/documents/things/equality"
    // Each case holds a label, the stored elements, the element to remove and what should be left.
    // They go over REST because the SDK chooses between integer and double itself and formats
    // timestamps its own way, while here the exact wire form matters: ".1Z" and ".100000000Z" are
    // different texts for one instant.
    const cases: Array<[string, unknown[], unknown, unknown[]]> = [
      [
        "integer and double",
        [{ integerValue: "1" }, { doubleValue: 1.5 }],
        { doubleValue: 1 },
        [{ doubleValue: 1.5 }],
      ],
      [
        "NaN",
        [{ doubleValue: "NaN" }, { integerValue: "0" }],
        { doubleValue: "NaN" },
        [{ integerValue: "0" }],
      ],
      [
        "-0 and 0",
        [{ doubleValue: "-0" }, { stringValue: "0" }],
        { integerValue: "0" },
        [{ stringValue: "0" }],
      ],
      [
        "timestamps",
        [
          { timestampValue: "2024-01-01T00:00:00.1Z" },
          { timestampValue: "2024-01-01T00:00:00.2Z" },
        ],
        { timestampValue: "2024-01-01T00:00:00.100000000Z" },
        [{ timestampValue: "2024-01-01T00:00:00.2Z" }],
      ],
      [
        "strings are not numbers",
        [{ stringValue: "1" }],
        { integerValue: "1" },
        [{ stringValue: "1" }],
      ],
    ]
    for (const [label, values, remove, left] of cases) {
      // Both writes travel in one commit and apply in order, so the transform works on the list
      // that the first write has just set.
      const write = { update: { name, fields: { list: { arrayValue: { values } } } } }
      // The empty mask means that no plain field changes. An update with no mask replaces the
      // whole document, which would wipe the list before the transform reached it.
      const transform = {
        update: { name },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: "list", removeAllFromArray: { values: [remove] } }],
      }
      const res = await rest("commit", JSON.stringify({ writes: [write, transform] }), {
        Authorization: "Bearer owner",
      })
      assert.equal(res.status, 200, label)
      const got = await rest("batchGet", JSON.stringify({ documents: [name] }), {
        Authorization: "Bearer owner",
      })
      // `batchGet` answers with an array, one result per requested document, so the error-shaped
      // type from `rest` has to be cast away.
      const found = (
        got.body as unknown as [
          { found: { fields: { list: { arrayValue: { values: unknown[] } } } } },
        ]
      )[0]
      assert.deepEqual(found.found.fields.list.arrayValue.values, left, label)
    }
  })

  test("increment and serverTimestamp are applied on the server", async () => {
    const { db } = await client("owner")
    const ref = doc(db, "things", "counter")
    await setDoc(ref, { n: 1, x: 0.5 })
    const before = Date.now()
    // The sums use the stored values: 1 + 2 = 3 and 0.5 + 1 = 1.5. `fresh` doesn't exist yet, so
    // its increment starts from zero and gives 5.
    await updateDoc(ref, {
      n: increment(2),
      x: increment(1),
      fresh: increment(5),
      at: serverTimestamp(),
    })
    const data = (await getDoc(ref)).data()!
    assert.equal(data.n, 3)
    assert.equal(data.x, 1.5)
    assert.equal(data.fresh, 5)
    // One second of slack lets the server's time fall slightly below `before` without failing the
    // test.
    assert.ok((data.at as Timestamp).toMillis() >= before - 1000)
  })

  test("updateDoc of a missing document fails with not-found and creates nothing", async () => {
    const { db, uid } = await client("user")
    const ref = doc(db, "galleries", uid)
    // An update requires an existing document. The read that follows makes sure the transform
    // didn't create one with an empty list.
    assert.equal(await codeOf(updateDoc(ref, { images: arrayRemove(url(1)) })), "not-found")
    assert.equal((await getDoc(ref)).exists(), false)
  })

  test("deleteDoc removes the document", async () => {
    const { db, uid } = await client("user")
    const ref = doc(db, "galleries", uid)
    await setDoc(ref, { images: [] })
    await deleteDoc(ref)
    assert.equal((await getDoc(ref)).exists(), false)
  })

  test("a batch with one refused write stores none of its writes", async () => {
    const { db, uid } = await client("user")
    const other = await client("user")
    const batch = writeBatch(db)
    // This write would be allowed on its own; only the second, to another user's gallery, is
    // refused. Finding the first document absent afterwards shows that the batch is all or
    // nothing.
    batch.set(doc(db, "galleries", uid), { images: [url(1)] })
    batch.set(doc(db, "galleries", other.uid), { images: [url(2)] })
    assert.equal(await codeOf(batch.commit()), "permission-denied")
    assert.equal((await getDoc(doc(db, "galleries", uid))).exists(), false)
  })
})

describe("gallery policy", () => {
  test("a signed-in user reads another user's gallery and writes 100 images to their own", async () => {
    const owner = await client("user")
    const reader = await client("user")
    // 100 images is the largest gallery the policy accepts; the next test has 101 refused.
    const images = Array.from({ length: 100 }, (_, i) => url(i))
    await setDoc(doc(owner.db, "galleries", owner.uid), { images })
    const snap = await getDoc(doc(reader.db, "galleries", owner.uid))
    assert.deepEqual(snap.data(), { images })
  })

  test("refused operations fail with permission-denied and change nothing", async () => {
    const me = await client("user")
    const other = await client("user")
    const signedOut = await client("anonymous")
    const mine = doc(me.db, "galleries", me.uid)
    // Addresses the other user's gallery through this user's client, so requests carry the wrong
    // identity for writing to it.
    const theirs = doc(me.db, "galleries", other.uid)
    // Both galleries must exist before the cases run. Otherwise the update of the other gallery
    // could fail as not-found, and `arrayUnion` would have no full list of 100 to push over the
    // limit.
    await setDoc(doc(other.db, "galleries", other.uid), { images: [url(1)] })
    await setDoc(mine, { images: Array.from({ length: 100 }, (_, i) => url(i)) })

    // The operations are wrapped in functions so that each starts only when its turn comes. The
    // `arrayUnion` case sends a single URL, so the limit has to be checked on the resulting
    // document. The long URL has 10 + 2040 = 2050 characters, just over 2048. Listing galleries is
    // refused even to signed-in users, who may read a single one.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["write to another user's gallery", () => setDoc(theirs, { images: [url(9)] })],
      ["update another user's gallery", () => updateDoc(theirs, { images: arrayRemove(url(1)) })],
      ["delete another user's gallery", () => deleteDoc(theirs)],
      [
        "101 images",
        () =>
          setDoc(doc(me.db, "galleries", me.uid), {
            images: Array.from({ length: 101 }, (_, i) => url(i)),
          }),
      ],
      [
        "a 101st image added by arrayUnion",
        () => updateDoc(mine, { images: arrayUnion(url(500)) }),
      ],
      ["an image that is not a URL", () => setDoc(mine, { images: ["not a url"] })],
      ["a script URL", () => setDoc(mine, { images: ["javascript:alert(1)"] })],
      ["a URL with a space", () => setDoc(mine, { images: ["https://x/a b.jpg"] })],
      ["an image that is a number", () => setDoc(mine, { images: [42] })],
      [
        "a URL over 2048 characters",
        () => setDoc(mine, { images: [`https://x/${"a".repeat(2040)}`] }),
      ],
      ["images that is not a list", () => setDoc(mine, { images: url(1) })],
      ["a field besides images", () => setDoc(mine, { images: [], extra: 1 })],
      ["a document without images", () => setDoc(mine, {})],
      ["another collection", () => setDoc(doc(me.db, "users", me.uid), { images: [] })],
      ["read of another collection", () => getDoc(doc(me.db, "users", me.uid))],
      [
        "a gallery's subcollection",
        () => setDoc(doc(me.db, "galleries", me.uid, "x", "y"), { images: [] }),
      ],
      ["list every gallery", () => getDocs(collection(me.db, "galleries"))],
      ["list a gallery's subcollection", () => getDocs(collection(mine, "x"))],
      ["signed-out list", () => getDocs(collection(signedOut.db, "galleries"))],
      ["signed-out read", () => getDoc(doc(signedOut.db, "galleries", other.uid))],
      ["signed-out write", () => setDoc(doc(signedOut.db, "galleries", other.uid), { images: [] })],
    ]
    for (const [name, run] of cases) {
      assert.equal(await codeOf(run()), "permission-denied", name)
    }
    // A refusal that still wrote something would show up here, as a changed first URL or a count
    // other than 100.
    assert.deepEqual((await getDoc(theirs)).data(), { images: [url(1)] })
    assert.equal(((await getDoc(mine)).data()!.images as string[]).length, 100)
  })

  test("an ID token that does not verify is answered unauthenticated", async () => {
    // The document list is empty, so there is nothing for the policy to refuse and the answer can
    // depend only on the token.
    const res = await rest("batchGet", JSON.stringify({ documents: [] }), {
      Authorization: "Bearer not.a.token",
    })
    assert.equal(res.status, 401)
    assert.equal(res.body.error?.status, "UNAUTHENTICATED")
  })

  test("the admin credential grants nothing unless the setting turns it on", async () => {
    // A second server with default settings is needed, because the shared one has admin access
    // turned on. `rest` is bound to the shared server, hence the direct `fetch`.
    const locked = await startTestServer()
    const res = await fetch(
      `${locked.url}/v1/projects/demo-kivo/databases/(default)/documents:batchGet`,
      {
        method: "POST",
        headers: { Authorization: "Bearer owner" },
        body: JSON.stringify({
          documents: ["projects/demo-kivo/databases/(default)/documents/users/u1"],
        }),
      },
    )
    assert.equal(res.status, 401)
  })
})

describe("bad requests", () => {
  // Inserts the path as it stands, so ".." and empty segments reach the server without being
  // normalized.
  const name = (path: string) => `projects/demo-kivo/databases/(default)/documents/${path}`
  // Every body is meant to be wrong in one way only. The ".." and empty-segment paths both split
  // into four parts, so they can't be refused for an odd count. The integer is 2^63, one more than
  // a signed 64-bit value can hold, and the "+00:00" timestamp is refused although it means the
  // same instant as "Z".
  const cases: Array<[string, "batchGet" | "commit", string]> = [
    ["malformed JSON", "commit", '{"writes": ['],
    ["a JSON array instead of an object", "batchGet", "[1]"],
    ["documents that is not a list", "batchGet", '{"documents": "galleries/u1"}'],
    [
      "another project",
      "batchGet",
      JSON.stringify({ documents: ["projects/other/databases/(default)/documents/g/u"] }),
    ],
    [
      "an odd number of path segments",
      "batchGet",
      JSON.stringify({ documents: [name("galleries")] }),
    ],
    ["a '..' segment", "batchGet", JSON.stringify({ documents: [name("galleries/../users/u1")] })],
    ["an empty segment", "batchGet", JSON.stringify({ documents: [name("galleries//u1/x")] })],
    ["a write of no kind", "commit", JSON.stringify({ writes: [{}] })],
    [
      "an unknown write field",
      "commit",
      JSON.stringify({ writes: [{ delete: name("a/b"), bogus: 1 }] }),
    ],
    [
      "an unknown value kind",
      "commit",
      JSON.stringify({
        writes: [{ update: { name: name("a/b"), fields: { x: { fooValue: 1 } } } }],
      }),
    ],
    [
      "a value with two kinds",
      "commit",
      JSON.stringify({
        writes: [
          {
            update: { name: name("a/b"), fields: { x: { stringValue: "a", booleanValue: true } } },
          },
        ],
      }),
    ],
    [
      "an integer out of range",
      "commit",
      JSON.stringify({
        writes: [
          { update: { name: name("a/b"), fields: { x: { integerValue: "9223372036854775808" } } } },
        ],
      }),
    ],
    [
      "a timestamp with an offset",
      "commit",
      JSON.stringify({
        writes: [
          {
            update: {
              name: name("a/b"),
              fields: { x: { timestampValue: "2024-01-01T00:00:00+00:00" } },
            },
          },
        ],
      }),
    ],
    [
      "a bad field path in a mask",
      "commit",
      JSON.stringify({
        writes: [{ update: { name: name("a/b") }, updateMask: { fieldPaths: ["a..b"] } }],
      }),
    ],
    [
      "a transform with two operations",
      "commit",
      JSON.stringify({
        writes: [
          {
            update: { name: name("a/b") },
            updateTransforms: [
              { fieldPath: "n", increment: { integerValue: "1" }, maximum: { integerValue: "1" } },
            ],
          },
        ],
      }),
    ],
  ]

  test("malformed bodies are answered 400 in Firestore's error form and store nothing", async () => {
    for (const [label, method, body] of cases) {
      // Sent as the admin, so a refusal comes from checking the body and not from the gallery
      // policy.
      const res = await rest(method, body, { Authorization: "Bearer owner" })
      assert.equal(res.status, 400, label)
      assert.equal(res.body.error?.status, "INVALID_ARGUMENT", label)
      assert.equal(res.body.error?.code, 400, label)
      assert.ok(res.body.error?.message, label)
    }
    // The write cases that name a document all target `a/b`, so one look into the service covers
    // them.
    assert.equal(server.server.context.services.firestore!.getDocument("a/b"), null)
    // Still serving.
    const { db } = await client("owner")
    await setDoc(doc(db, "things", "after-bad-input"), { ok: true })
    assert.deepEqual((await getDoc(doc(db, "things", "after-bad-input"))).data(), { ok: true })
  })

  test("unsupported methods are answered unimplemented, unknown paths not-found", async () => {
    const listing = JSON.stringify({ structuredQuery: { from: [{ collectionId: "galleries" }] } })
    const query = await rest("runQuery", listing, { Authorization: "Bearer owner" })
    assert.equal(query.status, 501)
    // An empty query body gets 400 instead of 501, even without credentials, so the body is
    // checked before the method is reported as unimplemented.
    assert.equal((await rest("runQuery", "{}")).status, 400)
    // The path has "nowhere" in place of "documents", which `rest` always puts in its URL, so the
    // call is made directly.
    const res = await fetch(
      `${server.url}/v1/projects/demo-kivo/databases/(default)/nowhere:batchGet`,
      { method: "POST", body: "{}" },
    )
    assert.equal(res.status, 404)
  })
})

describe("FirestoreService", () => {
  test("documents set with plain JSON are read by the SDK, and back", async () => {
    // This is the running server's own service object, so what it stores is visible to SDK clients
    // at once, and the other way round.
    const firestore = server.server.context.services.firestore!
    firestore.setDocument("galleries/seeded", {
      images: [url(1), url(2)],
      count: 2,
      ratio: 0.5,
      nested: { ok: true },
    })
    const { db } = await client("owner")
    assert.deepEqual((await getDoc(doc(db, "galleries", "seeded"))).data(), {
      images: [url(1), url(2)],
      count: 2,
      ratio: 0.5,
      nested: { ok: true },
    })
    // Sends a change the opposite way: the SDK edits the document, and the service then returns
    // the new list as plain JSON.
    await updateDoc(doc(db, "galleries", "seeded"), { images: arrayRemove(url(1)) })
    assert.deepEqual(firestore.getDocument("galleries/seeded")?.images, [url(2)])
    assert.equal(firestore.getDocument("galleries/nobody"), null)
    // A document path needs an even number of segments. "galleries" alone names a collection, and
    // the call throws synchronously instead of returning a rejected promise.
    assert.throws(() => firestore.setDocument("galleries", {}), /not a document path/)
  })
})
