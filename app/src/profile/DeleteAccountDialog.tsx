import { useState } from "react"
import { StyleSheet, Text } from "react-native"
import { HelperText } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { FormDialog } from "@/ui/FormDialog"
import { PasswordField } from "@/ui/PasswordField"

import { usePasswordAction } from "./usePasswordAction"

export interface DeleteAccountDialogProps {
  visible: boolean
  onDismiss: () => void
  /**
   * "password": the dialog asks for the password; "facebook": it asks for none, and `onDelete`
   * (called with "") runs Facebook Login again.
   */
  confirmWith: "password" | "facebook"
  /** Deletes the account with the typed password; a rejection is shown in the dialog. */
  onDelete: (password: string) => Promise<void>
}

/**
 * Confirms the deletion of the account by asking for its password again, or for an account that
 * has none, for a Facebook sign-in. The dialog stays open, with the reason, when the deletion is
 * refused.
 */
export function DeleteAccountDialog({
  visible,
  onDismiss,
  confirmWith,
  onDelete,
}: DeleteAccountDialogProps) {
  const withFacebook = confirmWith === "facebook"
  const [password, setPassword] = useState("")
  const action = usePasswordAction(onDismiss, () => setPassword(""))
  const { problem, busy } = action

  const submit = async () => {
    if (busy) return
    if (!withFacebook && password === "") return action.setProblem("Enter your password")
    // On success the account is gone and the app leaves this screen.
    await action.run(() => onDelete(password))
  }

  return (
    <FormDialog
      visible={visible}
      title="Delete account"
      onDismiss={action.close}
      testID="delete-account-dialog"
      actions={[
        action.cancelAction("delete-account-cancel"),
        {
          label: "Delete",
          onPress: submit,
          disabled: busy,
          busy,
          color: palette.error,
          testID: "delete-account-confirm",
          accessibilityLabel: "Delete account",
        },
      ]}
    >
      <Text style={styles.message}>
        This deletes your profile, your photos and your account. Messages you sent stay with the
        people you wrote to.{" "}
        {withFacebook
          ? "Press Delete and sign in with Facebook again to confirm."
          : "Type your password to confirm."}
      </Text>
      {withFacebook ? null : (
        <PasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          testID="delete-account-password"
        />
      )}
      <HelperText type="error" visible={!!problem} testID="delete-account-problem">
        {problem ?? ""}
      </HelperText>
    </FormDialog>
  )
}

const styles = StyleSheet.create({
  message: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.text,
    marginBottom: spacing.md,
  },
})
