import {
  deletePicture,
  deleteOwnAccount,
  paths,
  readGallery,
  removeFromGallery,
  savePreferences,
  uploadPicture,
  writeGallery,
  readOnce,
  serverTimestamp,
  setValue,
  updateValue,
  type AccountConfirmation,
  type ProfileSummary,
  type UserCard,
  type UserPreferences,
  type UserProfile,
} from "@/backend"
import * as actions from "../actions"
import { requireUid, type AppThunk } from "../thunk"
import { logger } from "@/services/logger"

const log = logger("store")

const PROFILE_FIELDS = ["photo", "username", "country", "age", "bio", "firstTime"] as const

/**
 * Loads the own profile summary and the first-run flag (each field read on its own), then reads
 * the own card again. Takes no argument; one given is ignored.
 */
export const updateUserProfile =
  (_ignored?: unknown): AppThunk =>
  async (dispatch, getState) => {
    const uid = requireUid(getState)
    const values = await Promise.all(
      PROFILE_FIELDS.map((field) => readOnce<unknown>(paths.userField(uid, field))),
    )
    const read = Object.fromEntries(PROFILE_FIELDS.map((field, i) => [field, values[i]]))
    try {
      dispatch(actions.updateOnboarding(read.firstTime === true))
      void dispatch(fetchCardData()).catch((error: unknown) => {
        log.warn("card load failed", error)
      })
      const profile: ProfileSummary = {
        username: read.username as string | null,
        country: read.country as string | null,
        age: read.age as string | null,
        bio: read.bio as string | null,
        photo: read.photo as string | null,
      }
      dispatch(actions.userProfile(profile))
    } catch (error) {
      log.warn("profile update failed", error)
    }
  }

/** Loads the own public card; an empty record when there is none. */
export const fetchCardData = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const card = await readOnce<UserCard>(paths.userCard(uid))
  dispatch(actions.updateUserCard(card ?? {}))
}

/**
 * Loads the own preferences ([18, 55] and no activities when none are stored; a missing field of a
 * stored record becomes an empty list) and starts the map's category filter from them.
 */
export const fetchUserPreferences = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const stored = await readOnce<Partial<UserPreferences>>(paths.preferences(uid))
  let preferences: UserPreferences
  if (stored !== null && typeof stored === "object") {
    preferences = {
      ...stored,
      ages: Array.isArray(stored.ages) ? stored.ages : [],
      activities: Array.isArray(stored.activities) ? stored.activities : [],
    }
  } else {
    preferences = { ages: [18, 55], activities: [] }
  }
  dispatch(actions.userPreferences(preferences))
  dispatch(actions.filterType(preferences.activities ?? []))
}

/** Loads the own gallery's picture URLs; an empty list when there is no document. */
export const fetchUserGallery = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const gallery = await readGallery(uid)
  dispatch(actions.setGallery(gallery && Array.isArray(gallery.images) ? gallery.images : []))
}

/**
 * Reads whether the own first-run introduction is done, puts it in the store and answers it.
 * The profile load sets the same flag, but it may land after the screen needs it.
 */
export const checkOnboarding = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const finished = (await readOnce<unknown>(paths.userField(uid, "firstTime"))) === true
  dispatch(actions.updateOnboarding(finished))
  return finished
}

/** Records that the first-run introduction is done; the flag follows once the write completes. */
export const setDoneOnboarding = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  log.info("first-run introduction finished")
  await setValue(paths.userField(uid, "firstTime"), true)
  dispatch(actions.updateOnboarding(true))
}

/** Saves the last device position; nothing waits for the write. */
export const saveLastLocation =
  (latitude: number, longitude: number): AppThunk<void> =>
  (_dispatch, getState) => {
    const uid = getState().userData?.uid
    if (!uid) return
    setValue(paths.userLoc(uid), { latitude, longitude, time: serverTimestamp() }).catch(
      (error: unknown) => log.warn("last position not saved", error),
    )
  }

/**
 * Clears the account's slices (profile, preferences, card, own events, invites, threads, the
 * onboarding and unread flags). The gallery, map and filter slices and the nearby events stay.
 */
export const signoutUser = (): AppThunk => async (dispatch) => {
  dispatch(actions.userProfile({}))
  dispatch(actions.userPreferences({}))
  dispatch(actions.updateUserCard({}))
  dispatch(actions.updateUserEvents([]))
  dispatch(actions.updateUserCreatedEvents([]))
  dispatch(actions.updateUserInvites([]))
  dispatch(actions.updateUserMessages([]))
  dispatch(actions.updateOnboarding(false))
  dispatch(actions.updateUnreadInvites(false))
  dispatch(actions.updateUnreadMessages(false))
  dispatch(actions.updateNotifications([]))
  dispatch(actions.notificationArrived(null))
  dispatch(actions.updateNotificationsSeenAt(0))
  dispatch(actions.updateNotificationSettings({}))
}

/** Reads the account's record `users/<uid>` once; null when none is stored. */
export const fetchProfileRecord =
  (uid: string): AppThunk<Promise<UserProfile | null>> =>
  async () =>
    readOnce<UserProfile>(paths.user(uid))

/**
 * Writes the given fields of the account's record `users/<uid>` and leaves the others. Takes the
 * uid, since the sign-up steps write before the store holds the new account.
 */
export const saveProfileFields =
  (uid: string, fields: Partial<Record<keyof UserProfile, unknown>>): AppThunk =>
  async () =>
    updateValue(paths.user(uid), fields)

/**
 * Saves the account's interest preferences: the whole record with `replace` (the sign-up steps),
 * else only the fields given (the editor).
 */
export const savePreferenceChoice =
  (
    uid: string,
    preferences: Parameters<typeof savePreferences>[1],
    options?: Parameters<typeof savePreferences>[2],
  ): AppThunk =>
  async () =>
    savePreferences(uid, preferences, options)

/** Uploads a picked picture to `path`, tagged with the uploader's uid; answers its download URL. */
export const uploadOwnPicture =
  (path: string, localUri: string, contentType: string, uid: string): AppThunk<Promise<string>> =>
  async () =>
    uploadPicture(path, localUri, contentType, uid)

/** Replaces the account's gallery with `images`, in that order. */
export const saveGallery =
  (uid: string, images: string[]): AppThunk =>
  async () =>
    writeGallery(uid, images)

/** Takes one picture out of the account's gallery, leaving its file in storage. */
export const removeGalleryPicture =
  (uid: string, url: string): AppThunk =>
  async () =>
    removeFromGallery(uid, url)

/** Deletes the stored file of a picture that no gallery or profile shows any more. */
export const deleteStoredPicture =
  (url: string): AppThunk =>
  async () =>
    deletePicture(url)
/**
 * Deletes the signed-in account after `confirmation` (its password, or a fresh Facebook Login's
 * token), then clears the account's slices. A refusal reaches the caller with the service's code
 * and leaves the store as it was.
 */
export const deleteAccount =
  (confirmation: AccountConfirmation): AppThunk =>
  async (dispatch) => {
    await deleteOwnAccount(confirmation)
    // The account is gone by now: a failed reset of the store must not read as a refusal.
    try {
      await dispatch(signoutUser())
    } catch (error) {
      log.warn("store reset failed", error)
    }
  }
