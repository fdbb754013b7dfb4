import Toast, { type ToastOptions } from "react-native-root-toast"

import { fontFaces, palette } from "@/app/theme"

/**
 * Points from the top edge where a toast shows: just under the header. The controls a person
 * has just used (a form's main button, the message field, a dialog's buttons) sit lower, at the
 * bottom or the middle of the screen, so a toast never hides one.
 */
export const TOAST_TOP = 100

/** Where and how a toast differs from the default (short, just under the header). */
export interface ToastVariant {
  /** Shown for the long duration instead of the short one. */
  long?: boolean
  /** Placed at the very top of the screen, over the header. */
  top?: boolean
  /** Red background, for errors. */
  error?: boolean
  /** Points from the top edge (positive) or bottom edge (negative); wins over `top`. */
  offset?: number
  /** Taken down after this many milliseconds at the latest, whatever its duration. */
  maxMs?: number
}

/** Options every toast starts from. */
export const defaultToastOptions: ToastOptions = {
  duration: Toast.durations.SHORT,
  position: TOAST_TOP,
  textStyle: { fontFamily: fontFaces.regular, fontSize: 16 },
  shadow: true,
  animation: true,
  hideOnPress: true,
  delay: 0,
}

/** The root-toast options for a variant. */
export function toastOptions(variant: ToastVariant = {}): ToastOptions {
  return {
    ...defaultToastOptions,
    ...(variant.long ? { duration: Toast.durations.LONG } : null),
    ...(variant.top ? { position: Toast.positions.TOP } : null),
    ...(variant.offset !== undefined ? { position: variant.offset } : null),
    ...(variant.error ? { backgroundColor: palette.error } : null),
  }
}

type ShownToast = ReturnType<typeof Toast.show>

/** The toast on screen now, if any. */
let shown: ShownToast | null = null

/**
 * Shows a transient message over the screen. It only shows inside the RootSiblingParent that the
 * root component puts around the app. A new toast takes the one still showing (or fading out)
 * down at once, so two never lie on top of each other.
 */
export function showToast(message: string, variant?: ToastVariant): void {
  shown?.destroy?.()
  const toast: ShownToast = Toast.show(message, {
    ...toastOptions(variant),
    onHidden: () => {
      if (shown === toast) shown = null
    },
  })
  shown = toast
  if (variant?.maxMs !== undefined) {
    setTimeout(() => {
      if (shown !== toast) return
      toast.destroy?.()
      shown = null
    }, variant.maxMs)
  }
}
