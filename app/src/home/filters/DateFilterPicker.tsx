import { useState } from "react"
import { Modal, StyleSheet, View } from "react-native"

import { palette, spacing } from "@/app/theme"
import { dayjs } from "@/store"
import { PickerButtons } from "@/ui/PickerButtons"
import { MonthCalendar } from "@/ui/MonthCalendar"

export interface DateFilterPickerProps {
  /** The day shown as chosen when the picker opens (any time on that day). */
  value: number
  /** First and last selectable days, as local midnights; days outside cannot be picked. */
  range: { first: number; last: number }
  /** Called with the local midnight of the chosen day. */
  onConfirm: (day: number) => void
  onCancel: () => void
}

/** A month calendar in a dialog, with Confirm and Cancel. */
export function DateFilterPicker({ value, range, onConfirm, onCancel }: DateFilterPickerProps) {
  const clamp = (day: number) => Math.min(Math.max(day, range.first), range.last)
  const [chosen, setChosen] = useState(() => clamp(dayjs(value).startOf("day").valueOf()))
  const [month, setMonth] = useState(() => dayjs(chosen).startOf("month"))

  const firstMonth = dayjs(range.first).startOf("month")
  const lastMonth = dayjs(range.last).startOf("month")
  const canGoBack = month.isAfter(firstMonth)
  const canGoOn = month.isBefore(lastMonth)

  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel} visible>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="date-filter-picker">
          <MonthCalendar
            month={month}
            onMonth={setMonth}
            canGoBack={canGoBack}
            canGoOn={canGoOn}
            chosenDay={chosen}
            dayEnabled={(day) => day >= range.first && day <= range.last}
            onChoose={setChosen}
            testIDPrefix="date-filter"
            daysLabel={month.format("MMMM YYYY")}
            large
          />
          <PickerButtons
            onCancel={onCancel}
            onConfirm={() => onConfirm(chosen)}
            testIDPrefix="date-filter"
            style={styles.buttons}
          />
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    backgroundColor: palette.dialogBackdrop,
  },
  dialog: {
    width: 320,
    maxWidth: "92%",
    backgroundColor: palette.surface,
    borderRadius: 8,
    padding: spacing.lg,
  },
  buttons: { marginTop: spacing.sm },
})
