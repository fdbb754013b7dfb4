import * as WebBrowser from "expo-web-browser"
import { AccessToken, LoginManager } from "react-native-fbsdk-next"

import { settings } from "@/backend"

import {
  CALLBACK_PATH,
  dialogUrl,
  newState,
  parseDialogAnswer,
  type FacebookLoginResult,
} from "./facebookLogin.shared"

export { FACEBOOK_PERMISSIONS, type FacebookLoginResult } from "./facebookLogin.shared"

/** Where the local dialog's callback page sends the phone back to the app. */
const APP_RETURN_URL = `${settings.URI_PREFIX}facebook-callback`

let localToken: string | null = null

/**
 * Locally: kivo-server's dialog in the system's auth browser; its callback page forwards the
 * answer to the app's own scheme.
 */
async function localLogIn(permissions: string[]): Promise<FacebookLoginResult> {
  const state = newState()
  const redirectUri = `${settings.origin}${CALLBACK_PATH}?return=app`
  const result = await WebBrowser.openAuthSessionAsync(
    dialogUrl(redirectUri, state, permissions),
    APP_RETURN_URL,
  )
  if (result.type !== "success") return { isCancelled: true }
  const answer = parseDialogAnswer(result.url.split("#")[1] ?? "", state)
  if ("cancelled" in answer) return { isCancelled: true }
  localToken = answer.accessToken
  return { isCancelled: false }
}

/** Runs Facebook Login with the given read permissions (the Facebook SDK in production). */
export async function logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult> {
  if (settings.backend === "local") return localLogIn(permissions)
  const result = await LoginManager.logInWithPermissions(permissions)
  return { isCancelled: result.isCancelled }
}

/** The current Facebook access token, or null. */
export async function currentAccessToken(): Promise<string | null> {
  if (settings.backend === "local") return localToken
  const token = await AccessToken.getCurrentAccessToken()
  return token?.accessToken ?? null
}
