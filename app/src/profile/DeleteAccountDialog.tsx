import { useState } from "react"
import { StyleSheet, Text } from "react-native"
import { Button, Dialog, HelperText, Portal } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { PasswordField } from "@/ui/PasswordField"

import { passwordProblem } from "./accountErrors"

export interface DeleteAccountDialogProps {
  visible: boolean
  onDismiss: () => void
  /** Deletes the account with the typed password; a rejection is shown in the dialog. */
  onDelete: (password: string) => Promise<void>
}

/**
 * Confirms the deletion of the account by asking for its password again. The dialog stays open,
 * with the reason, when the deletion is refused.
 */
export function DeleteAccountDialog({ visible, onDismiss, onDelete }: DeleteAccountDialogProps) {
  const [password, setPassword] = useState("")
  const [problem, setProblem] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)

  const close = () => {
    if (busy) return
    setPassword("")
    setProblem(null)
    onDismiss()
  }

  const submit = async () => {
    if (busy) return
    if (password === "") return setProblem("Enter your password")
    setBusy(true)
    setProblem(null)
    try {
      await onDelete(password)
    } catch (error) {
      setBusy(false)
      setProblem(passwordProblem(error))
    }
  }

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={close}
        theme={dialogTheme}
        testID="delete-account-dialog"
      >
        <Dialog.Title style={styles.title}>Delete account</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>
            This deletes your profile, your photos and your account. Messages you sent stay with the
            people you wrote to. Type your password to confirm.
          </Text>
          <PasswordField
            label="Password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={submit}
            testID="delete-account-password"
          />
          <HelperText type="error" visible={!!problem} testID="delete-account-problem">
            {problem ?? ""}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={close}
            uppercase={false}
            disabled={busy}
            textColor={palette.textMuted}
            testID="delete-account-cancel"
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Button
            onPress={submit}
            uppercase={false}
            loading={busy}
            disabled={busy}
            textColor={palette.error}
            testID="delete-account-confirm"
            accessibilityLabel="Delete account"
          >
            Delete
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
  message: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.text,
    marginBottom: spacing.md,
  },
})
