import { persistedSession, returningFromSignIn } from "./persistedSession"
import { settings } from "./settings"

/**
 * True when the browser holds no stored session and the page is not a sign-in's return: the
 * start can open the sign-in stack without waiting for the Authentication SDK.
 */
export async function knownSignedOut(): Promise<boolean> {
  try {
    if (returningFromSignIn(window.location)) return false
    const answer = await persistedSession({
      indexedDB: typeof indexedDB === "undefined" ? null : indexedDB,
      localStorage: typeof localStorage === "undefined" ? null : localStorage,
      apiKey: settings.firebase.apiKey,
    })
    return answer === "none"
  } catch {
    return false
  }
}
