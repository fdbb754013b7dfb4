// One icon family by its own path: the package index would load every family.
import MaterialIcons from "@/ui/icons/MaterialIcons"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import type { HintIcon } from "./signupChecks"

export interface SignupPasswordHintsProps {
  /** The warning line's text; no warning line when null. */
  errorMessage: string | null
  /**
   * "done" from 8 characters on: "abcdefgh" earns it while the other hint stays "clear".
   */
  passwordLengthValid: HintIcon
  /**
   * Independent of the length: "abc7" gives "done" here although it is too short.
   */
  passwordNumOrSym: HintIcon
}

/**
 * The icon value does three jobs: it is the glyph name, it picks the colour, and it ends the
 * icon's test ID, as in "signup-hint-length-done". Renaming a `HintIcon` value therefore changes
 * all three.
 */
function Line({ icon, text, testID }: { icon: HintIcon; text: string; testID: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <MaterialIcons
        name={icon}
        size={16}
        color={icon === "done" ? palette.primary : palette.error}
        testID={`${testID}-${icon}`}
      />
      <Text style={styles.text} allowFontScaling={false}>
        {text}
      </Text>
    </View>
  )
}

/** The warning line under the password, and the two information lines with their icons. */
export function SignupPasswordHints({
  errorMessage,
  passwordLengthValid,
  passwordNumOrSym,
}: SignupPasswordHintsProps) {
  // The warning is tested for truthiness, so an empty string hides it just as null does. The two
  // hint lines are drawn in either case and start as crosses, because the form's initial state
  // holds "clear" for both.
  return (
    <View style={styles.box}>
      {errorMessage ? (
        <View style={styles.line} testID="signup-warning">
          <MaterialIcons name="clear" size={16} color={palette.error} />
          <Text
            style={[styles.text, styles.warning]}
            allowFontScaling={false}
            testID="signup-warning-text"
          >
            {errorMessage}
          </Text>
        </View>
      ) : null}
      <Line icon={passwordLengthValid} text="At least 8 characters" testID="signup-hint-length" />
      <Line icon={passwordNumOrSym} text="Include a number or symbol" testID="signup-hint-symbol" />
    </View>
  )
}

/**
 * `warning` sets only the colour and must follow `text` in the style array, since the later entry
 * wins over the muted colour.
 */
const styles = StyleSheet.create({
  box: { marginTop: spacing.xs },
  line: { flexDirection: "row", alignItems: "center", marginTop: spacing.xxs },
  text: {
    fontFamily: fontFaces.regular,
    fontSize: 13,
    color: palette.textMuted,
    marginLeft: spacing.xs,
  },
  warning: { color: palette.error },
})
