import type { RefObject } from "react"

/** Anything whose scrolling element react-native-web can hand over: a ScrollView or FlatList. */
export interface ScrollableRef {
  getScrollableNode?: () => unknown
}

/**
 * Lets a mouse drag scroll a horizontal list, snapping to `step` when let go. Phones scroll by
 * touch already, so there it does nothing.
 */
export function useMouseDragScroll(_ref: RefObject<ScrollableRef | null>, _step: number): void {}
