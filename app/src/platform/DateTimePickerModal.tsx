/*
 * Lets the user pick a date, or a date and time, and hands the answer back moved into the bounds.
 * Android is driven by calls from an effect and draws nothing itself, while iOS renders a sheet
 * that keeps the wheel's position in state. Both turn the optional limits into numbers with
 * `boundsOf` and clamp once more just before confirming.
 */
import DateTimePicker, { DateTimePickerAndroid } from "@react-native-community/datetimepicker"
import { useEffect, useRef, useState } from "react"
import { Modal, StyleSheet, View } from "react-native"

import { palette, spacing } from "@/app/theme"
import { isAndroid } from "@/app/platform"
import { PickerButtons } from "@/ui/PickerButtons"

import {
  boundsOf,
  clampTime,
  outOfBoundsReason,
  type DateTimePickerModalProps,
} from "./DateTimePickerModal.shared"
import { showDialog } from "./dialog"

export type { DateTimePickerModalProps }

/**
 * The system picker. Android opens its date dialog, then for "datetime" its time dialog; that one
 * has no bounds, so a time outside them is refused with the reason and the dialog opens again at
 * the nearest allowed time. iOS shows the wheel in a sheet with "Confirm" and "Cancel".
 */
export function DateTimePickerModal(props: DateTimePickerModalProps) {
  // The Android part stays mounted while hidden, because its effect waits for `visible` to turn
  // true. The iOS sheet is mounted only while visible, so each opening starts afresh from `value`.
  if (isAndroid) return <AndroidPicker {...props} />
  return props.visible ? <IosSheet {...props} /> : null
}

function AndroidPicker(props: DateTimePickerModalProps) {
  // The dialogs answer later; they report to the props of that moment.
  const latest = useRef(props)
  // Has no dependency list, so it runs after each render. It must stay above the opening effect:
  // effects run in order, and that one reads `latest`.
  useEffect(() => {
    latest.current = props
  })
  const { visible } = props

  // Depends on `visible` alone, so a parent that re-renders with a new `Date` or callback does not
  // open a second dialog.
  useEffect(() => {
    if (!visible) return
    // These four are fixed for the whole exchange; only the callbacks are looked up again when a
    // dialog answers.
    const { mode, value, minimumDate, maximumDate } = latest.current
    const bounds = boundsOf(minimumDate, maximumDate)
    const cancel = () => latest.current.onCancel()
    const confirm = (d: Date) => latest.current.onConfirm(new Date(clampTime(d.getTime(), bounds)))
    const buttons = { positiveButton: { label: "Confirm" }, negativeButton: { label: "Cancel" } }
    DateTimePickerAndroid.open({
      ...buttons,
      mode: "date",
      value,
      minimumDate,
      maximumDate,
      onDismiss: cancel,
      onValueChange: (_e, day) => {
        if (mode === "date") return confirm(day)
        // A function, so that the alert's button can open the time dialog again with a new start.
        const openTime = (start: number) =>
          DateTimePickerAndroid.open({
            ...buttons,
            mode: "time",
            is24Hour: true,
            value: new Date(start),
            onDismiss: cancel,
            onValueChange: (_t, time) => {
              // With a maximum of 18:00, an answer of 21:00 that day gives a reason, and the next
              // dialog starts at 18:00; 17:30 gives null and is confirmed.
              const reason = outOfBoundsReason(time.getTime(), bounds)
              if (!reason) return confirm(time)
              const nearest = clampTime(time.getTime(), bounds)
              showDialog("Time not available", reason, [
                { text: "OK", onPress: () => openTime(nearest) },
              ])
            },
          })
        // The chosen day may carry a time outside the limits. With a minimum of 18:00 on the 24th,
        // an answer of 09:15 that day starts the time dialog at 18:00.
        openTime(clampTime(day.getTime(), bounds))
      },
    })
  }, [visible])
  return null
}

function IosSheet({
  mode,
  value,
  minimumDate,
  maximumDate,
  onConfirm,
  onCancel,
}: DateTimePickerModalProps) {
  const bounds = boundsOf(minimumDate, maximumDate)
  // Clamped at the start, so confirming without touching the wheel also gives an allowed time. The
  // initialiser runs once per mount, so later changes of `value` do not move an open wheel.
  const [chosen, setChosen] = useState(() => new Date(clampTime(value.getTime(), bounds)))
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="date-time-picker">
          <DateTimePicker
            mode={mode}
            display="spinner"
            value={chosen}
            minimumDate={minimumDate}
            maximumDate={maximumDate}
            onValueChange={(_e, d) => setChosen(d)}
            textColor={palette.text}
          />
          <PickerButtons
            onCancel={onCancel}
            onConfirm={() => onConfirm(new Date(clampTime(chosen.getTime(), bounds)))}
            testIDPrefix="date-time-picker"
            style={styles.buttons}
          />
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "flex-end", backgroundColor: palette.dialogBackdrop },
  sheet: { backgroundColor: palette.surface, paddingBottom: spacing.xl, paddingTop: spacing.sm },
  buttons: { paddingHorizontal: spacing.sm },
})
