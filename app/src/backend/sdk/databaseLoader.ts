// Phones and Node load the Realtime Database SDK with the app: it is there from the start.
import * as sdk from "./database"

export type DatabaseSdk = typeof sdk

/** The SDK, once loaded. */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  return Promise.resolve(sdk)
}

/** The SDK if it has loaded already, else null. */
export function loadedDatabaseSdk(): DatabaseSdk | null {
  return sdk
}
