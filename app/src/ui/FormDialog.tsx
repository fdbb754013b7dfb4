import { useEffect, type ReactNode } from "react"
import { StyleSheet, View } from "react-native"
import { Button, Dialog, Portal } from "react-native-paper"

import { isWeb } from "@/app/platform"
import { fontFaces, palette, spacing } from "@/app/theme"

/** One of the buttons along the dialog's bottom edge. */
export interface FormDialogAction {
  /** The text shown, exactly as written (not upper-cased); also the accessible name. */
  label: string
  onPress(): void
  testID: string
  /** The text colour; the app's green unless given. */
  color?: string
  disabled?: boolean
  /** Shows a spinner in the button while its work runs. */
  busy?: boolean
  accessibilityLabel?: string
}

export interface FormDialogProps {
  visible: boolean
  title: string
  /** Runs on a tap beside the dialog, the Back key, or Escape on the web. */
  onDismiss(): void
  testID: string
  actions: FormDialogAction[]
  children: ReactNode
}

/**
 * A dialog holding a small form or list: the title, the caller's content and a row of text
 * buttons, over the screen dimmed but in sight. On the web it is a "dialog" named by its title,
 * so a screen reader finds it.
 */
export function FormDialog({
  visible,
  title,
  onDismiss,
  testID,
  actions,
  children,
}: FormDialogProps) {
  // The web has no Back key: Escape closes the dialog as a keyboard user expects.
  useEffect(() => {
    if (!isWeb || !visible || typeof document === "undefined") return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onDismiss()
    }
    document.addEventListener("keydown", onKey)
    return () => document.removeEventListener("keydown", onKey)
  }, [visible, onDismiss])
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={styles.dialog}
        theme={dialogShade}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={title}>
          <Dialog.Title role="heading" style={styles.title}>
            {title}
          </Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          {/* Not Dialog.Actions: it would upper-case the labels. */}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.testID}
                compact
                uppercase={false}
                onPress={action.onPress}
                disabled={action.disabled}
                loading={action.busy}
                textColor={action.color ?? palette.primary}
                labelStyle={styles.actionLabel}
                style={styles.action}
                testID={action.testID}
                accessibilityLabel={action.accessibilityLabel ?? action.label}
              >
                {action.label}
              </Button>
            ))}
          </View>
        </View>
      </Dialog>
    </Portal>
  )
}

/** The backdrop every drawn dialog and picker uses: the screen stays in sight, dimmed. */
export const dialogShade = { colors: { backdrop: palette.dialogBackdrop } }

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  title: { fontFamily: fontFaces.semibold, color: palette.text },
  actions: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    padding: spacing.sm,
  },
  // Paper's Surface falls back to a raised look when a disabled button drops its elevation: flat,
  // a disabled action reads as unavailable (greyed text) rather than as a white box.
  action: { marginLeft: spacing.sm, elevation: 0 },
  actionLabel: { fontFamily: fontFaces.semibold, fontSize: 15, letterSpacing: 0 },
})
