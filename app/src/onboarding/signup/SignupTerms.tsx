/*
 * Shows the consent row and keeps no state: the parent passes `accepted` in and changes it through
 * the callbacks. The box can withdraw consent, while the sentence can only give it.
 */
import { StyleSheet, Text, View } from "react-native"
import { Checkbox } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"

export interface SignupTermsProps {
  /**
   * Submitting fails at the last check while this is false.
   */
  accepted: boolean
  /** The box toggles. */
  onToggle: () => void
  /** The sentence only ever accepts. */
  onAccept: () => void
  /**
   * The link is a nested text with its own press handler, so pressing it opens the document
   * without also accepting the terms.
   */
  onOpenTerms: () => void
  onOpenPrivacy: () => void
}

/** The terms check box and its sentence with links to the two legal texts. */
export function SignupTerms({
  accepted,
  onToggle,
  onAccept,
  onOpenTerms,
  onOpenPrivacy,
}: SignupTermsProps) {
  // The explicit `{" "}` pieces keep the spaces around the links, because JSX drops white space
  // that contains a line break.
  return (
    <View style={styles.row}>
      <Checkbox.Android
        status={accepted ? "checked" : "unchecked"}
        onPress={onToggle}
        color={palette.primary}
        testID="signup-terms-box"
        accessibilityLabel="I Accept"
        // The box's own checked state does not reach the web's accessibility tree.
        aria-checked={accepted}
      />
      <Text
        style={styles.sentence}
        onPress={onAccept}
        testID="signup-terms-sentence"
        allowFontScaling={false}
      >
        I agree to the Kivo{" "}
        <Text
          style={styles.link}
          onPress={onOpenTerms}
          testID="signup-terms-link"
          accessibilityRole="link"
          accessibilityLabel="Terms of Service"
        >
          Terms of Service
        </Text>{" "}
        and{" "}
        <Text
          style={styles.link}
          onPress={onOpenPrivacy}
          testID="signup-privacy-link"
          accessibilityRole="link"
          accessibilityLabel="Privacy Policy"
        >
          Privacy Policy
        </Text>
        .
      </Text>
    </View>
  )
}

/**
 * `flex: 1` makes the sentence wrap in the width beside the box instead of running past the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", marginTop: spacing.md },
  sentence: { flex: 1, fontFamily: fontFaces.regular, fontSize: 14, color: palette.text },
  link: { color: palette.primary, fontFamily: fontFaces.semibold },
})
