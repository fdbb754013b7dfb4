import { useState } from "react"
import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { DateTimePickerModal } from "@/platform/DateTimePickerModal"

export interface DateTimeFieldProps {
  /** The text shown; "" shows the placeholder. */
  text: string
  placeholder: string
  /** Where the picker opens; the earliest choice when absent. */
  value: number | null
  minimumDate: Date
  maximumDate: Date
  /** Called with the confirmed date and time. */
  onPick: (date: Date) => void
  testID: string
}

/** A field that shows a date and time and opens the date-and-time picker when pressed. */
export function DateTimeField({
  text,
  placeholder,
  value,
  minimumDate,
  maximumDate,
  onPick,
  testID,
}: DateTimeFieldProps) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.box}
        role="button"
        accessibilityLabel={text || placeholder}
        testID={testID}
      >
        <Text style={[styles.text, !text && styles.placeholder]} numberOfLines={1}>
          {text || placeholder}
        </Text>
      </Pressable>
      <DateTimePickerModal
        visible={open}
        mode="datetime"
        value={new Date(value ?? minimumDate.getTime())}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onConfirm={(date) => {
          setOpen(false)
          onPick(date)
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  )
}

const styles = StyleSheet.create({
  box: {
    height: 44,
    justifyContent: "center",
    paddingHorizontal: spacing.md,
    backgroundColor: palette.surface,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.disabled,
  },
  text: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
  placeholder: { color: palette.placeholder },
})
