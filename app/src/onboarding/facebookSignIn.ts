import { signInWithFacebookToken, signOut, type FacebookSignIn, type UserProfile } from "@/backend"
import { NavigationService } from "@/navigation/NavigationService"
import { logEvent, osName } from "@/platform/analytics"
import {
  currentAccessToken,
  FACEBOOK_PERMISSIONS,
  logInWithPermissions,
} from "@/platform/facebookLogin"
import { ActionCreators, type AppDispatch } from "@/store"
import { fetchProfileRecord, saveProfileFields } from "@/store/thunks/account"
import { showToast } from "@/ui/toast"
import { logger } from "@/services/logger"

const log = logger("facebook")

/** Which of the two Facebook buttons runs the sign-in. */
export type FacebookButtonKind = "signup" | "login"

export interface FacebookSignInDeps {
  kind: FacebookButtonKind
  dispatch: AppDispatch
  /** Opens a route of the sign-in stack. */
  navigate: (route: "SignupFacebookPreferences", params: { age: string }) => void
  /** Switches the progress indicator that belongs to the button. */
  setIndicator: (on: boolean) => void
}

/** Shown when the profile could not be read or written after a successful Facebook sign-in. */
export const FACEBOOK_PROFILE_PROBLEM =
  "Could not finish signing in with Facebook. Please try again."

/**
 * The profile record a first Facebook sign-in starts with (merged into `users/<uid>`). A field
 * Facebook did not supply is left out rather than written empty, which the database refuses for
 * the user name and the photo.
 */
export function starterRecord({ user, profile }: FacebookSignIn): Partial<UserProfile> {
  const record: Partial<UserProfile> = {}
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null)
  const username = text(profile.first_name)
  const photo = text(user.providerData?.[0]?.photoURL)
  const facebookLink = text(profile.link)
  if (username) record.username = username
  if (photo) record.photo = photo
  if (facebookLink) record.facebookLink = facebookLink
  record.provider = "facebook"
  return record
}

/** Facebook Login, then the sign-in to the authentication service; null when it did not happen. */
async function facebookSignIn(): Promise<FacebookSignIn | null> {
  try {
    const login = await logInWithPermissions(FACEBOOK_PERMISSIONS)
    if (login.isCancelled) return null
    const token = await currentAccessToken()
    if (!token) return null
    return await signInWithFacebookToken(token)
  } catch (err) {
    log.warn("Facebook sign-in failed:", err instanceof Error ? err.message : err)
    return null
  }
}

/**
 * Runs one Facebook button: signs in, then sends an existing account to the start-up gate and a
 * new one, with its starter record written, to the Facebook first-run preferences.
 */
export async function runFacebookSignIn({
  kind,
  dispatch,
  navigate,
  setIndicator,
}: FacebookSignInDeps): Promise<void> {
  const login = kind === "login"
  setIndicator(true)
  // Holds the gate back while it is not yet known whether the account is new.
  if (login) dispatch(ActionCreators.setSignupFlow(true))

  const signIn = await facebookSignIn()
  if (!signIn) {
    setIndicator(false)
    if (login) dispatch(ActionCreators.setSignupFlow(false))
    return
  }
  dispatch(ActionCreators.updateUserAuth(signIn.user))
  const uid = signIn.user.uid ?? ""

  // The log-in button leaves the app signed out again when the profile cannot be read or
  // written, so that a half-made account never reaches the main tabs.
  const giveUp = async (err: unknown) => {
    log.warn("Facebook profile step failed:", err instanceof Error ? err.message : err)
    setIndicator(false)
    if (login) {
      await signOut().catch(() => undefined)
      dispatch(ActionCreators.setSignupFlow(false))
    }
    showToast(FACEBOOK_PROFILE_PROBLEM)
  }

  let isNew: boolean
  if (login) {
    try {
      const record = await dispatch(fetchProfileRecord(uid))
      isNew = !record || !record.username
    } catch (err) {
      return giveUp(err)
    }
  } else {
    isNew = signIn.isNewUser
  }

  if (!isNew) {
    dispatch(ActionCreators.setSignupFlow(false))
    NavigationService.switchNavigate("MainLoading")
    return
  }
  try {
    await dispatch(saveProfileFields(uid, starterRecord(signIn)))
  } catch (err) {
    return giveUp(err)
  }
  if (!login) await logEvent("successful_signup_with_facebook", { os: osName() })
  navigate("SignupFacebookPreferences", { age: "" })
}
