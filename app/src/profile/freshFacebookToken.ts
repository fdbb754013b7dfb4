import {
  currentAccessToken,
  FACEBOOK_PERMISSIONS,
  logInWithPermissions,
} from "@/platform/facebookLogin"

/**
 * Runs Facebook Login once more and answers its access token, to confirm an account that has no
 * password. A closed dialog (or one that gave no token) fails with "kivo/facebook-cancelled".
 */
export async function freshFacebookToken(): Promise<string> {
  const login = await logInWithPermissions(FACEBOOK_PERMISSIONS)
  const token = login.isCancelled ? null : await currentAccessToken()
  if (!token) {
    throw Object.assign(new Error("Facebook Login was cancelled"), {
      code: "kivo/facebook-cancelled",
    })
  }
  return token
}
