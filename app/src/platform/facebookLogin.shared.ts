import { settings } from "@/backend"

/** The read permissions the app asks Facebook for. */
export const FACEBOOK_PERMISSIONS = ["public_profile", "email"]

/** Graph API version of the production login dialog. */
const DIALOG_VERSION = "v19.0"

/** The static page of the web build that hands the dialog's answer back to the app. */
export const CALLBACK_PATH = "/facebook-callback.html"

/** Facebook Login's answer: whether the user closed the dialog without logging in. */
export interface FacebookLoginResult {
  isCancelled: boolean
}

/** What the login dialog answered. */
export type DialogAnswer = { accessToken: string } | { cancelled: true }

/** A random value tying the dialog's answer to the request that opened it. */
export function newState(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")
}

/**
 * The login dialog's address: kivo-server's own page locally, Facebook's OAuth dialog in
 * production (implicit grant: the token comes back in the redirect's fragment).
 */
export function dialogUrl(redirectUri: string, state: string, permissions: string[]): string {
  if (settings.backend === "local") {
    const q = new URLSearchParams({ redirect_uri: redirectUri, state })
    return `${settings.origin}/kivo/facebook/dialog?${q.toString()}`
  }
  if (!settings.facebookAppId) throw new Error("Facebook Login is not configured (no app id)")
  const q = new URLSearchParams({
    client_id: settings.facebookAppId,
    redirect_uri: redirectUri,
    state,
    response_type: "token",
    scope: permissions.join(","),
  })
  return `https://www.facebook.com/${DIALOG_VERSION}/dialog/oauth?${q.toString()}`
}

/**
 * Reads the dialog's redirect fragment (`access_token=…&state=…`, or `error=…`). An answer for
 * another request, or one without a token, is refused rather than taken as a sign-in.
 */
export function parseDialogAnswer(fragment: string, expectedState: string): DialogAnswer {
  const params = new URLSearchParams(fragment.replace(/^#/, ""))
  if (params.get("state") !== expectedState) {
    throw new Error("The Facebook login answer does not belong to this request")
  }
  if (params.get("error")) return { cancelled: true }
  const accessToken = params.get("access_token")
  if (!accessToken) throw new Error("The Facebook login answer holds no access token")
  return { accessToken }
}
