import { useEffect, useState, useSyncExternalStore } from "react"
import { StyleSheet, View } from "react-native"

import { logger } from "@/services/logger"

import { confirmButtons, type ConfirmOptions, type DialogButton } from "./dialog.shared"
import { loadDialogDrawing } from "./dialogDrawing"
import type { DrawnDialogProps, QueuedDialog } from "./DrawnDialog"

export type { ConfirmOptions, DialogButton }

// react-native-web's Alert.alert does nothing, so the web draws its dialogs itself: calls queue
// here and the one DialogHost shows them, one at a time, in call order. The drawing (with the UI
// kit) is a bundle of its own, fetched with the first dialog or ahead of it by `preloadDialogs`.

const log = logger("dialog")

type DrawnDialog = (props: DrawnDialogProps) => React.JSX.Element
let drawn: DrawnDialog | null = null
let drawing: Promise<DrawnDialog> | null = null

/** Fetches the dialog drawing once; a failed fetch is tried again by the next call. */
function loadDrawing(): Promise<DrawnDialog> {
  drawing ??= loadDialogDrawing().then(
    (m) => (drawn = m.DrawnDialog),
    (error: unknown) => {
      drawing = null
      throw error
    },
  )
  return drawing
}

/** Starts fetching the dialog drawing, so the first dialog shows without waiting for it. */
export function preloadDialogs(): Promise<void> {
  return loadDrawing().then(
    () => undefined,
    () => undefined,
  )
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

/** Draws the queued dialogs over the whole app; mounted once, after the root switch. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current)
  const [Drawn, setDrawn] = useState<DrawnDialog | null>(() => drawn)
  const wanted = Boolean(dialog) && !Drawn
  useEffect(() => {
    if (!wanted) return
    let live = true
    loadDrawing()
      // A dialog waits until its drawing could be fetched; the next dialog tries again.
      .then((d) => live && setDrawn(() => d))
      .catch((error: unknown) => log.warn("the dialog could not be drawn:", error))
    return () => {
      live = false
    }
  }, [wanted])
  if (!dialog || !Drawn) return null
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Drawn key={dialog.id} dialog={dialog} onClose={(button) => close(dialog.id, button)} />
    </View>
  )
}
