import { Alert } from "react-native"

import { confirmButtons, type ConfirmOptions, type DialogButton } from "./dialog.shared"

export type { ConfirmOptions, DialogButton }

/**
 * Shows a modal message with buttons (one "OK" when none are given). Phones use the system alert;
 * a dismissal outside the buttons (Android back) runs the cancel button's `onPress`.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const cancel = buttons?.find((b) => b.style === "cancel")
  Alert.alert(title, message, buttons, {
    cancelable: Boolean(cancel),
    onDismiss: cancel?.onPress,
  })
}

/** Asks a yes-or-no question; resolves true for the confirm button, false for any other way out. */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => showDialog(o.title, o.message, confirmButtons(o, resolve)))
}

/** Where drawn dialogs appear; phones use the system alert, so this renders nothing. */
export function DialogHost(): null {
  return null
}

/** Nothing to fetch ahead on phones. */
export function preloadDialogs(): Promise<void> {
  return Promise.resolve()
}
