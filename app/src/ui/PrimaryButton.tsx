import type { StyleProp, ViewStyle } from "react-native"
import { StyleSheet } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"

export interface PrimaryButtonProps {
  /** The text shown, exactly as written (not upper-cased); also the accessible name. */
  label: string
  onPress: () => void
  /** Greys the button out and ignores presses, e.g. while its work runs. */
  disabled?: boolean
  testID: string
  /** The accessible name when it should differ from the label. */
  accessibilityLabel?: string
  /** Where the button sits (margins, width); its look is the button's own. */
  style?: StyleProp<ViewStyle>
}

/**
 * The rounded, filled green button of a form's main action. It owns its colour, shape and label
 * face; the caller owns its place on the screen and what a press does.
 */
export function PrimaryButton({
  label,
  onPress,
  disabled,
  testID,
  accessibilityLabel,
  style,
}: PrimaryButtonProps) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, style]}
      labelStyle={styles.label}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  )
}

const styles = StyleSheet.create({
  button: { borderRadius: 24 },
  label: {
    fontFamily: fontFaces.semibold,
    fontSize: 16,
    color: palette.onPrimary,
    paddingVertical: 4,
  },
})
