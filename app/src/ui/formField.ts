import type { Ref } from "react"
import type { TextInput } from "react-native"
import type { TextInputProps } from "react-native-paper"

/** What a caller may do with a form field it holds a ref to (focus it from the field before). */
export type FieldHandle = TextInput

/** Props of the e-mail and password fields: the UI kit's text field minus what they fix. */
export interface FormFieldProps extends Omit<
  TextInputProps,
  "label" | "secureTextEntry" | "keyboardType" | "autoCapitalize" | "autoCorrect" | "ref"
> {
  /** The floating label; also the accessible name unless `accessibilityLabel` is given. */
  label: string
  testID: string
  ref?: Ref<FieldHandle>
}
