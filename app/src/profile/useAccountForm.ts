import { useEffect, useState } from "react"
import { Keyboard } from "react-native"

import { confirmationKind, signOut, storageFolders, uploadPath } from "@/backend"
import { NavigationService } from "@/navigation/NavigationService"
import { deviceForgotten, forgetDevice } from "@/notifications/pushRegistration"
import { pickPicture } from "@/platform/imagePicker"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { saveProfileFields, uploadOwnPicture } from "@/store/thunks/account"
import type { CountryChoice } from "@/ui/CountryPicker"
import { showToast } from "@/ui/toast"

import { freshFacebookToken } from "./freshFacebookToken"
import {
  ageProblem,
  collectProfileFields,
  countryLabelFor,
  fieldsFromProfile,
  type AccountFields,
} from "./profileForm"

const log = logger("profile")

const PHOTO_SIZE = 400

/** The account form's state: the fields, the country's name and the upload indicator. */
export interface AccountFormState extends AccountFields {
  countryLabel: string
  showIndicator: boolean
}

/**
 * State and operations of the account form. The fields follow the stored profile: they are
 * refilled whenever it (or the account) changes in the store, so unsaved edits give way to it.
 */
export function useAccountForm() {
  const dispatch = useAppDispatch()
  const profileData = useAppSelector((s) => s.profileData)
  const userData = useAppSelector((s) => s.userData)
  const uid = userData?.uid
  const [state, setState] = useState<AccountFormState>(() => filled(profileData))
  const [saving, setSaving] = useState(false)
  const patch = (changes: Partial<AccountFormState>) => setState((s) => ({ ...s, ...changes }))

  useEffect(() => {
    dispatch(ActionCreators.updateUserProfile()).catch((error: unknown) => {
      log.warn("reload failed", error)
    })
  }, [dispatch])

  // Refilled while rendering, as soon as the store's profile or account differs from the one
  // the fields were filled from.
  const [source, setSource] = useState({ profileData, userData })
  if (source.profileData !== profileData || source.userData !== userData) {
    setSource({ profileData, userData })
    setState(filled(profileData))
  }

  const _showToast = (message: string, error = false) => showToast(message, { error })
  const _hideSoftKey = () => Keyboard.dismiss()

  const _updateCountry = (choice: Partial<CountryChoice> | null | undefined) => {
    if (!choice?.name || !choice.cca2) return
    patch({ country: choice.cca2.toLowerCase(), countryLabel: choice.name })
  }

  /** Picks, crops and uploads a new photo; it reaches the profile only with "Save Profile". */
  const _selectImage = async () => {
    if (!uid) return
    let picked
    try {
      picked = await pickPicture({ source: "library", width: PHOTO_SIZE, height: PHOTO_SIZE })
    } catch (error) {
      log.warn("picture not picked", error)
      return
    }
    if (!picked) return
    patch({ showIndicator: true })
    try {
      const path = uploadPath(storageFolders.profile, picked.uri, Date.now(), picked.mimeType)
      const url = await dispatch(uploadOwnPicture(path, picked.uri, picked.mimeType, uid))
      patch({ photo: url, showIndicator: false })
    } catch (error) {
      log.warn("photo upload failed", error)
      patch({ showIndicator: false })
      _showToast("Could not upload the photo. Please try again.", true)
    }
  }

  const _saveProfile = async () => {
    if (!uid || saving) return
    const refusal = ageProblem(state.age)
    if (refusal) {
      _showToast(refusal, true)
      return
    }
    const fields = collectProfileFields(state)
    if (Object.keys(fields).length === 0) return
    setSaving(true)
    try {
      await dispatch(saveProfileFields(uid, fields))
    } catch (error) {
      log.warn("profile not saved", error)
      setSaving(false)
      _showToast("Could not save your profile. Please try again.", true)
      return
    }
    setSaving(false)
    _showToast("Saved profile")
    dispatch(ActionCreators.updateUserProfile()).catch((error: unknown) => {
      log.warn("reload failed", error)
    })
  }

  /** Clears the account's slices and signs out; the gate is reached even when a step fails. */
  const _signOut = async () => {
    // While still signed in: the device's push token is the account's to remove.
    await forgetDevice(dispatch)
    try {
      await dispatch(ActionCreators.signoutUser())
    } catch (error) {
      log.warn("store reset failed", error)
    }
    try {
      await signOut()
    } catch (error) {
      log.warn("sign-out failed", error)
    }
    NavigationService.switchNavigate("MainLoading", {})
  }

  /** How the account confirms its deletion: a typed password, or Facebook Login once more. */
  const confirmWith = confirmationKind(userData ?? {})

  /**
   * Deletes the account, confirmed by `password` or, for an account without one, by a fresh
   * Facebook Login; refusals (and a closed Facebook window) reach the caller. Then returns to the
   * start-up gate.
   */
  const _deleteAccount = async (password: string) => {
    const confirmation =
      confirmWith === "facebook" ? { facebookToken: await freshFacebookToken() } : { password }
    await dispatch(ActionCreators.deleteAccount(confirmation))
    // The account's branch went with it, its push tokens too.
    deviceForgotten()
    NavigationService.switchNavigate("MainLoading", {})
  }

  return {
    state,
    saving,
    patch,
    _selectImage,
    _saveProfile,
    _signOut,
    confirmWith,
    _deleteAccount,
    _updateCountry,
    _hideSoftKey,
  }
}

function filled(profile: Parameters<typeof fieldsFromProfile>[0]): AccountFormState {
  const fields = fieldsFromProfile(profile)
  return { ...fields, countryLabel: countryLabelFor(fields.country), showIndicator: false }
}
