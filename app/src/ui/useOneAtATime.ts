import { useRef } from "react"

/**
 * Wraps a press handler so that presses made while its promise is pending are ignored: a second
 * tap on a button whose sign-in or save is still running would start the same work again beside
 * it. A failed run frees the button for the next press.
 */
export function useOneAtATime(action: () => void | Promise<void>): () => Promise<void> {
  const running = useRef(false)
  return async () => {
    if (running.current) return
    running.current = true
    try {
      await action()
    } finally {
      running.current = false
    }
  }
}
