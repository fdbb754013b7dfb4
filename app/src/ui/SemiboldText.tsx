import { StyleSheet, Text, type TextProps } from "react-native"

import { fontFaces, palette } from "@/app/theme"

/**
 * Text in the semi-bold face and the text colour, ignoring the system font scale as most labels
 * do. The caller's style adds size, spacing and alignment (and may change the colour).
 */
export function SemiboldText({ style, allowFontScaling = false, ...rest }: TextProps) {
  return <Text {...rest} allowFontScaling={allowFontScaling} style={[styles.text, style]} />
}

const styles = StyleSheet.create({
  text: { fontFamily: fontFaces.semibold, color: palette.text },
})
