/**
 * Whether the browser holds a signed-in session, read straight from Firebase Authentication's own
 * stores before its SDK has loaded. Only a plain "none" lets the start skip waiting for the SDK;
 * anything odd answers "unknown", and the start then waits as usual.
 */
export type PersistedSession = "none" | "user" | "unknown"

/** The little of the IndexedDB API the check uses. */
export interface IdbFactoryLike {
  open(name: string, version?: number): IdbOpenRequestLike
}
interface IdbRequestLike<T> {
  result: T
  onsuccess: ((event: never) => void) | null
  onerror: ((event: never) => void) | null
}
interface IdbOpenRequestLike extends IdbRequestLike<IdbDatabaseLike> {
  onupgradeneeded: ((event: never) => void) | null
  transaction: { abort(): void } | null
}
interface IdbDatabaseLike {
  objectStoreNames: { contains(name: string): boolean }
  transaction(
    store: string,
    mode: "readonly",
  ): {
    objectStore(name: string): { get(key: string): IdbRequestLike<unknown> }
  }
  close(): void
}

export interface SessionStores {
  indexedDB?: IdbFactoryLike | null
  localStorage?: { getItem(key: string): string | null } | null
  /** The Firebase web API key: the stored user's key names it. */
  apiKey: string
  /** How long the IndexedDB read may take before the answer is "unknown". */
  timeoutMs?: number
}

const DB_NAME = "firebaseLocalStorageDb"
const DB_VERSION = 1
const STORE = "firebaseLocalStorage"

export const authUserKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`

function fromLocalStorage(stores: SessionStores, key: string): PersistedSession {
  if (!stores.localStorage) return "none"
  try {
    return stores.localStorage.getItem(key) === null ? "none" : "user"
  } catch {
    return "unknown"
  }
}

function fromIndexedDb(stores: SessionStores, key: string): Promise<PersistedSession> {
  const factory = stores.indexedDB
  if (!factory) return Promise.resolve("none")
  return new Promise((resolve) => {
    let settled = false
    let db: IdbDatabaseLike | null = null
    const finish = (answer: PersistedSession) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      try {
        db?.close()
      } catch {
        // Closing is a courtesy; the answer stands.
      }
      resolve(answer)
    }
    const timer = setTimeout(() => finish("unknown"), stores.timeoutMs ?? 1500)
    try {
      let fresh = false
      const request = factory.open(DB_NAME, DB_VERSION)
      // No database yet: nobody signed in on this browser. The creation is called off, so the
      // SDK later makes the database itself, with its store.
      request.onupgradeneeded = () => {
        fresh = true
        request.transaction?.abort()
      }
      request.onerror = () => finish(fresh ? "none" : "unknown")
      request.onsuccess = () => {
        try {
          db = request.result
          if (!db.objectStoreNames.contains(STORE)) return finish("unknown")
          const read = db.transaction(STORE, "readonly").objectStore(STORE).get(key)
          read.onerror = () => finish("unknown")
          read.onsuccess = () => {
            const entry = read.result
            if (entry === undefined) return finish("none")
            const value = (entry as { value?: unknown } | null)?.value
            finish(value !== null && typeof value === "object" ? "user" : "unknown")
          }
        } catch {
          finish("unknown")
        }
      }
    } catch {
      finish("unknown")
    }
  })
}

/** Reads both stores; a user in either, or any doubt, keeps the usual start. */
export async function persistedSession(stores: SessionStores): Promise<PersistedSession> {
  const key = authUserKey(stores.apiKey)
  const local = fromLocalStorage(stores, key)
  if (local !== "none") return local
  if (!stores.indexedDB && !stores.localStorage) return "unknown"
  return fromIndexedDb(stores, key)
}

/** A page opened by a sign-in's redirect carries its answer in the fragment or the query. */
export function returningFromSignIn(location: { hash: string; search: string }): boolean {
  return /(^|[#&?])(access_token|error|state|return)=/.test(`${location.hash}&${location.search}`)
}
