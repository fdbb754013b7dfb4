import { useLayoutEffect, useRef, type RefObject } from "react"

/**
 * A ref holding the value of the last committed render, for callbacks and effects that run later
 * and must see what the screen shows without being made again on every change.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value)
  useLayoutEffect(() => {
    ref.current = value
  })
  return ref
}
