import type { DataSnapshot } from "firebase/database"
import { database, databaseIfLoaded, type DatabaseHandle } from "./firebase"
import { logger } from "@/services/logger"

const log = logger("backend")

/** A child of a record, in the database's key order. */
export interface Child<T = unknown> {
  key: string
  value: T
}

function childrenOf<T>(snapshot: DataSnapshot): Child<T>[] {
  const children: Child<T>[] = []
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as T })
  })
  return children
}

/** Reads the value at `path` once; null when nothing is stored. */
export async function readOnce<T = unknown>(path: string): Promise<T | null> {
  const { sdk, database: db } = await database()
  const snapshot = await sdk.get(sdk.ref(db, path))
  return snapshot.exists() ? (snapshot.val() as T) : null
}

/** Reads the children at `path` once, in key order; null when nothing is stored. */
export async function readChildren<T = unknown>(path: string): Promise<Child<T>[] | null> {
  const { sdk, database: db } = await database()
  const snapshot = await sdk.get(sdk.ref(db, path))
  return snapshot.exists() ? childrenOf<T>(snapshot) : null
}

/**
 * Reads the last `count` children at `path` ordered by the child field `field`, in that order;
 * null when nothing is stored.
 */
export async function readLastByChild<T = unknown>(
  path: string,
  field: string,
  count: number,
): Promise<Child<T>[] | null> {
  const { sdk, database: db } = await database()
  const snapshot = await sdk.get(
    sdk.query(sdk.ref(db, path), sdk.orderByChild(field), sdk.limitToLast(count)),
  )
  return snapshot.exists() ? childrenOf<T>(snapshot) : null
}

/** Replaces the value at `path`. */
export async function setValue(path: string, value: unknown): Promise<void> {
  const { sdk, database: db } = await database()
  return sdk.set(sdk.ref(db, path), value)
}

/**
 * Writes only the given children of the record at `path` ("" is the root); keys may be paths
 * below it, all written at once.
 */
export async function updateValue(path: string, values: Record<string, unknown>): Promise<void> {
  const { sdk, database: db } = await database()
  return sdk.update(path === "" ? sdk.ref(db) : sdk.ref(db, path), values)
}

/**
 * A new unique child key under `path`, later in key order than this client's earlier ones. It is
 * made from the database's clock, so the database must have been used before (any read or
 * listener of the signed-in app has done so); before that it throws.
 */
export function newKey(path: string): string {
  const handle = databaseIfLoaded()
  if (!handle) throw new Error("The database is not connected yet: try again in a moment.")
  return handle.sdk.push(handle.sdk.ref(handle.database, path)).key as string
}

/** Pushes `value` as a new child of `path`; resolves to its key once written. */
export async function pushValue(path: string, value: unknown): Promise<string> {
  const { sdk, database: db } = await database()
  const child = sdk.push(sdk.ref(db, path))
  await sdk.set(child, value)
  return child.key as string
}

/**
 * Reconnects the database at once if its connection is down: for when the app comes back to the
 * foreground or the network returns, where the SDK would wait out its back-off (seconds, and
 * growing, after a server restart). A connected database, or one not loaded yet, is left alone.
 */
export function reconnectIfDown(): void {
  const handle = databaseIfLoaded()
  if (!handle || handle.isConnected()) return
  handle.sdk.goOffline(handle.database)
  handle.sdk.goOnline(handle.database)
}

/** The placeholder that the database stores as its own clock in milliseconds. */
export function serverTimestamp(): object {
  return { ".sv": "timestamp" }
}

/**
 * Attaches a listener with `attach` once the database is loaded (at once when it is), unless it
 * was removed meanwhile. Returns its removal; a refused listener or an unloadable database stops
 * it, and `onError` hears of it.
 */
function followWhenLoaded(
  what: string,
  attach: (handle: DatabaseHandle, fail: (error: Error) => void) => () => void,
  onError?: (error: Error) => void,
): () => void {
  let removed = false
  let stop: (() => void) | null = null
  const fail = (error: Error) => {
    log.warn(`${what} stopped`, error)
    onError?.(error)
  }
  const listen = (handle: DatabaseHandle) => {
    if (!removed) stop = attach(handle, fail)
  }
  const loaded = databaseIfLoaded()
  if (loaded) listen(loaded)
  else
    database().then(listen, (error: unknown) =>
      fail(error instanceof Error ? error : new Error(String(error))),
    )
  return () => {
    removed = true
    stop?.()
  }
}

/**
 * Reports the value at `path` at once and after every change below it (null when nothing is
 * stored). Returns the removal of the listener. A listener the database refuses stops, and
 * `onError` hears of it; so does one whose database could not be loaded.
 */
export function listenValue(
  path: string,
  cb: (value: unknown) => void,
  onError?: (error: Error) => void,
): () => void {
  return followWhenLoaded(
    `listener on ${path}`,
    ({ sdk, database: db }, fail) =>
      sdk.onValue(
        sdk.ref(db, path),
        (snapshot) => cb(snapshot.exists() ? snapshot.val() : null),
        fail,
      ),
    onError,
  )
}

/**
 * Reports the last `count` children of `path` ordered by the child field `field`, in that order,
 * at once and after every change among them. Returns the removal of the listener; a refused or
 * unloadable listener tells `onError`.
 */
export function listenLastByChild<T = unknown>(
  path: string,
  field: string,
  count: number,
  cb: (children: Child<T>[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return followWhenLoaded(
    `query listener on ${path}`,
    ({ sdk, database: db }, fail) => {
      const query = sdk.query(sdk.ref(db, path), sdk.orderByChild(field), sdk.limitToLast(count))
      return sdk.onValue(query, (snapshot) => cb(childrenOf<T>(snapshot)), fail)
    },
    onError,
  )
}

/**
 * Reports each child of `path` as it is first seen, after each change below it, and as null once
 * it is removed: the listener hears only the child that changed, never the whole record again.
 * Returns the removal of the listener; a refused or unloadable listener tells `onError`.
 */
export function listenChildren(
  path: string,
  cb: (key: string, value: unknown) => void,
  onError?: (error: Error) => void,
): () => void {
  let removed = false
  const stops: (() => void)[] = []
  const fail = (error: Error) => {
    log.warn(`child listener on ${path} stopped`, error)
    onError?.(error)
  }
  const listen = ({ sdk, database: db }: DatabaseHandle) => {
    if (removed) return
    const at = sdk.ref(db, path)
    const report = (snapshot: DataSnapshot) => cb(snapshot.key as string, snapshot.val())
    stops.push(
      sdk.onChildAdded(at, report, fail),
      sdk.onChildChanged(at, report, fail),
      sdk.onChildRemoved(at, (snapshot) => cb(snapshot.key as string, null), fail),
    )
  }
  const loaded = databaseIfLoaded()
  if (loaded) listen(loaded)
  else
    database().then(listen, (error: unknown) =>
      fail(error instanceof Error ? error : new Error(String(error))),
    )
  return () => {
    removed = true
    stops.forEach((stop) => stop())
  }
}
