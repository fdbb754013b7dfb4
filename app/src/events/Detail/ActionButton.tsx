import { StyleSheet, type StyleProp, type ViewStyle } from "react-native"
import { Button } from "react-native-paper"

import { buttonShape, fontFaces, palette } from "@/app/theme"

export interface ActionButtonProps {
  label: string
  onPress?: () => void
  /** "filled" green (default), "outlined" green, or "flat" green text. */
  kind?: "filled" | "outlined" | "flat"
  compact?: boolean
  icon?: string
  /** Shows a spinner and ignores presses while a write runs. */
  busy?: boolean
  disabled?: boolean
  style?: StyleProp<ViewStyle>
  testID: string
  accessibilityLabel?: string
}

/**
 * The green buttons of the event screen and its check-in card, in the app's one button shape: a
 * filled one is as tall as every main button; outlined and flat ones keep their text's height.
 */
export function ActionButton({
  label,
  onPress,
  kind = "filled",
  compact,
  icon,
  busy,
  disabled,
  style,
  testID,
  accessibilityLabel,
}: ActionButtonProps) {
  const mode = kind === "filled" ? "contained" : kind === "outlined" ? "outlined" : "text"
  return (
    <Button
      mode={mode}
      compact={compact}
      icon={icon}
      loading={busy}
      disabled={disabled}
      onPress={busy ? undefined : onPress}
      buttonColor={kind === "filled" ? palette.primary : undefined}
      textColor={kind === "filled" ? palette.onPrimary : palette.primary}
      style={[styles.button, kind === "outlined" ? styles.outlined : null, style]}
      contentStyle={kind === "filled" ? styles.filledContent : null}
      labelStyle={styles.label}
      uppercase={false}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  )
}

const styles = StyleSheet.create({
  // No elevation: a disabled Paper button would otherwise fall back to a raised shadow.
  button: { borderRadius: buttonShape.borderRadius, elevation: 0 },
  filledContent: { height: buttonShape.height },
  outlined: { borderColor: palette.primary },
  label: { fontFamily: fontFaces.semibold, fontSize: 15, letterSpacing: 0.2 },
})
