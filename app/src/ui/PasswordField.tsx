import { StyleSheet } from "react-native"
import { TextInput } from "react-native-paper"

import { palette } from "@/app/theme"

import type { FormFieldProps } from "./formField"

/**
 * A white, labelled text field whose input is hidden: no capitals, no auto-correction. The caller
 * owns the value, its checks (`error` draws the field red) and the field's place on the screen
 * (`style` margins).
 */
export function PasswordField({ label, accessibilityLabel, style, ...rest }: FormFieldProps) {
  return (
    <TextInput
      {...rest}
      label={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.field, style]}
      accessibilityLabel={accessibilityLabel ?? label}
    />
  )
}

const styles = StyleSheet.create({
  field: { backgroundColor: palette.surface },
})
