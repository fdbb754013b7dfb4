import { useState, type ReactNode } from "react"
import { StyleSheet } from "react-native"
import { Button, Dialog, Portal } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"

import { passwordProblem } from "./accountErrors"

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

  return { problem, setProblem, busy, close, run, finish }
}

export interface PasswordDialogProps {
  visible: boolean
  title: string
  busy: boolean
  onCancel: () => void
  onConfirm: () => void
  /** The confirming button: its text, accessible name, colour and testID. */
  confirm: { text: string; label: string; color: string; testID: string }
  testID: string
  cancelTestID: string
  children: ReactNode
}

/** The frame of the account dialogs: a title, the fields, and Cancel beside the confirming button. */
export function PasswordDialog(props: PasswordDialogProps) {
  const { visible, title, busy, onCancel, onConfirm, confirm, children } = props
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} theme={dialogTheme} testID={props.testID}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onCancel}
            uppercase={false}
            disabled={busy}
            textColor={palette.textMuted}
            testID={props.cancelTestID}
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Button
            onPress={onConfirm}
            uppercase={false}
            loading={busy}
            disabled={busy}
            textColor={confirm.color}
            testID={confirm.testID}
            accessibilityLabel={confirm.label}
          >
            {confirm.text}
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
})
