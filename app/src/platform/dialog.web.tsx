import { useEffect, useSyncExternalStore } from "react"
import { StyleSheet, Text, View } from "react-native"
import { Button, Dialog, Portal } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { dialogShade } from "@/ui/FormDialog"

import { useFocusOnOpen } from "./useFocusOnOpen"
import { confirmButtons, type ConfirmOptions, type DialogButton } from "./dialog.shared"

export type { ConfirmOptions, DialogButton }

// react-native-web's Alert.alert does nothing, so the web draws its dialogs itself: calls queue
// here and the one DialogHost shows them, one at a time, in call order.

interface QueuedDialog {
  id: number
  title: string
  message?: string
  buttons: DialogButton[]
}

let queue: QueuedDialog[] = []
let nextId = 1
const listeners = new Set<() => void>()

function emit() {
  for (const listener of listeners) listener()
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

const current = () => queue[0]

/** Closes a dialog, then runs the pressed button's action. */
function close(id: number, button?: DialogButton) {
  if (!queue.some((d) => d.id === id)) return
  queue = queue.filter((d) => d.id !== id)
  emit()
  button?.onPress?.()
}

/**
 * Shows a modal message with buttons (one "OK" when none are given), drawn by `DialogHost`.
 * Escape or a tap beside the dialog counts as the cancel button when there is one.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }]
  queue = [...queue, { id: nextId++, title, message, buttons: shown }]
  emit()
}

/** Asks a yes-or-no question; resolves true for the confirm button, false for any other way out. */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => showDialog(o.title, o.message, confirmButtons(o, resolve)))
}

/** Draws the queued dialogs; mounted once inside the UI kit's provider. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current)
  if (!dialog) return null
  return <DrawnDialog key={dialog.id} dialog={dialog} />
}

function DrawnDialog({ dialog }: { dialog: QueuedDialog }) {
  const cancel = dialog.buttons.find((b) => b.style === "cancel")
  const dismiss = cancel ? () => close(dialog.id, cancel) : undefined
  const box = useFocusOnOpen()

  useEffect(() => {
    const escape = dialog.buttons.find((b) => b.style === "cancel")
    if (!escape || typeof document === "undefined") return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close(dialog.id, escape)
    }
    document.addEventListener("keydown", onKey)
    return () => document.removeEventListener("keydown", onKey)
  }, [dialog])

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
                onPress={() => close(dialog.id, button)}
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
