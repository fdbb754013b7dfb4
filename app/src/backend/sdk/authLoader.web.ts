// The web fetches the Authentication SDK behind the first screen, so a signed-out start shows the
// splash without carrying it.
import type * as Sdk from "./auth"
import { fetchOnce } from "./fetchOnce"

export type AuthSdk = typeof Sdk

const auth = fetchOnce(() => import("./auth"))

/** The SDK, fetched on the first call; a failed fetch is tried again on the next call. */
export const loadAuthSdk: () => Promise<AuthSdk> = auth.load

/** The SDK if it has loaded already, else null. */
export const loadedAuthSdk: () => AuthSdk | null = auth.loaded
