import { useRef, useState } from "react"
import {
  StyleSheet,
  type StyleProp,
  type TextInput as NativeTextInput,
  type TextStyle,
} from "react-native"
import { TextInput } from "react-native-paper"

import { palette } from "@/app/theme"

import { CountryPicker, type CountryChoice } from "./CountryPicker"

export interface CountryPickerFieldProps {
  /** The chosen country's name ("" before a choice). */
  value: string
  /** Gets every answer of the picker. */
  onSelect: (country: CountryChoice) => void
  /** Runs when the field opens the picker. */
  onOpen?: () => void
  label?: string
  mode?: "flat" | "outlined"
  style?: StyleProp<TextStyle>
  testID: string
}

/**
 * A "Country" text field that is never typed into: gaining focus opens the country picker, and
 * the field shows the name of the chosen country.
 */
export function CountryPickerField({
  value,
  onSelect,
  onOpen,
  label = "Country",
  mode = "flat",
  style,
  testID,
}: CountryPickerFieldProps) {
  const [open, setOpen] = useState(false)
  const input = useRef<NativeTextInput>(null)

  const openPicker = () => {
    // Without the blur the field would keep the focus and bring up the keyboard on return.
    input.current?.blur()
    onOpen?.()
    setOpen(true)
  }

  return (
    <>
      <TextInput
        ref={input}
        label={label}
        value={value}
        mode={mode}
        onFocus={openPicker}
        showSoftInputOnFocus={false}
        caretHidden
        style={[styles.input, style]}
        testID={testID}
        accessibilityLabel={label}
      />
      <CountryPicker
        visible={open}
        onSelect={onSelect}
        onClose={() => setOpen(false)}
        testID={`${testID}-picker`}
      />
    </>
  )
}

const styles = StyleSheet.create({
  input: { backgroundColor: palette.surface },
})
