import {
  get,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp as dbServerTimestamp,
  set,
  update,
  type DataSnapshot,
} from "firebase/database"
import { database } from "./firebase"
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
  const snapshot = await get(ref(database(), path))
  return snapshot.exists() ? (snapshot.val() as T) : null
}

/** Reads the children at `path` once, in key order; null when nothing is stored. */
export async function readChildren<T = unknown>(path: string): Promise<Child<T>[] | null> {
  const snapshot = await get(ref(database(), path))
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
  const snapshot = await get(query(ref(database(), path), orderByChild(field), limitToLast(count)))
  return snapshot.exists() ? childrenOf<T>(snapshot) : null
}

/** Replaces the value at `path`. */
export function setValue(path: string, value: unknown): Promise<void> {
  return set(ref(database(), path), value)
}

/**
 * Writes only the given children of the record at `path` ("" is the root); keys may be paths
 * below it, all written at once.
 */
export function updateValue(path: string, values: Record<string, unknown>): Promise<void> {
  return update(path === "" ? ref(database()) : ref(database(), path), values)
}

/** A new unique child key under `path`, later in key order than this client's earlier ones. */
export function newKey(path: string): string {
  return push(ref(database(), path)).key as string
}

/** Pushes `value` as a new child of `path`; resolves to its key once written. */
export async function pushValue(path: string, value: unknown): Promise<string> {
  const child = push(ref(database(), path))
  await set(child, value)
  return child.key as string
}

/** The placeholder that the database stores as its own clock in milliseconds. */
export function serverTimestamp(): object {
  return dbServerTimestamp()
}

/**
 * Reports the value at `path` at once and after every change below it (null when nothing is
 * stored). Returns the removal of the listener. A listener the database refuses stops, and
 * `onError` hears of it.
 */
export function listenValue(
  path: string,
  cb: (value: unknown) => void,
  onError?: (error: Error) => void,
): () => void {
  return onValue(
    ref(database(), path),
    (snapshot) => cb(snapshot.exists() ? snapshot.val() : null),
    (error) => {
      log.warn(`listener on ${path} stopped`, error)
      onError?.(error)
    },
  )
}
