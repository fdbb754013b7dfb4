import { useCallback } from "react"
import type { View } from "react-native"

/**
 * A ref for a drawn dialog's box that moves keyboard and screen-reader focus into it once it is
 * on screen (a portal draws it later than its own render), so the next key press or swipe starts
 * inside. The box needs `tabIndex={-1}` to take focus on the web.
 */
export function useFocusOnOpen(): (box: View | null) => void {
  return useCallback((box: View | null) => {
    ;(box as unknown as { focus?: () => void } | null)?.focus?.()
  }, [])
}
