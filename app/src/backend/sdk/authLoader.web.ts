// The web fetches the Authentication SDK behind the first screen, so a signed-out start shows the
// splash without carrying it.
import type * as Sdk from "./auth"

export type AuthSdk = typeof Sdk

let loaded: AuthSdk | null = null
let loading: Promise<AuthSdk> | null = null

/** The SDK, fetched on the first call; a failed fetch is tried again on the next call. */
export function loadAuthSdk(): Promise<AuthSdk> {
  loading ??= import("./auth").then(
    (sdk) => (loaded = sdk),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The SDK if it has loaded already, else null. */
export function loadedAuthSdk(): AuthSdk | null {
  return loaded
}
