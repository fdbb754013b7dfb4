import type { DatabaseSdk } from "./sdk/databaseLoader"

const isBrowser = () => typeof (globalThis as { document?: unknown }).document !== "undefined"

/**
 * Browsers may fall back to long-polling after an interrupted socket and stay there; the local
 * server speaks WebSockets only, so the web build never tries long-polling.
 */
export function prepareDatabase(sdk: Pick<DatabaseSdk, "forceWebSockets">): void {
  if (isBrowser()) sdk.forceWebSockets()
}
