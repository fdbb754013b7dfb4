import type { User } from "firebase/auth"
import { authService } from "./firebase"
import type { UserAuth } from "./records"

/** The Facebook profile fields a sign-in result carries. */
export interface FacebookProfile {
  first_name?: string
  link?: string
  [field: string]: unknown
}

export interface FacebookSignIn {
  user: UserAuth
  /** The authentication service created the account with this sign-in. */
  isNewUser: boolean
  profile: FacebookProfile
}

/** Signs in with a Facebook access token; the result says whether the account is new. */
export async function signInWithFacebookToken(accessToken: string): Promise<FacebookSignIn> {
  const { sdk, auth } = await authService()
  const result = await sdk.signInWithCredential(
    auth,
    sdk.FacebookAuthProvider.credential(accessToken),
  )
  const info = sdk.getAdditionalUserInfo(result)
  return {
    user: result.user as User & UserAuth,
    isNewUser: info?.isNewUser ?? false,
    profile: (info?.profile ?? {}) as FacebookProfile,
  }
}
