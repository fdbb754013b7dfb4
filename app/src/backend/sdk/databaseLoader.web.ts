// The web fetches the Realtime Database SDK on first use, so the first page load (the splash and
// the log-in) does not carry it.
import type * as Sdk from "./database"
import { fetchOnce } from "./fetchOnce"

export type DatabaseSdk = typeof Sdk

const database = fetchOnce(() => import("./database"))

/** The SDK, fetched on the first call; a failed fetch is tried again on the next call. */
export const loadDatabaseSdk: () => Promise<DatabaseSdk> = database.load

/** The SDK if it has loaded already, else null. */
export const loadedDatabaseSdk: () => DatabaseSdk | null = database.loaded
