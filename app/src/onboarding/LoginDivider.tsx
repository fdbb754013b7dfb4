/*
 * Draws the separator between the Facebook button and the e-mail form on the log-in screen.
 */
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

/** A thin line, the word "OR", a thin line. */
export function LoginDivider() {
  return (
    <View style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.or} allowFontScaling={false}>
        OR
      </Text>
      <View style={styles.line} />
    </View>
  )
}

/**
 * Both lines have flex 1, so they split the width left over by the word equally and keep it
 * centred.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", marginVertical: spacing.xl },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: palette.divider },
  or: {
    fontFamily: fontFaces.semibold,
    fontSize: 14,
    color: palette.textMuted,
    marginHorizontal: spacing.md,
  },
})
