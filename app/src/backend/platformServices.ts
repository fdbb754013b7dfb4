import type { FirebaseApp } from "firebase/app"
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from "firebase/auth"
import type { DatabaseSdk } from "./sdk/databaseLoader"

const isBrowser = () => typeof (globalThis as { document?: unknown }).document !== "undefined"

/**
 * Authentication for the web and for Node: the browser keeps the session in IndexedDB (falling
 * back to localStorage); under Node (tests, tools) it lives in memory.
 */
export function createAuth(app: FirebaseApp): Auth {
  if (isBrowser()) {
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    })
  }
  return initializeAuth(app, { persistence: inMemoryPersistence })
}

/**
 * Browsers may fall back to long-polling after an interrupted socket and stay there; the local
 * server speaks WebSockets only, so the web build never tries long-polling.
 */
export function prepareDatabase(sdk: Pick<DatabaseSdk, "forceWebSockets">): void {
  if (isBrowser()) sdk.forceWebSockets()
}
