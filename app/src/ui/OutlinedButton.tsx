import type { StyleProp, ViewStyle } from "react-native"
import { StyleSheet } from "react-native"
import { Button } from "react-native-paper"

import { buttonShape, fontFaces, palette } from "@/app/theme"

export interface OutlinedButtonProps {
  /** The text shown, exactly as written (not upper-cased); also the accessible name. */
  label: string
  onPress: () => void
  testID: string
  /** Where the button sits (margins, width); its look is the button's own. */
  style?: StyleProp<ViewStyle>
}

/**
 * The green-outlined button of a secondary action, the companion of `PrimaryButton`. It
 * owns its colour, shape and label face; the caller owns its place and what a press does.
 */
export function OutlinedButton({ label, onPress, testID, style }: OutlinedButtonProps) {
  return (
    <Button
      mode="outlined"
      uppercase={false}
      textColor={palette.primary}
      onPress={onPress}
      style={[styles.button, style]}
      contentStyle={styles.content}
      labelStyle={styles.label}
      testID={testID}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  )
}

const styles = StyleSheet.create({
  button: { borderColor: palette.primary, borderRadius: buttonShape.borderRadius },
  content: { height: buttonShape.height },
  label: { fontFamily: fontFaces.semibold, fontSize: 16, letterSpacing: 0.3 },
})
