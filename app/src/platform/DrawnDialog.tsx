/*
 * Draws one queued message or question as a modal dialog and reports how it was closed. It holds
 * no open or closed state of its own: each way out calls `onClose`, and the owner must then take
 * the dialog away. A button press hands over that button, and Escape or a tap outside hands over
 * the cancel button, so dismissing counts as pressing it.
 */
import { useEffect } from "react"
import { StyleSheet, Text, View } from "react-native"
import { Button, Dialog, Portal } from "react-native-paper"

import { UiKit } from "@/app/UiKit"
import { fontFaces, palette, spacing } from "@/app/theme"
import { dialogShade } from "@/ui/FormDialog"

import type { DialogButton } from "./dialog.shared"
import { useFocusOnOpen } from "./useFocusOnOpen"

// How the web draws one queued dialog, in the UI kit; loaded with the first dialog.

export interface QueuedDialog {
  id: number
  title: string
  /**
   * An absent or empty message draws no text at all, leaving the title directly above the buttons.
   */
  message?: string
  /**
   * Drawn in this order. The first one with the "cancel" style also decides whether the dialog can
   * be dismissed.
   */
  buttons: DialogButton[]
}

export interface DrawnDialogProps {
  dialog: QueuedDialog
  /** Closes the dialog, then runs the pressed button's action (none for a plain dismissal). */
  onClose: (button?: DialogButton) => void
}

/** One dialog over the whole app, in the UI kit of its own. */
export function DrawnDialog(props: DrawnDialogProps) {
  return (
    <UiKit>
      <DialogBox {...props} />
    </UiKit>
  )
}

function DialogBox({ dialog, onClose }: DrawnDialogProps) {
  // Without a cancel button `dismiss` stays undefined and the dialog isn't dismissable, so the
  // user has to press one of its buttons.
  const cancel = dialog.buttons.find((b) => b.style === "cancel")
  const dismiss = cancel ? () => onClose(cancel) : undefined
  const box = useFocusOnOpen()

  useEffect(() => {
    // Looked up again here so that the effect depends only on `dialog` and `onClose`. `dismiss` is
    // a new function on each render and would make the listener be swapped every time.
    const escape = dialog.buttons.find((b) => b.style === "cancel")
    // With no cancel button, Escape has no answer to give, so no listener is added.
    if (!escape || typeof document === "undefined") return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose(escape)
    }
    document.addEventListener("keydown", onKey)
    // Also runs when `dialog` changes, so Escape can't answer with the previous dialog's cancel
    // button.
    return () => document.removeEventListener("keydown", onKey)
  }, [dialog, onClose])

  return (
    <Portal>
      <Dialog
        visible
        dismissable={Boolean(dismiss)}
        onDismiss={dismiss}
        style={styles.frame}
        theme={dialogShade}
        testID="dialog-frame"
      >
        <View
          ref={box}
          tabIndex={-1}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          testID="dialog"
          style={styles.body}
        >
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => (
              <Button
                key={`${i}-${button.text}`}
                mode="text"
                uppercase={false}
                textColor={button.style === "destructive" ? palette.error : palette.primary}
                labelStyle={styles.buttonLabel}
                onPress={() => onClose(button)}
                testID={`dialog-button-${button.text}`}
                accessibilityLabel={button.text}
              >
                {button.text}
              </Button>
            ))}
          </View>
        </View>
      </Dialog>
    </Portal>
  )
}

/**
 * The negative right margin lets the button row reach a little into the body's side padding.
 */
const styles = StyleSheet.create({
  frame: { maxWidth: 400, alignSelf: "center", width: "86%" },
  body: { paddingTop: spacing.xl, paddingHorizontal: spacing.xl, paddingBottom: spacing.sm },
  title: { fontFamily: fontFaces.semibold, fontSize: 19, color: palette.text },
  message: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    lineHeight: 22,
    color: palette.textMuted,
    marginTop: spacing.md,
  },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    marginTop: spacing.lg,
    marginRight: -spacing.sm,
  },
  buttonLabel: { fontFamily: fontFaces.semibold, fontSize: 16, letterSpacing: 0 },
})
