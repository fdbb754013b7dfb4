// The sign-up form's checks: the ones that run while typing or on leaving a field, and the ordered
// checks of "CREATE ACCOUNT". Pure, so the screen and its tests share one table.

import { failureKind } from "@/backend"

/** The field states the checks set or clear. */
export interface SignupFlags {
  emailError: boolean
  passwordError: boolean
  usernameError: boolean
  countryError: boolean
  photoError: boolean
  passwordWarning: boolean
}

/** Icon of a password information line: a check mark or a cross. */
export type HintIcon = "done" | "clear"

/** What a check changes: flags, and the warning line (null clears it, absent leaves it). */
export interface SignupPatch extends Partial<SignupFlags> {
  errorMessage?: string | null
  passwordLengthValid?: HintIcon
  passwordNumOrSym?: HintIcon
}

/** The fields "CREATE ACCOUNT" checks. */
export interface SignupForm {
  email: string
  password: string
  username: string
  country: string
  photo: string
  acceptedTerms: boolean
}

/** At least 8 characters. */
export function _passwordLength(password: string): boolean {
  return password.length >= 8
}

/** A digit or one of ! @ # $ % ^ & * \ / | ( ); letters never count. */
export function _passwordStrength(password: string): boolean {
  return /[0-9!@#$%^&*\\/|()]/.test(password)
}

const icon = (ok: boolean): HintIcon => (ok ? "done" : "clear")

/** Each change of the password: both icons, the error colour and the strength warning. */
export function _passwordCheck(password: string): SignupPatch {
  const long = _passwordLength(password)
  const strong = _passwordStrength(password)
  return {
    passwordLengthValid: icon(long),
    passwordNumOrSym: icon(strong),
    passwordError: !long,
    passwordWarning: !strong,
  }
}

/** Leaving the password: as while typing, plus the "Password too short" warning line. */
export function _endPasswordCheck(password: string): SignupPatch {
  const long = _passwordLength(password)
  return {
    ..._passwordCheck(password),
    // On leaving, the strength warning stays only while the password is also too short.
    passwordWarning: !long && !_passwordStrength(password),
    errorMessage: long ? null : "Password too short",
  }
}

/** Leaving the e-mail field: an at sign that is not the first character. */
export function _emailCheck(email: string): SignupPatch {
  const ok = email !== "" && email.indexOf("@") > 0
  return ok
    ? { emailError: false, errorMessage: null }
    : { emailError: true, errorMessage: "Enter a valid email" }
}

/** Leaving the user name: more than 2 characters. Either way the warning line is cleared. */
export function _usernameCheck(username: string): SignupPatch {
  return { usernameError: username.length <= 2, errorMessage: null }
}

/** One check of "CREATE ACCOUNT", in the order they run. */
interface SignupCheck {
  fails: (form: SignupForm) => boolean
  /** Set when the check fails. */
  onFail: SignupPatch
  /** Set when it passes (only the checks with a field of their own clear it). */
  onPass?: SignupPatch
  toast: string
  event: string
}

export const SIGNUP_CHECKS: readonly SignupCheck[] = [
  {
    fails: (f) => f.email === "" || !f.email.includes("@") || !f.email.includes("."),
    onFail: { emailError: true, errorMessage: "Invalid email" },
    onPass: { emailError: false },
    toast: "Enter a valid email",
    event: "signup_error_bademail",
  },
  {
    fails: (f) => f.password === "",
    onFail: { passwordError: true, errorMessage: "Invalid password" },
    onPass: { passwordError: false },
    toast: "Enter a valid password",
    event: "signup_error_missingpassword",
  },
  {
    fails: (f) => !_passwordLength(f.password),
    onFail: { passwordError: true, errorMessage: "Password must be 8 characters" },
    toast: "Password must be at least 8 characters",
    event: "signup_error_shortpassword",
  },
  {
    fails: (f) => f.username.length < 3,
    onFail: { usernameError: true, errorMessage: null },
    onPass: { usernameError: false },
    toast: "Enter a username for your account",
    event: "signup_error_invalidusername",
  },
  {
    fails: (f) => f.country.length < 2,
    onFail: { countryError: true, errorMessage: null },
    toast: "Select a valid country from the search",
    event: "signup_error_missingcountry",
  },
  {
    fails: (f) => f.photo.length < 8,
    onFail: { photoError: true, errorMessage: null },
    toast: "Select an image to use for your account",
    event: "signup_error_missingimage",
  },
  {
    fails: (f) => !f.acceptedTerms,
    onFail: {},
    toast: "You must agree to the Terms of Service",
    event: "signup_error_missingterms",
  },
]

/** The outcome of "CREATE ACCOUNT"'s checks: what to change, and the first failure if any. */
export interface SignupCheckResult {
  patch: SignupPatch
  failure: { toast: string; event: string } | null
}

/** Runs the checks in order up to the first that fails. */
export function runSignupChecks(form: SignupForm): SignupCheckResult {
  let patch: SignupPatch = {}
  for (const check of SIGNUP_CHECKS) {
    if (check.fails(form)) {
      return {
        patch: { ...patch, ...check.onFail },
        failure: { toast: check.toast, event: check.event },
      }
    }
    patch = { ...patch, ...check.onPass }
  }
  return { patch, failure: null }
}

/** What the user sees when account creation fails with `error`. */
export function createAccountProblem(error: unknown): { patch: SignupPatch; toast: string } {
  if (failureKind(error) === "email-in-use") {
    return {
      patch: { emailError: true, errorMessage: "Email is already in use!" },
      toast: "That email address is already in use",
    }
  }
  return { patch: {}, toast: errorText(error) }
}

/** The error's own message, or a plain fallback. */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === "string" && message !== ""
    ? message
    : "Something went wrong. Please try again."
}
