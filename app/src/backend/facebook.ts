import {
  FacebookAuthProvider,
  getAdditionalUserInfo,
  signInWithCredential,
  type User,
} from "firebase/auth"
import { auth } from "./firebase"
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
  const result = await signInWithCredential(auth(), FacebookAuthProvider.credential(accessToken))
  const info = getAdditionalUserInfo(result)
  return {
    user: result.user as User & UserAuth,
    isNewUser: info?.isNewUser ?? false,
    profile: (info?.profile ?? {}) as FacebookProfile,
  }
}
