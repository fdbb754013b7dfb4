import assert from "node:assert/strict"
import { describe, test } from "node:test"
import {
  authUserKey,
  persistedSession,
  returningFromSignIn,
  type IdbFactoryLike,
  type PersistedSession,
  type SessionStores,
} from "./persistedSession"

const API_KEY = "key-1"
/**
 * Built with the same function the check uses, here "firebase:authUser:key-1:[DEFAULT]", so the
 * tests look entries up under the very key the check reads.
 */
const KEY = authUserKey(API_KEY)

type Entries = Record<string, unknown>

/**
 * A tiny IndexedDB: databases by name, each a set of stores of entries. Requests answer on a
 * later turn, as the browser's do. `failOpen`/`failRead` break the matching request.
 */
function fakeIndexedDb(
  databases: Record<string, Record<string, Entries>>,
  faults: { failOpen?: boolean; failRead?: boolean; throwOnOpen?: boolean } = {},
) {
  // Names of databases whose creation went through; an aborted upgrade must leave this list empty.
  const created: string[] = []
  const factory: IdbFactoryLike = {
    open(name) {
      // Thrown synchronously from `open`, before any request exists, so it reaches the outer
      // `catch` of the check and not one of its handlers.
      if (faults.throwOnOpen) throw new Error("SecurityError")
      const request = {
        result: undefined as never,
        onsuccess: null as ((e: never) => void) | null,
        onerror: null as ((e: never) => void) | null,
        onupgradeneeded: null as ((e: never) => void) | null,
        transaction: null as { abort(): void } | null,
      }
      // The delay is needed because the check assigns its handlers after `open` has returned;
      // answering at once would find them still null and the answer would be lost.
      setImmediate(() => {
        // Comes before the upgrade step, so the check has not noted a fresh database and the error
        // means "unknown". The same error handler after an aborted upgrade means "none".
        if (faults.failOpen) return request.onerror?.(undefined as never)
        let aborted = false
        if (!databases[name]) {
          // The check aborts through `request.transaction`, so it has to be set before the upgrade
          // handler runs.
          request.transaction = { abort: () => (aborted = true) }
          request.onupgradeneeded?.(undefined as never)
          // An aborted creation ends as a failed open, as in a browser, and neither stores nor
          // records the database.
          if (aborted) return request.onerror?.(undefined as never)
          // Reached when the upgrade was not aborted: the database now exists without any store, a
          // state the check answers with "unknown".
          databases[name] = {}
          created.push(name)
        }
        const stores = databases[name]
        request.result = {
          objectStoreNames: { contains: (store: string) => store in stores },
          close: () => {},
          transaction: (store: string) => ({
            objectStore: () => ({
              get(key: string) {
                const read = {
                  result: undefined as unknown,
                  onsuccess: null as ((e: never) => void) | null,
                  onerror: null as ((e: never) => void) | null,
                }
                // A second deferred turn, since the read's handlers are likewise attached after
                // `get` returns.
                setImmediate(() => {
                  if (faults.failRead) return read.onerror?.(undefined as never)
                  // A missing key gives undefined and not an error, which the check takes as
                  // "none".
                  read.result = stores[store]?.[key]
                  read.onsuccess?.(undefined as never)
                })
                return read
              },
            }),
          }),
        } as never
        request.onsuccess?.(undefined as never)
      })
      return request
    },
  }
  return { factory, created }
}

const storage = (entries: Record<string, string>) => ({
  // Returns null for a missing key, as the browser does; the check compares with null exactly, so
  // undefined would count as a user.
  getItem: (key: string) => entries[key] ?? null,
})
/**
 * For IndexedDB it is enough that the entry's `value` is a non-null object; the fields inside are
 * not looked at.
 */
const user = { uid: "u1", stsTokenManager: {} }

describe("the stored session read before authentication loads", () => {
  // Stores come from functions, so a test gets its own fake databases and nothing created in one
  // leaks into another. The API key is left out because the loop below adds the same one to all
  // rows.
  const cases: [string, () => Omit<SessionStores, "apiKey">, PersistedSession][] = [
    ["no database yet", () => ({ indexedDB: fakeIndexedDb({}).factory }), "none"],
    [
      "an empty store",
      () => ({
        indexedDB: fakeIndexedDb({ firebaseLocalStorageDb: { firebaseLocalStorage: {} } }).factory,
      }),
      "none",
    ],
    [
      "a user stored in IndexedDB",
      () => ({
        indexedDB: fakeIndexedDb({
          firebaseLocalStorageDb: {
            firebaseLocalStorage: { [KEY]: { fbase_key: KEY, value: user } },
          },
        }).factory,
      }),
      "user",
    ],
    [
      "another app's user only",
      () => ({
        indexedDB: fakeIndexedDb({
          firebaseLocalStorageDb: {
            firebaseLocalStorage: { [authUserKey("other")]: { value: user } },
          },
        }).factory,
      }),
      "none",
    ],
    [
      "a user in localStorage",
      () => ({
        indexedDB: fakeIndexedDb({}).factory,
        localStorage: storage({ [KEY]: JSON.stringify(user) }),
      }),
      "user",
    ],
    ["localStorage alone, empty", () => ({ localStorage: storage({}) }), "none"],
    ["neither store", () => ({}), "unknown"],
    [
      "a database without the store",
      () => ({ indexedDB: fakeIndexedDb({ firebaseLocalStorageDb: {} }).factory }),
      "unknown",
    ],
    [
      "an entry of an unexpected shape",
      () => ({
        indexedDB: fakeIndexedDb({
          firebaseLocalStorageDb: { firebaseLocalStorage: { [KEY]: "garbage" } },
        }).factory,
      }),
      "unknown",
    ],
    [
      "a database that fails to open",
      () => ({ indexedDB: fakeIndexedDb({}, { failOpen: true }).factory }),
      "unknown",
    ],
    [
      "a read that fails",
      () => ({
        indexedDB: fakeIndexedDb(
          { firebaseLocalStorageDb: { firebaseLocalStorage: {} } },
          { failRead: true },
        ).factory,
      }),
      "unknown",
    ],
    [
      "an open that throws",
      () => ({ indexedDB: fakeIndexedDb({}, { throwOnOpen: true }).factory }),
      "unknown",
    ],
    [
      "a localStorage that throws",
      () => ({
        indexedDB: fakeIndexedDb({}).factory,
        localStorage: {
          // The failure is answered at once as "unknown"; the empty IndexedDB beside it, which
          // alone would give "none", is not consulted.
          getItem: () => {
            throw new Error("denied")
          },
        },
      }),
      "unknown",
    ],
  ]
  for (const [name, stores, expected] of cases) {
    test(`${name}: ${expected}`, async () => {
      assert.equal(await persistedSession({ ...stores(), apiKey: API_KEY }), expected)
    })
  }

  test("a fresh browser is left without the database, for the SDK to create with its store", async () => {
    const { factory, created } = fakeIndexedDb({})
    assert.equal(await persistedSession({ indexedDB: factory, apiKey: API_KEY }), "none")
    // The answer "none" would not prove this by itself; the empty list shows that the upgrade was
    // really aborted.
    assert.deepEqual(created, [])
  })

  test("an open that never answers gives up as unknown", async () => {
    // The check can set handlers on this empty object, but nobody calls them, so the 5 ms timer is
    // the one thing that settles the promise.
    const silent: IdbFactoryLike = { open: () => ({}) as never }
    assert.equal(
      await persistedSession({ indexedDB: silent, apiKey: API_KEY, timeoutMs: 5 }),
      "unknown",
    )
  })
})

describe("a page returning from a sign-in", () => {
  const cases: [string, string, boolean][] = [
    ["", "", false],
    ["#/Login", "", false],
    ["#access_token=abc&state=s1", "", true],
    ["#error=access_denied", "", true],
    ["", "?return=app", true],
    ["", "?lang=en", false],
  ]
  // Fragment and query are joined with "&" before matching: "#error=access_denied" is tested as
  // "#error=access_denied&", and "?return=app" as "&?return=app". A name counts only right after
  // "#", "&" or "?" or at the start, and followed by "=", so "#/Login" does not match.
  for (const [hash, search, expected] of cases) {
    test(`"${hash}${search}": ${expected}`, () => {
      assert.equal(returningFromSignIn({ hash, search }), expected)
    })
  }
})
