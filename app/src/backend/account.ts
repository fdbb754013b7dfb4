import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut as authSignOut,
  type User,
} from "firebase/auth"
import { auth, firestore } from "./firebase"
import { GALLERIES, type GalleryDoc, type UserAuth } from "./records"

/**
 * Registers an authentication-state listener: it reports the signed-in user (or null) soon after
 * registration and on every sign-in and sign-out. Returns its removal.
 */
export function onAuthChanged(cb: (user: UserAuth | null) => void): () => void {
  return onAuthStateChanged(auth(), (user) => cb(user as (User & UserAuth) | null))
}

/** The signed-in user, or null. */
export function currentUser(): UserAuth | null {
  return auth().currentUser as (User & UserAuth) | null
}

/** The current user's ID token; fails when nobody is signed in. */
export async function idToken(): Promise<string> {
  const user = auth().currentUser
  if (!user) throw new Error("Not signed in")
  return user.getIdToken()
}

/** Creates an account and signs it in. */
export async function createAccount(email: string, password: string): Promise<UserAuth> {
  const { user } = await createUserWithEmailAndPassword(auth(), email, password)
  return user as User & UserAuth
}

/** Signs in with e-mail and password. */
export async function signInWithEmail(email: string, password: string): Promise<UserAuth> {
  const { user } = await signInWithEmailAndPassword(auth(), email, password)
  return user as User & UserAuth
}

/** Signs the account out of the authentication service. */
export function signOut(): Promise<void> {
  return authSignOut(auth())
}

/** Sends the password-reset e-mail. */
export function sendPasswordReset(email: string): Promise<void> {
  return sendPasswordResetEmail(auth(), email)
}

/** The gallery document of a user; null when it does not exist. */
export async function readGallery(uid: string): Promise<GalleryDoc | null> {
  // The Firestore SDK loads with the first gallery read, not with the app.
  const { doc, getDoc } = await import("./sdk/firestore")
  const snapshot = await getDoc(doc(await firestore(), GALLERIES, uid))
  return snapshot.exists() ? (snapshot.data() as GalleryDoc) : null
}
