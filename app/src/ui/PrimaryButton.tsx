import type { StyleProp, ViewStyle } from "react-native"
import { StyleSheet } from "react-native"
import { Button } from "react-native-paper"

import { buttonShape, fontFaces, palette } from "@/app/theme"

export interface PrimaryButtonProps {
  /** The text shown, exactly as written (not upper-cased); also the accessible name. */
  label: string
  onPress: () => void
  /**
   * Greys the button out (a flat grey fill and muted text), ignores presses and tells a screen
   * reader it is unavailable, e.g. while its work runs.
   */
  disabled?: boolean
  testID: string
  /** The accessible name when it should differ from the label. */
  accessibilityLabel?: string
  /** Where the button sits (margins, width); its look is the button's own. */
  style?: StyleProp<ViewStyle>
}

/**
 * The filled green button of a screen's or form's main action. It owns its colour, shape and
 * label face; the caller owns its place on the screen and what a press does.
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
      buttonColor={palette.primary}
      style={[styles.button, disabled && styles.disabled, style]}
      contentStyle={styles.content}
      labelStyle={[styles.label, disabled && styles.disabledLabel]}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  )
}

const styles = StyleSheet.create({
  button: { borderRadius: buttonShape.borderRadius },
  content: { height: buttonShape.height },
  // Flat: a disabled Paper button would otherwise fall back to a raised shadow.
  disabled: { backgroundColor: palette.disabled, elevation: 0 },
  label: {
    fontFamily: fontFaces.semibold,
    fontSize: 16,
    letterSpacing: 0.3,
    color: palette.onPrimary,
  },
  disabledLabel: { color: palette.textMuted },
})
