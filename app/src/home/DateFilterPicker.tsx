/*
 * Shows a modal month calendar and hands the picked day back as a local midnight in milliseconds.
 * Two pieces of state drive it, the chosen day and the month on view; they move separately, so
 * paging through months keeps the choice. Tapping a day changes only that state, and the caller
 * hears of it on Confirm. The dialog is visible for as long as it is mounted, so the caller closes
 * it by no longer rendering it.
 */
import { useState } from "react"
import { Modal, Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { dayjs } from "@/store"
import { PickerButtons } from "@/ui/PickerButtons"

export interface DateFilterPickerProps {
  /** The day shown as chosen when the picker opens (any time on that day). */
  value: number
  /** First and last selectable days, as local midnights; days outside cannot be picked. */
  range: { first: number; last: number }
  /** Called with the local midnight of the chosen day. */
  onConfirm: (day: number) => void
  /**
   * Called by the Cancel button and by the modal's own close request, such as the Android back
   * button.
   */
  onCancel: () => void
}

/**
 * Sunday comes first to match dayjs `day()`, where Sunday is 0. Letters repeat, so the header
 * cells are keyed by index.
 */
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"]

/** The weeks of a month as rows of seven local midnights, with null outside the month. */
function monthWeeks(month: dayjs.Dayjs): (number | null)[][] {
  const first = month.startOf("month")
  // One blank for each weekday before the 1st. June 2024 began on a Saturday, so it gets 6 blanks
  // and then 30 days.
  const cells: (number | null)[] = Array(first.day()).fill(null)
  // Adding calendar days, not fixed 24-hour steps, keeps each cell at local midnight when the
  // clocks change during the month.
  for (let d = 0; d < first.daysInMonth(); d++) cells.push(first.add(d, "day").valueOf())
  // Fills up the last week: the 36 cells of June 2024 become 42, which makes six rows. A month
  // that already ends on a full week gets no padding.
  while (cells.length % 7) cells.push(null)
  const weeks: (number | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** A month calendar in a dialog, with Confirm and Cancel. */
export function DateFilterPicker({ value, range, onConfirm, onCancel }: DateFilterPickerProps) {
  // Expects `first` to be no later than `last`. A day before the range becomes its first day, and
  // one after it the last.
  const clamp = (day: number) => Math.min(Math.max(day, range.first), range.last)
  // Cut to midnight first, because the selected cell is found by exact equality; 20:30 on a day
  // would match no cell. Clamping means that Confirm without a tap still returns a day within the
  // range. The initializer runs once, so a later change of `value` does not move the choice.
  const [chosen, setChosen] = useState(() => clamp(dayjs(value).startOf("day").valueOf()))
  // Follows the clamped day, not `value`, so the dialog opens on the month that contains the
  // choice.
  const [month, setMonth] = useState(() => dayjs(chosen).startOf("month"))

  const firstMonth = dayjs(range.first).startOf("month")
  const lastMonth = dayjs(range.last).startOf("month")
  // Month starts are compared, so the days within the month play no part. For a range from 28 June
  // to 4 July, June allows only the next arrow and July only the previous one.
  const canGoBack = month.isAfter(firstMonth)
  const canGoOn = month.isBefore(lastMonth)

  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel} visible>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="date-filter-picker">
          <View style={styles.monthRow}>
            <Pressable
              onPress={() => setMonth(month.subtract(1, "month"))}
              disabled={!canGoBack}
              style={styles.monthStep}
              testID="date-filter-previous-month"
              accessibilityLabel="Previous month"
              aria-disabled={!canGoBack}
            >
              <Text style={[styles.monthArrow, !canGoBack && styles.off]}>‹</Text>
            </Pressable>
            <Text style={styles.monthName}>{month.format("MMMM YYYY")}</Text>
            <Pressable
              onPress={() => setMonth(month.add(1, "month"))}
              disabled={!canGoOn}
              style={styles.monthStep}
              testID="date-filter-next-month"
              accessibilityLabel="Next month"
              aria-disabled={!canGoOn}
            >
              <Text style={[styles.monthArrow, !canGoOn && styles.off]}>›</Text>
            </Pressable>
          </View>
          <View style={styles.week}>
            {WEEKDAYS.map((name, i) => (
              <Text key={i} style={[styles.cell, styles.weekday]}>
                {name}
              </Text>
            ))}
          </View>
          <View role="radiogroup" accessibilityLabel={month.format("MMMM YYYY")}>
            {monthWeeks(month).map((week, w) => (
              <View key={w} style={styles.week}>
                {week.map((day, i) => {
                  // An empty cell still takes its seventh of the row, which keeps the days under
                  // their weekday letters.
                  if (day === null) return <View key={i} style={styles.cell} />
                  const key = dayjs(day).format("YYYY-MM-DD")
                  // Both ends are included. This relies on the bounds being midnights: a `first`
                  // at noon would disable its own day.
                  const enabled = day >= range.first && day <= range.last
                  // Plain number equality is enough, since the choice and the cells are all local
                  // midnights.
                  const selected = day === chosen
                  return (
                    <Pressable
                      key={i}
                      onPress={() => setChosen(day)}
                      disabled={!enabled}
                      style={[styles.cell, selected && styles.selected]}
                      testID={`date-filter-day-${key}`}
                      // One day of the month is chosen: a radio, so the web exposes it too.
                      role="radio"
                      accessibilityLabel={dayjs(day).format("dddd, MMMM D")}
                      aria-checked={selected}
                      aria-disabled={!enabled}
                    >
                      <Text
                        style={[
                          styles.dayText,
                          !enabled && styles.off,
                          selected && styles.selectedText,
                        ]}
                      >
                        {dayjs(day).date()}
                      </Text>
                    </Pressable>
                  )
                })}
              </View>
            ))}
          </View>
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

/**
 * `cell` is shared by weekday letters, blanks and days, and its `flex: 1` gives seven equal
 * columns. The weekday `lineHeight` equals the cell height of 38 to centre the letters vertically.
 * In the day text's style array `selectedText` comes last, so its colour and font win.
 */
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
  monthRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: spacing.sm,
  },
  monthStep: { width: 36, height: 36, alignItems: "center", justifyContent: "center" },
  monthArrow: { fontSize: 26, color: palette.primary },
  monthName: { fontFamily: fontFaces.semibold, fontSize: 17, color: palette.text },
  week: { flexDirection: "row" },
  cell: {
    flex: 1,
    height: 38,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 19,
    textAlign: "center",
  },
  weekday: {
    fontFamily: fontFaces.semibold,
    fontSize: 13,
    color: palette.inactive,
    lineHeight: 38,
  },
  dayText: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
  off: { color: palette.disabled },
  selected: { backgroundColor: palette.primary },
  selectedText: { color: palette.onPrimary, fontFamily: fontFaces.semibold },
  buttons: { marginTop: spacing.sm },
})
