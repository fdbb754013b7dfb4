import type { User } from "firebase/auth"
import { authIfLoaded, authService, firestore } from "./firebase"
import { GALLERIES, type GalleryDoc, type UserAuth } from "./records"
import { logger } from "@/services/logger"

const log = logger("backend")

/**
 * Registers an authentication-state listener: it reports the signed-in user (or null) soon after
 * registration and on every sign-in and sign-out. Returns its removal. On the web the first report
 * comes once the Authentication SDK has loaded.
 */
export function onAuthChanged(cb: (user: UserAuth | null) => void): () => void {
  let removed = false
  let remove: (() => void) | null = null
  authService().then(
    ({ sdk, auth }) => {
      if (removed) return
      remove = sdk.onAuthStateChanged(auth, (user) => cb(user as (User & UserAuth) | null))
    },
    (error: unknown) => {
      log.warn("authentication did not load:", error instanceof Error ? error.message : error)
    },
  )
  return () => {
    removed = true
    remove?.()
  }
}

/** The signed-in user, or null (also while the Authentication SDK is still loading). */
export function currentUser(): UserAuth | null {
  return (authIfLoaded()?.auth.currentUser ?? null) as (User & UserAuth) | null
}

/** The current user's ID token; fails when nobody is signed in. */
export async function idToken(): Promise<string> {
  const user = authIfLoaded()?.auth.currentUser
  if (!user) throw new Error("Not signed in")
  return user.getIdToken()
}

/** Creates an account and signs it in. */
export async function createAccount(email: string, password: string): Promise<UserAuth> {
  const { sdk, auth } = await authService()
  const { user } = await sdk.createUserWithEmailAndPassword(auth, email, password)
  return user as User & UserAuth
}

/** Signs in with e-mail and password. */
export async function signInWithEmail(email: string, password: string): Promise<UserAuth> {
  const { sdk, auth } = await authService()
  const { user } = await sdk.signInWithEmailAndPassword(auth, email, password)
  return user as User & UserAuth
}

/** Signs the account out of the authentication service. */
export async function signOut(): Promise<void> {
  const { sdk, auth } = await authService()
  await sdk.signOut(auth)
}

/** Sends the password-reset e-mail. */
export async function sendPasswordReset(email: string): Promise<void> {
  const { sdk, auth } = await authService()
  await sdk.sendPasswordResetEmail(auth, email)
}

/** The gallery document of a user; null when it does not exist. */
export async function readGallery(uid: string): Promise<GalleryDoc | null> {
  // The Firestore SDK loads with the first gallery read, not with the app.
  const { doc, getDoc } = await import("./sdk/firestore")
  const snapshot = await getDoc(doc(await firestore(), GALLERIES, uid))
  return snapshot.exists() ? (snapshot.data() as GalleryDoc) : null
}
