import type { FirebaseApp } from "firebase/app"
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from "firebase/auth"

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
