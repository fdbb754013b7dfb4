/** One button of a dialog; pressing it closes the dialog, then runs `onPress`. */
export interface DialogButton {
  text: string
  style?: "default" | "cancel" | "destructive"
  onPress?: () => void
}

/** Options of a two-button question. */
export interface ConfirmOptions {
  title: string
  message?: string
  /** Text of the button that answers yes. */
  confirmText: string
  /** Text of the button that answers no; "Cancel" when absent. */
  cancelText?: string
  /** Draws the yes button as a destructive action. */
  destructive?: boolean
}

/** The no and yes buttons of a question, reporting the answer to `answer`. */
export function confirmButtons(o: ConfirmOptions, answer: (yes: boolean) => void): DialogButton[] {
  return [
    { text: o.cancelText ?? "Cancel", style: "cancel", onPress: () => answer(false) },
    {
      text: o.confirmText,
      style: o.destructive ? "destructive" : "default",
      onPress: () => answer(true),
    },
  ]
}
