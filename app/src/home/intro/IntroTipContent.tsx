/*
 * Draws the inside of a tip from plain props and keeps no state: the caller supplies the text and
 * decides in onAction what closing or moving on means. The bubble, its rounded corners and its
 * arrow come from the component around it.
 */
import { LinearGradient } from "expo-linear-gradient"
import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette } from "@/app/theme"

export interface IntroTipContentProps {
  /**
   * Each string gets its own Text, keyed by the string itself, so the lines of one tip must differ
   * from each other.
   */
  lines: string[]
  /** The closing link's text, e.g. "NEXT". */
  action: string
  /** The tip's accessibility label. */
  label: string
  onAction: () => void
  /**
   * Also names the link: "intro-1" gives "intro-1-action".
   */
  testID: string
}

/** The gradient body of an intro tip: white lines and a right-aligned closing link. */
export function IntroTipContent({ lines, action, label, onAction, testID }: IntroTipContentProps) {
  return (
    <LinearGradient
      colors={[palette.introGradientStart, palette.intro]}
      style={styles.body}
      accessibilityLabel={label}
      testID={testID}
    >
      {lines.map((line) => (
        <Text key={line} style={styles.line} allowFontScaling={false}>
          {line}
        </Text>
      ))}
      <Pressable
        onPress={onAction}
        style={styles.action}
        testID={`${testID}-action`}
        accessibilityRole="button"
        accessibilityLabel={action}
      >
        <Text style={styles.actionText} allowFontScaling={false}>
          {action}
        </Text>
      </Pressable>
    </LinearGradient>
  )
}

/**
 * The gradient ends in the colour IntroTip uses for its arrow, so the two join without a visible
 * edge.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 18, paddingTop: 14, paddingBottom: 10 },
  line: { color: palette.onPrimary, fontSize: 20, fontFamily: fontFaces.regular },
  action: { alignSelf: "flex-end", marginTop: 8, paddingVertical: 4, paddingLeft: 12 },
  actionText: { color: palette.onPrimary, fontSize: 12, fontWeight: "bold" },
})
