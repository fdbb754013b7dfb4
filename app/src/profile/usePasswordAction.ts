import { useState } from "react"

import { palette } from "@/app/theme"
import { failureKind } from "@/backend"
import type { FormDialogAction } from "@/ui/FormDialog"

/** The text shown when the password or Facebook Login given to confirm a change is refused. */
export function passwordProblem(error: unknown): string {
  switch (failureKind(error)) {
    case "wrong-password":
    case "bad-credentials":
      return "The current password is wrong."
    case "too-many-attempts":
      return "Too many attempts. Please wait a moment and try again."
    case "weak-password":
      return "Password must be 8 characters"
    case "no-password":
      return "This account signs in with Facebook and has no password."
    case "facebook-cancelled":
      return "Sign in with Facebook to confirm."
    case "other-account":
      return "That is not the Facebook account you signed in with."
    case "offline":
      return "No connection. Please try again."
    default:
      return "Something went wrong. Please try again."
  }
}

/**
 * The busy flag and the problem text of a dialog that confirms an account action with a password.
 * `reset` empties the dialog's fields; `close` does that and dismisses, except while busy.
 */
export function usePasswordAction(onDismiss: () => void, reset: () => void) {
  const [problem, setProblem] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)

  const close = () => {
    if (busy) return
    reset()
    setProblem(null)
    onDismiss()
  }

  /**
   * Runs `action`; a refusal is shown as the problem and keeps the dialog open. Answers whether it
   * succeeded; on success the dialog stays busy until `finish`.
   */
  const run = async (action: () => Promise<void>): Promise<boolean> => {
    setBusy(true)
    setProblem(null)
    try {
      await action()
      return true
    } catch (error) {
      setBusy(false)
      setProblem(passwordProblem(error))
      return false
    }
  }

  const finish = () => {
    setBusy(false)
    reset()
    onDismiss()
  }

  /** The dialog's Cancel button: greyed and closing, held while busy. */
  const cancelAction = (testID: string): FormDialogAction => ({
    label: "Cancel",
    onPress: close,
    disabled: busy,
    color: palette.textMuted,
    testID,
  })

  return { problem, setProblem, busy, close, run, finish, cancelAction }
}
