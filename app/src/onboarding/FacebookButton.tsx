// One icon family by its own path: the package index would load every family.
import FontAwesome from "@/ui/icons/FontAwesome"
import { Pressable, StyleSheet, Text } from "react-native"

import { buttonShape, fontFaces, palette, spacing } from "@/app/theme"
import { useOneAtATime } from "@/ui/useOneAtATime"

export interface FacebookButtonProps {
  /** The caption, also the accessibility label. */
  label: string
  /** Runs the sign-in; presses while its promise is pending are ignored. */
  onPress: () => void | Promise<void>
  /** Ignores presses, while a sign-in is running. */
  disabled?: boolean
  testID: string
}

/**
 * The Facebook-blue button both Facebook sign-in buttons draw: caption, then the boxed Facebook
 * icon (the community icon set of this version has no boxed one, so it comes from FontAwesome).
 */
export function FacebookButton({ label, onPress, disabled, testID }: FacebookButtonProps) {
  // A second press while the login dialog is open would start a second sign-in beside it.
  const press = useOneAtATime(onPress)
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={press}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.label} allowFontScaling={false}>
        {label}
      </Text>
      <FontAwesome name="facebook-square" size={24} color={palette.onPrimary} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: {
    width: "90%",
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.facebook,
    borderRadius: buttonShape.borderRadius,
    height: buttonShape.height,
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.85 },
  label: {
    fontFamily: fontFaces.semibold,
    fontSize: 16,
    letterSpacing: 0.5,
    color: palette.onPrimary,
    marginRight: spacing.sm,
  },
})
