import { useState } from "react"
import { StyleSheet } from "react-native"
import { Button, Dialog, HelperText, Portal } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { changePassword } from "@/backend"
import { _passwordLength } from "@/onboarding/signupChecks"
import { PasswordField } from "@/ui/PasswordField"
import { showToast } from "@/ui/toast"

import { passwordProblem } from "./accountErrors"

export interface ChangePasswordDialogProps {
  visible: boolean
  onDismiss: () => void
}

/** The rule sign-up applies to a new password; null when it passes. */
export function newPasswordProblem(password: string): string | null {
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
  const [problem, setProblem] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)

  const close = () => {
    if (busy) return
    setCurrent("")
    setNext("")
    setProblem(null)
    onDismiss()
  }

  const submit = async () => {
    if (busy) return
    if (current === "") return setProblem("Enter your current password")
    const rule = newPasswordProblem(next)
    if (rule) return setProblem(rule)
    setBusy(true)
    setProblem(null)
    try {
      await changePassword(current, next)
    } catch (error) {
      setBusy(false)
      setProblem(passwordProblem(error))
      return
    }
    setBusy(false)
    setCurrent("")
    setNext("")
    onDismiss()
    showToast("Password changed")
  }

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={close}
        theme={dialogTheme}
        testID="change-password-dialog"
      >
        <Dialog.Title style={styles.title}>Change Password</Dialog.Title>
        <Dialog.Content>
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
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={close}
            uppercase={false}
            disabled={busy}
            textColor={palette.textMuted}
            testID="change-password-cancel"
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Button
            onPress={submit}
            uppercase={false}
            loading={busy}
            disabled={busy}
            textColor={palette.primary}
            testID="change-password-submit"
            accessibilityLabel="Change"
          >
            Change
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
}

// The theme's backdrop is opaque; a dialog over a form leaves the form in view.
const dialogTheme = { colors: { backdrop: palette.dialogBackdrop } }

const styles = StyleSheet.create({
  title: { fontFamily: fontFaces.semibold, color: palette.text },
  field: { marginBottom: spacing.sm },
})
