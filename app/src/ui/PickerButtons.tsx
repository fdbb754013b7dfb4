import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"

export interface PickerButtonsProps {
  onCancel(): void
  onConfirm(): void
  /** The buttons' test ids are `<prefix>-cancel` and `<prefix>-confirm`. */
  testIDPrefix: string
  /** Where the row sits (margins, padding). */
  style?: StyleProp<ViewStyle>
}

/** The "Cancel" and "Confirm" text buttons at the bottom right of a picker. */
export function PickerButtons({ onCancel, onConfirm, testIDPrefix, style }: PickerButtonsProps) {
  return (
    <View style={[styles.buttons, style]}>
      <Button
        mode="text"
        uppercase={false}
        labelStyle={styles.buttonLabel}
        textColor={palette.primary}
        onPress={onCancel}
        testID={`${testIDPrefix}-cancel`}
        accessibilityLabel="Cancel"
      >
        Cancel
      </Button>
      <Button
        mode="text"
        uppercase={false}
        labelStyle={styles.buttonLabel}
        textColor={palette.primary}
        onPress={onConfirm}
        testID={`${testIDPrefix}-confirm`}
        accessibilityLabel="Confirm"
      >
        Confirm
      </Button>
    </View>
  )
}

const styles = StyleSheet.create({
  buttons: { flexDirection: "row", justifyContent: "flex-end" },
  buttonLabel: { fontFamily: fontFaces.semibold, fontSize: 16, letterSpacing: 0 },
})
