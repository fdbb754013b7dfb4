import type { User } from "firebase/auth"

import { readGallery } from "./account"
import { readOnce, updateValue } from "./database"
import { authService, type AuthHandle } from "./firebase"
import { deleteGallery } from "./gallery"
import { paths, type UserAuth } from "./records"
import { deletePicture } from "./storage"
import { logger } from "@/services/logger"

const log = logger("backend")

/** The signed-in e-mail account; fails when nobody (or a user without an address) is signed in. */
function emailUser({ auth }: AuthHandle): User & { email: string } {
  const user = auth.currentUser
  if (!user) throw new Error("Not signed in")
  if (!user.email) {
    throw Object.assign(new Error("This account has no password"), { code: "kivo/no-password" })
  }
  return user as User & { email: string }
}

/**
 * How the signed-in account proves it is its owner before a deletion: its password, or the access
 * token of a Facebook Login made just now (an account made with Facebook has no password).
 */
export type AccountConfirmation = { password: string } | { facebookToken: string }

/** Which confirmation an account gives: "facebook" for one that has no password to type. */
export function confirmationKind(user: UserAuth): "password" | "facebook" {
  const providers = (user.providerData ?? []).map((p) => p.providerId)
  return !providers.includes("password") && providers.includes("facebook.com")
    ? "facebook"
    : "password"
}

/**
 * Signs the signed-in account in again with `confirmation`, which also makes its sign-in recent
 * enough for a sensitive change. A wrong password fails with the service's own code
 * ("auth/wrong-password" or "auth/invalid-credential"); a Facebook Login of another person with
 * "auth/user-mismatch".
 */
async function confirmAccount(
  confirmation: AccountConfirmation,
): Promise<{ user: User; handle: AuthHandle }> {
  const handle = await authService()
  const { sdk } = handle
  if ("password" in confirmation) {
    const user = emailUser(handle)
    await sdk.reauthenticateWithCredential(
      user,
      sdk.EmailAuthProvider.credential(user.email, confirmation.password),
    )
    return { user, handle }
  }
  const user = handle.auth.currentUser
  if (!user) throw new Error("Not signed in")
  await sdk.reauthenticateWithCredential(
    user,
    sdk.FacebookAuthProvider.credential(confirmation.facebookToken),
  )
  return { user, handle }
}

/**
 * Changes the signed-in account's password after checking the current one. This session stays
 * signed in; the service ends every other session of the account.
 */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  const { user, handle } = await confirmAccount({ password: currentPassword })
  await handle.sdk.updatePassword(user, newPassword)
}

/**
 * Deletes the signed-in account and what belongs to it alone, after `confirmation`: the
 * gallery's files and document, the profile picture's file, the `users/<uid>` branch, the last
 * position and the notifications (the backend then drops the public card and the geo entries),
 * and last the account itself, which signs it out. Messages already delivered to others and owned
 * events stay.
 * A file that cannot be deleted (not ours, already gone) does not stop the deletion.
 */
export async function deleteOwnAccount(confirmation: AccountConfirmation): Promise<void> {
  const { user, handle } = await confirmAccount(confirmation)
  const uid = user.uid
  const [gallery, photo] = await Promise.all([
    readGallery(uid),
    readOnce<unknown>(paths.userField(uid, "photo")),
  ])
  const files = [...(Array.isArray(gallery?.images) ? gallery.images : [])]
  if (typeof photo === "string" && photo !== "") files.push(photo)
  await Promise.all(
    [...new Set(files)].map((file) =>
      deletePicture(file).catch((error: unknown) => {
        log.warn("picture of a deleted account left in storage", error)
      }),
    ),
  )
  await deleteGallery(uid)
  // One update, so the branch, the position and the notifications go together or not at all.
  await updateValue("", {
    [paths.user(uid)]: null,
    [paths.userLoc(uid)]: null,
    [paths.notifications(uid)]: null,
  })
  await handle.sdk.deleteUser(user)
}
