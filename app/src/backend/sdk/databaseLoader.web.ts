// The web fetches the Realtime Database SDK on first use, so the first page load (the splash and
// the log-in) does not carry it.
import type * as Sdk from "./database"

export type DatabaseSdk = typeof Sdk

let loaded: DatabaseSdk | null = null
let loading: Promise<DatabaseSdk> | null = null

/** The SDK, fetched on the first call; a failed fetch is tried again on the next call. */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  loading ??= import("./database").then(
    (sdk) => (loaded = sdk),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The SDK if it has loaded already, else null. */
export function loadedDatabaseSdk(): DatabaseSdk | null {
  return loaded
}
