// Phones and Node load the Authentication SDK with the app: it is there from the start.
import * as sdk from "./auth"

export type AuthSdk = typeof sdk

/** The SDK, once loaded. */
export function loadAuthSdk(): Promise<AuthSdk> {
  return Promise.resolve(sdk)
}

/** The SDK if it has loaded already, else null. */
export function loadedAuthSdk(): AuthSdk | null {
  return sdk
}
