import { useEffect, useRef, useState } from "react"
import { Keyboard } from "react-native"

import { createAccount, storageFolders, uploadPath, type UserAuth } from "@/backend"
import { logEvent, osName, setCollectionEnabled } from "@/platform/analytics"
import { pickPicture } from "@/platform/imagePicker"
import { ActionCreators, useAppDispatch } from "@/store"
import { saveProfileFields, uploadOwnPicture } from "@/store/thunks/account"
import type { CountryChoice } from "@/ui/CountryPicker"
import { showToast } from "@/ui/toast"
import { useOneAtATime } from "@/ui/useOneAtATime"

import {
  _emailCheck,
  _endPasswordCheck,
  _passwordCheck,
  _usernameCheck,
  createAccountProblem,
  errorText,
  runSignupChecks,
  type HintIcon,
  type SignupPatch,
} from "./signupChecks"
import { logger } from "@/services/logger"

const log = logger("signup")

/** The sign-up screen's local state. */
export interface SignupState {
  email: string
  password: string
  username: string
  age: string
  bio: string
  country: string
  countryLabel: string
  /** The picture shown in the photo frame: the cropped local file until it is uploaded. */
  photo: string
  photoError: boolean
  emailError: boolean
  passwordError: boolean
  usernameError: boolean
  countryError: boolean
  passwordWarning: boolean
  errorMessage: string | null
  passwordLengthValid: HintIcon
  passwordNumOrSym: HintIcon
  showIndicator: boolean
  signupIndicator: boolean
  avoidkeys: boolean
  acceptedTerms: boolean
}

export const initialSignupState: SignupState = {
  email: "",
  password: "",
  username: "",
  age: "",
  bio: "",
  country: "",
  countryLabel: "",
  photo: "",
  photoError: false,
  emailError: false,
  passwordError: false,
  usernameError: false,
  countryError: false,
  passwordWarning: false,
  errorMessage: null,
  passwordLengthValid: "clear",
  passwordNumOrSym: "clear",
  showIndicator: false,
  signupIndicator: false,
  avoidkeys: false,
  acceptedTerms: false,
}

/** The cropped picture waiting to be uploaded once the account exists. */
interface PendingPicture {
  uri: string
  mimeType: string
}

const PHOTO_SIZE = 400

/** Logs a sign-up funnel event with the operating system. */
const track = (name: string) => logEvent(name, { os: osName() })

/**
 * State and operations of the e-mail sign-up. `goToPrefs` opens the first-run preferences once
 * the account and its profile record exist.
 */
export function useSignup(goToPrefs: () => void) {
  const dispatch = useAppDispatch()
  const [state, setState] = useState<SignupState>(initialSignupState)
  const picture = useRef<PendingPicture | null>(null)
  const patch = (changes: SignupPatch | Partial<SignupState>) =>
    setState((s) => ({ ...s, ...(changes as Partial<SignupState>) }))

  // Holds the start-up gate back while the new account signs in, until the first-run screens end.
  useEffect(() => {
    void setCollectionEnabled(true)
    dispatch(ActionCreators.setSignupFlow(true))
  }, [dispatch])

  const _showToast = (message: string) => showToast(message)
  const _hideSoftKey = () => Keyboard.dismiss()

  const _selectImage = async () => {
    try {
      const picked = await pickPicture({ source: "library", width: PHOTO_SIZE, height: PHOTO_SIZE })
      if (!picked) return
      picture.current = { uri: picked.uri, mimeType: picked.mimeType }
      patch({ photo: picked.uri, photoError: false })
    } catch (error) {
      log.warn("picture not picked:", errorText(error))
    }
  }

  /**
   * Uploads the picked picture as the new account (the storage rules accept only signed-in
   * uploaders) and answers its download URL.
   */
  const _uploadPhoto = async (uid: string): Promise<string> => {
    const pending = picture.current
    if (!pending) return state.photo
    const path = uploadPath(storageFolders.profile, pending.uri, Date.now(), pending.mimeType)
    const url = await dispatch(uploadOwnPicture(path, pending.uri, pending.mimeType, uid))
    picture.current = null
    patch({ photo: url })
    return url
  }

  const _createUser = (): Promise<UserAuth> => createAccount(state.email, state.password)

  const _saveProfile = (uid: string, photo: string) =>
    dispatch(
      saveProfileFields(uid, {
        username: state.username,
        photo,
        age: state.age,
        bio: state.bio,
        country: state.country.toLowerCase(),
        countryIcon: `${state.country.toLowerCase()}.png`,
      }),
    )

  const createAccountFromForm = async () => {
    await track("pressed_signup_button")
    const { patch: changes, failure } = runSignupChecks(state)
    patch(changes)
    if (failure) {
      _showToast(failure.toast)
      await track(failure.event)
      return
    }
    patch({ signupIndicator: true })
    let user: UserAuth
    try {
      user = await _createUser()
    } catch (error) {
      const problem = createAccountProblem(error)
      patch({ ...problem.patch, signupIndicator: false })
      _showToast(problem.toast)
      return
    }
    if (!user?.uid) {
      patch({ signupIndicator: false })
      _showToast("There was an error creating the account.")
      return
    }
    dispatch(ActionCreators.updateUserAuth(user))
    try {
      const photo = await _uploadPhoto(user.uid)
      await _saveProfile(user.uid, photo)
    } catch (error) {
      patch({ signupIndicator: false })
      _showToast(errorText(error))
      return
    }
    void track("successful_signup_with_email")
    patch({ signupIndicator: false })
    goToPrefs()
  }

  // A second press while the account is being made would create it again and report the address
  // as already in use while the first press goes on to the preferences.
  const _signupPressed = useOneAtATime(createAccountFromForm)

  const _updateCountry = (choice: Partial<CountryChoice> | null | undefined) => {
    if (!choice?.name || !choice.cca2) return
    patch({ country: choice.cca2.toLowerCase(), countryLabel: choice.name })
  }

  return {
    state,
    patch,
    _selectImage,
    _signupPressed,
    _updateCountry,
    _hideSoftKey,
    setIndicatorState: (on: boolean) => patch({ showIndicator: on }),
    onEmailBlur: () => patch(_emailCheck(state.email)),
    onPasswordChange: (password: string) => patch({ password, ..._passwordCheck(password) }),
    onPasswordBlur: () => patch(_endPasswordCheck(state.password)),
    onUsernameBlur: () => patch(_usernameCheck(state.username)),
    toggleTerms: () => setState((s) => ({ ...s, acceptedTerms: !s.acceptedTerms })),
    acceptTerms: () => patch({ acceptedTerms: true }),
  }
}
