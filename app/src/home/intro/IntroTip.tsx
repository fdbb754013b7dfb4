import type { ReactNode } from "react"
import { StyleSheet, View, useWindowDimensions } from "react-native"

import { palette } from "@/app/theme"

export interface IntroTipProps {
  /** Distance of the arrow's tip from the bottom of the screen. */
  bottom: number
  /** Distance of the arrow's centre from the left of the screen. */
  arrowLeft: number
  children: ReactNode
}

const ARROW_WIDTH = 26
const ARROW_HEIGHT = 24

/**
 * A purple bubble over a faint backdrop whose arrow points down at what it explains. The backdrop
 * only shades: a tap goes through to the control under it, which decides what the tip does.
 */
export function IntroTip({ bottom, arrowLeft, children }: IntroTipProps) {
  const { width } = useWindowDimensions()
  // The bubble leans towards the side its arrow is on, so the arrow stays under it.
  const side = arrowLeft < width / 2 ? "flex-start" : "flex-end"
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="intro-tip">
      <View
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        pointerEvents="none"
        testID="intro-tip-backdrop"
      />
      <View
        style={[styles.bubbleBox, { bottom: bottom + ARROW_HEIGHT - 1, alignItems: side }]}
        pointerEvents="box-none"
      >
        <View style={styles.bubble}>{children}</View>
      </View>
      <View
        style={[styles.arrow, { bottom, left: arrowLeft - ARROW_WIDTH / 2 }]}
        pointerEvents="none"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: palette.introBackdrop },
  bubbleBox: { position: "absolute", left: 16, right: 16 },
  bubble: { borderRadius: 8, backgroundColor: palette.intro, overflow: "hidden" },
  // A down-pointing triangle drawn with borders: 26 wide, 24 high.
  arrow: {
    position: "absolute",
    width: 0,
    height: 0,
    borderLeftWidth: ARROW_WIDTH / 2,
    borderRightWidth: ARROW_WIDTH / 2,
    borderTopWidth: ARROW_HEIGHT,
    borderLeftColor: "transparent",
    borderRightColor: "transparent",
    borderTopColor: palette.intro,
  },
})
