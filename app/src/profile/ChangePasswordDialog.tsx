/*
 * Shows a form for the current and the new password and sends both to `changePassword`. A press on
 * Change or a submit from the new password field runs `submit`, which checks the input locally
 * before it calls the service. `usePasswordAction` holds the problem text and the busy flag, while
 * the two typed values live here and are emptied by the callback handed to it.
 */
import { useState } from "react"
import { StyleSheet } from "react-native"
import { HelperText } from "react-native-paper"

import { spacing } from "@/app/theme"
import { changePassword } from "@/backend"
import { _passwordLength } from "@/onboarding/signup/signupChecks"
import { FormDialog } from "@/ui/FormDialog"
import { PasswordField } from "@/ui/PasswordField"
import { showToast } from "@/ui/toast"

import { usePasswordAction } from "./usePasswordAction"

export interface ChangePasswordDialogProps {
  visible: boolean
  onDismiss: () => void
}

/** The rule sign-up applies to a new password; null when it passes. */
export function newPasswordProblem(password: string): string | null {
  // Tested before the length, since an empty field would otherwise get the message about length.
  if (password === "") return "Enter a new password"
  if (!_passwordLength(password)) return "Password must be 8 characters"
  return null
}

/**
 * Asks for the current and a new password and changes it; this device stays signed in, other
 * sessions are signed out by the service. A refused current password keeps the dialog open.
 */
export function ChangePasswordDialog({ visible, onDismiss }: ChangePasswordDialogProps) {
  const [current, setCurrent] = useState("")
  const [next, setNext] = useState("")
  const action = usePasswordAction(onDismiss, () => {
    setCurrent("")
    setNext("")
  })
  const { problem, busy } = action

  const submit = async () => {
    // The Change button is disabled while busy, but the keyboard submit of the new password field
    // also lands here, so a second request has to be stopped in code.
    if (busy) return
    // The current password comes first: with both fields empty, this message is the one shown.
    if (current === "") return action.setProblem("Enter your current password")
    const rule = newPasswordProblem(next)
    if (rule) return action.setProblem(rule)
    // A falsy answer means the change did not go through, so the success toast is skipped.
    if (!(await action.run(() => changePassword(current, next)))) return
    action.finish()
    showToast("Password changed")
  }

  return (
    <FormDialog
      visible={visible}
      title="Change Password"
      onDismiss={action.close}
      testID="change-password-dialog"
      actions={[
        action.cancelAction("change-password-cancel"),
        {
          label: "Change",
          onPress: submit,
          disabled: busy,
          busy,
          testID: "change-password-submit",
        },
      ]}
    >
      <PasswordField
        label="Current password"
        value={current}
        onChangeText={setCurrent}
        testID="change-password-current"
        style={styles.field}
      />
      <PasswordField
        label="New password"
        value={next}
        onChangeText={setNext}
        onSubmitEditing={submit}
        testID="change-password-new"
        style={styles.field}
      />
      <HelperText type={problem ? "error" : "info"} visible testID="change-password-problem">
        {problem ?? "At least 8 characters, with a number or a symbol for a strong one."}
      </HelperText>
    </FormDialog>
  )
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.sm },
})
