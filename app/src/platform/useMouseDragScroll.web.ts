import { useEffect, type RefObject } from "react"

import type { ScrollableRef } from "./useMouseDragScroll"

export type { ScrollableRef } from "./useMouseDragScroll"

/** Movement under this many pixels is a click, not a drag. */
const DRAG_THRESHOLD = 5

const GLIDE_MS = 220

/**
 * Moves `node` to `left` over a short ease-out, frame by frame: a smooth `scrollTo` is not run by
 * every browser, and some end it at the wrong place on a list that snaps.
 */
function glide(node: HTMLElement, left: number, done: () => void) {
  const from = node.scrollLeft
  const started = performance.now()
  const frame = (now: number) => {
    const t = Math.min(1, (now - started) / GLIDE_MS)
    node.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3)
    if (t < 1) requestAnimationFrame(frame)
    else done()
  }
  requestAnimationFrame(frame)
}

/**
 * Where a drag from `from` to `left` comes to rest: a drag of a fifth of a step or more goes on to
 * the next step in its direction, as a flick would; a shorter one falls back.
 */
function snapTarget(left: number, from: number, step: number): number {
  if (step <= 0) return left
  const moved = left - from
  if (Math.abs(moved) < step / 5) return Math.round(from / step) * step
  return (moved > 0 ? Math.ceil(left / step) : Math.floor(left / step)) * step
}

/**
 * Lets a mouse drag scroll a horizontal list, snapping to `step` when let go. Browsers scroll an
 * element only by wheel or touch; a desktop mouse drag would otherwise do nothing, or reach what
 * lies under the list. The press that ends a drag is not a click on the card under the mouse.
 */
export function useMouseDragScroll(ref: RefObject<ScrollableRef | null>, step: number): void {
  useEffect(() => {
    const node = ref.current?.getScrollableNode?.()
    if (!(node instanceof HTMLElement)) return
    let start: { x: number; left: number; snap: string } | null = null
    let dragging = false

    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation()
      event.preventDefault()
    }
    const onMove = (event: MouseEvent) => {
      if (!start) return
      const dx = event.clientX - start.x
      if (!dragging && Math.abs(dx) < DRAG_THRESHOLD) return
      if (!dragging) {
        dragging = true
        // CSS snapping would pull the list back at every step of the drag.
        node.style.scrollSnapType = "none"
      }
      event.preventDefault()
      node.scrollLeft = start.left - dx
    }
    const onUp = () => {
      window.removeEventListener("mousemove", onMove)
      window.removeEventListener("mouseup", onUp)
      if (start && dragging) {
        const snap = start.snap
        glide(node, snapTarget(node.scrollLeft, start.left, step), () => {
          node.style.scrollSnapType = snap
        })
        // The click that follows this mouseup, if any, ends the drag and opens nothing.
        node.addEventListener("click", swallowClick, true)
        setTimeout(() => node.removeEventListener("click", swallowClick, true), 0)
      }
      start = null
      dragging = false
    }
    const onDown = (event: MouseEvent) => {
      if (event.button !== 0) return
      // No text selection and no picture drag; the press still reaches the card under the mouse.
      event.preventDefault()
      start = { x: event.clientX, left: node.scrollLeft, snap: node.style.scrollSnapType }
      window.addEventListener("mousemove", onMove)
      window.addEventListener("mouseup", onUp)
    }
    node.addEventListener("mousedown", onDown)
    return () => {
      node.removeEventListener("mousedown", onDown)
      window.removeEventListener("mousemove", onMove)
      window.removeEventListener("mouseup", onUp)
    }
  }, [ref, step])
}
